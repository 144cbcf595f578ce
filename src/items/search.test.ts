/*
 * Checks the item search at two levels: the SQL condition built from a query, compared as text
 * with its arguments, and the rows that come back from a real database. Each database group loads
 * its items once and runs its queries over them, so stock, shelf and status in those lists decide
 * the expected order. The last group covers Arabic spelling and ends with a test that adds a row
 * of its own, after the others have run.
 */
import { openDataService, insertItem } from '../test/dataFixture';
import { buildSearchClause, findItemByBarcode, searchItems } from './search';

describe('buildSearchClause', () => {
  const cols = ['name', 'generic_name'];
  // The length of a word's key decides how it is matched. "Panadols" gives bndls, five letters,
  // searched anywhere in the key. "Panadol" gives bndl, four, accepted only at the start of the
  // key or after a blank, hence two patterns. Shorter Latin keys are dropped, while Arabic ones
  // count from two letters.
  test.each([
    ['no words: every row', '% _', '1', []],
    [
      'a Latin key of 5 or more is matched anywhere',
      'Panadols',
      '(LOWER(name) LIKE ? OR LOWER(generic_name) LIKE ? OR k LIKE ?)',
      ['%panadols%', '%panadols%', '%bndls%'],
    ],
    [
      'a Latin key of exactly 4 only at a key start',
      'Panadol',
      '(LOWER(name) LIKE ? OR LOWER(generic_name) LIKE ? OR (k LIKE ? OR k LIKE ?))',
      ['%panadol%', '%panadol%', 'bndl%', '% bndl%'],
    ],
    ['a Latin key under 4 gives the columns only', 'Aspro', '(LOWER(name) LIKE ? OR LOWER(generic_name) LIKE ?)', ['%aspro%', '%aspro%']],
    [
      'an Arabic key of 2 counts at a key start',
      'بن',
      '(LOWER(name) LIKE ? OR LOWER(generic_name) LIKE ? OR (k LIKE ? OR k LIKE ?))',
      ['%بن%', '%بن%', 'bn%', '% bn%'],
    ],
    ['an Arabic key of 1 gives the columns only', 'با', '(LOWER(name) LIKE ? OR LOWER(generic_name) LIKE ?)', ['%با%', '%با%']],
  ])('%s', (_, query, clause, args) => {
    expect(buildSearchClause(query, cols, 'k')).toEqual({ clause, args });
  });

  // Arguments must follow the placeholders from left to right, because they are bound by position:
  // the first word's three patterns, then the second word's two.
  test('an Arabic word with a three-letter key and a long Latin word, joined by AND', () => {
    expect(buildSearchClause('بند Amoxicillin', ['name'], 'k')).toEqual({
      clause: '(LOWER(name) LIKE ? OR (k LIKE ? OR k LIKE ?)) AND (LOWER(name) LIKE ? OR k LIKE ?)',
      args: ['%بند%', 'bnd%', '% bnd%', '%amoxicillin%', '%mksln%'],
    });
  });

  // Inside a group the alternatives are joined by OR, so splitting at AND counts the words that
  // were kept.
  test('seven words make six groups', () => {
    const { clause } = buildSearchClause('one two three four five six seven', ['name'], 'k');
    expect(clause.split(' AND ')).toHaveLength(6);
    expect(clause).not.toContain('seven');
  });
});

