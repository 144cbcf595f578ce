/*
 * Checks the cart's unit, price and barcode rules as plain functions, then drives a SaleCounter
 * over a test app's data service with a scripted view. The view writes its messages, sounds, focus
 * calls and lookups to one log array, so a test can compare what the counter did and in which
 * order. Where the counter is used, counterWith comes first: it opens the app held in the shared
 * variable that item, the role changes and the cleanup rely on.
 */
import { setMainCurrencyCode } from '../shared/money';
import type { Row } from '../shared/values';
import { itemWithBatches } from '../test/batchFixture';
import { counterApp, setRole } from '../test/counterApp';
import { unitChoicesOf, unitPriceOf } from './cart';
import { SaleCounter, looksLikeBarcode, type CounterView } from './saleCounter';

let f: Awaited<ReturnType<typeof counterApp>>;
// The main currency is shared module state, so a case that switched to USD would otherwise change
// the prices of later tests. The optional call covers the plain function tests, which open no app.
afterEach(async () => {
  setMainCurrencyCode('SYP');
  await f?.close();
});

interface Deferred<T> {
  promise: Promise<T>;
  resolve: (v: T) => void;
}
/**
 * A promise executor runs at once, so resolve is already assigned when the object is returned; the
 * exclamation mark only tells the compiler so.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** A view that records what the counter told it; the guide and the barcode lookup are scripted. */
function recordingView(overrides: Partial<CounterView> = {}) {
  const log: string[] = [];
  const view: CounterView = {
    isShown: () => true,
    toast: (message, error) => log.push(`${error ? 'error' : 'toast'}: ${message}`),
    playBeep: () => log.push('beep'),
    playError: () => log.push('error-cue'),
    focusSearch: () => log.push('focus'),
    blurSearch: () => log.push('blur'),
    // Stands for a user who picks the first row offered, and logs the names so a test can see
    // which rows got past the stock filter.
    chooseAlternative: async (_item, alternatives) => {
      log.push(`alternatives: ${alternatives.map((a) => a.name).join(', ')}`);
      return alternatives[0] ?? null;
    },
    // Closes at once without entering stock, so an item that had none still has none afterwards.
    addStock: async () => undefined,
    findOrAddByBarcode: async (code) => {
      log.push(`lookup ${code}`);
      return { created: false, item: null };
    },
    searchDrugGuide: async () => [],
    addItemFromGuide: async (entry) => entry,
    ...overrides,
  };
  return { view, log };
}

/**
 * Overrides are spread over the scripted view last, so an overridden method no longer logs unless
 * the override does it itself.
 */
async function counterWith(overrides: Partial<CounterView> = {}) {
  f = await counterApp();
  const { view, log } = recordingView(overrides);
  return { counter: new SaleCounter(f.ds, view), log };
}

/**
 * Zero units means an item with no batch at all. The row is read back from the store because the
 * counter takes whole rows; the counter looks up the stock itself at each addition, so one row can
 * be added repeatedly. Values passed in win over the default price of 1000.
 */
const item = async (name: string, units: number, values: Row = {}) => {
  const { itemId } = await itemWithBatches(f, units > 0 ? [{ units, expires: '2031-01-28' }] : [], { name, sell_price: 1000, ...values });
  return (await f.store.getRowById('ph_items', itemId))!;
};

