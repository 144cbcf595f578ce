/*
 * Checks the ordering rules as pure functions, without a screen or a database. Most cases start as
 * raw records in the server's field names and pass through the parse functions first, so a failure
 * can come from the parsing as well as from the rule. The small builders supply a complete record
 * and let a case replace only the fields it is about. No state is shared between cases, so they
 * can run in any order.
 */
import { parseOffer, parseOrder, parseProduct, parseWarehouse } from './network';
import {
  EMPTY_ORDER,
  bonusPacks,
  cheapestOf,
  firstPacks,
  groupResults,
  linePacksText,
  offerDetails,
  orderDateText,
  orderProblem,
  reorderPacks,
  shortageNeed,
  statusLook,
  telLink,
  warehouseDetails,
} from './rules';

/**
 * The case's fields are spread last, so they win over the defaults, and a key given as undefined
 * also replaces its default.
 */
const product = (fields: Record<string, unknown>) => parseProduct({ id: 1, name: 'Paraqas', strength: '500 mg', price: 1000, available: true, ...fields });

describe('offers and minimums', () => {
  // Only whole multiples of the buy part count: 25 packs of 10+1 give floor(25 / 10) * 1 = 2, and
  // the remaining 5 earn nothing. The rows without an offer must return 0 before the division by
  // the buy part.
  test.each([
    ['10+1, 9 packs', { offer_buy: 10, offer_get: 1 }, 9, 0],
    ['10+1, 10 packs', { offer_buy: 10, offer_get: 1 }, 10, 1],
    ['10+1, 25 packs', { offer_buy: 10, offer_get: 1 }, 25, 2],
    ['5+1 sent as text, 12 packs', { offer_buy: '5', offer_get: '1' }, 12, 2],
    ['no get', { offer_buy: 10, offer_get: 0 }, 30, 0],
    ['no offer at all', {}, 30, 0],
  ])('free packs: %s', (_name, offer, packs, free) => {
    expect(bonusPacks(product(offer), packs)).toBe(free);
  });

  test.each([
    [undefined, 1],
    [0, 1],
    [1, 1],
    [3, 3],
    ['6', 6],
  ])('"أضف" with min_order %p puts in %p packs', (minOrder, packs) => {
    expect(firstPacks(product({ min_order: minOrder }))).toBe(packs);
  });

  test('the offer text keeps the values as sent, and is absent unless both parts are at least 1', () => {
    expect(product({ offer_buy: 10, offer_get: 1 }).offerText).toBe('10+1');
    expect(product({ offer_buy: 'x', offer_get: 1 }).offerText).toBeNull();
  });

  // The cart is a Map, so "first" means insertion order. Pack 2 was put in first with 4 of at
  // least 5, so Beta is named although Alpha, with 2 of at least 3, also falls short.
  test('an order with no lines is refused locally; the first line below its minimum decides', () => {
    const a = product({ id: 1, name: 'Alpha', min_order: 3 });
    const b = product({ id: 2, name: 'Beta', min_order: 5 });
    const products = new Map([
      ['1', a],
      ['2', b],
    ]);
    expect(orderProblem(new Map(), products)).toBe(EMPTY_ORDER);
    expect(EMPTY_ORDER).toBe('الطلبية فارغة.');
    expect(orderProblem(new Map([['2', 4], ['1', 2]]), products)).toBe('أقل طلب من Beta هو 5 علبة.');
    // Quantities exactly at the minimum pass, because only a minimum greater than the packs is a
    // problem.
    expect(orderProblem(new Map([['1', 3], ['2', 5]]), products)).toBeNull();
    // A line whose product record is missing is not judged by a minimum.
    expect(orderProblem(new Map([['9', 1]]), products)).toBeNull();
  });
});

