/*
 * Checks the catalogue, search and orders models and the catalogue cart together with the real API
 * client, which talks to a scripted server, and a data service opened for the test. A test scripts
 * the answers by path, drives a model or cart, then compares what the server received, what the
 * model holds, what the store keeps and which toasts were raised. Races are staged rather than
 * left to timing: a deferred promise holds an answer, a sync round or the database back while a
 * later step runs. The store, server, client, toasts and ground are shared variables remade before
 * each test, so no cart or request carries over.
 */
import { ApiClient } from '../data/apiClient';
import { deferred } from '../test/deferred';
import { insertItem, openDataService } from '../test/dataFixture';
import { startScriptedServer, type ScriptedServer } from '../test/scriptedServer';
import { CatalogCart } from './catalogCart';
import { loadCart, orderCartKey, setCartPacks } from './carts';
import { cancelOrder, fetchCatalog, parseOrder, parseProduct, parseWarehouse, receiveOrder } from './network';
import { CatalogueModel, OrdersModel, WarehouseSearchModel, offerKey, type OrderingGround } from './pageModels';

let f: Awaited<ReturnType<typeof openDataService>>;
let server: ScriptedServer;
let api: ApiClient;
/**
 * Pairs of message and error flag, in the order the models raised them.
 */
let toasts: [string, boolean][];
let ground: OrderingGround;

beforeEach(async () => {
  f = await openDataService();
  server = await startScriptedServer();
  // Each timeout is two seconds, so a handler held by a deferred promise has to be released within
  // that time or the request fails by itself.
  api = new ApiClient(server.url, 'tok', '1.0', 'test', { connectMs: 2000, sendMs: 2000, receiveMs: 2000 });
  toasts = [];
  // The error flag defaults to false here, so a toast raised without it is still recorded as a
  // full pair and can be compared with toEqual.
  ground = { api: () => api, carts: f.store, toast: (message, error = false) => void toasts.push([message, error]) };
});
afterEach(async () => {
  await server.close();
  await f.close();
});

/**
 * The id is a number on purpose: parseWarehouse keeps 101 as sentId for the order body and turns
 * it into the text '101' for paths and keys.
 */
const warehouse = parseWarehouse({ id: 101, name: 'مستودع الأمين', products: 30 });
/**
 * A raw server row, not a parsed product: handlers return it as it is, and cart calls pass it
 * through parseProduct first. Fields in extra win over the defaults.
 */
const product = (id: number, extra: Record<string, unknown> = {}) =>
  ({ id, name: `P${id}`, strength: '1 g', price: 100, available: true, ...extra }) as Record<string, unknown>;

/** Waits until the condition holds, checking after every turn of the event loop. */
async function until(check: () => boolean) {
  // Up to 200 checks 5 ms apart, so about a second at the least. The expect after the loop makes a
  // condition that never holds fail the test at this point instead of hanging it.
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(check()).toBe(true);
}

