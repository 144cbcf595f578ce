import { MAX_PARAMETERS, type SqlArg } from '../../platform/db';
import { namesSearchKey, normaliseSearchText } from '../../shared/searchKeys';
import { asMap, str, type Row } from '../../shared/values';
import { requireObjectAnswer, type ApiClient } from '../apiClient';
import { itemSearchColumns, type LocalStore, type Tx } from '../localStore';
import {
  FEEDING_TABLES,
  UNSENT_OWNERS_READ,
  ownersFromRows,
  ownersToRecompute,
  recomputeFigures,
  recomputeUnsentFigures,
  type FigureOwners,
} from '../derived';
import { drugColumns, lineTableColumns, syncTables, type SyncTable } from '../tables';
import { chunks, objectList, placeholders } from '../sql';
import { labelOfTable } from './labels';
import { assertLinkCurrent, type LinkCheck } from './staleLink';

/** Values from the server as SQLite keeps them: booleans 1/0, objects and lists as JSON text. */
export function fromServer(value: unknown): SqlArg {
  if (value === true) return 1;
  if (value === false) return 0;
  if (value !== null && typeof value === 'object') return JSON.stringify(value);
  if (value === undefined) return null;
  return value as SqlArg;
}

const objects = (value: unknown, what: string): Row[] => objectList(value, 'جلب التغييرات', what);

const textKeyed = (m: Row): Row => Object.fromEntries(Object.entries(m).map(([k, v]) => [String(k), v]));

/** The first page's settings, as the server sent them; absent ones are null. */
export interface PulledSettings {
  workspace: Row | null;
  account: Row | null;
  /** The members, with text keys. */
  members: Row[];
  /** The exchange rates as sent (none: an empty list). */
  rates: unknown;
}

/** How far the first download has come: a share of 1 and the table being read. */
export interface PullProgress {
  fraction: number;
  label: string;
}

export interface PullHandlers {
  /** Hears the first page's settings before anything of that page is written; the pull waits for it. */
  onSettings(settings: PulledSettings): Promise<void>;
  /** Hears the progress after each page (the first download shows it). */
  onProgress?(progress: PullProgress): void;
  /** False once the link the pull began with has ended: nothing more is written. */
  isCurrent?: LinkCheck;
}

/**
 * Pages through GET "changes" from the saved cursor; only a complete pull
 * moves the cursor. The first page's settings go to the caller, which
 * decides what they mean for the session; the guide's drugs, deletions and
 * rows are written here.
 */
export async function pullChanges(api: ApiClient, store: LocalStore, handlers: PullHandlers): Promise<void> {
  const cursor = await store.getKv('cursor');
  let next: Row | null = null;
  let pages = 0;
  let newCursor: string | null = null;

  do {
    const query: Record<string, unknown> = cursor !== null ? { since: cursor } : {};
    if (next) query.resume = JSON.stringify(next);
    const answer = await api.get('changes', query);
    assertLinkCurrent(handlers.isCurrent);
    const page = requireObjectAnswer(answer);
    pages += 1;
    if (!next) {
      newCursor = str(page.cursor);
      await applyFirstPage(store, page, handlers);
    }
    const rows = asMap(page.rows) ?? {};
    const children = asMap(page.children) ?? {};
    for (const t of syncTables) {
      const list = objects(rows[t.name], `rows.${t.name}`);
      if (list.length === 0) continue;
      assertLinkCurrent(handlers.isCurrent);
      await applyPulledTable(store, t, list, children);
    }
    next = asMap(page.next);
    if (handlers.onProgress) {
      const index = next ? Math.max(0, syncTables.findIndex((t) => t.name === str(next!.table))) : syncTables.length;
      handlers.onProgress({
        fraction: Math.max(index / syncTables.length, Math.min(pages, 10) * 0.05),
        label: next ? labelOfTable(str(next.table)) : 'آخر البيانات',
      });
    }
  } while (next);

  assertLinkCurrent(handlers.isCurrent);
  if (newCursor) await store.setKv('cursor', newCursor);
  store.bumpRevision();
}

/** The settings of a first page, read as the caller gets them. */
export function pulledSettings(page: Row): PulledSettings {
  return {
    workspace: asMap(page.workspace),
    account: asMap(page.account),
    members: objects(page.members, 'members').map(textKeyed),
    rates: page.rates === undefined ? [] : page.rates,
  };
}

/** The first page: its settings to the caller, then the drug guide and the deletions. */
async function applyFirstPage(store: LocalStore, page: Row, handlers: PullHandlers): Promise<void> {
  await handlers.onSettings(pulledSettings(page));
  assertLinkCurrent(handlers.isCurrent);

  const drugs = objects(page.drugs, 'drugs');
  if (drugs.length > 0) await importDrugCatalog(store, drugs);

  let fedFiguresGone = false;
  for (const deletion of objects(page.deletions, 'deletions')) {
    const table = str(deletion.table_name);
    if (syncTables.some((t) => t.name === table)) {
      const { changes } = await store.run(`DELETE FROM ${table} WHERE id = ? AND _dirty = 0`, [str(deletion.row_id)]);
      if (changes !== 0 && FEEDING_TABLES.has(table)) fedFiguresGone = true;
    }
  }
  // A deleted movement, sale, purchase or payment no longer counts in what the device adds to
  // the server's figures of whatever still has unsent work.
  if (fedFiguresGone) await store.transaction((tx) => recomputeUnsentFigures(tx), { notify: false });
}

