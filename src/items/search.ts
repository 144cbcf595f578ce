/**
 * Finding items: by barcode, by shelf, and by a free-text search that
 * matches each word of the query against the item's names and against the
 * phonetic search key, so a drug name typed in Arabic letters finds the item
 * written in Latin letters and the other way round. The clause is shared
 * with the drug-guide search.
 */
import type { ItemRow } from '../data/rows';
import type { DataService } from '../session/dataService';
import type { SqlArg } from '../platform/db';
import { normaliseDigits } from '../shared/values';
import {
  GENERIC_END,
  NAME_END,
  normaliseSearchText,
  searchKeyOf,
  searchWords,
  widenedKeyOf,
  wordKeyMatch,
  type WordKeyMatch,
} from '../shared/searchKeys';

export interface SearchClause {
  clause: string;
  args: SqlArg[];
}

/**
 * An SQL condition under which every word of the query matches one of the
 * columns or the key column. Column names come from our own code only; the
 * words travel as bound arguments.
 */
export function buildSearchClause(
  query: string,
  columns: readonly string[],
  keyColumn: string,
  widenedKeyColumn?: string,
): SearchClause {
  const words = searchWords(query);
  if (words.length === 0) return { clause: '1', args: [] };
  const groups: string[] = [];
  const args: SqlArg[] = [];
  const keyAlternative = (column: string, match: WordKeyMatch | null, alternatives: string[]) => {
    if (match?.anywhere) {
      alternatives.push(`${column} LIKE ?`);
      args.push(`%${match.key}%`);
    } else if (match) {
      alternatives.push(`(${column} LIKE ? OR ${column} LIKE ?)`);
      args.push(`${match.key}%`, `% ${match.key}%`);
    }
  };
  for (const w of words) {
    const alternatives: string[] = [];
    for (const c of columns) {
      alternatives.push(`LOWER(${c}) LIKE ?`);
      args.push(`%${w}%`);
    }
    const match = wordKeyMatch(w);
    keyAlternative(keyColumn, match, alternatives);
    // The device's second key: the same word by the widened rule, against the row's widened key.
    if (widenedKeyColumn) keyAlternative(widenedKeyColumn, wordKeyMatch(w, true), alternatives);
    groups.push(`(${alternatives.join(' OR ')})`);
  }
  return { clause: groups.join(' AND '), args };
}


/** The statement and arguments of the item search; the bench runs the same SQL raw. */
export function itemSearchSql(query: string, limit: number, includeInactive = false): SearchClause {
  const s = normaliseDigits(query.trim());
  const filter = includeInactive
    ? 'deleted_at IS NULL'
    : 'deleted_at IS NULL AND (is_active IS NULL OR is_active = 1)';
  if (s === '') {
    return { clause: `SELECT * FROM ph_items WHERE ${filter} ORDER BY name LIMIT ?`, args: [limit] };
  }
  // The words meet the item's normalised search text (so "إي" finds "إي" and "٥٠٠" finds "500"),
  // its stored key, and the device's widened key.
  const { clause, args } = buildSearchClause(s, ['search'], 'search_key', 'wkey');
  const n = normaliseSearchText(s);
  const at = 'instr(search, ?)';
  // Then the name spelt in the other letters: a row whose key is the query's key, one that holds it
  // as whole keys, before one that only begins or lies inside them; a query without a key meets none.
  const wholeKey = (key: string) => (key === '' ? NAME_END : ` ${key} `);
  return {
    clause:
      `SELECT * FROM ph_items WHERE ${filter} AND (barcode = ? OR shelf = ? OR (${clause})) ` +
      `ORDER BY CASE WHEN barcode = ? THEN 0 WHEN ${at} = 1 THEN 1 WHEN ${at} = 1 THEN 2 ` +
      `WHEN ${at} BETWEEN 1 AND instr(search, ?) THEN 3 WHEN ${at} BETWEEN 1 AND instr(search, ?) THEN 4 ` +
      'WHEN search_key = ? OR wkey = ? THEN 5 ' +
      "WHEN instr(' ' || search_key || ' ', ?) > 0 OR instr(' ' || wkey || ' ', ?) > 0 THEN 6 ELSE 7 END, " +
      'CASE WHEN COALESCE(stock_units,0) > 0 THEN 0 ELSE 1 END, name LIMIT ?',
    args: [
      s,
      s,
      ...args,
      s,
      n + NAME_END,
      n,
      n,
      NAME_END,
      n,
      GENERIC_END,
      searchKeyOf(n) || NAME_END,
      widenedKeyOf(n) || NAME_END,
      wholeKey(searchKeyOf(n)),
      wholeKey(widenedKeyOf(n)),
      limit,
    ],
  };
}

/**
 * Items matching the query: exact barcode first, then the name exactly as
 * typed (letters folded as the search folds them), names that begin with it,
 * names that contain it, generic names that contain it, the rest; items in
 * stock first within each; then by name. Inactive items only when asked.
 */
export function searchItems(ds: DataService, query: string, limit: number, includeInactive = false): Promise<ItemRow[]> {
  const { clause, args } = itemSearchSql(query, limit, includeInactive);
  return ds.store.query<ItemRow>(clause, args);
}

/** The item that is not deleted with this barcode (Arabic-Indic digits read as ASCII), active or not. */
export function findItemByBarcode(ds: DataService, code: string): Promise<ItemRow | null> {
  return ds.store.queryFirst<ItemRow>('SELECT * FROM ph_items WHERE deleted_at IS NULL AND barcode = ? LIMIT 1', [
    normaliseDigits(code.trim()),
  ]);
}

/**
 * The text match of the item search for a query over items under an alias,
 * for lists that filter and order in their own way (the stock list): each
 * word against the names or the phonetic key, or the whole text as a barcode
 * or a shelf.
 */
export function itemTextMatch(query: string, alias: string): SearchClause {
  const s = normaliseDigits(query.trim());
  if (s === '') return { clause: '1', args: [] };
  // The same match as the item search: the normalised search text, the stored key and the widened key.
  const { clause, args } = buildSearchClause(s, [`${alias}.search`], `${alias}.search_key`, `${alias}.wkey`);
  return { clause: `(${alias}.barcode = ? OR ${alias}.shelf = ? OR (${clause}))`, args: [s, s, ...args] };
}
