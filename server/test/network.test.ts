/** The warehouse network over HTTP: what the app sends and what it relies on in each answer. */
import { ASSISTANT, MANAGER, NOUR, OWNER, pullAll, startTestServer, type CallOptions, type TestServer } from './helpers';

type Row = Record<string, unknown>;

const api = (p: string) => '/api/desktop/' + p;

/**
 * Both are replaced by `start`, and the helpers below read them at the moment of each call. A test
 * must therefore call `start` before any helper, unless its group has done so in `beforeAll`.
 */
let t: TestServer;
let token: string;
/** True while a group shares one server that it closes itself. */
let shared = false;

afterEach(async () => {
  // Runs after every test in the file, so a group that keeps one server must hold `shared` true
  // throughout. The optional call covers a test that failed before any server was started.
  if (!shared) await t?.close();
});

/**
 * Starts a new server and pairs a manager's device, whose token becomes the default for `get` and
 * `post`. The routes under /dev/ answer only when `devRoutes` is true, so each test that moves an
 * order along needs `start(true)`.
 */
async function start(devRoutes = false): Promise<void> {
  t = await startTestServer({ devRoutes });
  token = (await t.pair(MANAGER, null)).token;
}

/**
 * The default for `as` is evaluated on each call, not when the helper is defined, so it picks up
 * the token of the latest `start`. Pass another token to act as a different pharmacy.
 */
const get = (p: string, query?: Record<string, string>, as = token) => t.call(api(p), { token: as, query });
/**
 * The options are spread last and so win over the token and body given before them. Some tests use
 * this to send a `rawBody` in place of an encoded object.
 */
const post = (p: string, body: unknown, as = token, options: CallOptions = {}) => t.call(api(p), { token: as, body, ...options });
const items = (answer: { body: Row }) => answer.body.items as Row[];
const orderList = async () => (await get('network/orders')).body.orders as Row[];
/**
 * Fetches the list anew each time, so a test sees the current status after a step, not the one it
 * read earlier. A number that is not in the list gives undefined despite the assertion, and the
 * test fails at its next property access.
 */
const orderNumbered = async (n: number) => (await orderList()).find((o) => o.number === n)!;

describe('who may use the network', () => {
  const routes: [string, 'GET' | 'POST'][] = [
    ['network/warehouses', 'GET'],
    ['network/warehouses/101/catalog', 'GET'],
    ['network/warehouses/101/match', 'POST'],
    ['network/search?q=para', 'GET'],
    ['network/orders', 'GET'],
    ['network/orders', 'POST'],
    ['network/orders/1/receive', 'POST'],
    ['network/orders/1/cancel', 'POST'],
  ];

  test('no token or an unknown one: 401; a member without the right "orders": 403; with it: never 401 or 403', async () => {
    await start();
    const assistant = (await t.pair(ASSISTANT, null)).token;
    for (const [p, method] of routes) {
      const body = method === 'POST' ? {} : undefined;
      // The path is compared along with the status so that a failure inside the loop names the
      // route it happened on. The other loops of this file do the same with an order number, an id
      // or a path.
      expect([p, (await t.call(api(p), { method, body })).status]).toEqual([p, 401]);
      expect([p, (await t.call(api(p), { method, body, token: 'not-a-token' })).status]).toEqual([p, 401]);
      const refused = await t.call(api(p), { method, body, token: assistant });
      expect([p, refused.status, refused.body.message]).toEqual([p, 403, 'ليست لديك صلاحية الطلب من المستودعات.']);
      // Only the two refusals are ruled out here. The empty body and the order id 1 are not meant
      // to succeed, so another error status is fine as long as the request got past the check of
      // rights.
      expect([p, [401, 403].includes((await t.call(api(p), { method, body, token })).status)]).toEqual([p, false]);
    }
  });
});