describe('units and prices of a cart line', () => {
  // A strip as large as the pack, or of size 0, is no separate choice, and a pack of 1 has no
  // smaller unit. Map keys keep insertion order, so the order from largest to smallest is checked
  // too.
  test.each<[Row, string[]]>([
    [{ pack_units: 10, strip_units: 10 }, ['pack', 'unit']],
    [{ pack_units: 1 }, ['pack']],
    [{ pack_units: 20, strip_units: 10 }, ['pack', 'strip', 'unit']],
    [{ pack_units: 10, strip_units: 0 }, ['pack', 'unit']],
  ])('%p sells as %p', (row, units) => {
    expect([...unitChoicesOf(row).keys()]).toEqual(units);
  });

  // The pack price divided by the units it holds, then rounded by size: 2150 / 20 = 107.5 becomes
  // 108 and 1000 / 30 becomes 33, while 100 / 30 keeps its decimals as 3.33. A whole pack keeps
  // its price untouched, as 999.7 shows.
  test.each<[string, Row, 'pack' | 'strip' | 'unit', number]>([
    ['SYP', { sell_price: 25, pack_units: 10 }, 'unit', 2.5],
    ['SYP', { sell_price: 2150, pack_units: 20 }, 'unit', 108],
    ['SYP', { sell_price: 100, pack_units: 30 }, 'unit', 3.33],
    ['SYP', { sell_price: 50, pack_units: 100 }, 'unit', 0.5],
    ['SYP', { sell_price: 20, pack_units: 100 }, 'unit', 0.2],
    ['SYP', { sell_price: 1000, pack_units: 30 }, 'unit', 33],
    ['SYP', { sell_price: 1000, pack_units: 20, strip_units: 10 }, 'strip', 500],
    ['SYP', { sell_price: 999.7, pack_units: 10 }, 'pack', 999.7],
    ['USD', { sell_price: 10, pack_units: 3 }, 'unit', 3.33],
    ['SYP', { sell_price: 0, pack_units: 3 }, 'unit', 0],
  ])('in %s %p per %s is %d', (currency, row, unit, price) => {
    setMainCurrencyCode(currency);
    expect(unitPriceOf(row, unit)).toBe(price);
  });

  // AB-12345 passes because its letters stop at two in a row; abc123 is long enough but has three.
  // 12345 is one character short, and Arabic letters or a space are outside the accepted set.
  test.each<[string, boolean]>([
    ['6291234567890', true],
    ['AB-12345', true],
    ['abc123', false],
    ['ABC123', false],
    ['12345', false],
    ['بانادول', false],
    ['12 345678', false],
  ])('%p looks like a barcode: %p', (text, expected) => {
    expect(looksLikeBarcode(text)).toBe(expected);
  });
});