describe('searchItems and findItemByBarcode on a real database', () => {
  let f: Awaited<ReturnType<typeof openDataService>>;
  // The limit of 10 is above the nine items loaded, so a missing name means no match.
  const names = async (query: string, limit = 10, includeInactive = false) =>
    (await searchItems(f.ds, query, limit, includeInactive)).map((r) => r.name);

  beforeAll(async () => {
    f = await openDataService();
    const items = [
      { name: 'Panadol Extra', generic_name: 'Paracetamol', barcode: '6221', shelf: 'A1', stock_units: 0 },
      { name: 'Panadol', generic_name: 'Paracetamol', barcode: '5000', shelf: 'A1', stock_units: 10 },
      { name: 'Adol Panadol Mix', generic_name: 'Paracetamol', barcode: '7000', shelf: 'B2', stock_units: 3 },
      { name: 'Fevadol', generic_name: 'panadol like', strength: '500 mg', shelf: 'B2', stock_units: 0 },
      { name: 'Zeta', generic_name: 'x', manufacturer: 'Panadol Labs', barcode: '6222', stock_units: 1 },
      { name: 'أموكسيل', generic_name: 'Amoxicillin', barcode: '1234567', stock_units: 5 },
      { name: 'Brufen', generic_name: 'Ibuprofen', barcode: '8888', is_active: 0, stock_units: 9 },
      { name: 'Gone', generic_name: 'Paracetamol', barcode: '9999', deleted_at: '2026-01-01 00:00:00' },
      { name: 'Ceftriaxone', generic_name: 'Ceftriaxone', barcode: '5001', stock_units: 0 },
    ];
    for (const item of items) await insertItem(f.ds, item);
  });
  afterAll(() => f.close());

  // For "panadol", the exact name leads, then the name that begins with it, the one that contains
  // it, the generic name, and Zeta, which has it only in the manufacturer. In Arabic letters the
  // four hits all hold the whole key bndl and rank equal, so stock and then name decide. Wildcards
  // alone still sort by stock, but a blank query takes its own branch and sorts by name only.
  test.each([
    ['ranking: barcode, name starts (in stock first), name contains, generic, rest', 'panadol', ['Panadol', 'Panadol Extra', 'Adol Panadol Mix', 'Fevadol', 'Zeta']],
    ['the exact barcode ranks first', '6222', ['Zeta']],
    ['Arabic-Indic digits read as ASCII', '٥٠٠٠', ['Panadol']],
    ['a shelf lists every item on it, whatever the names', 'B2', ['Adol Panadol Mix', 'Fevadol']],
    ['Arabic letters find a Latin name or generic name through the key (in stock first)', 'بنادول', ['Adol Panadol Mix', 'Panadol', 'Fevadol', 'Panadol Extra']],
    ['Latin letters find an Arabic name through the generic name and key', 'amoxicilin', ['أموكسيل']],
    ['Arabic letters of a generic name', 'اموكسيسيلين', ['أموكسيل']],
    ['every word must match', 'panadol extra', ['Panadol Extra']],
    ['a strength', '500 mg', ['Fevadol']],
    ['inactive and deleted items are hidden', 'Brufen', []],
    ['wildcards only match every active item, in stock first', '% _ \\', ['Adol Panadol Mix', 'Panadol', 'Zeta', 'أموكسيل', 'Ceftriaxone', 'Fevadol', 'Panadol Extra']],
    ['blanks only list by name', '   ', ['Adol Panadol Mix', 'Ceftriaxone', 'Fevadol', 'Panadol', 'Panadol Extra', 'Zeta', 'أموكسيل']],
    ['a word that is not there', 'panadol zzzz', []],
    ['the words after the sixth are ignored', 'pan ext a a a a nothing', ['Panadol Extra']],
  ])('%s', async (_, query, expected) => {
    expect(await names(query)).toEqual(expected);
  });

  test('an inactive item only with includeInactive; limit holds', async () => {
    expect(await names('brufen', 10, true)).toEqual(['Brufen']);
    expect(await names('', 2)).toEqual(['Adol Panadol Mix', 'Ceftriaxone']);
  });

  // Only deletion hides an item here, so the inactive Brufen is found and the deleted 9999 is not.
  // Blanks are trimmed, and both Arabic-Indic and Persian digits are read as ASCII. An empty code
  // finds nothing, even though Fevadol was given no barcode.
  test.each([
    [' 8888 ', 'Brufen'],
    ['٨٨٨٨', 'Brufen'],
    ['۱۲۳۴۵۶۷', 'أموكسيل'],
    ['9999', undefined],
    ['', undefined],
  ])('findItemByBarcode(%p) finds %p', async (code, name) => {
    expect((await findItemByBarcode(f.ds, code))?.name).toBe(name);
  });
});

describe('Arabic names as they are written', () => {
  let f: Awaited<ReturnType<typeof openDataService>>;
  const names = async (query: string) => (await searchItems(f.ds, query, 10)).map((r) => r.name);

  beforeAll(async () => {
    f = await openDataService();
    const items = [
      { name: 'فيتامين إي', generic_name: 'Vitamin E', stock_units: 3 },
      { name: 'آيس جل', generic_name: 'Menthol', stock_units: 0 },
      { name: 'Panadol ٥٠٠', generic_name: 'Paracetamol', stock_units: 2 },
      // Many names that hold the word, in stock, and the exact one without stock: the exact one still leads.
      { name: 'أسبرين بروتكت', generic_name: 'Acetylsalicylic acid', stock_units: 9 },
      { name: 'جونيور أسبرين', generic_name: 'Acetylsalicylic acid', stock_units: 9 },
      { name: 'Aspirin C', generic_name: 'أسبرين', stock_units: 9 },
      { name: 'أسبرين', generic_name: 'Acetylsalicylic acid', stock_units: 0 },
      { name: 'مرهم الكتف', generic_name: 'Diclofenac', strength: 'سائلة ١٪', stock_units: 1 },
      // Not active: hidden; no value at all: active.
      { name: 'أسبرين قديم', is_active: 0, stock_units: 4 },
      { name: 'أسبرين بلا حالة', is_active: null, stock_units: 0 },
    ];
    for (const item of items) await insertItem(f.ds, item);
  });
  afterAll(() => f.close());

  // In the last row the exact name leads with no stock, because rank comes before stock. Stock
  // only orders the two names that begin with the word, 9 before 0. The item with is_active 0 is
  // missing, while the one with null counts as active.
  test.each([
    ['hamza under alef in the name', 'فيتامين إي', ['فيتامين إي']],
    ['the same typed without the hamza', 'فيتامين اي', ['فيتامين إي']],
    ['madda typed or not', 'ايس جل', ['آيس جل']],
    ['madda as written', 'آيس جل', ['آيس جل']],
    ['Arabic-Indic digits in the name, ASCII in the query', 'panadol 500', ['Panadol ٥٠٠']],
    ['taa marbuta and Arabic-Indic digits in the strength', 'سائله 1', ['مرهم الكتف']],
    [
      'the exact name first, then names that begin with it, names that hold it, generic names; an item with no is_active shows',
      'أسبرين',
      ['أسبرين', 'أسبرين بروتكت', 'أسبرين بلا حالة', 'جونيور أسبرين', 'Aspirin C'],
    ],
  ])('%s', async (_, query, expected) => {
    expect(await names(query)).toEqual(expected);
  });

  // The new name is written straight to the row, not through upsertItemTx, and no search key is
  // given. The hit therefore depends on the normalised search text following the name, with the
  // hamza folded and ٣ read as 3.
  test('a name edited later is found by its new spelling', async () => {
    const id = await insertItem(f.ds, { name: 'زيت السمك', stock_units: 1 });
    await f.store.updateRow('ph_items', id, { name: 'أوميغا ٣' });
    expect(await names('اوميغا 3')).toEqual(['أوميغا ٣']);
  });
});