describe('catalogue loads', () => {
  test('an older answer that arrives after a newer one is dropped; only the newer one ends the loading', async () => {
    const older = deferred<void>();
    // Only the answer for 'par' waits for the gate; any other text is answered at once, so the
    // second request overtakes the first.
    server.on('network/warehouses/101/catalog', async (r) => {
      if (r.query.q === 'par') await older.promise;
      return { body: { items: [product(r.query.q === 'par' ? 1 : 2)] } };
    });
    const model = new CatalogueModel(ground, '101');
    model.query.setText('par');
    const first = model.load();
    // The first request must have reached the server before the second load starts; otherwise the
    // two could arrive in either order and the overtaking would not be certain.
    await until(() => server.requests.length === 1);
    model.query.setText('paraq');
    await model.load();
    // Checked while the first answer is still held: request 2 is the latest, so its own finally
    // block has already cleared loading.
    expect(model.products.map((p) => p.id)).toEqual(['2']);
    expect(model.loading).toBe(false);
    older.resolve();
    await first;
    // The late answer carries request number 1 while the latest is 2, so load returns before it
    // assigns the products.
    expect(model.products.map((p) => p.id)).toEqual(['2']);
  });

  test('"q" always goes, also empty, and "offers" = 1 only with the chip on; a failure keeps the list and shows the message', async () => {
    server.on('network/warehouses/101/catalog', (r) => (r.query.q === 'x' ? { status: 503 } : { body: { items: [product(1)] } }));
    const model = new CatalogueModel(ground, '101');
    await model.load();
    await model.toggleOffers();
    // toggleOffers flips the flag before it loads, so the second request already has the filter.
    // The number 1 travels in the query string and arrives as the text '1'.
    expect(server.requests.map((r) => r.query)).toEqual([{ q: '' }, { q: '', offers: '1' }]);
    model.query.setText('x');
    await model.load();
    expect(model.error).toBe('الخادم مشغول حالياً. سنعيد المحاولة تلقائياً.');
    // On a network failure load sets only the error, so the product from the earlier answer stays
    // on the page.
    expect(model.products).toHaveLength(1);
  });

  test('ids in paths are encoded, so an id cannot reach another path', async () => {
    // The handlers are registered under the encoded paths. A slash, question mark or equals sign
    // in an id has to stay inside its one path segment: '7?x=1' becomes '7%3Fx%3D1' and starts no
    // query.
    server.on('network/warehouses/1%2F..%2Forders/catalog', () => ({ body: { items: [] } }));
    server.on('network/orders/7%3Fx%3D1/receive', () => ({ body: {} }));
    server.on('network/orders/..%2F..%2Fpush/cancel', () => ({ body: {} }));
    await fetchCatalog(api, '1/../orders', '', false);
    await receiveOrder(api, '7?x=1');
    await cancelOrder(api, '../../push');
    expect(server.requests.map((r) => r.path)).toEqual(['network/warehouses/1%2F..%2Forders/catalog', 'network/orders/7%3Fx%3D1/receive', 'network/orders/..%2F..%2Fpush/cancel']);
  });
});