describe('warehouses, catalogues and search', () => {
  beforeAll(async () => {
    // Set before the server starts and taken back in `afterAll`, so the file's `afterEach` leaves
    // this server running between the tests. The tests of this group share its data and should
    // only read the network, or the fixed counts and lists they expect would depend on their
    // order.
    shared = true;
    await start();
  });
  afterAll(async () => {
    shared = false;
    await t.close();
  });

  test('the warehouses a pharmacy sees, in a stable order, with their quirks', async () => {
    const answer = await get('network/warehouses');
    expect(answer.status).toBe(200);
    const list = answer.body.warehouses as Row[];
    expect(list.map((w) => w.id)).toEqual([101, 102, 103, 104, 105]);
    for (const w of list) {
      // `km` is the one optional key, so it is filtered out before the exact comparison. Any other
      // key that is added or dropped makes the test fail, which keeps the answer's shape fixed for
      // the app.
      expect(Object.keys(w).filter((k) => k !== 'km').sort()).toEqual(['city', 'id', 'name', 'offers', 'phone', 'products']);
      expect(w.products as number).toBeGreaterThanOrEqual(20);
      expect(w.products as number).toBeLessThanOrEqual(40);
    }
    const byId = new Map(list.map((w) => [w.id, w]));
    // An unknown distance is left out altogether, whereas an unknown phone or city comes as an
    // empty string and no offers as 0. The app has to handle these forms separately.
    expect(byId.get(103)).not.toHaveProperty('km');
    expect(byId.get(103)!.phone).toBe('');
    expect(byId.get(102)!.city).toBe('');
    expect(byId.get(104)!.offers).toBe(0);
    expect(byId.get(101)!.km).toBe(3.5);
    // Comparing the whole body also compares the order of the list, since arrays are only equal
    // element by element.
    expect((await get('network/warehouses')).body).toEqual(answer.body);

    const nour = (await t.pair(OWNER, NOUR)).token;
    const theirs = (await get('network/warehouses', undefined, nour)).body.warehouses as Row[];
    // The two pharmacies see different but overlapping sets. 106 exists yet is hidden from the
    // manager's pharmacy, which is why later tests use it as the unseen warehouse.
    expect(theirs.map((w) => w.id)).toEqual([101, 103, 106]);
  });

  test('a catalogue: every product with its keys, ids unique across warehouses, the offers filter', async () => {
    const ids = new Set<unknown>();
    let total = 0;
    for (const id of [101, 102, 103, 104, 105]) {
      const all = items(await get(`network/warehouses/${id}/catalog`, { q: '' }));
      total += all.length;
      for (const p of all) {
        ids.add(p.id);
        expect(typeof p.id).toBe('number');
        expect(typeof p.available).toBe('boolean');
        expect(typeof p.price).toBe('number');
        if ('expires_on' in p) expect(p.expires_on).toMatch(/^\d{4}-\d\d-\d\d$/);
      }
      const offers = items(await get(`network/warehouses/${id}/catalog`, { q: '', offers: '1' }));
      expect(offers.every((p) => (p.offer_buy as number) >= 1 && (p.offer_get as number) >= 1)).toBe(true);
      // The offer count in the warehouse list has to agree with the filtered catalogue. 104 must
      // give 0 both here and in the list, as the test before this one checks.
      expect(offers.length).toBe(id === 104 ? 0 : ((await get('network/warehouses')).body.warehouses as Row[]).find((w) => w.id === id)!.offers);
    }
    // A set drops duplicates, so its size equals the running total only if no id occurs twice,
    // neither within a warehouse nor between two of them. An order names products by id alone,
    // next to its warehouse.
    expect(ids.size).toBe(total);

    const all = items(await get('network/warehouses/101/catalog', { q: '' }));
    // A date 180 days ahead, cut to YYYY-MM-DD. Dates in this form sort as text in the same order
    // as in time, so the string comparisons below are enough. The checks want products on both
    // sides of that date as well as some without any date.
    const soon = new Date(Date.now() + 180 * 86400000).toISOString().slice(0, 10);
    expect(all.some((p) => p.available === false)).toBe(true);
    expect(all.some((p) => typeof p.expires_on === 'string' && p.expires_on < soon)).toBe(true);
    expect(all.some((p) => typeof p.expires_on === 'string' && p.expires_on > soon)).toBe(true);
    expect(all.some((p) => !('expires_on' in p))).toBe(true);
    expect(all.some((p) => p.public_price === 0)).toBe(true);
    expect(all.some((p) => !('public_price' in p))).toBe(true);
    expect(new Set(all.map((p) => `${p.offer_buy}+${p.offer_get}`))).toEqual(new Set(['0+0', '10+1', '5+1']));
    // `??` replaces only a missing minimum, so a stored 0 stays apart from an absent field. The
    // catalogue must contain both forms, and a client has to read both as having no minimum.
    expect(new Set(all.map((p) => p.min_order ?? 'none'))).toEqual(new Set([1, 3, 0, 5, 6, 'none']));
  });

  test.each([
    ['the trade name in any case', 'PARAQAS', 101, 'Paraqas'],
    ['the Latin name typed in Arabic letters as it sounds', 'باراقاس', 101, 'Paraqas'],
    ['an Arabic name typed with diacritics', 'بَاراقاس', 103, 'باراقاس'],
    ['the active ingredient', 'paracetamol', 101, 'Paraqas'],
    ['the whole barcode', '6294100000006', 101, 'Paraqas'],
  ])('the catalogue query matches %s', async (_name, q, warehouse, first) => {
    const found = items(await get(`network/warehouses/${warehouse}/catalog`, { q }));
    expect(found.length).toBeGreaterThan(0);
    // Only the first hit is compared, so the best match must rank first; further hits may follow.
    // An empty result is caught by the length check above, before the index is used.
    expect(found[0].name).toBe(first);
  });

  test('a Latin query finds the Arabic listing of the name by its sound, after the Latin names', async () => {
    const names = items(await get('network/warehouses/104/catalog', { q: 'paraqas' })).map((p) => p.name);
    expect(names[0]).toBe('Paraqas');
    expect(names).toContain('بَاراقَاس');
  });

  test('a query that matches nothing gives an empty list; a short Latin fragment does not match by sound', async () => {
    expect(items(await get('network/warehouses/101/catalog', { q: 'zzzqqq' }))).toEqual([]);
    expect(items(await get('network/warehouses/105/catalog', { q: 'paracetamol' }))).toEqual([]);
  });

  test.each([
    ['an unknown id', '999'],
    ['a warehouse this pharmacy does not see', '106'],
    ['an id that is not a number', 'abc'],
    ['an id that is a query', "101' OR '1'='1"],
  ])('catalogue and match of %s: 404 with a message', async (_name, id) => {
    // Encoding keeps the blanks and the equals sign of the last case inside one path segment, so
    // the id reaches the route whole and is refused as an unknown warehouse.
    const path = encodeURIComponent(id);
    // The match request has a valid, empty list, so the id is the only reason left to refuse it.
    // The unseen 106 gets the same answer as 999, and the pharmacy cannot tell from it that 106
    // exists.
    for (const answer of [await get(`network/warehouses/${path}/catalog`, { q: '' }), await post(`network/warehouses/${path}/match`, { items: [] })]) {
      expect(answer.status).toBe(404);
      expect(answer.body.message).toBe('هذا المستودع غير موجود في شبكتك.');
    }
  });

  test('ids in the path are URL-decoded', async () => {
    // The escapes spell 101, so the answer must be that warehouse's catalogue of 30 products.
    const answer = await get('network/warehouses/%31%30%31/catalog', { q: '' });
    expect(answer.status).toBe(200);
    expect(items(answer).length).toBe(30);
  });

  test('search across the seen warehouses: each product names its warehouse; a tie for the cheapest; "500mg" apart from "500 mg"', async () => {
    const found = items(await get('network/search', { q: 'paraqas' }));
    expect(new Set(found.map((p) => (p.warehouse as Row).id))).toEqual(new Set([101, 102, 103, 104]));
    for (const p of found) {
      const w = p.warehouse as Row;
      expect(Object.keys(w).filter((k) => k !== 'km').sort()).toEqual(['id', 'name']);
    }
    // Names are lowered because the warehouses write this one in different case, PARAQAS and
    // Paraqas. The strength is compared exactly and products out of stock are left out.
    const group = found.filter((p) => String(p.name).toLowerCase() === 'paraqas' && p.strength === '500 mg' && p.available === true);
    const cheapest = Math.min(...group.map((p) => p.price as number));
    // Two listings share the lowest price, so a client cannot assume a single cheapest one. An
    // empty group would fail here as well: its minimum is Infinity and the count 0.
    expect(group.filter((p) => p.price === cheapest).length).toBe(2);

    const pararon = items(await get('network/search', { q: 'pararon' }));
    // Search returns each strength as its warehouse writes it, with or without the blank. Matching
    // is more lenient: in the match test a request for "500 mg" finds a product listed as "500mg".
    expect(pararon.some((p) => p.strength === '500mg')).toBe(true);
    expect(pararon.some((p) => p.strength === '500 mg')).toBe(true);
    const hikma = items(await get('network/search', { q: 'para' })).filter((p) => (p.warehouse as Row).id === 103);
    expect(hikma.length).toBeGreaterThan(0);
    expect(hikma.every((p) => !('km' in (p.warehouse as Row)))).toBe(true);
  });

  test('search by active ingredient, narrowed by the query; nothing asked gives nothing; no warehouse unseen', async () => {
    const same = items(await get('network/search', { generic: 'Paracetamol' }));
    // The lower bound gives the next check its meaning, since `every` is true for an empty list.
    // The second search asks for the ingredient in lower case and must still find it.
    expect(same.length).toBeGreaterThan(10);
    expect(same.every((p) => p.generic_name === 'Paracetamol')).toBe(true);
    const narrowed = items(await get('network/search', { generic: 'paracetamol', q: 'pararon' }));
    expect(narrowed.length).toBeGreaterThan(0);
    expect(narrowed.every((p) => p.name === 'Pararon')).toBe(true);
    expect(items(await get('network/search'))).toEqual([]);
    // A broad query that fits the strength of many products, so a warehouse outside this
    // pharmacy's network would be likely to show up if it were searched.
    const everything = items(await get('network/search', { q: 'mg' }));
    expect(everything.some((p) => (p.warehouse as Row).id === 106)).toBe(false);
  });

  test('match: by drug id, then barcode, then name and strength; with item_id by that item; unmatched keys left out', async () => {
    const { rows } = await pullAll(t, token);
    // The pharmacy's own item for this drug. The by-item entry below sends only its id with a name
    // that fits nothing, so a match can come only from what the server knows about the item.
    const item = rows.ph_items.find((i) => i.drug_id === 'drug-0007')!;
    // Each entry isolates one step of the order. For by-barcode the drug id is unknown, so the
    // search must go on to the barcode, while its name and strength fit nothing and cannot help.
    // An entry that fails at every step is left out of the answer, not returned as null.
    const answer = await post('network/warehouses/102/match', {
      items: [
        { key: 'by-drug', drug_id: 'drug-0002', barcode: null, name: null, strength: null },
        { key: 'by-barcode', drug_id: 'drug-9999', barcode: '6294100000372', name: 'x', strength: 'y' },
        { key: 'by-name', drug_id: null, barcode: null, name: 'pararon', strength: '500 mg' },
        { key: 'by-item', item_id: item.id, drug_id: null, barcode: null, name: 'something else', strength: '' },
        { key: 'nothing', drug_id: 'drug-9999', barcode: '000', name: 'Nothing', strength: '1 mg' },
        { key: 7, drug_id: 'drug-0001' },
      ],
    });
    expect(answer.status).toBe(200);
    const matches = answer.body.matches as Record<string, Row>;
    // The keys are properties of a JSON object, so the numeric key 7 comes back as the string "7"
    // and sorts before the letters.
    expect(Object.keys(matches).sort()).toEqual(['7', 'by-barcode', 'by-drug', 'by-item', 'by-name']);
    expect(matches['by-drug'].drug_id).toBe('drug-0002');
    expect(matches['by-barcode'].barcode).toBe('6294100000372');
    expect([matches['by-name'].name, matches['by-name'].strength]).toEqual(['Pararon', '500mg']);
    expect(matches['by-item'].drug_id).toBe('drug-0007');
    expect(matches['7'].name).toBe('PARAQAS');
  });

  test('one warehouse lists none of the pharmacy\'s items, so none of its shortages', async () => {
    const { rows } = await pullAll(t, token);
    // The minimum is kept in packs and the stock in units, so the minimum is multiplied by the
    // pack size first. With a minimum of 2 packs of 10 units, a stock of 19 is short and 20 is
    // not. A stock of 0 or less counts as short even when the minimum is 0.
    const shortages = rows.ph_items.filter((i) => (i.stock_units as number) <= 0 || (i.stock_units as number) < (i.min_stock as number) * (i.pack_units as number));
    expect(shortages.length).toBeGreaterThan(0);
    const body = { items: rows.ph_items.map((i) => ({ key: i.id, drug_id: i.drug_id, barcode: i.barcode, name: i.name, strength: i.strength })) };
    expect((await post('network/warehouses/105/match', body)).body.matches).toEqual({});
    const shortageBody = { items: shortages.map((i) => ({ key: i.id, drug_id: i.drug_id, barcode: i.barcode, name: i.name, strength: i.strength })) };
    // The counterpart to the empty answer above: the same kind of request does find shortages at
    // 101, so the empty result for 105 comes from its catalogue and not from a request that
    // matches nothing anywhere.
    expect(Object.keys((await post('network/warehouses/101/match', shortageBody)).body.matches as Row).length).toBeGreaterThan(0);
  });

  test.each([
    ['no body', undefined],
    ['items that are not a list', { items: {} }],
    ['an entry that is not an object', { items: ['x'] }],
    ['an entry without a key', { items: [{ drug_id: 'drug-0001' }] }],
    ['an entry with an empty key', { items: [{ key: '' }] }],
  ])('match refuses %s with 422', async (_name, body) => {
    // Calls `t.call` with an explicit method because the first case has no body at all and must
    // still go out as a POST.
    const answer = await t.call(api('network/warehouses/101/match'), { token, method: 'POST', body });
    expect(answer.status).toBe(422);
    expect(typeof answer.body.message).toBe('string');
  });
});