/** One table of one page in one transaction (no notification; the pull bumps once at its end). */
export async function applyPulledTable(store: LocalStore, table: SyncTable, rows: Row[], children: Row): Promise<void> {
  if (rows.length === 0) return;
  await store.transaction(
    async (tx) => {
      const unsent = await applyPulledRows(tx, table, rows, children);
      // The server's figures just written leave out this device's unsent work: add it back
      // before anyone reads them.
      await recomputeFigures(tx, ownersToRecompute(table.name, rows.map((r) => str(r.id)), unsent));
    },
    { notify: false },
  );
}

/**
 * Clean rows take the server's version whole; rows with local changes keep
 * their own columns and take only the server-owned ones, so the change still
 * goes out with the next push while stock and balances follow the server.
 */
export async function applyPulledRows(tx: Tx, table: SyncTable, rows: Row[], children: Row): Promise<FigureOwners> {
  const ids = rows.map((r) => str(r.id));
  const dirty = new Set<string>();
  // One read for the page's rows with local changes and for everything with unsent work: the
  // writes below change neither (they pass over changed rows and never touch what names an owner).
  let unsent: FigureOwners | null = null;
  for (const part of chunks(ids, MAX_PARAMETERS - UNSENT_OWNERS_READ.args.length)) {
    const own = `SELECT 'dirty' AS kind, id AS owner FROM ${table.name} WHERE _dirty > 0 AND id IN (${placeholders(part.length)})`;
    const found = unsent
      ? await tx.query(own, part)
      : await tx.query(`${own} UNION ALL ${UNSENT_OWNERS_READ.sql}`, [...part, ...UNSENT_OWNERS_READ.args]);
    for (const r of found) if (str(r.kind) === 'dirty') dirty.add(str(r.owner));
    unsent ??= ownersFromRows(found);
  }

  // An item's search columns are the device's own, worked out from the names that came.
  const searched = table.name === 'ph_items';
  const columns = [...table.columns, '_dirty', ...(searched ? ['search', 'wkey'] : [])];
  const replace = `INSERT OR REPLACE INTO ${table.name} (${columns.join(', ')}) VALUES (${placeholders(columns.length)})`;
  const cleanRows: SqlArg[][] = [];
  for (const row of rows) {
    const id = str(row.id);
    if (!dirty.has(id)) {
      const values = [...table.columns.map((c) => (c === 'id' ? id : fromServer(row[c]))), 0];
      if (searched) {
        const { search, wkey } = itemSearchColumns(row);
        values.push(search, wkey);
      }
      cleanRows.push(values);
      continue;
    }
    const owned = table.serverOwned.filter((c) => Object.prototype.hasOwnProperty.call(row, c));
    if (owned.length > 0) {
      await tx.run(`UPDATE ${table.name} SET ${owned.map((c) => `${c} = ?`).join(', ')} WHERE id = ?`, [
        ...owned.map((c) => fromServer(row[c])),
        id,
      ]);
    }
  }
  await tx.runMany(replace, cleanRows);

  for (const [child, foreignKey] of Object.entries(table.children)) {
    const clean = ids.filter((id) => !dirty.has(id));
    for (const part of chunks(clean)) {
      await tx.run(`DELETE FROM ${child} WHERE ${foreignKey} IN (${placeholders(part.length)})`, part);
    }
    const lineColumns = lineTableColumns[child];
    const insert = `INSERT OR REPLACE INTO ${child} (${lineColumns.join(', ')}) VALUES (${placeholders(lineColumns.length)})`;
    const lines = objects(children[child], `children.${child}`)
      .filter((line) => !dirty.has(str(line[foreignKey])))
      .map((line) => lineColumns.map((c) => fromServer(line[c])));
    await tx.runMany(insert, lines);
  }
  return unsent ?? ownersFromRows([]);
}

/** The drug guide as the server sends it, with its search text and key, in one transaction. */
export async function importDrugCatalog(store: LocalStore, entries: Row[]): Promise<void> {
  const insert = `INSERT OR REPLACE INTO drugs (${drugColumns.join(', ')}) VALUES (${placeholders(drugColumns.length)})`;
  // Each row in the order of drugColumns.
  const rows: SqlArg[][] = new Array(entries.length);
  for (let i = 0; i < entries.length; i++) {
    const e = entries[i];
    const name = e.trade_name !== undefined && e.trade_name !== null ? e.trade_name : e.name;
    const searchText = `${str(name)} ${str(e.generic_name)} ${str(e.manufacturer)} ${str(e.form_label)} ${str(e.barcode)}`;
    const givenKey = str(e.search_key);
    rows[i] = [
      str(e.id),
      fromServer(name),
      fromServer(e.generic_name),
      fromServer(e.strength),
      fromServer(e.form),
      fromServer(e.form_label),
      fromServer(e.manufacturer),
      fromServer(e.barcode),
      fromServer(e.pack_units),
      fromServer(e.strip_units),
      fromServer(e.price),
      fromServer(e.rx_only),
      normaliseSearchText(searchText),
      givenKey !== '' ? givenKey : namesSearchKey(name, e.generic_name),
    ];
  }
  await store.transaction((tx) => tx.runMany(insert, rows), { notify: false });
}