describe('the catalogue cart', () => {
  test('an order stepped down to no lines is refused locally and nothing goes to the server', async () => {
    const cart = new CatalogCart(f.store, warehouse);
    await cart.load();
    await cart.setPacks(parseProduct(product(1)), 2);
    // Zero packs takes the line out instead of storing a zero, which is what leaves the order
    // empty.
    await cart.setPacks(parseProduct(product(1)), 0);
    // An empty order is an answer with a problem text, not a thrown error; throwing is what send
    // does when the request itself fails, as in the next test.
    expect(await cart.send(api)).toEqual({ problem: 'الطلبية فارغة.' });
    expect(server.requestsTo('network/orders')).toHaveLength(0);
  });

  test('a lost answer is retried with the same client_ref while the order is the same; a changed line or note makes a new one; success empties the cart', async () => {
    let fail = true;
    // The handler reads fail at each request, so flipping the variable later turns the same route
    // from failing to accepting. The order number is sent as text to show that sendOrder converts
    // it.
    server.on('network/orders', () => (fail ? { status: 502 } : { body: { order: { number: '12' } } }));
    const cart = new CatalogCart(f.store, warehouse);
    await cart.load();
    await cart.setPacks(parseProduct(product(1, { min_order: 3 })), 3);
    cart.note.setText('  صباحاً  ');
    await cart.save();
    // One failed send, giving back the body of the latest order request so that its client_ref can
    // be compared between attempts.
    const attempt = async () => {
      await expect(cart.send(api)).rejects.toThrow('الخادم مشغول');
      return server.requestsTo('network/orders').at(-1)!.body!;
    };
    const first = await attempt();
    // The note is trimmed only in the body sent; the stored cart, checked below, keeps the spaces
    // as typed. The warehouse id goes out as the number the list gave.
    expect(first).toEqual({ warehouse_id: 101, packs: { 1: 3 }, note: 'صباحاً', client_ref: expect.any(String) });
    expect(first.client_ref).toHaveLength(26);
    // The same order again, also after a line went up and back down: the same ref.
    expect((await attempt()).client_ref).toBe(first.client_ref);
    await cart.setPacks(parseProduct(product(1, { min_order: 3 })), 4);
    await cart.setPacks(parseProduct(product(1, { min_order: 3 })), 3);
    expect((await attempt()).client_ref).toBe(first.client_ref);
    // The cart, its note and the ref survive the failures.
    expect((await f.store.getJson(orderCartKey(101)))?.note).toBe('  صباحاً  ');

    // Refs collect here, so each change is compared with all the earlier attempts and not just the
    // one before it.
    const refs = new Set([first.client_ref]);
    for (const change of [() => cart.setPacks(parseProduct(product(2)), 1), async () => cart.note.setText('مساءً')]) {
      await change();
      const body = await attempt();
      expect(refs.has(body.client_ref)).toBe(false);
      refs.add(body.client_ref);
    }
    fail = false;
    expect(await cart.send(api)).toEqual({ number: 12 });
    const sent = server.requestsTo('network/orders').at(-1)!.body!;
    // Nothing changed since the last failed attempt, so the successful send must reuse that
    // attempt's ref. This is what lets the server recognise an order it may already have stored.
    expect(refs.has(sent.client_ref)).toBe(true);
    expect(sent).toMatchObject({ packs: { 1: 3, 2: 1 }, note: 'مساءً' });
    expect(cart.packs.size).toBe(0);
    expect(cart.note.text).toBe('');
    // A sent order removes the stored value altogether; an empty cart left under the key would not
    // give null here.
    expect(await f.store.getKv(orderCartKey(101))).toBeNull();
  });

  test('the ref of a lost answer is kept with the cart: the page opened again sends the same order, and another page’s change makes a new one', async () => {
    let fail = true;
    server.on('network/orders', () => (fail ? { status: 502 } : { body: { order: { number: '7' } } }));
    const first = new CatalogCart(f.store, warehouse);
    await first.load();
    await first.setPacks(parseProduct(product(1)), 2);
    first.note.setText('مستعجل');
    await expect(first.send(api)).rejects.toThrow();
    // The page is left and opened again (or the app restarted): a new cart over the stored one.
    const again = new CatalogCart(f.store, warehouse);
    // Loading has to bring back the ref along with the lines and the note, or this send would look
    // like a second order to the server.
    await again.load();
    await expect(again.send(api)).rejects.toThrow();
    const [a, b] = server.requestsTo('network/orders').map((r) => r.body!);
    expect(b.client_ref).toBe(a.client_ref);
    // A line changed from the warehouses page: what was tried is not this order any more.
    await setCartPacks(f.store, 101, parseProduct(product(2)), 1);
    const third = new CatalogCart(f.store, warehouse);
    await third.load();
    fail = false;
    expect(await third.send(api)).toEqual({ number: 7 });
    const sent = server.requestsTo('network/orders').at(-1)!.body!;
    expect(sent).toMatchObject({ packs: { 1: 2, 2: 1 }, note: 'مستعجل' });
    // The cart now holds product 2 as well. Under the old ref the server would give back the order
    // stored first, without that line.
    expect(sent.client_ref).not.toBe(a.client_ref);
    expect(await f.store.getKv(orderCartKey(101))).toBeNull();
  });

  test('shortages added after a lost answer make the next send a new order, so the added lines are not dropped', async () => {
    server.on('network/orders', () => ({ status: 502 }));
    // insertItem gives the new item's id, which is also the key the match answer has to use for
    // it.
    const short = await insertItem(f.ds, { name: 'Zyrtec', pack_units: 20, stock_units: 0 });
    server.on('network/warehouses/101/match', () => ({ body: { matches: { [short]: product(70) } } }));
    const cart = new CatalogCart(f.store, warehouse);
    await cart.load();
    await cart.setPacks(parseProduct(product(1)), 2);
    await expect(cart.send(api)).rejects.toThrow();
    await cart.addShortages(api, f.store);
    await expect(cart.send(api)).rejects.toThrow();
    const [a, b] = server.requestsTo('network/orders').map((r) => r.body!);
    // Product 1 keeps its 2 packs and the matched product 70 joins it, so the content differs from
    // the lost attempt and needs its own ref.
    expect(b.packs).toEqual({ 1: 2, 70: 1 });
    expect(b.client_ref).not.toBe(a.client_ref);
  });

  test('a line added before the stored cart was read joins it instead of replacing it', async () => {
    await setCartPacks(f.store, 101, parseProduct(product(1)), 4);
    const cart = new CatalogCart(f.store, warehouse);
    // The database is held, so the stored cart is still being read when the tap comes.
    const gate = deferred<void>();
    const holding = f.store.transaction(() => gate.promise);
    const loading = cart.load();
    // Not awaited, because the gate opens only on the next line: waiting here for work that needs
    // the held database would never end.
    void cart.setPacks(parseProduct(product(2)), 1);
    gate.resolve();
    await holding;
    await loading;
    // The stored line comes first and the tapped one after it. A load that simply replaced the
    // lines in memory would lose product 2, and a save made before the read would lose product 1.
    expect([...cart.packs]).toEqual([
      ['1', 4],
      ['2', 1],
    ]);
    expect((await f.store.getJson(orderCartKey(101)))?.packs).toEqual({ 1: 4, 2: 1 });
  });

  test('"أضف نواقصي": each matched shortage with the packs it needs, replacing a line of the same product; unmatched ones are left out', async () => {
    // Of the four items only two are shortages: this one has 8 of 10 units against a minimum of 2
    // packs, and Zyrtec has no stock. Plenty holds 50 packs against a minimum of 1, and Off is
    // inactive.
    const short = await insertItem(f.ds, { name: 'Brufen', strength: '400 mg', pack_units: 10, min_stock: 2, stock_units: 8, drug_id: 'd1', barcode: '111' });
    const none = await insertItem(f.ds, { name: 'Zyrtec', pack_units: 20, stock_units: 0 });
    await insertItem(f.ds, { name: 'Plenty', pack_units: 10, min_stock: 1, stock_units: 500 });
    await insertItem(f.ds, { name: 'Off', pack_units: 10, stock_units: 0, is_active: 0 });
    // The text 'nothing' is not an object, so matchShortages leaves that key out. The other match
    // is marked unavailable and is still added, unlike in reorder, which skips such products.
    server.on('network/warehouses/101/match', () => ({ body: { matches: { [short]: product(50, { min_order: 5, available: false }), [none]: 'nothing' } } }));
    const cart = new CatalogCart(f.store, warehouse);
    await cart.load();
    // Already in the cart with 1 pack, so the result below tells replacing (5) from adding up (6).
    await cart.setPacks(parseProduct(product(50)), 1);
    expect(await cart.addShortages(api, f.store)).toEqual({ kind: 'added', count: 1 });
    const entries = server.requestsTo('network/warehouses/101/match')[0].body!.items as Record<string, unknown>[];
    // Sorted because the order in which the shortages are sent is not part of the rule.
    expect(entries.map((e) => e.name).sort()).toEqual(['Brufen', 'Zyrtec']);
    expect(entries.find((e) => e.key === short)).toEqual({ key: short, drug_id: 'd1', barcode: '111', name: 'Brufen', strength: '400 mg' });
    // Min stock 2 packs and 0.8 on the shelf: 2 packs, raised to the warehouse's minimum of 5.
    expect([...cart.packs]).toEqual([['50', 5]]);
    expect((await f.store.getJson(orderCartKey(101)))?.packs).toEqual({ 50: 5 });
  });

  test('"أضف نواقصي" with no shortages asks nothing; a failed match leaves the cart as it was', async () => {
    const cart = new CatalogCart(f.store, warehouse);
    await cart.load();
    expect(await cart.addShortages(api, f.store)).toEqual({ kind: 'none' });
    expect(server.requests).toHaveLength(0);
    await insertItem(f.ds, { name: 'Zyrtec', pack_units: 20, stock_units: 0 });
    await cart.setPacks(parseProduct(product(1)), 2);
    // The refusal brings its own message, and that text, not a general one, has to reach the
    // caller.
    server.on('network/warehouses/101/match', () => ({ status: 404, body: { message: 'هذا المستودع غير متاح لصيدليتك.' } }));
    await expect(cart.addShortages(api, f.store)).rejects.toThrow('هذا المستودع غير متاح لصيدليتك.');
    expect([...cart.packs]).toEqual([['1', 2]]);
  });
});