describe('sending an order', () => {
  const productOf = async (warehouse: number, where: (p: Row) => boolean) =>
    items(await get(`network/warehouses/${warehouse}/catalog`, { q: '' })).find(where)!;

  // Each case returns only the fields it wants to spoil, made from a product without a real
  // minimum and one with a minimum of 5. A field set to undefined disappears when the body is
  // encoded as JSON, which is how the missing fields are made. The message "min" stands for the
  // text with the product's name, and null for a text that is checked only by its beginning.
  test.each([
    ['no packs', (_p: Row, _m: Row) => ({ packs: {} }), 'الطلبية فارغة. أضف صنفاً واحداً على الأقل.'],
    ['packs missing', () => ({ packs: undefined }), 'الطلبية فارغة. أضف صنفاً واحداً على الأقل.'],
    ['packs that are a list', () => ({ packs: [1] }), 'الطلبية فارغة. أضف صنفاً واحداً على الأقل.'],
    ['a product of another warehouse', (p: Row) => ({ packs: { [String((p.id as number) + 30)]: 2 } }), null],
    ['an unknown product', () => ({ packs: { 'no-such': 2 } }), 'صنف غير موجود في هذا المستودع: no-such.'],
    ['0 packs', (p: Row) => ({ packs: { [String(p.id)]: 0 } }), 'عدد العلب يجب أن يكون عدداً صحيحاً من 1 فأكثر.'],
    ['negative packs', (p: Row) => ({ packs: { [String(p.id)]: -3 } }), 'عدد العلب يجب أن يكون عدداً صحيحاً من 1 فأكثر.'],
    ['a fraction of a pack', (p: Row) => ({ packs: { [String(p.id)]: 2.5 } }), 'عدد العلب يجب أن يكون عدداً صحيحاً من 1 فأكثر.'],
    ['packs as words', (p: Row) => ({ packs: { [String(p.id)]: 'two' } }), 'عدد العلب يجب أن يكون عدداً صحيحاً من 1 فأكثر.'],
    ['below the minimum', (_p: Row, m: Row) => ({ packs: { [String(m.id)]: (m.min_order as number) - 1 } }), 'min'],
    ['no client_ref', (p: Row) => ({ packs: { [String(p.id)]: 2 }, client_ref: undefined }), 'معرّف الطلبية من الجهاز ("client_ref") مفقود أو غير صالح.'],
    ['a note that is not text', (p: Row) => ({ packs: { [String(p.id)]: 2 }, note: 5 }), 'الملاحظة يجب أن تكون نصاً لا يتجاوز 1000 حرف.'],
    ['a note with a lone surrogate', (p: Row) => ({ packs: { [String(p.id)]: 2 }, note: 'صباحاً \udc00' }), 'الملاحظة يجب أن تكون نصاً لا يتجاوز 1000 حرف.'],
    ['a client_ref with a lone surrogate', (p: Row) => ({ packs: { [String(p.id)]: 2 }, client_ref: 'ref-\ud800' }), 'معرّف الطلبية من الجهاز ("client_ref") مفقود أو غير صالح.'],
    ['two keys of one product below its minimum together', (_p: Row, m: Row) => ({ packs: { [String(m.id)]: 2, [` ${String(m.id)} `]: 2 } }), 'min'],
    ['an unseen warehouse', (p: Row) => ({ packs: { [String(p.id)]: 2 }, warehouse_id: 106 }), 'هذا المستودع غير موجود في شبكتك.'],
    ['no warehouse', (p: Row) => ({ packs: { [String(p.id)]: 2 }, warehouse_id: null }), 'هذا المستودع غير موجود في شبكتك.'],
  ])('%s: 422 with its message, nothing stored', async (_name, make, message) => {
    await start();
    // Any number of packs from 1 up is allowed for this product, so the 2 packs in many cases
    // cannot be what the server refuses.
    const plain = await productOf(101, (p) => p.min_order === undefined || (p.min_order as number) <= 1);
    // With a minimum of 5, one case orders 5 - 1 = 4 packs. Another orders 2 + 2 under two
    // spellings of the same id, which must be added up to 4 before the check and then refused as
    // well.
    const minimum = await productOf(101, (p) => p.min_order === 5);
    const before = t.count('net_orders');
    // The case is spread last, over an order that is otherwise complete, so its fields replace the
    // valid ones and each request has a single fault.
    const body = { warehouse_id: 101, note: '', client_ref: 'ref-0000000000000000000001', ...make(plain, minimum) };
    const answer = await post('network/orders', body);
    expect(answer.status).toBe(422);
    if (message === 'min') expect(answer.body.message).toBe(`أقل طلب من ${String(minimum.name)} هو 5 علبة.`);
    else if (message !== null) expect(answer.body.message).toBe(message);
    else expect(answer.body.message).toMatch(/^صنف غير موجود في هذا المستودع/);
    expect(t.count('net_orders')).toBe(before);
    // A list is valid JSON but not an object, so it must be refused with 422 like a bad field, not
    // with the 400 for broken JSON.
    expect((await post('network/orders', 'not an object', token, { rawBody: '[1, 2]' })).status).toBe(422);
  });

  test('a new order: "sent", numbered after the last, free packs by the offer, total of price × packs; the same client_ref gives the same order', async () => {
    await start();
    // Buying 10 gives 1 free, so 25 packs earn floor(25 / 10) × 1 = 2 free packs; the 5 left over
    // earn nothing.
    const offer = await productOf(101, (p) => p.offer_buy === 10 && p.available === true && ((p.min_order as number | undefined) ?? 0) <= 1);
    const minimum = await productOf(101, (p) => p.min_order === 6);
    const body = { warehouse_id: 101, packs: { [String(offer.id)]: 25, [String(minimum.id)]: 6 }, note: ' صباحاً ', client_ref: '01J0000000000000000000000A' };
    const first = await post('network/orders', body);
    expect(first.status).toBe(200);
    const order = first.body.order as Row;
    // The demo data holds nine orders for this pharmacy, so the first new one is number 10.
    expect(order.number).toBe(10);
    expect(order.status).toBe('sent');
    expect(order.status_label).toBe('أُرسلت');
    expect(order.warehouse_id).toBe(101);
    expect(order.note).toBe('صباحاً');
    // Free packs cost nothing and are not in the total, which uses the 25 and 6 packs that were
    // ordered.
    expect(order.total).toBe((offer.price as number) * 25 + (minimum.price as number) * 6);
    const lines = order.lines as Row[];
    // The second product may have no offer, stored as 0. `|| Infinity` then makes the division 6 /
    // Infinity = 0 and so no free packs, where a division by 0 would give Infinity and then NaN.
    // With an offer of 5+1 the same formula gives floor(6 / 5) × 1 = 1.
    expect(lines.map((l) => [l.name, l.packs, l.bonus_packs, l.requested_packs])).toEqual([
      [offer.name, 25, 2, 25],
      [minimum.name, 6, Math.floor(6 / ((minimum.offer_buy as number) || Infinity)) * ((minimum.offer_get as number) || 0), 6],
    ]);

    // The repeat has different packs on purpose. The `client_ref` alone decides that it is the
    // same order, so the stored order comes back unchanged and the new packs are ignored. An app
    // that lost the first answer can therefore send again without ordering twice.
    const again = await post('network/orders', { ...body, packs: { [String(offer.id)]: 1 } });
    expect(again.status).toBe(200);
    expect(again.body.order).toEqual(order);
    expect(t.count('net_orders', 'client_ref = ?', body.client_ref)).toBe(1);

    // The warehouse id is sent as text this time and must be accepted like the number. A new
    // `client_ref` makes a new order even though everything else is the same.
    const next = await post('network/orders', { ...body, warehouse_id: '101', client_ref: '01J0000000000000000000000B' });
    expect((next.body.order as Row).number).toBe(11);
    expect((await orderList())[0].number).toBe(11);

    // Numbers count per pharmacy.
    const nour = (await t.pair(OWNER, NOUR)).token;
    // The same `client_ref` as the manager's first order, yet it must create a new one, since a
    // reference identifies an order only within its pharmacy. This pharmacy has two demo orders,
    // hence number 3.
    const theirs = await post('network/orders', { ...body, client_ref: '01J0000000000000000000000A' }, nour);
    expect((theirs.body.order as Row).number).toBe(3);
  });
});

