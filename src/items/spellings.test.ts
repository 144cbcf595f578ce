/**
 * The Latin and Arabic spellings of common drugs meet in the item search,
 * among 20,000 other items with drug-like names.
 */
import { drugSpellings } from '../test/drugSpellings';
import { openDataService } from '../test/dataFixture';
import { seededRandom } from '../test/faultProxy';
import type { SqlArg } from '../platform/db';
import { namesSearchKey, normaliseSearchText } from '../shared/searchKeys';
import { normaliseDigits } from '../shared/values';
import { buildSearchClause, searchItems } from './search';

/**
 * These rows compete with the real names for the ten places a search returns, so a pair counts as
 * found only when its item also ranks high enough.
 */
const OTHER_ITEMS = 20000;

const LATIN_PARTS = ['ca', 'lo', 'mi', 'ne', 'pra', 'zo', 'tri', 'dex', 'fen', 'sol', 'vas', 'tan', 'pril', 'mab', 'cin', 'dol', 'xa', 'lin', 'ro', 'ti', 'ver', 'gal', 'mo', 'nex', 'ta', 'bu', 'cef', 'flu', 'ami', 'oxi', 'sta', 'ril', 'mer', 'pa', 'ze', 'kor', 'ben', 'ty', 'lex', 'on'];
const ARABIC_PARTS = ['كا', 'لو', 'مي', 'نا', 'برا', 'زو', 'تري', 'ديك', 'فين', 'سول', 'فاس', 'تان', 'بريل', 'ماب', 'سين', 'دول', 'لين', 'رو', 'تي', 'فير', 'غال', 'مو', 'تا', 'بو', 'سيف', 'فلو', 'امي', 'ستا', 'ريل', 'مير', 'با'];
/**
 * The first entry is empty, so about one made-up name in eight gets no suffix; the last one puts
 * Arabic-Indic digits into the stored names.
 */
const FORMS = ['', ' 500', ' 250 mg', ' forte', ' plus', ' 1g', ' syrup', ' ١٠٠'];

/** A made-up name in the manner of drug names, in Latin or in Arabic letters. */
function madeUpName(random: () => number): string {
  const parts = random() < 0.75 ? LATIN_PARTS : ARABIC_PARTS;
  // For draws from 0 up to but not including 1 this gives 2, 3 or 4 parts: a draw of 0.5 gives 2 +
  // floor(1.5) = 3.
  const length = 2 + Math.floor(random() * 3);
  let name = '';
  for (let i = 0; i < length; i++) name += parts[Math.floor(random() * parts.length)];
  const latin = parts === LATIN_PARTS;
  return (latin ? name[0].toUpperCase() + name.slice(1) : name) + FORMS[Math.floor(random() * FORMS.length)];
}

interface Case {
  query: string;
  /** The item the query must bring, by name. */
  name: string;
}

// Each pair both ways: the Latin-named item by each Arabic spelling, the Arabic-named item by the Latin name.
const cases: Case[] = drugSpellings.flatMap(([latin, ...arabic]) => [
  ...arabic.map((query) => ({ query, name: latin })),
  { query: latin, name: arabic[0] },
]);

/** The search by the stored key alone, over the raw columns, ranked by name as typed: what finds items without the device's own columns. */
function storedKeySearch(query: string): { clause: string; args: SqlArg[] } {
  // The folded text is compared whole with barcode and shelf, while the further normalised form
  // below serves only the LIKE patterns of the ranking.
  const s = normaliseDigits(query.trim());
  const { clause, args } = buildSearchClause(s, ['name', 'generic_name', 'manufacturer', 'strength'], 'search_key');
  const n = normaliseSearchText(s);
  // The arguments follow the placeholders from left to right: barcode, shelf, those of the built
  // clause, then barcode again and three name patterns for the ranking. A condition added to the
  // SQL needs its argument at the same position.
  return {
    clause:
      'SELECT name FROM ph_items WHERE deleted_at IS NULL AND (is_active IS NULL OR is_active = 1) ' +
      `AND (barcode = ? OR shelf = ? OR (${clause})) ` +
      'ORDER BY CASE WHEN barcode = ? THEN 0 WHEN LOWER(name) LIKE ? THEN 1 WHEN LOWER(name) LIKE ? THEN 2 ' +
      'WHEN LOWER(generic_name) LIKE ? THEN 3 ELSE 4 END, CASE WHEN COALESCE(stock_units,0) > 0 THEN 0 ELSE 1 END, name LIMIT 10',
    args: [s, s, ...args, s, `${n}%`, `%${n}%`, `%${n}%`],
  };
}