describe('search across warehouses', () => {
  // A search row is a product row with its warehouse nested inside, the shape parseOffer takes
  // apart.
  const offer = (id: number, warehouseId: number, extra: Record<string, unknown> = {}) => ({ ...product(id, extra), warehouse: { id: warehouseId, name: `W${warehouseId}` } });

  test('the packs shown are those of each warehouse\u2019s own cart, even for the same product id, and are read afresh for every answer', async () => {
    // Product 7 is offered by both warehouses, so a cart map keyed by product id alone would mix
    // up their packs.
    server.on('network/search', () => ({ body: { items: [offer(7, 101), offer(7, 102), offer(8, 102)] } }));
    await setCartPacks(f.store, 101, parseProduct(product(7)), 2);
    await setCartPacks(f.store, 102, parseProduct(product(8)), 5);
    const model = new WarehouseSearchModel(ground, null);
    model.query.setText('pa');
    await model.search();
    // Product 7 of warehouse 102 has no entry, although its namesake in 101 has 2 packs.
    // Warehouses come in the order they first appear in the results.
    expect([...model.cartPacks]).toEqual([
      [offerKey('101', '7'), 2],
      [offerKey('102', '8'), 5],
    ]);

    // Changed from here: only that warehouse's cart, and the warehouses page is told.
    const changed = jest.fn();
    const counted = new WarehouseSearchModel(ground, null, changed);
    counted.query.setText('pa');
    await counted.search();
    // The second result is product 7 of warehouse 102, so only that warehouse's cart may change.
    await counted.setPacks(counted.results![1], 6);
    expect(changed).toHaveBeenCalledTimes(1);
    expect([...(await loadCart(f.store, 101)).packs]).toEqual([['7', 2]]);
    expect(Object.fromEntries((await loadCart(f.store, 102)).packs)).toEqual({ 7: 6, 8: 5 });
    // The stored item is the product's record, from which parseProduct removed the nested
    // warehouse; the cart's key already says whose it is.
    expect((await f.store.getJson(orderCartKey(102)))?.items).not.toHaveProperty('7.warehouse');

    // A line removed elsewhere (the catalogue sent the order) is gone at the next search.
    await f.store.setKv(orderCartKey(101), null);
    await model.search();
    expect(model.cartPacks.has(offerKey('101', '7'))).toBe(false);
    // The 6 packs were set through the other model, so this one can know them only by reading the
    // stored carts again during the search.
    expect(model.cartPacks.get(offerKey('102', '7'))).toBe(6);
  });

  test('text under 2 characters sends nothing and drops an answer still under way; the latest request alone is applied', async () => {
    const slow = deferred<void>();
    server.on('network/search', async (r) => {
      if (r.query.q === 'par') await slow.promise;
      return { body: { items: [offer(r.query.q === 'par' ? 1 : 2, 101)] } };
    });
    const model = new WarehouseSearchModel(ground, null);
    model.query.setText('par');
    const first = model.search();
    // As with the catalogue, the held request must be at the server before the newer one is sent.
    await until(() => server.requests.length === 1);
    model.query.setText('parq');
    await model.search();
    slow.resolve();
    await first;
    expect(model.results!.map((p) => p.id)).toEqual(['2']);
    expect(model.busy).toBe(false);

    const again = deferred<void>();
    // From here on this handler answers the route in place of the one above, holding each search
    // until its own gate opens.
    server.on('network/search', async () => {
      await again.promise;
      return { body: { items: [offer(3, 101)] } };
    });
    model.query.setText('pa');
    const pending = model.search();
    await until(() => server.requests.length === 3);
    // Trimmed, this is a single character. The search takes its early exit, which drops the
    // request under way and sends none, so the count stays at 3.
    model.query.setText(' p ');
    await model.search();
    expect(server.requests).toHaveLength(3);
    again.resolve();
    await pending;
    // The answer for 'pa' did arrive, but drop had moved the latest number past it, so it cannot
    // cover the warehouse list again.
    expect(model.results).toBeNull();
  });

  test('the same-ingredient page searches by the generic name, also with an empty field, and only the latest failure shows', async () => {
    // Any typed text fails and an empty field succeeds, so one route serves both halves of the
    // test.
    server.on('network/search', (r) => (r.query.q ? { status: 500 } : { body: { items: [] } }));
    const model = new WarehouseSearchModel(ground, 'Paracetamol');
    await model.search();
    // With a generic name the two-character limit does not apply, and an empty text is left out of
    // the query, unlike in the catalogue, where it is sent.
    expect(server.requests[0].query).toEqual({ generic: 'Paracetamol' });
    expect(model.results).toEqual([]);
    model.query.setText('x');
    await model.search();
    expect(model.error).toBe('الخادم مشغول حالياً. سنعيد المحاولة تلقائياً.');
    expect(model.results).toEqual([]);
  });
});