describe('my orders', () => {
  test('newest first, in every status and one the app does not know, with their lines, replies and drivers', async () => {
    await start();
    const orders = await orderList();
    expect(orders.map((o) => o.number as number).sort((a, b) => a - b)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9]);
    const times = orders.map((o) => String(o.created_at));
    // The copy is needed because `sort` and `reverse` change the array in place. The times share
    // one format ending in Z, so sorting them as text sorts them by time.
    expect(times).toEqual([...times].sort().reverse());
    // Eight statuses for nine orders, as 7 and 9 are both "sent". "on_hold" is the one the app
    // does not know; its `status_label` comes with the order, so there is still a text to show.
    expect(new Set(orders.map((o) => o.status))).toEqual(
      new Set(['sent', 'confirmed', 'preparing', 'delivered', 'received', 'rejected', 'cancelled', 'on_hold']),
    );
    for (const o of orders) {
      expect(Object.keys(o).sort()).toEqual(
        ['created_at', 'driver_name', 'driver_phone', 'id', 'lines', 'note', 'number', 'reply', 'status', 'status_label', 'total', 'warehouse', 'warehouse_id'],
      );
      expect(o.created_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ$/);
      expect(Object.keys(o.warehouse as Row).sort()).toEqual(['id', 'name', 'phone']);
      expect(typeof o.status_label).toBe('string');
      const lines = o.lines as Row[];
      // The total counts the packs the warehouse supplies, which may differ from
      // `requested_packs`, and leaves out the free ones.
      expect(o.total).toBe(lines.reduce((s, l) => s + (l.price as number) * (l.packs as number), 0));
    }
    const all = orders.flatMap((o) => o.lines as Row[]);
    // The demo orders must contain the special cases that the app has to cope with. Lines without
    // `item_id` are also what the receiving test needs, as they make the server create new items.
    expect(all.some((l) => !('item_id' in l))).toBe(true);
    expect(all.some((l) => (l.bonus_packs as number) > 0)).toBe(true);
    expect(all.some((l) => l.requested_packs !== l.packs)).toBe(true);
    // An order shortly before midnight UTC falls on the next day in any time zone to the east,
    // which shows whether a client converts the time before it takes the date.
    expect(orders.some((o) => String(o.created_at).endsWith('T23:58:30Z'))).toBe(true);
    expect(orders.find((o) => o.status === 'on_hold')!.status_label).toBe('معلّقة بانتظار تسديد الحساب');
    const delivered = orders.find((o) => o.status === 'delivered')!;
    expect([delivered.driver_name, delivered.driver_phone]).toEqual(['أبو علي', '+963 (944) 555-111']);
    expect(orders.some((o) => o.driver_phone !== '' && o.driver_name === '')).toBe(true);
    expect(orders.some((o) => o.reply !== '')).toBe(true);

    // Some seeded lines are no longer available at their warehouse.
    const catalog = items(await get('network/warehouses/101/catalog', { q: '' }));
    const unavailable = new Set(catalog.filter((p) => p.available === false).map((p) => p.name + '|' + p.strength));
    expect(all.some((l) => unavailable.has(l.name + '|' + l.strength))).toBe(true);

    const notices = (await get('notices')).body.notices as Row[];
    expect(notices.filter((n) => n.kind === 'order').length).toBeGreaterThanOrEqual(2);
  });

  test('cancel while "sent" only; again is fine; unknown or another pharmacy\'s order: 404', async () => {
    await start();
    const sent = await orderNumbered(9);
    const cancelled = await post(`network/orders/${String(sent.id)}/cancel`, {});
    expect(cancelled.status).toBe(200);
    expect((await orderNumbered(9)).status).toBe('cancelled');
    expect((await post(`network/orders/${String(sent.id)}/cancel`, {})).status).toBe(200);

    // These orders have left the "sent" state, so cancelling is too late. Order 7 is not in the
    // list because it is still "sent" and could be cancelled.
    for (const n of [6, 5, 4, 1, 2, 8]) {
      const refused = await post(`network/orders/${String((await orderNumbered(n)).id)}/cancel`, {});
      expect([n, refused.status, refused.body.message]).toEqual([n, 422, 'لا يمكن إلغاء الطلبية بعد أن يؤكدها المستودع.']);
    }
    const nour = (await t.pair(OWNER, NOUR)).token;
    const theirs = ((await get('network/orders', undefined, nour)).body.orders as Row[]).find((o) => o.status === 'sent')!;
    // An order of another pharmacy gets the same 404 as one that does not exist, for both
    // cancelling and receiving. The last check of the test reads it with its owner's token to show
    // that it was not touched.
    for (const id of ['99999', 'abc', String(theirs.id)]) {
      const answer = await post(`network/orders/${id}/cancel`, {});
      expect([id, answer.status, answer.body.message]).toEqual([id, 404, 'الطلبية غير موجودة.']);
      expect((await post(`network/orders/${id}/receive`, {})).status).toBe(404);
    }
    expect(((await get('network/orders', undefined, nour)).body.orders as Row[]).find((o) => o.id === theirs.id)!.status).toBe('sent');
  });

  test('receive before delivery is refused; nothing is written', async () => {
    await start();
    const before = t.count('ph_purchases');
    // Order 4 is missing from this list because it is the delivered one and receiving it would
    // succeed.
    for (const n of [7, 6, 5, 2, 3, 8]) {
      const refused = await post(`network/orders/${String((await orderNumbered(n)).id)}/receive`, {});
      expect([n, refused.status, refused.body.message]).toEqual([n, 422, 'لا يمكن تأكيد الاستلام قبل وصول الطلبية.']);
    }
    expect(t.count('ph_purchases')).toBe(before);
  });

  test('receiving a delivered order writes supplier, purchase, items, batches and movements for "changes", once', async () => {
    await start();
    // The cursor marks the state before the receipt. Pulling from it later returns just the rows
    // written since then, so the exact counts below are not disturbed by the demo data.
    const { cursor, rows: before } = await pullAll(t, token);
    const order = await orderNumbered(4);
    const lines = order.lines as Row[];
    const received = await post(`network/orders/${encodeURIComponent(String(order.id))}/receive`, {});
    expect(received.status).toBe(200);
    expect((received.body.order as Row).status).toBe('received');

    const { rows, children, cursor: after } = await pullAll(t, token, cursor);
    // The supplier row is tied to the warehouse through `linked_workspace_id`, which holds the
    // warehouse id as text. Comparing it with the number 101 would find nothing.
    const supplier = rows.ph_suppliers.find((s) => s.linked_workspace_id === '101')!;
    expect([supplier.name, supplier.phone, supplier.kind]).toEqual(['مستودع الأمين للأدوية', '+963 11 221 1333', 'warehouse']);
    expect(rows.ph_purchases).toHaveLength(1);
    const purchase = rows.ph_purchases[0];
    expect(purchase).toMatchObject({ supplier_id: supplier.id, reference: '4', total: order.total, discount: 0, paid: 0, currency: 'SYP' });
    // Nothing is paid on receipt, so the whole total is added to what the pharmacy owes this
    // supplier. It equals the balance because nothing was owed before.
    expect(supplier.balance).toBe(order.total);

    const purchaseLines = children.ph_purchase_lines.filter((l) => l.purchase_id === purchase.id);
    expect(purchaseLines).toHaveLength(lines.length);
    // Later entries of a Map replace earlier ones with the same id, so the rows changed by the
    // receipt have to come second. The map then holds the new state of changed items and the old
    // state of the rest.
    const itemsById = new Map([...before.ph_items, ...rows.ph_items].map((i) => [i.id, i]));
    const madeItems = rows.ph_items.filter((i) => !before.ph_items.some((b) => b.id === i.id));
    // An item is created for each line without `item_id` and for no other, so a line that already
    // names an item must not produce a second one.
    expect(madeItems.length).toBe(lines.filter((l) => !('item_id' in l)).length);
    lines.forEach((l) => {
      // Purchase lines do not refer back to the order line, so the pairs are found through the
      // item's name and strength.
      const line = purchaseLines.find((x) => itemsById.get(x.item_id)!.name === l.name && itemsById.get(x.item_id)!.strength === l.strength)!;
      expect([line.packs, line.bonus_packs, line.pack_cost]).toEqual([l.packs, l.bonus_packs, l.price]);
      if ('item_id' in l) expect(line.item_id).toBe(l.item_id);
      const item = rows.ph_items.find((x) => x.id === line.item_id)!;
      expect(item.cost_price).toBe(l.price);
      // Free packs go into stock too. For a pack of 10 units, 10 packs and 1 free one make 10 × 11
      // = 110 units.
      const units = (item.pack_units as number) * ((l.packs as number) + (l.bonus_packs as number));
      const movement = rows.ph_movements.find((m) => m.batch_id === line.batch_id)!;
      expect(movement).toMatchObject({ type: 'purchase', qty_units: units, item_id: item.id, source_id: purchase.id });
      // The price paid is spread over all units including the free ones. With a price of 1,100 a
      // pack, 10 packs and 1 free one of 10 units each, a unit costs 11,000 / 110 = 100. The
      // comparison allows for rounding in the division.
      expect(movement.unit_cost).toBeCloseTo(((l.packs as number) * (l.price as number)) / units, 9);
      const batch = rows.ph_batches.find((b) => b.id === line.batch_id)!;
      expect(batch.qty_units).toBe(units);
      expect(batch.expires_on).toBe(line.expires_on);
      const old = before.ph_items.find((x) => x.id === item.id);
      // An item made by this receipt has no old row, so its stock starts from 0; an existing item
      // keeps its stock and gains the new units.
      expect(item.stock_units).toBe(((old?.stock_units as number) ?? 0) + units);
    });
    for (const made of madeItems) expect([made.is_active, typeof made.search_key]).toEqual([1, 'string']);
    // The line without an item now names the item made for it.
    expect(((await orderNumbered(4)).lines as Row[]).every((l) => typeof l.item_id === 'string')).toBe(true);

    // Receiving again writes nothing.
    const again = await post(`network/orders/${String(order.id)}/receive`, {});
    expect(again.status).toBe(200);
    expect((again.body.order as Row).status).toBe('received');
    const third = await pullAll(t, token, after);
    // An unchanged cursor and no rows show that the second receipt wrote nothing at all. Even a
    // row saved again with the same values would have appeared as a change and been sent to every
    // device.
    expect(third.cursor).toBe(after);
    expect(Object.keys(third.rows)).toEqual([]);
    expect(t.count('ph_purchases', "reference = '4'")).toBe(1);
  });
});