describe('adding to the cart', () => {
  // The stock left is the valid stock minus what the cart holds: 15 allows a pack of 10, the
  // remaining 5 a strip, then 0 allows nothing. Valid stock is still 15 at the refusal, so the
  // message says everything is in the cart and no alternatives are sought. New lines go on top,
  // hence the strip first, at 1000 × 5 / 10 = 500.
  test('15 units, packs of 10 with strips of 5: a pack, then a strip, then all of it is in the cart', async () => {
    const { counter, log } = await counterWith();
    const row = await item('Panadol', 15, { pack_units: 10, strip_units: 5 });
    expect((await counter.addToCart(row))?.unit).toBe('pack');
    expect((await counter.addToCart(row))?.unit).toBe('strip');
    expect(await counter.addToCart(row)).toBeNull();
    expect(log).toEqual(['error: كل المخزون من Panadol في السلة.']);
    expect(counter.cart.map((l) => [l.unit, l.qty, l.unitPrice])).toEqual([
      ['strip', 1, 500],
      ['pack', 1, 1000],
    ]);
    expect(counter.total).toBe(1500);
  });

  // Three units fill neither a pack nor a strip, so a single unit is sold at 1000 / 10 = 100. The
  // third addition finds the existing line by item and unit, raises its quantity and moves it
  // above Brufen.
  test('3 units left of a pack of 10: a unit at the unit price; the same again makes qty 2 at the top', async () => {
    const { counter } = await counterWith();
    const a = await item('Augmentin', 3, { pack_units: 10, strip_units: 5 });
    const b = await item('Brufen', 10, { pack_units: 1 });
    await counter.addToCart(a);
    await counter.addToCart(b);
    await counter.addToCart(a);
    expect(counter.cart.map((l) => [l.item.name, l.unit, l.qty, l.unitPrice])).toEqual([
      ['Augmentin', 'unit', 2, 100],
      ['Brufen', 'pack', 1, 1000],
    ]);
  });

  // The additions are started together but queue inside the counter, so they see 2, 1 and 0 units
  // left. Run side by side, all three could see an empty cart and oversell.
  test('quick taps on one result are added one after the other and never beyond the stock', async () => {
    const { counter } = await counterWith();
    const row = await item('Panadol', 2, { pack_units: 1 });
    const lines = await Promise.all([counter.addToCart(row), counter.addToCart(row), counter.addToCart(row)]);
    expect(lines.map((l) => l?.qty ?? null)).toEqual([1, 2, null]);
    expect(counter.cart).toHaveLength(1);
  });

  // The three spellings of the ingredient count as equal despite case and spacing. Adol shares it
  // but has no stock, so only Fevadol may reach the sheet.
  test('without valid stock the same-ingredient items in stock are offered; the chosen one is added', async () => {
    const { counter, log } = await counterWith();
    const gone = await item('Panadol', 0, { generic_name: 'Para cetamol' });
    await item('Adol', 0, { generic_name: 'paracetamol', stock_units: 0 });
    const other = await item('Fevadol', 4, { generic_name: 'PARACETAMOL', pack_units: 1 });
    // The chosen row is added inside the same queued addition. Going through addToCart again would
    // wait for the addition that is itself waiting, and never finish.
    const line = await counter.addToCart(gone);
    expect(log).toEqual(['alternatives: Fevadol']);
    expect(line?.item.id).toBe(other.id);
  });

  // Adol has 7 units on hand, yet only unexpired batches count towards a sale, so its valid stock
  // is 0 and it is filtered out.
  test('an alternative whose stock has all expired is not offered', async () => {
    const { counter, log } = await counterWith();
    const gone = await item('Panadol', 0, { generic_name: 'paracetamol' });
    await itemWithBatches(f, [{ units: 7, expires: '2020-01-28' }], { name: 'Adol', generic_name: 'paracetamol' });
    await item('Fevadol', 3, { generic_name: 'paracetamol' });
    await counter.addToCart(gone);
    expect(log).toEqual(['alternatives: Fevadol']);
  });

  // Both names reduce to the same two letters, which is too little to match on, so the item with 5
  // units is not offered.
  test('no alternatives: a short generic name offers none, and the refusal is a toast', async () => {
    const { counter, log } = await counterWith();
    const gone = await item('Zinc', 0, { generic_name: 'Z n' });
    await item('Zinc 2', 5, { generic_name: 'zn' });
    expect(await counter.addToCart(gone)).toBeNull();
    expect(log).toEqual(['error: لا يوجد مخزون صالح من Zinc.']);
  });

  // With the camera flag set, the addition stops before alternatives or a toast; handleCameraScan
  // later reads lastRefusal as the title of the scanner's card.
  test('from the camera a refusal is only remembered for the scanner', async () => {
    const { counter, log } = await counterWith();
    const gone = await item('Panadol', 0);
    expect(await counter.addToCart(gone, true)).toBeNull();
    expect(counter.lastRefusal).toBe('لا يوجد مخزون صالح من Panadol.');
    expect(log).toEqual([]);
  });
});

