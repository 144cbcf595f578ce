/**
 * Finding items: by barcode, by shelf, and by a free-text search that
 * matches each word of the query against the item's names and against the
 * phonetic search key, so a drug name typed in Arabic letters finds the item
 * written in Latin letters and the other way round. The clause is shared
 * with the drug-guide search.
 */
import type { DataService } from '../session/dataService';
import type { SqlArg } from '../platform/db';
import { normaliseDigits, type Row } from '../shared/values';
import { normaliseSearchText, searchWords, wordKeyMatch } from '../shared/searchKeys';

export interface SearchClause {
  clause: string;
  args: SqlArg[];
}

/**
 * An SQL condition under which every word of the query matches one of the
 * columns or the key column. Column names come from our own code only; the
 * words travel as bound arguments.
 */
export function buildSearchClause(query: string, columns: readonly string[], keyColumn: string): SearchClause {
  const words = searchWords(query);
  if (words.length === 0) return { clause: '1', args: [] };
  const groups: string[] = [];
  const args: SqlArg[] = [];
  for (const w of words) {
    const alternatives: string[] = [];
    for (const c of columns) {
      alternatives.push(`LOWER(${c}) LIKE ?`);
      args.push(`%${w}%`);
    }
    const match = wordKeyMatch(w);
    if (match?.anywhere) {
      alternatives.push(`${keyColumn} LIKE ?`);
      args.push(`%${match.key}%`);
    } else if (match) {
      alternatives.push(`(${keyColumn} LIKE ? OR ${keyColumn} LIKE ?)`);
      args.push(`${match.key}%`, `% ${match.key}%`);
    }
    groups.push(`(${alternatives.join(' OR ')})`);
  }
  return { clause: groups.join(' AND '), args };
}

const ITEM_SEARCH_COLUMNS = ['name', 'generic_name', 'manufacturer', 'strength'] as const;

/** The statement and arguments of the item search; the bench runs the same SQL raw. */
export function itemSearchSql(query: string, limit: number, includeInactive = false): SearchClause {
  const s = normaliseDigits(query.trim());
  const filter = includeInactive
    ? 'deleted_at IS NULL'
    : 'deleted_at IS NULL AND (is_active IS NULL OR is_active = 1)';
  if (s === '') {
    return { clause: `SELECT * FROM ph_items WHERE ${filter} ORDER BY name LIMIT ?`, args: [limit] };
  }
  const { clause, args } = buildSearchClause(s, ITEM_SEARCH_COLUMNS, 'search_key');
  const n = normaliseSearchText(s);
  return {
    clause:
      `SELECT * FROM ph_items WHERE ${filter} AND (barcode = ? OR shelf = ? OR (${clause})) ` +
      'ORDER BY CASE WHEN barcode = ? THEN 0 WHEN LOWER(name) LIKE ? THEN 1 WHEN LOWER(name) LIKE ? THEN 2 ' +
      'WHEN LOWER(generic_name) LIKE ? THEN 3 ELSE 4 END, ' +
      'CASE WHEN COALESCE(stock_units,0) > 0 THEN 0 ELSE 1 END, name LIMIT ?',
    args: [s, s, ...args, s, `${n}%`, `%${n}%`, `%${n}%`, limit],
  };
}

/**
 * Items matching the query: exact barcode first, then names that begin with
 * it, names that contain it, generic names that contain it, the rest; items
 * in stock first within each; then by name. Inactive items only when asked.
 */
export function searchItems(ds: DataService, query: string, limit: number, includeInactive = false): Promise<Row[]> {
  const { clause, args } = itemSearchSql(query, limit, includeInactive);
  return ds.app.store.query(clause, args);
}

/** The item that is not deleted with this barcode (Arabic-Indic digits read as ASCII), active or not. */
export function findItemByBarcode(ds: DataService, code: string): Promise<Row | null> {
  return ds.app.store.queryFirst('SELECT * FROM ph_items WHERE deleted_at IS NULL AND barcode = ? LIMIT 1', [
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
  const columns = ITEM_SEARCH_COLUMNS.map((c) => `${alias}.${c}`);
  const { clause, args } = buildSearchClause(s, columns, `${alias}.search_key`);
  return { clause: `(${alias}.barcode = ? OR ${alias}.shelf = ? OR (${clause}))`, args: [s, s, ...args] };
}
