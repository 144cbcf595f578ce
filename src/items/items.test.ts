/*
 * Runs the drug-guide search, the item writes and the item editor against an SQLite store that is
 * opened afresh before each test and holds four guide entries. The first group searches the guide,
 * turns entries into items and checks which names end up in the search key. The second builds an
 * editor state, overwrites some fields, submits it and reads the stored rows back. Tests that need
 * another member close the fixture and put a new one in the shared variable. The main currency is
 * set outside the fixture, so the second group resets it after each test.
 */
import { setMainCurrencyCode } from '../shared/money';
import { UserError } from '../shared/userError';
import { insertItem, openDataService } from '../test/dataFixture';
import { addItemFromGuide, searchDrugGuide } from './drugGuide';
import {
  fillFromDrug,
  itemEditorNote,
  itemEditorStart,
  openItemEditorState,
  submitItemEditor,
  type ItemEditorState,
} from './itemEditorForm';
import { saveItem, upsertItem } from './itemWrites';
import { namesSearchKey } from '../shared/searchKeys';
import { searchItems } from './search';

type Fixture = Awaited<ReturnType<typeof openDataService>>;

/**
 * The entries differ where the code has to choose. d2 is the sparse one, with zero pack units,
 * strip units and price and no barcode, so taking it needs fallbacks. d3 has no strip units and a
 * price with a fraction. d2 and d4 share the empty barcode, which must not count as a match.
 */
const guide = [
  { id: 'd1', name: 'Panadol', generic_name: 'Paracetamol', strength: '500 mg', form_label: 'أقراص', manufacturer: 'GSK', barcode: '6221', pack_units: 24, strip_units: 12, price: 2500, rx_only: 0 },
  { id: 'd2', name: 'Panadol Extra', generic_name: 'Paracetamol Caffeine', strength: '', barcode: '', pack_units: 0, strip_units: 0, price: 0, rx_only: 1 },
  { id: 'd3', name: 'Adol', generic_name: 'Paracetamol', strength: '250 mg', barcode: '6223', pack_units: 10, price: 12.5 },
  { id: 'd4', name: 'Brufen', generic_name: 'Ibuprofen', strength: '400 mg', barcode: '', pack_units: 30, price: 4000 },
];

async function withGuide(f: Fixture) {
  await f.store.transaction(async (tx) => {
    for (const d of guide) {
      // The row is inserted with plain SQL, so both searchable columns have to be filled here. For
      // d4 the empty parts leave only trailing blanks and the text becomes "brufen ibuprofen". The
      // key column is what a name typed in Arabic letters meets.
      const search = [d.name, d.generic_name, d.manufacturer ?? '', d.form_label ?? '', d.barcode].join(' ').toLowerCase().trim();
      await tx.run(
        'INSERT INTO drugs (id, name, generic_name, strength, form_label, manufacturer, barcode, pack_units, strip_units, price, rx_only, search, skey) VALUES (?,?,?,?,?,?,?,?,?,?,?,?,?)',
        [d.id, d.name, d.generic_name, d.strength, d.form_label ?? null, d.manufacturer ?? null, d.barcode, d.pack_units, d.strip_units ?? null, d.price, d.rx_only ?? 0, search, namesSearchKey(d.name, d.generic_name)],
      );
    }
  });
}