describe('Latin and Arabic spellings of common drugs', () => {
  let f: Awaited<ReturnType<typeof openDataService>>;
  // Both maps are keyed by the case object itself, so a lookup must use an object taken from
  // `cases`; an equal literal would find nothing.
  const found = new Map<Case, boolean>();
  const foundByStoredKey = new Map<Case, boolean>();

  beforeAll(async () => {
    f = await openDataService();
    // One seeded generator supplies names and stock in a fixed order of draws, so an extra draw
    // anywhere changes the rows that come after it.
    const random = seededRandom(150);
    // Only the first Arabic spelling of a pair becomes an item; the others exist just as queries.
    // The set keeps a name shared by two pairs from being inserted twice.
    const names = new Set(drugSpellings.flatMap(([latin, ...arabic]) => [latin, arabic[0]]));
    await f.store.transaction(async (tx) => {
      const insert = (name: string) =>
        tx.insertRow('ph_items', {
          name,
          pack_units: 1,
          is_active: 1,
          stock_units: Math.floor(random() * 3),
          search_key: namesSearchKey(name, ''),
        });
      for (let i = 0; i < OTHER_ITEMS; i++) await insert(madeUpName(random));
      for (const name of names) await insert(name);
    });
    for (const c of cases) {
      const results = await searchItems(f.ds, c.query, 10);
      found.set(c, results.some((r) => r.name === c.name));
      const { clause, args } = storedKeySearch(c.query);
      foundByStoredKey.set(c, (await f.store.query(clause, args)).some((r) => r.name === c.name));
    }
  }, 120000);
  afterAll(() => f.close());

  test('there are at least 150 pairs', () => {
    expect(drugSpellings.length).toBeGreaterThanOrEqual(150);
  });

  test('at least 95 % are found in the first 10 results', () => {
    // The share is taken over cases, not pairs: a drug with three Arabic spellings counts four
    // times. The limit tests the unrounded share, so 0.9496 is displayed as 95 and still fails.
    const share = [...found.values()].filter(Boolean).length / cases.length;
    const missed = cases.filter((c) => !found.get(c)).map((c) => `${c.query} → ${c.name}`);
    // The figure and what is missed, for whoever reads a failing run.
    expect({ share: Math.round(share * 1000) / 10, atLeast95: share >= 0.95, missed }).toMatchObject({ atLeast95: true });
    const byStoredKey = [...foundByStoredKey.values()].filter(Boolean).length / cases.length;
    expect(share).toBeGreaterThan(byStoredKey);
  });

  test('no pair that the stored key found is lost', () => {
    // Without this floor the next check could pass for nothing, because a stored key that found no
    // case would leave no case to lose.
    expect(cases.filter((c) => foundByStoredKey.get(c)).length).toBeGreaterThan(cases.length / 2);
    expect(cases.filter((c) => foundByStoredKey.get(c) && !found.get(c)).map((c) => `${c.query} → ${c.name}`)).toEqual([]);
  });

  test.each([
    ['ثيروكسين', 'Thyroxine'],
    ['ميثوتريكسات', 'Methotrexate'],
    ['كلورهيكسيدين', 'Chlorhexidine'],
    ['زاناكس', 'Xanax'],
  ])('%s finds %s', (query, name) => {
    // A pair missing from the spelling list makes `find` return undefined, and the lookup then
    // fails the test instead of passing unnoticed.
    expect(found.get(cases.find((c) => c.query === query && c.name === name)!)).toBe(true);
  });
});