describe("the warehouse's side under /dev/", () => {
  test('without the setting both routes are 404', async () => {
    // The token is valid and the order exists, so the 404 can only come from the routes being
    // switched off.
    await start(false);
    const id = String((await orderNumbered(7)).id);
    expect((await t.call(`/dev/orders/${id}/advance`, { body: {}, token })).status).toBe(404);
    expect((await t.call(`/dev/orders/${id}/reply`, { body: { reply: 'x' }, token })).status).toBe(404);
    expect((await orderNumbered(7)).status).toBe('sent');
  });

  test('a new order walked to delivery, replied to, received into stock; notices of kind "order"', async () => {
    await start(true);
    // The expiry date is required because the batch is looked up by it at the end, and the low
    // minimum lets 3 packs pass.
    const product = items(await get('network/warehouses/103/catalog', { q: '' })).find((p) => p.available === true && ((p.min_order as number | undefined) ?? 0) <= 1 && 'expires_on' in p)!;
    const sent = await post('network/orders', { warehouse_id: 103, packs: { [String(product.id)]: 3 }, note: '', client_ref: '01J00000000000000000000DEV' });
    const id = String((sent.body.order as Row).id);
    // Read after the order was sent, so that only the warehouse's steps count from here on.
    const unreadBefore = (await get('notices')).body.unread as number;

    const statuses: string[] = [];
    for (let i = 0; i < 3; i++) {
      const step = await t.call(`/dev/orders/${id}/advance`, { body: {}, token });
      expect(step.status).toBe(200);
      statuses.push((step.body.order as Row).status as string);
    }
    expect(statuses).toEqual(['confirmed', 'preparing', 'delivered']);
    // Delivery is the last step on the warehouse's side. Only the pharmacy can go further, by
    // receiving the order.
    const stop = await t.call(`/dev/orders/${id}/advance`, { body: {}, token });
    expect([stop.status, stop.body.message]).toEqual([422, 'لا خطوة تالية لهذه الطلبية من جهة المستودع.']);

    const replied = await t.call(`/dev/orders/${id}/reply`, { body: { reply: 'في الطريق', driver_name: 'سامر', driver_phone: '0944-111 222' }, token });
    expect(replied.status).toBe(200);
    const shown = (await orderList()).find((o) => String(o.id) === id)!;
    expect([shown.status, shown.status_label, shown.reply, shown.driver_name, shown.driver_phone]).toEqual(['delivered', 'وصلت', 'في الطريق', 'سامر', '0944-111 222']);
    const notices = (await get('notices')).body;
    // Three steps and one reply make four notices. The refused fourth step adds none, and the
    // newest notices come first, so all four are at the top of the list.
    expect(notices.unread).toBe(unreadBefore + 4);
    expect((notices.notices as Row[]).slice(0, 4).every((n) => n.kind === 'order')).toBe(true);

    const { cursor } = await pullAll(t, token);
    expect((await post(`network/orders/${id}/receive`, {})).status).toBe(200);
    const { rows } = await pullAll(t, token, cursor);
    const supplier = rows.ph_suppliers.find((s) => s.linked_workspace_id === '103')!;
    expect(supplier.balance).toBe(product.price as number * 3);
    const batch = rows.ph_batches.find((b) => b.expires_on === product.expires_on)!;
    expect(batch.qty_units).toBe((product.pack_units as number) * 3);
  });

  test.each([
    ['no field', {}],
    ['a reply that is not text', { reply: 5 }],
    ['a driver name too long', { driver_name: 'x'.repeat(501) }],
    ['a reply with a lone surrogate', { reply: 'في الطريق \ud800' }],
  ])('a reply with %s: 422', async (_name, body) => {
    await start(true);
    const answer = await t.call(`/dev/orders/${String((await orderNumbered(7)).id)}/reply`, { body, token });
    expect(answer.status).toBe(422);
    expect(answer.body.message).toBe('الرد واسم السائق وهاتفه نصوص لا تتجاوز 500 حرف، وأحدها على الأقل مطلوب.');
  });

  test('an unknown order: 404 on both routes', async () => {
    await start(true);
    // The body is a valid reply, so the id alone leads to the 404. The second path also covers an
    // id that is not a number.
    for (const p of ['/dev/orders/99999/advance', '/dev/orders/x/reply']) {
      const answer = await t.call(p, { body: { reply: 'x' }, token });
      expect([p, answer.status, answer.body.message]).toEqual([p, 404, 'الطلبية غير موجودة.']);
    }
  });
});