describe('drug guide and item writes', () => {
  let f: Fixture;
  beforeEach(async () => {
    f = await openDataService();
    await withGuide(f);
  });
  afterEach(() => f.close());

  // The limit of 6 is above the four entries, so an id absent from a result was filtered out and
  // not cut off.
  const guideNames = async (query: string, includeItems = false) =>
    (await searchDrugGuide(f.ds, query, 6, includeItems)).map((d) => d.id);

  // The order is part of each expectation. "paracetamol" begins no name, so its three hits come by
  // name: Adol, Panadol, Panadol Extra. "%%" is long enough to be searched but leaves no word,
  // which makes the condition true for every row.
  test.each([
    ['one character finds nothing', ' p ', []],
    ['names that begin first, then the rest by name', 'panadol', ['d1', 'd2']],
    ['a generic name', 'paracetamol', ['d3', 'd1', 'd2']],
    ['Arabic letters for a Latin name', 'بانادول', ['d1', 'd2']],
    ['an exact barcode', '6223', ['d3']],
    ['Arabic-Indic digits of a barcode', '٦٢٢٣', ['d3']],
    ['wildcards only leave no word: every entry, by name', '%%', ['d3', 'd4', 'd1', 'd2']],
  ])('guide search: %s', async (_, query, ids) => {
    expect(await guideNames(query)).toEqual(ids);
  });

  // The table above cannot tell an empty answer from a query that was skipped; the spy can. It is
  // set after the guide is loaded, so setup calls do not count.
  test('a one-character query never reaches the database', async () => {
    const spy = jest.spyOn(f.store, 'query');
    expect(await searchDrugGuide(f.ds, 'x', 5)).toEqual([]);
    expect(spy).not.toHaveBeenCalled();
  });

  // Each item tests one way of owning an entry. "Own Adol" hides d3 by barcode alone, and "From
  // guide" hides d1 by its drug id although its barcode differs. "Mine" has an empty barcode like
  // d2, yet d2 stays. The deleted item points to d4 and does not hide it.
  test('entries the pharmacy has are left out unless asked for; an empty barcode hides nothing', async () => {
    await insertItem(f.ds, { name: 'Mine', barcode: '', drug_id: null });
    await insertItem(f.ds, { name: 'Own Adol', barcode: '6223' });
    await insertItem(f.ds, { name: 'From guide', drug_id: 'd1', barcode: 'zz' });
    await insertItem(f.ds, { name: 'Deleted', drug_id: 'd4', deleted_at: '2026-01-01 00:00:00' });
    expect(await guideNames('paracetamol')).toEqual(['d2']);
    expect(await guideNames('paracetamol', true)).toEqual(['d3', 'd1', 'd2']);
    expect(await guideNames('brufen')).toEqual(['d4']);
  });

  // d2 shows the fallbacks: 0 pack units become 1, while 0 strip units become null. The key holds
  // the name's words first (bndl kstr) and then the generic name's (brstml kfn).
  test('an item from the guide takes its values; a second call returns it and writes nothing', async () => {
    const first = await addItemFromGuide(f.ds, guide[1]);
    expect(first).toMatchObject({
      drug_id: 'd2',
      name: 'Panadol Extra',
      pack_units: 1,
      strip_units: null,
      sell_price: 0,
      cost_price: 0,
      rx_only: 1,
      is_active: 1,
      is_listed: 0,
      stock_units: 0,
      search_key: 'bndl kstr brstml kfn',
    });
    // The row count alone would miss an update of the existing row; an unchanged revision rules
    // that out too.
    const revision = f.store.revision;
    const again = await addItemFromGuide(f.ds, guide[1]);
    expect(again.id).toBe(first.id);
    expect(f.store.revision).toBe(revision);
    expect(await f.store.queryScalar('SELECT COUNT(*) FROM ph_items')).toBe(1);
  });

  // Either the items right or the purchases right is enough on its own; sales and stock together
  // are not.
  test.each([
    [['items'], true],
    [['purchases'], true],
    [['sales', 'stock'], false],
  ])('adding from the guide with the rights %p is allowed: %p', async (permissions, allowed) => {
    // The fixture from beforeEach is closed here because afterEach closes only the one the
    // variable holds by then. The guide table is not loaded again, as the entry is passed in
    // directly.
    await f.close();
    f = await openDataService({ role: 'assistant', permissions });
    const attempt = addItemFromGuide(f.ds, guide[0]);
    if (allowed) await expect(attempt).resolves.toMatchObject({ name: 'Panadol' });
    else await expect(attempt).rejects.toEqual(new UserError('إضافة الأصناف من صلاحيات الصيدلي المسؤول.'));
  });

  // The right is checked by ds.write, which saveItem hands ITEMS_RIGHT; the message starts with
  // that constant's label. upsertItem passes no right, so it would not show this refusal.
  test('saving needs the items right', async () => {
    await f.close();
    f = await openDataService({ role: 'assistant', permissions: ['sales'] });
    await expect(saveItem(f.ds, { name: 'X' }, null)).rejects.toEqual(new UserError('إضافة الأصناف وتعديلها من صلاحيات الصيدلي المسؤول.'));
    expect(await f.store.queryScalar('SELECT COUNT(*) FROM ph_items')).toBe(0);
  });

  // The key is built from both names, so an update that gives one must read the other from the
  // stored row. Changing Panadol to Adol gives "dl brstml", with brstml coming from the stored
  // Paracetamol. A null generic name still counts as given: the stored one is not read and the key
  // is just "dl".
  test.each([
    ['a new item with a name only keys the name', null, { name: 'Panadol' }, 'bndl'],
    ['an update of the name keeps the stored generic name in the key', 'stored', { name: 'Adol' }, 'dl brstml'],
    ['an update of the generic name keeps the stored name', 'stored', { generic_name: 'Ibuprofen' }, 'bndl brfn'],
    ['an update of both uses both', 'stored', { name: 'Adol', generic_name: null }, 'dl'],
    ['an update without names leaves the key', 'stored', { shelf: 'A1' }, 'bndl brstml'],
  ])('%s', async (_, existing, values, key) => {
    let id: string | null = null;
    if (existing) id = await upsertItem(f.ds, { name: 'Panadol', generic_name: 'Paracetamol' }, null);
    const written = await upsertItem(f.ds, values, id);
    expect((await f.store.getRowById('ph_items', written))?.search_key).toBe(key);
    // The key is what the Arabic-letter search meets.
    if (key.startsWith('bndl')) expect((await searchItems(f.ds, 'بنادول', 5)).map((r) => r.id)).toEqual([written]);
  });
});