describe('searching', () => {
  test('a slow answer to an older text never replaces the newer one', async () => {
    const answers = new Map<string, Deferred<Row[]>>();
    const { counter } = await counterWith({
      // Each text gets its own pending answer, which lets the test settle the two searches in the
      // reverse of their starting order.
      searchDrugGuide: (text) => {
        const d = deferred<Row[]>();
        answers.set(text, d);
        return d.promise;
      },
    });
    await item('Panadol', 5);
    await item('Panadol Extra', 5);
    const until = async (n: number) => {
      // A search asks the guide only after its item and stock queries, so the test yields to the
      // event loop until the expected number of requests has arrived.
      while (answers.size < n) await new Promise((r) => setImmediate(r));
    };
    // The older search reaches the guide first, the newer one after it; the newer is answered first.
    const older = counter.search('pan');
    await until(1);
    const newer = counter.search('panadol extra');
    await until(2);
    answers.get('panadol extra')!.resolve([{ id: 'g2', name: 'Panadol Extra guide' }]);
    await newer;
    // The older search resumes here, finds that its generation number is no longer the newest and
    // returns before writing any results.
    answers.get('pan')!.resolve([{ id: 'g1', name: 'Panadol guide' }]);
    await older;
    expect(counter.itemResults.map((r) => r.name)).toEqual(['Panadol Extra']);
    expect(counter.guideResults.map((r) => r.name)).toEqual(['Panadol Extra guide']);
  });

  // stockByItem is keyed by the id as a string and filled along with the results. A successful
  // addition empties both result lists, so hasResults turns false.
  test('the results show each item\u2019s valid stock; an addition clears the text and the results', async () => {
    const { counter } = await counterWith();
    const row = await item('Panadol', 7, { pack_units: 1 });
    await counter.search('panadol');
    expect(counter.stockByItem.get(String(row.id))).toBe(7);
    expect(counter.hasResults).toBe(true);
    await counter.addToCart(counter.itemResults[0]);
    expect([counter.searchText, counter.itemResults, counter.hasResults]).toEqual(['', [], false]);
  });

  test('an Arabic-letter query finds the Latin name', async () => {
    const { counter } = await counterWith();
    await item('Panadol', 7);
    await counter.search('بانادول');
    expect(counter.itemResults.map((r) => r.name)).toEqual(['Panadol']);
  });
});

describe('submitting the search field', () => {
  // The beep comes after the addition for a known item, but before the lookup for an unknown code,
  // since there it confirms the read. When the lookup gives no item, the handler returns without
  // focusing the field again.
  test.each<[string, string, string[], string | null]>([
    ['a registered code is added with a beep', '6291000000017', ['beep', 'focus'], 'Panadol'],
    ['a code typed with Arabic-Indic digits', '٦٢٩١٠٠٠٠٠٠٠١٧', ['beep', 'focus'], 'Panadol'],
    ['an unknown code goes to the lookup; without the right, an error', '6291999999999', ['beep', 'lookup 6291999999999', 'error-cue', 'error: باركود غير مسجل — يضيفه الصيدلي المسؤول.'], null],
    ['three letters and digits are not a code and add nothing', 'abc123', ['focus'], null],
    ['a name adds the first result', 'panadol', ['beep', 'focus'], 'Panadol'],
  ])('%s', async (_name, text, expectedLog, added) => {
    const { counter, log } = await counterWith();
    setRole(f.app, 'member');
    await item('Panadol', 5, { barcode: '6291000000017' });
    // Starts the search without waiting for it; submitSearch awaits that same search, which is how
    // the name case has a first result to add.
    counter.setSearchText(text);
    await counter.submitSearch(text);
    expect(log).toEqual(expectedLog);
    expect(counter.cart.map((l) => l.item.name)).toEqual(added ? [added] : []);
  });

  // If the submission did not wait for the latest search, the partial text's match could still be
  // listed, and Enter would add Tab 1234567 instead of looking up the code.
  test('a reader\u2019s code submitted before its search has answered is still judged on its own results', async () => {
    const { counter, log } = await counterWith({
      findOrAddByBarcode: async (code) => {
        log.push(`lookup ${code}`);
        // Queried at lookup time because the item is inserted only after the counter and its view
        // exist.
        return { created: true, item: (await f.store.queryFirst('SELECT * FROM ph_items WHERE name = ?', ['New']))! };
      },
    });
    await item('New', 5, { pack_units: 1 });
    await item('Tab 1234567', 5);
    // The partial text matches an item; the whole code matches none.
    counter.setSearchText('1234567');
    counter.setSearchText('12345678901');
    await counter.submitSearch('12345678901');
    expect(log).toEqual(['beep', 'lookup 12345678901', 'focus']);
    expect(counter.cart.map((l) => l.item.name)).toEqual(['New']);
  });

  // The repeated text is dropped while the first is pending, so Panadol stays at 1. Once handled,
  // a text leaves the pending set, so the same code can be submitted again later.
  test('a second Enter of the same text while it is handled is ignored; the next code waits its turn', async () => {
    const { counter } = await counterWith();
    await item('Panadol', 5, { barcode: '6291000000017', pack_units: 1 });
    await item('Brufen', 5, { barcode: '6291000000024', pack_units: 1 });
    await Promise.all([counter.submitSearch('6291000000017'), counter.submitSearch('6291000000017'), counter.submitSearch('6291000000024')]);
    expect(counter.cart.map((l) => [l.item.name, l.qty])).toEqual([
      ['Brufen', 1],
      ['Panadol', 1],
    ]);
  });

  // The queued work starts after the current synchronous code, so the screen is already gone when
  // it checks. It stops after the barcode query, before any cart change, sound or focus.
  test('a screen that has gone changes nothing', async () => {
    let shown = true;
    const { counter, log } = await counterWith({ isShown: () => shown });
    await item('Panadol', 5, { barcode: '6291000000017' });
    const run = counter.submitSearch('6291000000017');
    shown = false;
    await run;
    expect([counter.cart, log]).toEqual([[], []]);
  });
});