describe('the packs of a shortage and of a reordered line', () => {
  // First row traced: 35 sold is ceil(35 / 10) = 4 packs, above the minimum stock of 2, so the
  // target is 4. The shelf holds 0.8 of a pack, and ceil(4 - 0.8) = 4. In the last row the target
  // is 1 and the shelf holds 3 packs, so the result of -2 is raised to 1.
  test.each([
    ['the worked example: 10 a pack, min 2, 35 sold, 8 on the shelf', { pack_units: 10, min_stock: 2, stock_units: 8 }, 35, 0, 4],
    ['the same with a warehouse minimum of 5', { pack_units: 10, min_stock: 2, stock_units: 8 }, 35, 5, 5],
    ['pack units 0 count as 1', { pack_units: 0, min_stock: 0, stock_units: 0 }, 3, 0, 3],
    ['pack units empty count as 1', { pack_units: null, min_stock: 2, stock_units: 1 }, 0, 0, 1],
    ['no minimum and no sales: one pack', { pack_units: 20, min_stock: 0, stock_units: 0 }, 0, 0, 1],
    ['more on the shelf than the target: still one pack', { pack_units: 10, min_stock: 1, stock_units: 30 }, 0, 0, 1],
  ])('%s', (_name, row, sold, minOrder, need) => {
    expect(shortageNeed({ row, sold }, product({ min_order: minOrder }))).toBe(need);
  });

  // Goes through the order parser so that the rule gets the same line shape as from a real order.
  const line = (packs: number, requested: number) => parseOrder({ lines: [{ packs, requested_packs: requested }] }).lines[0];
  test.each([
    ['the packs asked for', line(4, 6), 0, 6],
    ['requested 0: the packs', line(4, 0), 0, 4],
    ['below the match minimum', line(2, 0), 5, 5],
    ['nothing at all: one pack', line(0, 0), 0, 1],
  ])('reorder: %s', (_name, l, minOrder, packs) => {
    expect(reorderPacks(l, product({ min_order: minOrder }))).toBe(packs);
  });
});

describe('search results', () => {
  // The spread is shallow: a case that passes its own warehouse replaces the whole object and must
  // repeat the id and name.
  const offer = (id: number, fields: Record<string, unknown>) =>
    parseOffer({ id, name: 'Paraqas', strength: '500 mg', available: true, warehouse: { id: 100 + id, name: `W${id}` }, ...fields });
  const ids = (groups: { id: string }[][]) => groups.map((g) => g.map((p) => p.id));

  test('groups by name and strength as normalised, in the order first seen, available first and then cheaper', () => {
    // Letter case and Arabic vowel marks do not split a group, but "500mg" and "500 mg" do. Offer
    // 2 comes last in its group despite the lowest price, since availability is compared before
    // price.
    const results = [
      offer(1, { price: 6000 }),
      offer(2, { name: 'PARAQAS', price: 5400, available: false }),
      offer(3, { strength: '500mg', price: 100 }),
      offer(4, { name: 'paraqas', price: 5900 }),
      offer(5, { name: 'بَاراقَاس', price: 1 }),
      offer(6, { name: 'باراقاس', price: 2 }),
    ];
    expect(ids(groupResults(results))).toEqual([['4', '1', '2'], ['3'], ['5', '6']]);
  });

  // The lowest price is taken among available products only, while the group size counts the
  // unavailable ones too. An availability sent as the text 'true' does not count as available.
  test.each([
    ['one product is never the cheapest', [offer(1, { price: 5 })], []],
    ['a tie at the lowest available price marks both', [offer(1, { price: 5 }), offer(2, { price: 5 }), offer(3, { price: 7 })], ['1', '2']],
    ['the only available one is marked even when dearest', [offer(1, { price: 9 }), offer(2, { price: 1, available: false })], ['1']],
    ['none available: none marked', [offer(1, { price: 9, available: false }), offer(2, { price: 1, available: 'true' })], []],
  ])('cheapest: %s', (_name, group, marked) => {
    expect([...cheapestOf(group)].map((p) => p.id).sort()).toEqual(marked);
  });

  test('the detail line: distance, expiry or "غير متوفر", offer and minimum; red when unavailable or expiring within 180 days', () => {
    const now = new Date(2026, 0, 1);
    // The Date constructor carries extra days into later months: 100 days on is 1 + 100 = 101
    // January, which is 11 April 2026.
    const inDays = (days: number) => {
      const d = new Date(2026, 0, 1 + days);
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    };
    const soon = offerDetails(offer(1, { expires_on: inDays(100), offer_buy: 10, offer_get: 1, min_order: 6, warehouse: { id: 1, name: 'W', km: 3.5 } }), now);
    expect(soon).toEqual({ text: '3.5 كم · ينتهي 2026/04 · عرض 10+1 · أقل طلب 6', red: true });
    expect(offerDetails(offer(2, { expires_on: inDays(200) }), now)).toEqual({ text: 'ينتهي 2026/07', red: false });
    expect(offerDetails(offer(3, { available: false, expires_on: inDays(400) }), now)).toEqual({ text: 'غير متوفر', red: true });
    // An unreadable expiry leaves no date, so it adds no text and does not turn the line red.
    expect(offerDetails(offer(4, { expires_on: 'soon' }), now)).toEqual({ text: '', red: false });
  });
});