describe('my orders', () => {
  const order = parseOrder({ id: 9, number: 4, status: 'delivered', warehouse: { id: 101 }, lines: [] });

  test('a receipt asks for a sync round and waits for it, then reloads; a second tap while it runs sends nothing', async () => {
    const sync = deferred<void>();
    const syncNow = jest.fn(() => sync.promise);
    server.on('network/orders/9/receive', () => ({ body: { order: { id: 9, status: 'received' } } }));
    server.on('network/orders', () => ({ body: { orders: [{ id: 9, number: 4, status: 'received' }] } }));
    const model = new OrdersModel(ground, syncNow);
    const first = model.act(order, 'receive');
    // The first act set busy before its first await, so this second call returns at once without a
    // request.
    await model.act(order, 'receive');
    await until(() => syncNow.mock.calls.length === 1);
    // The receipt is done but the sync round is still open. The list must not be read yet: the
    // reload comes only after syncNow settles.
    expect(server.requestsTo('network/orders')).toHaveLength(0);
    sync.resolve();
    await first;
    expect(server.requestsTo('network/orders/9/receive')).toHaveLength(1);
    expect(toasts).toEqual([['دخلت البضاعة إلى المخزون.', false]]);
    expect(model.orders!.map((o) => o.status)).toEqual(['received']);
    expect(model.busy).toBe(false);
  });

  test('a refused action shows its message and does not reload; a later failed load keeps the list without a message', async () => {
    server.on('network/orders', () => ({ body: { orders: [{ id: 9, status: 'sent' }] } }));
    const model = new OrdersModel(ground, () => Promise.resolve());
    await model.load();
    server.on('network/orders/9/cancel', () => ({ status: 422, body: { message: 'لا يمكن إلغاء الطلبية بعد أن يؤكدها المستودع.' } }));
    await model.act({ ...order, status: 'sent' }, 'cancel');
    expect(toasts).toEqual([['لا يمكن إلغاء الطلبية بعد أن يؤكدها المستودع.', true]]);
    // The one request is the load at the start: a refusal jumps to the catch block and passes over
    // the reload.
    expect(server.requestsTo('network/orders')).toHaveLength(1);
    server.on('network/orders', () => ({ status: 503 }));
    await model.load();
    expect(model.orders).toHaveLength(1);
  });

  test('ordering again: available matches at the packs asked for (at least the minimum), by item id or else by name; the rest counted', async () => {
    // An older line of 9 packs for a product that the reorder also brings; it ends at 5, so
    // reorder sets the packs and does not add to them.
    await setCartPacks(f.store, 101, parseProduct(product(60)), 9);
    server.on('network/warehouses/101/match', () => ({
      body: { matches: { i1: product(60, { min_order: 5 }), Brufen: product(61), i3: product(62, { available: false }) } },
    }));
    const model = new OrdersModel(ground, () => Promise.resolve());
    // The lines cover the cases in turn: packs below the warehouse's minimum, no item id with more
    // packs requested than confirmed, a match that is unavailable, and no match at all.
    const old = parseOrder({
      id: 3,
      warehouse: { id: 101 },
      lines: [
        { item_id: 'i1', name: 'Alpha', packs: 2, requested_packs: 0 },
        { name: 'Brufen', strength: '400 mg', packs: 4, requested_packs: 6, drug_id: 'd2' },
        { item_id: 'i3', name: 'Gamma', packs: 1 },
        { item_id: 'i4', name: 'Delta', packs: 1 },
      ],
    });
    expect(await model.reorder(old)).toBe('101');
    const sent = server.requestsTo('network/warehouses/101/match')[0].body!.items as Record<string, unknown>[];
    // A line without an item id is keyed by its name and sends null as item_id, so its match comes
    // back under 'Brufen'.
    expect(sent.map((e) => [e.key, e.item_id])).toEqual([
      ['i1', 'i1'],
      ['Brufen', null],
      ['i3', 'i3'],
      ['i4', 'i4'],
    ]);
    // Alpha asked for 2 packs and is raised to the minimum of 5; Brufen takes the 6 requested, not
    // the 4 in packs.
    expect([...(await loadCart(f.store, 101)).packs]).toEqual([
      ['60', 5],
      ['61', 6],
    ]);
    // Gamma is unavailable and Delta has no match, which makes 2. They are reported in one toast,
    // while the lines that were found stay in the cart.
    expect(toasts).toEqual([['2 صنف لم يعد متوفراً عند هذا المستودع.', true]]);
  });
});
