/*
 * Checks the stored order carts against a real LocalStore in a temporary directory, so the write
 * queue, the stored JSON and reopening are tested together. Each test gets a new store, and writes
 * through the cart functions or straight into kv when it needs a form that they would not write.
 * Results are read back either as raw JSON or through loadCart, which also repairs what it reads.
 */
import { LocalStore } from '../data/localStore';
import { openTempStore } from '../test/tempStore';
import { cartTotalsFor, deleteCart, loadCart, orderCartKey, saveCart, setCartPacks } from './carts';
import { parseOffer, parseProduct } from './network';

/**
 * The last test replaces the store inside this object, so read t.store at the time of use instead
 * of keeping a copy.
 */
let t: Awaited<ReturnType<typeof openTempStore>>;
beforeEach(async () => {
  t = await openTempStore();
});
afterEach(async () => {
  await t.close();
});

/**
 * The extra fields are spread last, so they can override the name, strength or price.
 */
const product = (id: number, price: number, extra: Record<string, unknown> = {}) => parseProduct({ id, name: `P${id}`, strength: '1 g', price, ...extra });
/**
 * Reads the raw JSON past loadCart, so a test sees exactly which keys were written.
 */
const stored = (warehouseId: unknown) => t.store.getJson(orderCartKey(warehouseId));

describe('order carts in kv', () => {
  test('one line at a time: per warehouse, the product without its warehouse, 0 removes the line and its product', async () => {
    const offer = parseOffer({ id: 7, name: 'Paraqas', price: 5400, warehouse: { id: 102, name: 'البلسم' } });
    await setCartPacks(t.store, 102, offer, 2);
    await setCartPacks(t.store, 101, product(7, 5000), 1);
    await setCartPacks(t.store, 102, product(8, 100), 3);
    // Comparing the whole object also shows that no pending key is written while no send is
    // waiting. The offer's warehouse is absent from its item, as the cart's key already names it.
    expect(await stored(102)).toEqual({
      packs: { 7: 2, 8: 3 },
      order: ['7', '8'],
      items: { 7: { id: 7, name: 'Paraqas', price: 5400 }, 8: { id: 8, name: 'P8', strength: '1 g', price: 100 } },
      note: '',
    });
    expect((await stored(101))?.packs).toEqual({ 7: 1 });

    await setCartPacks(t.store, 102, offer, 0);
    expect(await stored(102)).toEqual({ packs: { 8: 3 }, order: ['8'], items: { 8: { id: 8, name: 'P8', strength: '1 g', price: 100 } }, note: '' });
    // The last line gone: the cart stays with its note.
    await saveCart(t.store, 102, { ...(await loadCart(t.store, 102)), note: 'صباحاً' });
    await setCartPacks(t.store, 102, product(8, 100), 0);
    // There is no order key here because writeCart adds it only while the cart has a line.
    expect(await stored(102)).toEqual({ packs: {}, items: {}, note: 'صباحاً' });
  });

  test('lines come back in the order they were added, though their ids look like numbers', async () => {
    // JavaScript lists integer-like object keys in ascending order, so without the stored order
    // array these lines would come back as 3, 12, 70.
    for (const id of [70, 3, 12]) await setCartPacks(t.store, 4, product(id, 10), 1);
    expect([...(await loadCart(t.store, 4)).packs.keys()]).toEqual(['70', '3', '12']);
    // An order naming a line no longer in the cart, or missing one, still gives every line once.
    await t.store.setKv(orderCartKey(4), JSON.stringify({ packs: { 3: 1, 12: 2, 70: 1 }, order: ['12', '99', '12'], items: {} }));
    // 99 is dropped because packs has no such line, and the second 12 because it is already
    // placed. The lines that the order misses follow in key order, giving 12, 3, 70.
    expect([...(await loadCart(t.store, 4)).packs]).toEqual([['12', 2], ['3', 1], ['70', 1]]);
  });

  test('a stored cart reads its packs as whole numbers whatever their form, and keeps a line whose product is missing', async () => {
    // The text '2' becomes 2 and 3.4 rounds to 3. Only product 1 is stored, so the amount below is
    // 10 × 2 = 20, though all 3 lines are counted.
    await t.store.setKv(orderCartKey(5), JSON.stringify({ packs: { 1: '2', 2: 2.0, 3: 3.4 }, items: { 1: { id: 1, price: 10 } } }));
    const cart = await loadCart(t.store, 5);
    expect([...cart.packs]).toEqual([
      ['1', 2],
      ['2', 2],
      ['3', 3],
    ]);
    expect(cart.note).toBe('');
    expect(await cartTotalsFor(t.store, ['5'])).toEqual(new Map([['5', { lines: 3, amount: 20 }]]));
  });

  test.each([
    ['nothing stored', null],
    ['not JSON', 'order'],
    ['packs not an object', JSON.stringify({ packs: [1, 2], items: 'x', note: 4 })],
  ])('an unreadable cart (%s) reads as empty', async (_name, text) => {
    if (text !== null) await t.store.setKv(orderCartKey(9), text);
    const cart = await loadCart(t.store, 9);
    expect(cart.packs.size).toBe(0);
    expect(cart.items.size).toBe(0);
  });

  test('totals: only the listed warehouses with lines, in the order asked; empty carts and carts of unlisted warehouses stay stored', async () => {
    await setCartPacks(t.store, 101, product(1, 1000), 2);
    await setCartPacks(t.store, 101, product(2, 250.5), 2);
    await setCartPacks(t.store, 103, product(3, 10), 1);
    await saveCart(t.store, 104, { packs: new Map(), items: new Map(), note: 'x' });
    const totals = await cartTotalsFor(t.store, ['104', '101', '102']);
    // 1000 × 2 + 250.5 × 2 = 2501. 104 has a note but no lines, 102 has nothing stored, and 103
    // was not asked for.
    expect([...totals]).toEqual([['101', { lines: 2, amount: 2501 }]]);
    expect(await stored(103)).not.toBeNull();
    expect(await stored(104)).toEqual({ packs: {}, items: {}, note: 'x' });
  });

  test('two changes to one warehouse made at once both stay (each reads the cart the other wrote)', async () => {
    // The four calls start without waiting for each other. The queue runs each read and write as
    // one step; otherwise several could read the same empty cart and the last write would drop the
    // other lines.
    await Promise.all([1, 2, 3, 4].map((id) => setCartPacks(t.store, 101, product(id, 10), id)));
    expect((await stored(101))?.packs).toEqual({ 1: 1, 2: 2, 3: 3, 4: 4 });
    // The inner loadCart is awaited while the array is being built, so the save and then the
    // delete join the queue after the line change. The delete runs last, and nothing is left
    // whatever that read returned.
    await Promise.all([setCartPacks(t.store, 101, product(1, 10), 0), saveCart(t.store, 101, await loadCart(t.store, 101)), deleteCart(t.store, 101)]);
    expect(await stored(101)).toBeNull();
  });

  test('a cart survives closing the database and opening it again', async () => {
    await setCartPacks(t.store, 101, product(1, 1000), 4);
    await t.store.db.close();
    const reopened = await LocalStore.open({ directory: t.dir });
    try {
      const cart = await loadCart(reopened, 101);
      expect(cart.packs.get('1')).toBe(4);
      expect(cart.items.get('1')?.price).toBe(1000);
    } finally {
      await reopened.db.close();
      // Puts an open store back for afterEach, even when an expectation above has failed.
      t.store = await LocalStore.open({ directory: t.dir });
    }
  });
});