describe('selling by camera', () => {
  // Nothing is found in either case; the right to add items alone decides the title and whether
  // the answer is a notice. The code itself is returned as the detail.
  test.each<[string, string, Row | null, Partial<Record<string, unknown>>]>([
    ['an unknown code without the right', 'member', null, { ok: false, notice: false, title: 'باركود غير مسجل — يضيفه الصيدلي المسؤول', detail: '999' }],
    ['an unknown code with the right', 'owner', null, { ok: false, notice: true, title: 'لم يُضف الصنف', detail: '999' }],
  ])('%s', async (_name, role, found, expected) => {
    const { counter } = await counterWith({ findOrAddByBarcode: async () => ({ created: false, item: found }) });
    setRole(f.app, role);
    expect(await counter.handleCameraScan('999', () => true)).toMatchObject(expected);
  });

  // Of 11 units the first scan takes a pack of 10 and the second the single unit left, at 1000 /
  // 10 = 100. These are separate lines, so both show ×1. The third passes the stock check, since
  // 11 valid units exist, and is refused by the cart. The summary counts lines, not units: 1000 +
  // 100 over 2.
  test('a pack, then a unit of an opened pack, then a refusal; no stock without the right', async () => {
    let row: Row = {};
    // Reads the variable at each scan, so reassigning row changes what the next code resolves to.
    const { counter } = await counterWith({ findOrAddByBarcode: async () => ({ created: false, item: row }) });
    row = await item('Panadol', 11, { pack_units: 10, strength: '500mg' });
    expect(await counter.handleCameraScan('1', () => true)).toEqual({ ok: true, notice: false, title: 'Panadol 500mg', detail: '1,000 ل.س للعلبة', amount: '×1' });
    expect(await counter.handleCameraScan('1', () => true)).toEqual({ ok: true, notice: false, title: 'Panadol 500mg', detail: '100 ل.س للحبة (علبة مفتوحة)', amount: '×1' });
    expect(await counter.handleCameraScan('1', () => true)).toEqual({ ok: false, notice: false, title: 'كل المخزون من Panadol في السلة.' });
    setRole(f.app, 'member');
    row = await item('Brufen', 0);
    expect(await counter.handleCameraScan('2', () => true)).toEqual({ ok: false, notice: false, title: 'Brufen: لا مخزون صالح', detail: 'سجّل الكمية من «المخزون»' });
    expect(counter.summary).toBe('2 صنف · 1,100 ل.س');
  });
});