describe('the warehouse list and the orders', () => {
  test.each([
    ['all parts', { city: 'دمشق', km: 3.5, products: 30 }, 'دمشق · 3.5 كم · 30 صنف'],
    ['no distance', { city: 'حلب', products: 32 }, 'حلب · 32 صنف'],
    ['null distance', { city: 'حلب', km: null, products: 32 }, 'حلب · 32 صنف'],
    ['empty city', { city: '', km: 12, products: 30 }, '12 كم · 30 صنف'],
  ])('second line of a warehouse: %s', (_name, row, text) => {
    expect(warehouseDetails(parseWarehouse({ id: 1, name: 'W', ...row }))).toBe(text);
  });

  test.each([
    [0, 0],
    [undefined, 0],
    ['many', 0],
    ['3', 3],
    [2.6, 3],
  ])('offers %p read as %p', (offers, n) => {
    expect(parseWarehouse({ id: 1, offers }).offers).toBe(n);
  });

  test('statuses: known ones with their colour and action, any other grey without one', () => {
    expect(statusLook('sent')).toEqual({ tone: 'sent', action: 'cancel' });
    expect(statusLook('delivered')).toEqual({ tone: 'delivered', action: 'receive' });
    expect(statusLook('confirmed').action).toBeNull();
    expect(['received', 'rejected', 'cancelled'].map((s) => statusLook(s).action)).toEqual(['reorder', 'reorder', 'reorder']);
    expect(statusLook('on_hold')).toEqual({ tone: 'neutral', action: null });
    // "constructor" is a name that plain objects inherit, so a lookup without the own-property
    // check would return a function instead of the neutral look.
    expect(statusLook('constructor')).toEqual({ tone: 'neutral', action: null });
  });

  test('an order made at 21:30 UTC on the 1st shows 00:30 on the 2nd three hours ahead; an unreadable time shows "—"', () => {
    // The expected text depends on the time zone of the test run, which must be three hours ahead
    // of UTC.
    expect(orderDateText(parseOrder({ created_at: '2026-03-01T21:30:00Z' }).createdAt)).toBe('2026/03/02  00:30');
    expect(orderDateText(parseOrder({ created_at: 'yesterday' }).createdAt)).toBe('—');
    expect(orderDateText(parseOrder({}).createdAt)).toBe('—');
  });

  test('order lines read packs and free packs', () => {
    const [withFree, without] = parseOrder({ lines: [{ packs: 10, bonus_packs: 1 }, { packs: '10', bonus_packs: 0 }] }).lines;
    expect([linePacksText(withFree), linePacksText(without)]).toEqual(['10+1', '10']);
  });

  // Arabic digits are converted before other characters are stripped; in the reverse order they
  // would be lost. Pause and service characters such as ";", "," and "#" are dropped, and a phone
  // left without a digit gives null.
  test.each([
    ['+963 (944) 555-111', 'tel:+963944555111'],
    ['0944 123 456', 'tel:0944123456'],
    ['٠٩٤٤١٢٣', 'tel:0944123'],
    ['0944;555,1#*', 'tel:09445551'],
    ['', null],
    ['--', null],
  ])('a driver phone %p dials %p', (phone, link) => {
    expect(telLink(phone)).toBe(link);
  });
});