describe('item editor', () => {
  let f: Fixture;
  beforeEach(async () => {
    f = await openDataService();
    await withGuide(f);
  });
  // The currency code is not part of the fixture, so a test that sets USD would change the price
  // rounding in later tests. The close is returned so that the runner waits for it.
  afterEach(() => {
    setMainCurrencyCode('SYP');
    return f.close();
  });

  // Changes the state in place and returns the same object, so a test can later read savedId from
  // it.
  const fill = (s: ItemEditorState, fields: Partial<ItemEditorState['fields']>) => {
    Object.assign(s.fields, fields);
    return s;
  };

  // The same 12.5 shows as "12.5" in USD and as "13" in SYP. Stored zeros differ by field: pack
  // units become "1", strip units become blank, and the cost stays "0".
  test('an existing item starts with its values; prices rounded in the currency decimals', async () => {
    setMainCurrencyCode('USD');
    const item = { id: 'i1', name: 'Adol', strength: '250 mg', generic_name: 'Paracetamol', barcode: '77', pack_units: 0, strip_units: 0, sell_price: 12.5, cost_price: 0, min_stock: 3, shelf: 'B', drug_id: 'd3' };
    const s = itemEditorStart(item);
    expect(s.fields).toEqual({
      name: 'Adol', strength: '250 mg', genericName: 'Paracetamol', barcode: '77', packUnits: '1', stripUnits: '',
      sellPrice: '12.5', packCost: '0', minStock: '3', shelf: 'B', packs: '', expiry: '',
    });
    expect(s.drugId).toBe('d3');
    setMainCurrencyCode('SYP');
    expect(itemEditorStart(item).fields.sellPrice).toBe('13');
  });

  // Prices pass through text on the way in and out, so rounding in the form would change a price
  // nobody touched: 12.5 would come back as 13.
  test('an untouched 12.5 in a currency with cents is saved as 12.5', async () => {
    setMainCurrencyCode('USD');
    const id = await insertItem(f.ds, { name: 'Adol', sell_price: 12.5, cost_price: 9.75 });
    const s = itemEditorStart(await f.store.getRowById('ph_items', id));
    expect(await submitItemEditor(f.ds, s)).toBeNull();
    expect(await f.store.getRowById('ph_items', id)).toMatchObject({ sell_price: 12.5, cost_price: 9.75 });
  });

  // The guide is asked only when a barcode is given and there is no item. 6221 belongs to d1,
  // which fills the fields and the label; 999 matches nothing, so the note falls to the branch for
  // an unknown barcode.
  test('a scanned barcode the guide knows opens filled, with the note', async () => {
    const s = await openItemEditorState(f.ds, null, true, '6221');
    expect(s.fields).toMatchObject({ name: 'Panadol', strength: '500 mg', barcode: '6221', packUnits: '24', stripUnits: '12', sellPrice: '2500' });
    expect(s.guideLabel).toBe('Panadol 500 mg');
    expect(itemEditorNote(s)).toEqual({ guide: true, text: 'وجدناه في دليل الأدوية: Panadol 500 mg. راجع السعر واكتب الكمية.' });
    const unknown = await openItemEditorState(f.ds, null, false, '999');
    expect(itemEditorNote(unknown)?.text).toBe('الباركود 999 غير موجود في أصنافك ولا في دليل الأدوية. اكتب بياناته مرة واحدة، وبعدها يُقرأ مباشرة.');
  });

  // The strength is overwritten even with an empty value, while an empty barcode and zero sizes or
  // price leave what was typed: "55", "1" and "10" survive d2.
  test('filling from an entry keeps cost, reorder level and shelf, and fills only what the entry has', () => {
    const s = fill(itemEditorStart(null), { packCost: '80', minStock: '2', shelf: 'C', barcode: '55', sellPrice: '10' });
    s.hits = [guide[1]];
    fillFromDrug(s, guide[1]);
    expect(s.fields).toMatchObject({ name: 'Panadol Extra', strength: '', barcode: '55', packUnits: '1', sellPrice: '10', packCost: '80', minStock: '2', shelf: 'C' });
    expect(s.hits).toEqual([]);
    expect(s.drugId).toBe('d2');
  });

  // The first failing check decides the message, so each row must pass the ones before it. The
  // cost of -1 is caught by the sign check and therefore gets the general price message, not the
  // one naming a field. In the last row both numbers are within the bound by themselves, but
  // 2,000,000,000 packs of 1000 make 2,000,000,000,000 units, twice the limit.
  test.each([
    ['a blank name', {}, {}, 'اكتب اسم الصنف.'],
    ['a negative price', { name: 'X', packCost: '-1' }, {}, 'السعر لا يكون سالباً.'],
    ['a scanned new item with stock and no price', { name: 'X' }, { barcode: '123' }, 'اكتب سعر بيع العلبة.'],
    ['a bad expiry', { name: 'X', packs: '1', expiry: '2027-02-30' }, {}, 'اكتب تاريخ الانتهاء هكذا: 2027-06'],
    ['a barcode of another item', { name: 'X', barcode: '٥٥' }, {}, 'هذا الباركود مسجل لصنف آخر: Taken'],
    ['a barcode typed into the packs', { name: 'X', packs: '6221234567890' }, {}, 'اكتب في «علب على الرف الآن» عدداً صحيحاً من 0 إلى 1,000,000,000,000.'],
    ['a fraction of a pack', { name: 'X', packs: '1.5' }, {}, 'اكتب في «علب على الرف الآن» عدداً صحيحاً من 0 إلى 1,000,000,000,000.'],
    ['a minus before the packs', { name: 'X', packs: '-3' }, {}, 'اكتب في «علب على الرف الآن» عدداً صحيحاً من 0 إلى 1,000,000,000,000.'],
    ['a fraction of units per pack', { name: 'X', packUnits: '2.5' }, {}, 'اكتب في «حبات العلبة» عدداً صحيحاً من 0 إلى 1,000,000,000,000.'],
    ['a price beyond the bound', { name: 'X', sellPrice: '10000000000000' }, {}, 'اكتب في «سعر بيع العلبة» مبلغاً من 0 إلى 1,000,000,000,000.'],
    ['packs whose units are beyond the bound', { name: 'X', packUnits: '1000', packs: '2000000000' }, {}, 'الكمية أكبر من المقبول: 1,000,000,000,000 حبة على الأكثر.'],
  ])('%s is refused with its message and nothing written', async (_, fields, open, message) => {
    // This item owns barcode 55, which the typed Arabic-Indic digits are turned into before the
    // lookup. It is also the one row expected afterwards.
    await insertItem(f.ds, { name: 'Taken', barcode: '55' });
    const s = fill(itemEditorStart(null, true, (open as { barcode?: string }).barcode ?? null), fields);
    expect(await submitItemEditor(f.ds, s)).toBe(message);
    expect(await f.store.queryScalar('SELECT COUNT(*) FROM ph_items')).toBe(1);
  });

  // Without stock the demand for a price above 0 is skipped, even for a scanned barcode.
  test('a scanned new item without stock accepts a price of 0; units per pack 0 become 1, a blank strip none', async () => {
    const s = fill(itemEditorStart(null, false, '123'), { name: ' X ', packUnits: '0', stripUnits: ' ', minStock: '4', shelf: ' A ' });
    expect(await submitItemEditor(f.ds, s)).toBeNull();
    expect(await f.store.getRowById('ph_items', s.savedId!)).toMatchObject({
      name: 'X', barcode: '123', pack_units: 1, strip_units: null, sell_price: 0, min_stock: 4, shelf: 'A', is_active: 1, rx_only: 0,
    });
  });

  test('a deleted item does not hold on to its barcode', async () => {
    await insertItem(f.ds, { name: 'Old', barcode: '55', deleted_at: '2026-01-01 00:00:00' });
    const s = fill(itemEditorStart(null), { name: 'New', barcode: '55' });
    expect(await submitItemEditor(f.ds, s)).toBeNull();
    expect(await f.store.getRowById('ph_items', s.savedId!)).toMatchObject({ name: 'New', barcode: '55' });
  });

  // The lookup leaves out the item's own id; otherwise its stored 55 would block each later edit.
  test('editing without changing the barcode does not trip the duplicate check', async () => {
    const id = await insertItem(f.ds, { name: 'Adol', barcode: '55' });
    const s = fill(itemEditorStart(await f.store.getRowById('ph_items', id)), { name: 'Adol Forte' });
    expect(await submitItemEditor(f.ds, s)).toBeNull();
    expect(s.savedId).toBe(id);
    expect(await f.store.queryScalar('SELECT COUNT(*) FROM ph_items')).toBe(1);
  });

  // Packs become units before they are stored: 3 packs of 10 give 30, and the pack cost of 50
  // gives 5 per unit.
  test('a new item with packs on the shelf gets its opening stock', async () => {
    const s = fill(itemEditorStart(null), { name: 'Adol', packUnits: '10', packs: '3', packCost: '50', sellPrice: '70', expiry: '2027-06' });
    expect(await submitItemEditor(f.ds, s)).toBeNull();
    expect(await f.store.getRowById('ph_items', s.savedId!)).toMatchObject({ stock_units: 30 });
    expect(await f.store.query('SELECT type, qty_units, unit_cost FROM ph_movements')).toEqual([{ type: 'opening', qty_units: 30, unit_cost: 5 }]);
    // The form takes a month only; the batch stores it with the 28th as its day.
    expect(await f.store.queryScalar("SELECT COUNT(*) FROM ph_batches WHERE expires_on = '2027-06-28'")).toBe(1);
  });

  test('when the opening stock fails, the new item is not saved either, and a retry saves both once', async () => {
    const s = fill(itemEditorStart(null), { name: 'Adol', barcode: '8080', packs: '2', packCost: '50', sellPrice: '70' });
    // The item row is inserted before its stock, so failing at the movement proves that the
    // earlier insert is rolled back.
    await f.store.run("CREATE TEMP TRIGGER no_movements BEFORE INSERT ON ph_movements BEGIN SELECT RAISE(ABORT, 'disk full'); END");
    // Matched by its message: the driver's error class may come from another test file's realm.
    await expect(submitItemEditor(f.ds, s)).rejects.toMatchObject({ message: expect.stringContaining('disk full') });
    // The id is assigned only after the write resolves, so a rejected write leaves it null.
    expect(s.savedId).toBeNull();
    expect(await f.store.queryScalar('SELECT COUNT(*) FROM ph_items')).toBe(0);
    expect(await f.store.queryScalar('SELECT COUNT(*) FROM ph_batches')).toBe(0);
    await f.store.run('DROP TRIGGER no_movements');
    // The same state is submitted again. Had the first item stayed, barcode 8080 would now be
    // refused as belonging to another item.
    expect(await submitItemEditor(f.ds, s)).toBeNull();
    expect(await f.store.queryScalar('SELECT COUNT(*) FROM ph_items')).toBe(1);
    expect(await f.store.getRowById('ph_items', s.savedId!)).toMatchObject({ barcode: '8080', stock_units: 2 });
  });
});