describe('the warehouse side is for the pharmacy of the order', () => {
  test('no token: 401; a device of another pharmacy: 404 and the order stays; the pharmacy\'s own device moves it', async () => {
    await start(true);
    const order = await orderNumbered(7);
    const id = String(order.id);
    const nour = (await t.pair(OWNER, NOUR)).token;
    for (const step of ['advance', 'reply']) {
      const p = `/dev/orders/${id}/${step}`;
      // The token is checked before the order is looked up, so a caller without one gets 401 and
      // learns nothing about the order.
      const anonymous = await t.call(p, { body: { reply: 'x' } });
      expect([p, anonymous.status, typeof anonymous.body.message]).toEqual([p, 401, 'string']);
      const foreign = await t.call(p, { body: { reply: 'x' }, token: nour });
      expect([p, foreign.status, foreign.body.message]).toEqual([p, 404, 'الطلبية غير موجودة.']);
    }
    // Compares the whole order, not just its status, so a reply or driver stored by the other
    // pharmacy's request would show as well. The step after it proves that the order could be
    // moved all along.
    expect(await orderNumbered(7)).toEqual(order);
    expect(((await t.call(`/dev/orders/${id}/advance`, { body: {}, token })).body.order as Row).status).toBe('confirmed');
  });
});

describe('receiving into the pharmacy', () => {
  /** Sends an order of `packs` of one product, walks it to delivery and receives it. */
  async function receiveOrder(warehouse: number, productId: number, packs: number, ref: string) {
    // Needs a server started with `start(true)` and a new `ref` for each call. A repeated `ref`
    // would return the earlier order, already received, and the first step below would then be
    // refused with 422.
    const sent = await post('network/orders', { warehouse_id: warehouse, packs: { [String(productId)]: packs }, note: '', client_ref: ref });
    expect(sent.status).toBe(200);
    const id = String((sent.body.order as Row).id);
    // Exactly three steps lead from "sent" over "confirmed" and "preparing" to "delivered"; one
    // fewer and the receipt is refused, one more and the step itself is.
    for (let i = 0; i < 3; i++) expect((await t.call(`/dev/orders/${id}/advance`, { body: {}, token })).status).toBe(200);
    const received = await post(`network/orders/${id}/receive`, {});
    expect(received.status).toBe(200);
    return received.body.order as Row;
  }
  const orderable = (p: Row) => p.available === true && ((p.min_order as number | undefined) ?? 0) <= 1;

  test('every receipt from one warehouse finds its one supplier row, which carries the whole balance', async () => {
    await start(true);
    const product = items(await get('network/warehouses/103/catalog', { q: '' })).find(orderable)!;
    const orders = [];
    // The receipts run one after another, so the second and third meet the supplier row that the
    // first one made. The index keeps the references apart.
    for (const [i, packs] of [2, 3, 4].entries()) orders.push(await receiveOrder(103, product.id as number, packs, `01J0000000000000000000REC${i}`));
    const suppliers = t.server.db.prepare("SELECT id, balance FROM ph_suppliers WHERE linked_workspace_id = '103'").all() as Row[];
    expect(suppliers).toHaveLength(1);
    // The balance has to grow with each receipt. If it were overwritten, only the total of the
    // last order, for 4 packs, would remain.
    expect(suppliers[0].balance).toBe(orders.reduce((sum, o) => sum + (o.total as number), 0));
  });

  test("units are counted in the product's packs, not in the local item's", async () => {
    await start(true);
    const product = items(await get('network/warehouses/101/catalog', { q: '' })).find((p) => orderable(p) && typeof p.drug_id === 'string' && (p.pack_units as number) > 1)!;
    // The pharmacy already has this drug, sold in packs of another size.
    const ws = ((await t.call(api('changes'), { token })).body.workspace as Row).id as number;
    // Twice the product's pack plus one never equals it: 20 units become 41. Counting in the wrong
    // pack therefore always gives a different number of units.
    const localPack = (product.pack_units as number) * 2 + 1;
    const item = { id: '01J00000000000000000PACKIT', workspace_id: ws, name: 'Local Pack', drug_id: product.drug_id, pack_units: localPack, strip_units: 1, sell_price: 100, cost_price: 50, is_active: 1, created_at: '2026-03-01 10:00:00', updated_at: '2026-03-01 10:00:00' };
    // Takes the drug away from the items that have it, so the item pushed next is the only one the
    // product can be matched to by drug.
    t.server.db.prepare("UPDATE ph_items SET drug_id = NULL WHERE drug_id = ?").run(product.drug_id);
    expect((await post('push', { tables: { ph_items: [item] }, children: {}, deletions: [] })).body.problems).toEqual([]);

    const order = await receiveOrder(101, product.id as number, 3, '01J00000000000000000PACKRF');
    const line = (order.lines as Row[])[0];
    expect(line.item_id).toBe(item.id);
    // With 20 units in the product's pack and no free packs, 3 packs are 60 units. Counting in the
    // local pack of 41 would give 123.
    const units = (product.pack_units as number) * (3 + (line.bonus_packs as number));
    const batch = t.server.db.prepare("SELECT qty_units, unit_cost FROM ph_batches WHERE item_id = ? AND batch_no = ?").get(item.id, `ORD-${String(order.number)}`) as Row;
    expect(batch.qty_units).toBe(units);
    expect(batch.unit_cost as number).toBeCloseTo((3 * (product.price as number)) / units, 9);
    // The cost price is converted to the local pack: at 1,000 for 20 units, a pack of 41 costs
    // 1,000 × 41 / 20 = 2,050. It is compared with a tolerance of half a unit of currency, so a
    // rounded value passes.
    const stocked = t.server.db.prepare('SELECT stock_units, cost_price FROM ph_items WHERE id = ?').get(item.id) as Row;
    expect(stocked.stock_units).toBe(units);
    // Its cost price stays per its own pack.
    expect(stocked.cost_price as number).toBeCloseTo(((product.price as number) * localPack) / (product.pack_units as number), 0);
  });

  test('keys of one product with and without blanks make one line of their packs together', async () => {
    await start();
    const product = items(await get('network/warehouses/101/catalog', { q: '' })).find(orderable)!;
    // The two keys differ only by a leading blank, so JSON keeps both. The server must trim them
    // to the same product and add 2 + 3 = 5, not let one replace the other or make two lines.
    const answer = await post('network/orders', { warehouse_id: 101, packs: { [` ${String(product.id)}`]: 2, [String(product.id)]: 3 }, note: '', client_ref: '01J00000000000000000MERGE1' });
    expect(answer.status).toBe(200);
    const lines = (answer.body.order as Row).lines as Row[];
    expect(lines.map((l) => [l.product_id, l.packs])).toEqual([[product.id, 5]]);
    expect((answer.body.order as Row).total).toBe((product.price as number) * 5);
  });

  test('match keys come back as own keys, "__proto__" and "constructor" too', async () => {
    await start();
    const product = items(await get('network/warehouses/101/catalog', { q: '' })).find((p) => typeof p.drug_id === 'string')!;
    // Three of these names exist on every ordinary object. Assigning to `__proto__` on such an
    // object sets its prototype and creates no key, so a result built that way would lose this
    // entry.
    const keys = ['__proto__', 'constructor', 'toString', 'k1'];
    const answer = await post('network/warehouses/101/match', { items: keys.map((key) => ({ key, drug_id: product.drug_id })) }, token, {
      rawBody: JSON.stringify({ items: keys.map((key) => ({ key, drug_id: product.drug_id })) }),
    });
    expect(answer.status).toBe(200);
    const text = JSON.stringify(answer.body.matches);
    const matches = JSON.parse(text) as Row;
    expect(Object.keys(matches).sort()).toEqual([...keys].sort());
    // Reads own properties only. A plain lookup of "constructor" or "toString" would find the
    // inherited function even if the server had left the key out.
    for (const key of keys) expect(Object.getOwnPropertyDescriptor(matches, key)?.value).toMatchObject({ id: product.id });
  });
});

describe('the demo network', () => {
  test('the same on every seed, apart from the dates', async () => {
    // Leaves out the expiry dates, which depend on the day of the seeding. Sorting by id makes the
    // two lists comparable row by row.
    const snapshot = (s: TestServer) =>
      s.server.db
        .prepare('SELECT id, warehouse_id, name, strength, price, public_price, available, offer_buy, offer_get, min_order, drug_id, barcode FROM net_products ORDER BY id')
        .all();
    await start();
    const first = snapshot(t);
    const other = await startTestServer();
    // `afterEach` knows only the server in `t`, so the second one must be closed here even when
    // the comparison fails.
    try {
      expect(snapshot(other)).toEqual(first);
    } finally {
      await other.close();
    }
  });

  test('a data folder seeded before the network existed gets it at its next start, once', async () => {
    await start();
    const dataDir = t.dataDir;
    // Empties the network tables from the dependent ones to the warehouses, so that no row is left
    // pointing at a deleted one. The pharmacy's own data stays, as in a folder that never had the
    // network.
    t.server.db.exec('DELETE FROM net_order_lines; DELETE FROM net_orders; DELETE FROM net_products; DELETE FROM net_reach; DELETE FROM net_warehouses;');
    // Closes only the server and not the whole test setup, because the next start has to open the
    // same data folder.
    await t.server.close();
    t = await startTestServer({ dataDir });
    expect(t.count('net_warehouses')).toBe(6);
    const orders = t.count('net_orders');
    // Nine orders of the manager's pharmacy and two of the other one.
    expect(orders).toBe(11);
    await t.server.close();
    t = await startTestServer({ dataDir });
    // The second start finds the network in place and must not seed again; otherwise the counts
    // would grow beyond 6 and 11.
    expect([t.count('net_warehouses'), t.count('net_orders')]).toEqual([6, orders]);
  });
});
