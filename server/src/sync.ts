/**
 * The sync protocol: POST "push" (rows, their lines and deletions from one
 * device) and GET "changes" (the pharmacy's rows changed since a cursor, in
 * pages).
 *
 * Every change in a pharmacy takes the pharmacy's next change sequence
 * number; the cursor is the number up to which a device has everything.
 * Only descriptor names ever reach SQL; every value is bound.
 */
import {
  isLineTable,
  lineTableColumns,
  numericColumns,
  parentOfLineTable,
  syncTableByName,
  syncTables,
  type SyncTable,
} from '../../src/data/tables';
import { str, toInt } from '../../src/shared/values';
import {
  accountSettingsJson,
  accountsOfDevice,
  membersOf,
  memberJson,
  ratesJson,
  rightsOf,
  workspaceJson,
  type DeviceRow,
  type WorkspaceRow,
} from './accounts';
import type { Statement } from 'better-sqlite3';
import type { Db } from './db';
import { Deriver, Touched } from './derive';
import { drugsJson } from './drugs';
import { HttpError, Messages, isPlainObject } from './errors';
import { BeyondBounds, DerivedBounds, OUT_OF_BOUNDS, sourceGroups, type Candidate } from './pushGroups';
import { ReturnRule } from './returnRule';
import { DELETION_RIGHT, meets, requirementOf, sameValue, type WriteFacts, type Writer } from './rights';
import type { Settings } from './settings';

type Row = Record<string, unknown>;
/**
 * The shapes a pushed value can have after scalarOf: booleans have become 0 or 1 and absent values
 * null, so these can be bound to a statement as they are.
 */
export type Scalar = string | number | null;

/**
 * Bounds the after_id of a resume token. ID_PATTERN spells out the same 64, so the two must change
 * together.
 */
const MAX_ID_LENGTH = 64;
/** Ids are printable ASCII without blanks (the app makes 26 characters of Crockford's Base32). */
const ID_PATTERN = /^[\x21-\x7e]{1,64}$/;
/** The largest magnitude of a numeric value: sums of many rows stay far inside SQLite's integers. */
export const MAX_MAGNITUDE = 1e12;
/** Columns that count single units: whole numbers only. */
const UNIT_COLUMNS = new Set(['qty_units', 'stock_units', 'returned_units', 'pack_units', 'strip_units']);

/**
 * One refused row or deletion. These are returned and not thrown, so the remaining rows of the
 * push can still be stored.
 */
export interface PushProblem {
  table: string;
  id: string;
  /** "invalid_value": a value of the row or of one of its lines cannot be stored; "message" says which. */
  reason: 'not_allowed' | 'wrong_workspace' | 'invalid_value';
  /**
   * Filled for "invalid_value" and for rows refused along with another row of their group; a row
   * refused for its own rights or workspace carries none.
   */
  message?: string;
}

export interface PushResult {
  problems: PushProblem[];
  renumbered: unknown[];
}

/**
 * A row after parsing. Faults of shape throw and end the whole push, while a value that cannot be
 * stored is only noted here and refuses this row later.
 */
interface ParsedRow {
  /** Every writable column of the descriptor, missing ones as null. */
  values: Record<string, Scalar>;
  /** The workspace the device named, when it named one. */
  claimedWorkspace: unknown;
  /** Why the row (or one of its lines) cannot be stored, in Arabic; the row comes back as a problem. */
  invalid: string | null;
}

export type PushLimits = Pick<Settings, 'maxPushRows' | 'maxTableRows' | 'maxTextLength'>;

/**
 * What parsePush hands to push: ids are unique within each table and each line table, and every
 * line belongs to a parent row of the same push.
 */
export interface ParsedPush {
  tables: { table: SyncTable; rows: ParsedRow[] }[];
  /** Line table to parent id to that parent's complete set of lines. */
  children: Map<string, Map<string, Record<string, Scalar>[]>>;
  /**
   * Kept in the order sent and not checked for repeats: once the first has removed the row, a
   * second finds nothing stored and is skipped.
   */
  deletions: { table: string; id: string }[];
}

/**
 * Server-owned columns are never read from a push nor named in the upsert, so a value that a
 * device sends for one has no effect.
 */
const writableColumns = (t: SyncTable) => t.columns.filter((c) => !t.serverOwned.includes(c));

/**
 * Thrown for faults that make the body as a whole unusable; the trim drops the blank left over
 * when there is no detail.
 */
function badBody(detail: string): HttpError {
  return new HttpError(422, `${Messages.badBody} ${detail}`.trim());
}

function validId(value: unknown): value is string {
  return typeof value === 'string' && ID_PATTERN.test(value);
}

/** Names from the request are shown in messages only, shortened. */
const shown = (name: string) => (name.length > 40 ? name.slice(0, 40) + '…' : name);

/**
 * Lists, objects and non-finite numbers end the push with 422. JSON can produce the latter: 1e999
 * is parsed as Infinity.
 */
function scalarOf(value: unknown, where: string): Scalar {
  if (value === null || value === undefined) return null;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  throw badBody(`قيمة غير صالحة في ${where}.`);
}

/**
 * Plain decimals only. " 12.50 " is taken as 12.5, while "", "1e3" and "0x10" are refused,
 * although Number() alone would read them as 0, 1000 and 16.
 */
const NUMERIC_TEXT = /^\s*-?\d+(\.\d+)?\s*$/;

/**
 * Checks one value against its column and gives what is stored; a value
 * that cannot be stored gives the Arabic reason instead.
 */
function checkedValue(column: string, value: Scalar, maxText: number): { value: Scalar } | { invalid: string } {
  // Null passes for every column, so a column that the device left out is never reported as
  // invalid.
  if (value === null) return { value };
  if (numericColumns.has(column)) {
    // Text that does not match the pattern becomes NaN, so the one finite check below covers both
    // numbers and text.
    const n = typeof value === 'number' ? value : NUMERIC_TEXT.test(value) ? Number(value) : NaN;
    if (!Number.isFinite(n)) return { invalid: `القيمة في "${column}" ليست رقماً` };
    if (Math.abs(n) > MAX_MAGNITUDE) return { invalid: `القيمة في "${column}" خارج الحدود المقبولة` };
    // The check is on the converted number: "3.0" becomes 3 and passes, 2.5 is refused.
    if (UNIT_COLUMNS.has(column) && !Number.isInteger(n)) return { invalid: `القيمة في "${column}" يجب أن تكون عدداً صحيحاً` };
    return { value: n };
  }
  if (typeof value === 'string') {
    // A lone surrogate, such as half of an emoji cut in two, has no UTF-8 form, so the text read
    // back would differ from the text sent.
    if (!value.isWellFormed()) return { invalid: `النص في "${column}" غير سليم الترميز` };
    // The length counts UTF-16 units, so an emoji outside the basic plane uses up two of the
    // allowed characters.
    if (value.length > maxText) return { invalid: `النص في "${column}" أطول من ${maxText} حرف` };
  }
  return { value };
}

/** Reads the columns of one row or line; the first value that cannot be stored is noted. */
function readValues(raw: Record<string, unknown>, columns: readonly string[], where: string, maxText: number) {
  const values: Record<string, Scalar> = {};
  let invalid: string | null = null;
  // The loop goes on after a fault so that every column has an entry; a refused value is held as
  // null and only the first reason is kept.
  for (const column of columns) {
    const checked = checkedValue(column, scalarOf(raw[column], `${where}.${column}`), maxText);
    if ('invalid' in checked) {
      invalid ??= checked.invalid;
      values[column] = null;
    } else values[column] = checked.value;
  }
  return { values, invalid };
}

/** Row rules beyond single values. */
function rowRule(table: string, values: Record<string, Scalar>): string | null {
  if (table === 'ph_payments') {
    // A payment counts in one account: a customer's or a supplier's, never both.
    if (str(values.customer_id) !== '' && str(values.supplier_id) !== '') return 'الدفعة تكون لزبون أو لمورد، لا للاثنين معاً';
    // The sign is restricted only without a supplier: an amount of -50 passes when supplier_id is
    // set and is refused when it is not.
    if (str(values.supplier_id) === '' && typeof values.amount === 'number' && values.amount < 0) return 'دفعة الزبون لا تكون بمبلغ سالب';
  }
  if ((table === 'ph_sales' || table === 'ph_purchases') && typeof values.discount === 'number' && values.discount < 0) {
    return 'الحسم لا يكون سالباً';
  }
  return null;
}

const invalidText = (table: string, id: string, reason: string) => `سجل مرفوض من ${table} (${shown(id)}): ${reason}.`;

/**
 * Checks a push body completely before anything is written: the shape, the
 * table names, the ids and the value types. Unknown columns are dropped.
 */
export function parsePush(body: unknown, limits: PushLimits): ParsedPush {
  const { maxPushRows: maxRows, maxTableRows, maxTextLength } = limits;
  if (!isPlainObject(body)) throw badBody('');
  // A section that is missing or null counts as empty, so the body {} parses to a push with
  // nothing in it.
  const tables = body.tables ?? {};
  const children = body.children ?? {};
  const deletions = body.deletions ?? [];
  if (!isPlainObject(tables)) throw badBody('"tables" يجب أن يكون كائناً.');
  if (!isPlainObject(children)) throw badBody('"children" يجب أن يكون كائناً.');
  if (!Array.isArray(deletions)) throw badBody('"deletions" يجب أن يكون قائمة.');

  // Deletions, rows and lines are counted before any of them is looked at, so an oversized push is
  // refused cheaply. Sections that are not lists are passed over here and refused by name in the
  // loops below.
  let count = deletions.length;
  for (const list of [...Object.values(tables), ...Object.values(children)]) {
    if (Array.isArray(list)) count += list.length;
  }
  // With a limit of 40000, 400 sales of 99 lines each count 400 + 39600 = 40000 and pass; one
  // entry more answers 413.
  if (count > maxRows) throw new HttpError(413, `${Messages.tooLarge} (${count} > ${maxRows})`);
  // Line lists are left out of this cap because they may be many times longer than their parents'
  // list; only the total above bounds them.
  for (const list of [...Object.values(tables), deletions]) {
    if (Array.isArray(list) && list.length > maxTableRows) {
      throw new HttpError(413, `${Messages.tooLarge} (${list.length} > ${maxTableRows})`);
    }
  }

  const parsedTables: ParsedPush['tables'] = [];
  const parentIds = new Map<string, Set<string>>();
  // Kept by id so that a bad line, found later, can still mark its parent row as invalid.
  const parsedRows = new Map<string, Map<string, ParsedRow>>();
  for (const [name, list] of Object.entries(tables)) {
    const table = syncTableByName(name);
    if (!table) throw badBody(`جدول غير معروف: ${shown(name)}.`);
    if (!Array.isArray(list)) throw badBody(`"${name}" يجب أن يكون قائمة.`);
    const ids = new Set<string>();
    const byId = new Map<string, ParsedRow>();
    const writable = writableColumns(table);
    const rows = list.map((raw, index): ParsedRow => {
      if (!isPlainObject(raw)) throw badBody(`السجل ${index + 1} في ${name} ليس كائناً.`);
      // Problems are reported by id, so a row without a usable id could not be reported on its own
      // and the whole push is refused.
      if (!validId(raw.id)) throw badBody(`سجل بلا معرّف صالح في ${name}.`);
      // Lines, groups and problems refer to rows by id; two rows with one id in the same table
      // would leave open which of them is meant.
      if (ids.has(raw.id)) throw badBody(`سجل مكرر في ${name}: ${shown(raw.id)}.`);
      ids.add(raw.id);
      const { values, invalid } = readValues(raw, writable, name, maxTextLength);
      // The row rules are asked only when every value is storable, since a refused value stands as
      // null in "values" and would mislead them.
      const reason = invalid ?? rowRule(name, values);
      // The workspace named by the device is kept apart because applyPush overwrites
      // values.workspace_id with the device's own.
      const row = { values, claimedWorkspace: raw.workspace_id, invalid: reason ? invalidText(name, raw.id, reason) : null };
      byId.set(raw.id, row);
      return row;
    });
    parentIds.set(name, ids);
    parsedRows.set(name, byId);
    parsedTables.push({ table, rows });
  }
  // The body's key order is up to the client; sorting makes applyPush judge the rows in the order
  // of syncTables whatever was sent.
  parsedTables.sort((a, b) => syncTables.indexOf(a.table) - syncTables.indexOf(b.table));

  const parsedChildren: ParsedPush['children'] = new Map();
  for (const [name, list] of Object.entries(children)) {
    const link = isLineTable(name) ? parentOfLineTable(name) : undefined;
    if (!link) throw badBody(`جدول أسطر غير معروف: ${shown(name)}.`);
    if (!Array.isArray(list)) throw badBody(`"${name}" يجب أن يكون قائمة.`);
    const parents = parentIds.get(link.parent.name);
    // A parent left with an empty list loses its stored lines when it is written. When the key is
    // absent from the push, no map is made and the stored lines stay as they are.
    const byParent = new Map<string, Record<string, Scalar>[]>();
    // The key present means: these are the complete lines of every sent parent.
    for (const id of parents ?? []) byParent.set(id, []);
    const ids = new Set<string>();
    for (const raw of list) {
      if (!isPlainObject(raw)) throw badBody(`سطر في ${name} ليس كائناً.`);
      if (!validId(raw.id)) throw badBody(`سطر بلا معرّف صالح في ${name}.`);
      if (ids.has(raw.id)) throw badBody(`سطر مكرر في ${name}: ${shown(raw.id)}.`);
      ids.add(raw.id);
      const parent = raw[link.foreignKey];
      // A line is accepted only with its parent in the same push, because lines are stored as the
      // parent's whole set. If the parent's table was not sent, byParent is empty and any line is
      // refused here.
      if (typeof parent !== 'string' || !byParent.has(parent)) {
        throw badBody(`سطر في ${name} لا يتبع سجلاً مرسلاً في ${link.parent.name}.`);
      }
      const { values, invalid } = readValues(raw, lineTableColumns[name], name, maxTextLength);
      const parentRow = parsedRows.get(link.parent.name)!.get(parent)!;
      // A bad line refuses its parent. Dropping just the line would make the rest look like the
      // complete set, and the stored copy of that line would be deleted. The first reason noted
      // for the parent stays.
      if (invalid && !parentRow.invalid) parentRow.invalid = invalidText(link.parent.name, parent, `${invalid} في سطر ${shown(raw.id)}`);
      byParent.get(parent)!.push(values);
    }
    parsedChildren.set(name, byParent);
  }

  const parsedDeletions = deletions.map((raw) => {
    if (!isPlainObject(raw) || typeof raw.table_name !== 'string' || !validId(raw.row_id)) {
      throw badBody('كل حذف يحتاج "table_name" و"row_id" نصين.');
    }
    if (!syncTableByName(raw.table_name)) throw badBody(`حذف من جدول غير معروف: ${shown(raw.table_name)}.`);
    return { table: raw.table_name, id: raw.row_id };
  });

  return { tables: parsedTables, children: parsedChildren, deletions: parsedDeletions };
}

/**
 * A member as the rights rules see one. The id is text so that it can be compared with a row's
 * user_id.
 */
interface MemberWriter extends Writer {
  /** The member's account id. */
  id: string;
  active: boolean;
}

/**
 * The result of one write pass. "touched" outlives it because deletions add to it before the last
 * derivation.
 */
interface Written {
  changes: number;
  touched: Touched;
}

/**
 * The prepared statements of one synced table. "bump" moves only the sequence number, for a parent
 * whose lines changed while its own columns did not.
 */
interface TableStatements {
  select: Statement;
  upsert: Statement;
  bump: Statement;
  remove: Statement;
  page: Statement;
  writable: string[];
}

interface LineStatements {
  upsert: Statement;
  removeStale: Statement;
  removeAll: Statement;
  ofParents: Statement;
  /** Of the given line ids, one stored under another parent. */
  elsewhere: Statement;
  /** The parent of a stored line, as "p". */
  parentOfLine: Statement;
  columns: readonly string[];
}

/**
 * Raw query parameters of any shape; parseSince and parseResume check them before use.
 */
export interface ChangesQuery {
  since?: unknown;
  resume?: unknown;
}

export interface SyncOptions {
  pageRows: number;
}

/**
 * Holds the prepared statements and runs both directions of the sync. A push judges each row,
 * spreads refusals through the groups, writes what is left, applies deletions, derives the sums
 * and only then stores the new sequence number. "changes" reads by that number, so whatever alters
 * a row must also give it the push's number, or other devices will not receive it.
 */
export class SyncService {
  private readonly tables = new Map<string, TableStatements>();
  private readonly lines = new Map<string, LineStatements>();
  private readonly deriver: Deriver;
  private readonly bounds: DerivedBounds;
  private readonly returns: ReturnRule;
  private readonly s;

  /**
   * better-sqlite3 compiles a statement when it is prepared, so the tables named by the
   * descriptors must already exist in this database.
   */
  constructor(
    private readonly db: Db,
    private readonly options: SyncOptions,
  ) {
    this.deriver = new Deriver(db);
    this.bounds = new DerivedBounds(db, MAX_MAGNITUDE);
    this.returns = new ReturnRule(db);
    for (const t of syncTables) {
      const writable = writableColumns(t);
      // A conflict never moves a row to another workspace. The upsert also writes only when a
      // column differs, with IS NOT so that null equals null; an identical row reports 0 changes
      // and keeps its _seq, so devices do not fetch it again.
      const updated = writable.filter((c) => c !== 'id' && c !== 'workspace_id');
      // The page query needs "_seq > since" beside the (_seq, id) comparison: a table starts at
      // (since, ''), and that comparison alone would also let in rows whose _seq equals since,
      // which the device already has.
      this.tables.set(t.name, {
        writable,
        select: db.prepare(`SELECT * FROM ${t.name} WHERE id = ?`),
        upsert: db.prepare(
          `INSERT INTO ${t.name} (${writable.join(', ')}, _seq) VALUES (${writable.map(() => '?').join(', ')}, ?) ` +
            `ON CONFLICT(id) DO UPDATE SET ${updated.map((c) => `${c} = excluded.${c}`).join(', ')}, _seq = excluded._seq ` +
            `WHERE ${t.name}.workspace_id = excluded.workspace_id AND (${updated.map((c) => `${t.name}.${c} IS NOT excluded.${c}`).join(' OR ')})`,
        ),
        bump: db.prepare(`UPDATE ${t.name} SET _seq = ? WHERE id = ? AND workspace_id = ? AND _seq <> ?`),
        remove: db.prepare(`DELETE FROM ${t.name} WHERE id = ? AND workspace_id = ?`),
        page: db.prepare(
          `SELECT * FROM ${t.name} WHERE workspace_id = ? AND _seq > ? AND (_seq, id) > (?, ?) AND _seq <= ? ORDER BY _seq, id LIMIT ?`,
        ),
      });
    }
    for (const [name, columns] of Object.entries(lineTableColumns)) {
      const fk = parentOfLineTable(name)!.foreignKey;
      const updated = columns.filter((c) => c !== 'id');
      // Lists of ids are bound as one JSON text and unpacked by json_each, so a single prepared
      // statement serves any number of ids. Lines are keyed by workspace and id, so the same line
      // id may exist in two pharmacies.
      this.lines.set(name, {
        columns,
        upsert: db.prepare(
          `INSERT INTO ${name} (_ws, ${columns.join(', ')}) VALUES (?, ${columns.map(() => '?').join(', ')}) ` +
            `ON CONFLICT(_ws, id) DO UPDATE SET ${updated.map((c) => `${c} = excluded.${c}`).join(', ')} ` +
            `WHERE ${updated.map((c) => `${name}.${c} IS NOT excluded.${c}`).join(' OR ')}`,
        ),
        removeStale: db.prepare(
          `DELETE FROM ${name} WHERE _ws = ? AND ${fk} = ? AND id NOT IN (SELECT value FROM json_each(?))`,
        ),
        removeAll: db.prepare(`DELETE FROM ${name} WHERE _ws = ? AND ${fk} = ?`),
        ofParents: db.prepare(
          `SELECT ${columns.join(', ')} FROM ${name} WHERE _ws = ? AND ${fk} IN (SELECT value FROM json_each(?)) ORDER BY ${fk}, id`,
        ),
        elsewhere: db.prepare(
          `SELECT id FROM ${name} WHERE _ws = ? AND id IN (SELECT value FROM json_each(?)) AND ${fk} IS NOT ? LIMIT 1`,
        ),
        parentOfLine: db.prepare(`SELECT ${fk} p FROM ${name} WHERE _ws = ? AND id = ?`),
      });
    }
    // deletionsSince leaves out seq = since and takes in the upper bound, the same range as the
    // row pages, so a cursor means the same for rows and deletions.
    this.s = {
      workspace: db.prepare('SELECT * FROM workspaces WHERE id = ?'),
      setSeq: db.prepare('UPDATE workspaces SET seq = ? WHERE id = ?'),
      logDeletion: db.prepare(
        'INSERT OR REPLACE INTO deletions (workspace_id, table_name, row_id, seq) VALUES (?, ?, ?, ?)',
      ),
      forgetDeletion: db.prepare('DELETE FROM deletions WHERE workspace_id = ? AND table_name = ? AND row_id = ?'),
      deletionsSince: db.prepare(
        'SELECT table_name, row_id FROM deletions WHERE workspace_id = ? AND seq > ? AND seq <= ? ORDER BY seq, table_name, row_id',
      ),
    };
  }

  /** Writes one device's push in one transaction; an identical push changes nothing. */
  push(device: DeviceRow, parsed: ParsedPush): PushResult {
    // An exception that leaves applyPush rolls everything back. Transactions started inside it
    // become savepoints, which lets a failed write pass be undone without losing the push.
    return this.db.transaction(() => this.applyPush(device, parsed))();
  }

  /**
   * Inactive members are included, and writerOf turns them away. The keys are text because a row's
   * user_id is compared as text.
   */
  private writers(workspaceId: number): Map<string, MemberWriter> {
    const map = new Map<string, MemberWriter>();
    for (const m of membersOf(this.db, workspaceId)) {
      const id = String(m.account_id);
      map.set(id, { id, role: m.role, rights: rightsOf(m), active: m.is_active === 1 });
    }
    return map;
  }

  private applyPush(device: DeviceRow, parsed: ParsedPush): PushResult {
    const ws = this.s.workspace.get(device.workspace_id) as WorkspaceRow;
    // The whole push shares one number. With seq at 41, every row it changes gets 42; if nothing
    // changes, 42 is not stored and the next push uses it.
    const seq = ws.seq + 1;
    const writers = this.writers(ws.id);
    const deviceWriter = writers.get(String(device.member_account_id));
    const ownAccounts = new Set([...accountsOfDevice(this.db, device)].map(String));

    // The member who wrote a row: its user_id when that names a member who linked this device or signed in
    // on it (offline work of a shared device), else the device's signed-in member.
    const writerOf = (t: SyncTable, values: Row) => {
      // A table without a user_id column is judged by the device's signed-in member.
      const userId = t.columns.includes('user_id') ? str(values.user_id) : '';
      const writer = userId !== '' && ownAccounts.has(userId) ? writers.get(userId) : deviceWriter;
      // An inactive writer counts as none, and the row then comes back as "not_allowed".
      return writer && writer.active ? writer : undefined;
    };

    // Every row is judged on its own first, before anything is written.
    const candidates: Candidate[] = [];
    // Runs over the whole push before any row is written; refusal() is then asked for each
    // movement in the loop below.
    const returns = this.returns.judge(ws.id, parsed);
    for (const { table, rows } of parsed.tables) {
      const st = this.tables.get(table.name)!;
      for (const { values, claimedWorkspace, invalid } of rows) {
        const id = values.id as string;
        values.workspace_id = ws.id;
        // The lookup is by id alone, so an id already used in another pharmacy is found and
        // reported. The upsert's own workspace condition would just skip such a row without a
        // word.
        const stored = st.select.get(id) as Row | undefined;
        const c: Candidate = { table, id, values, stored, problem: null };
        const foreign =
          (claimedWorkspace !== undefined && claimedWorkspace !== null && toInt(claimedWorkspace) !== ws.id) ||
          (stored !== undefined && stored.workspace_id !== ws.id);
        // The checks go from workspace to values, lines, rights and returns, and the first that
        // fails is the one reported.
        if (foreign) c.problem = { table: table.name, id, reason: 'wrong_workspace' };
        else if (invalid) c.problem = { table: table.name, id, reason: 'invalid_value', message: invalid };
        else {
          const moved = this.lineOfAnotherParent(ws.id, table, id, parsed.children);
          const writer = writerOf(table, values);
          if (moved !== null) {
            c.problem = { table: table.name, id, reason: 'invalid_value', message: invalidText(table.name, id, `السطر ${shown(moved)} مسجّل في سجل آخر`) };
          } else if (!writer || !meets(writer, requirementOf(table.name, values, stored, this.factsOf(ws.id, table, c, writer, parsed.children)))) {
            c.problem = { table: table.name, id, reason: 'not_allowed' };
          } else {
            const refused = table.name === 'ph_movements' ? returns.refusal(values) : null;
            if (refused) c.problem = { table: table.name, id, reason: 'invalid_value', message: invalidText(table.name, id, refused) };
          }
        }
        // Refused rows are kept as candidates too, since the grouping needs them to pull down the
        // rows that depend on them.
        candidates.push(c);
      }
    }

    // A parent row and the rows that name it as their source stand or fall together.
    const groups = sourceGroups(candidates, parsed.children, (lineId) => this.storedParentOfLine(ws.id, lineId));
    // One refused row refuses its whole group: when a sale has a bad value, the movements grouped
    // with it come back as well, each naming the sale as the cause.
    for (const group of groups) {
      const failed = group.find((c) => c.problem !== null);
      if (!failed) continue;
      for (const c of group) {
        if (c.problem) continue;
        const why = `رُفض مع ${failed.table.name} (${shown(failed.id)}) الذي يتبعه`;
        c.problem = { table: c.table.name, id: c.id, reason: failed.problem!.reason, message: invalidText(c.table.name, c.id, why) };
      }
    }

    // Written all at once; when a derived sum would leave the bounds, again group by group, refusing
    // the groups that would carry one there.
    const accepted = groups.filter((g) => g.every((c) => c.problem === null));
    let written: Written;
    try {
      // This inner transaction is a savepoint. When BeyondBounds is thrown, all rows of the
      // attempt are undone before the groups are tried one by one; any other error ends the push.
      written = this.db.transaction(() => this.writeWithinBounds(ws, seq, accepted, parsed.children))();
    } catch (error) {
      if (!(error instanceof BeyondBounds)) throw error;
      written = { changes: 0, touched: new Touched() };
      // Each group builds on those already kept. If two groups would each add 6e11 to a derived
      // sum that stands at 0, together they pass 1e12; tried singly, the first is stored and the
      // second refused.
      for (const group of accepted) {
        try {
          const one = this.db.transaction(() => this.writeWithinBounds(ws, seq, [group], parsed.children))();
          written.changes += one.changes;
          // Only groups that were kept add to "touched"; what a refused group wrote has been
          // rolled back.
          for (const kind of ['items', 'customers', 'suppliers'] as const) for (const id of one.touched[kind]) written.touched.add(kind, id);
        } catch (inner) {
          if (!(inner instanceof BeyondBounds)) throw inner;
          for (const c of group) {
            c.problem = { table: c.table.name, id: c.id, reason: 'invalid_value', message: invalidText(c.table.name, c.id, OUT_OF_BOUNDS) };
          }
        }
      }
    }
    // Collected only now, because the pass by groups may have added problems of its own.
    const problems = candidates.flatMap((c) => (c.problem ? [c.problem] : []));
    let changes = written.changes;
    const touched = written.touched;

    // Deletions come after the writes, so a row that is both sent and deleted in one push ends up
    // deleted if the deletion is allowed.
    for (const { table: name, id } of parsed.deletions) {
      const table = syncTableByName(name)!;
      const st = this.tables.get(name)!;
      const stored = st.select.get(id) as Row | undefined;
      // An id that is not stored, or belongs to another pharmacy, is passed over without a
      // problem, so repeating a deletion does no harm.
      if (!stored || stored.workspace_id !== ws.id) continue;
      // A deletion names no writer, so the right is asked of the device's signed-in member and not
      // of whoever wrote the row.
      if (!deviceWriter || !deviceWriter.active || !meets(deviceWriter, DELETION_RIGHT)) {
        problems.push({ table: name, id, reason: 'not_allowed' });
        continue;
      }
      st.remove.run(id, ws.id);
      for (const lineTable of Object.keys(table.children)) this.lines.get(lineTable)!.removeAll.run(ws.id, id);
      // The row is gone from its table, so this entry is what tells other devices to drop it.
      this.s.logDeletion.run(ws.id, name, id, seq);
      touched.addRow(name, stored);
      changes += 1;
    }

    // The written rows were derived already; this run is needed because deletions can change the
    // same sums again.
    changes += this.deriver.apply(ws.id, ws.currency, touched, seq);
    if (changes > 0) this.s.setSeq.run(seq, ws.id);
    return { problems, renumbered: [] };
  }

  /** What the rights of a row depend on beyond its values: its writer, and whether its lines change more than their returns. */
  private factsOf(workspaceId: number, table: SyncTable, c: Candidate, writer: MemberWriter, children: ParsedPush['children']): WriteFacts {
    let linesChanged = false;
    // A new row has no earlier lines to differ from, so linesChanged stays false for it.
    if (c.stored !== undefined) {
      for (const lineTable of Object.keys(table.children)) {
        const sent = children.get(lineTable)?.get(c.id);
        if (sent === undefined) continue;
        const ls = this.lines.get(lineTable)!;
        const stored = new Map((ls.ofParents.all(workspaceId, JSON.stringify([c.id])) as Row[]).map((l) => [l.id, l]));
        const differs = (line: Record<string, Scalar>) => {
          const old = stored.get(line.id);
          // returned_units is left out so that recording a return of 2 units on a sold line does
          // not count as editing that line.
          return !old || ls.columns.some((col) => col !== 'returned_units' && !sameValue(line[col], old[col]));
        };
        // The count catches removed lines, for example 2 sent where 3 are stored; a line swapped
        // for another is caught by its unknown id.
        if (sent.length !== stored.size || sent.some(differs)) linesChanged = true;
      }
    }
    return { writerId: writer.id, linesChanged };
  }

  /** The id of a line sent with this parent that is stored under another parent, or null. */
  private lineOfAnotherParent(workspaceId: number, table: SyncTable, id: string, children: ParsedPush['children']): string | null {
    // Without this check the line upsert, whose conflict key is workspace and line id, would
    // rewrite a line that belongs to another parent.
    for (const lineTable of Object.keys(table.children)) {
      const sent = children.get(lineTable)?.get(id);
      if (!sent || sent.length === 0) continue;
      const found = this.lines.get(lineTable)!.elsewhere.get(workspaceId, JSON.stringify(sent.map((l) => l.id)), id) as { id: string } | undefined;
      if (found) return found.id;
    }
    return null;
  }

  /** The parent of a line stored earlier, of any line table. */
  private storedParentOfLine(workspaceId: number, lineId: string): string | undefined {
    for (const ls of this.lines.values()) {
      const stored = ls.parentOfLine.get(workspaceId, lineId) as { p: string } | undefined;
      if (stored) return stored.p;
    }
    return undefined;
  }

  /** Writes the groups' rows with their lines and derives what they touched; throws BeyondBounds past the limits. */
  private writeWithinBounds(ws: WorkspaceRow, seq: number, groups: Candidate[][], children: ParsedPush['children']): Written {
    const touched = new Touched();
    let changes = 0;
    for (const group of groups) {
      for (const c of group) {
        const st = this.tables.get(c.table.name)!;
        // The values are bound in the order of "writable", with the sequence number last, to match
        // the column list of the prepared upsert.
        const info = st.upsert.run(...st.writable.map((col) => c.values[col]), seq);
        if (info.changes > 0) {
          changes += 1;
          // A row that comes back after a deletion must leave the deletion log, or "changes" would
          // list it as deleted while also sending it.
          if (!c.stored) this.s.forgetDeletion.run(ws.id, c.table.name, c.id);
          // Both the old and the new version are noted: a payment moved from customer A to
          // customer B changes the sums of both.
          touched.addRow(c.table.name, c.stored);
          touched.addRow(c.table.name, c.values);
        }
        for (const lineTable of Object.keys(c.table.children)) {
          const lines = children.get(lineTable)?.get(c.id);
          if (lines === undefined) continue;
          const ls = this.lines.get(lineTable)!;
          // Stored lines absent from the sent set go first, then the set is upserted; an empty set
          // removes them all. "moved" counts only real differences.
          let moved = ls.removeStale.run(ws.id, c.id, JSON.stringify(lines.map((l) => l.id))).changes;
          for (const line of lines) moved += ls.upsert.run(ws.id, ...ls.columns.map((col) => line[col])).changes;
          if (moved > 0) {
            changes += 1;
            // Pages select parents by _seq and fetch lines through them, so a change in the lines
            // alone must renumber the parent. The statement skips a parent that the upsert above
            // has already given this number.
            st.bump.run(seq, c.id, ws.id, seq);
          }
        }
      }
    }
    // The sums must be derived before the bounds can be checked. Throwing afterwards is enough,
    // since the caller's transaction undoes rows and sums together.
    changes += this.deriver.apply(ws.id, ws.currency, touched, seq);
    if (this.bounds.exceeded(ws.id, touched)) throw new BeyondBounds();
    return { changes, touched };
  }

  /**
   * The only page for a device whose signed-in member is no longer active: no
   * rows and no other member, just that member marked inactive, so that the
   * app locks it out; the cursor stays where the device has it.
   */
  private inactiveMemberPage(device: DeviceRow, query: ChangesQuery): Row {
    const since = parseSince(query.since);
    const member = membersOf(this.db, device.workspace_id).find((m) => m.account_id === device.member_account_id);
    // When the member is no longer in the workspace's list at all, an entry with just the id and
    // the inactive mark is still sent.
    const entry = member ? { ...memberJson(member), is_active: false } : { id: device.member_account_id, is_active: false };
    return { cursor: since > 0 ? String(since) : '', members: [entry], drugs: [], deletions: [], rows: {}, children: {} };
  }

  /** One page of GET "changes". */
  changes(device: DeviceRow, query: ChangesQuery): Row {
    if (device.member_active === false) return this.inactiveMemberPage(device, query);
    const ws = this.s.workspace.get(device.workspace_id) as WorkspaceRow;
    let since = parseSince(query.since);
    // A cursor from beyond this pharmacy's history (a reset server): start again from nothing.
    if (since > ws.seq) since = 0;
    const resume = query.resume === undefined ? null : parseResume(query.resume, since, ws.seq);
    // The upper bound is fixed by the first page. If it is 50 and a push then makes 51, later
    // pages still stop at 50; a row renumbered to 51 is missing from them, but the next sync from
    // cursor 50 brings it.
    const upto = resume ? resume.upto : ws.seq;
    const page: Row = {};

    // Everything that is not paged goes out with the first page only; later pages carry rows and
    // lines.
    if (!resume) {
      page.cursor = String(upto);
      page.workspace = workspaceJson(ws);
      page.account = accountSettingsJson(ws);
      page.members = membersOf(this.db, ws.id).map(memberJson);
      page.rates = ratesJson(ws);
      // The drugs go out as a complete list or not at all, depending on whether they changed after
      // the cursor.
      page.drugs = since === 0 || since < ws.drugs_seq ? drugsJson(this.db) : [];
      // A device that starts from nothing has no rows to remove, so it gets no deletions.
      page.deletions = since === 0 ? [] : this.s.deletionsSince.all(ws.id, since, upto);
    }

    const rows: Record<string, Row[]> = {};
    const children: Record<string, Row[]> = {};
    // One budget covers all tables of the page. With 2000, a first table of 1500 rows leaves 500
    // for the second.
    let budget = this.options.pageRows;
    let start = resume ? syncTables.findIndex((t) => t.name === resume.table) : 0;
    let after: [number, string] = resume ? [resume.afterSeq, resume.afterId] : [since, ''];
    let next: Row | null = null;

    for (; start < syncTables.length; start++) {
      const t = syncTables[start];
      const st = this.tables.get(t.name)!;
      // One row more than the budget is asked for, just to learn whether the table goes on; it is
      // cut off again on the next line.
      const found = st.page.all(ws.id, since, after[0], after[1], upto, budget + 1) as Row[];
      const taken = found.slice(0, budget);
      if (taken.length > 0) {
        rows[t.name] = taken.map((r) => rowJson(t, r));
        for (const lineTable of Object.keys(t.children)) {
          const ls = this.lines.get(lineTable)!;
          const lines = ls.ofParents.all(ws.id, JSON.stringify(taken.map((r) => r.id))) as Row[];
          children[lineTable] = lines.map(withoutNulls);
        }
      }
      budget -= taken.length;
      if (found.length > taken.length) {
        // The position is the last row sent, by _seq and then id, because many rows of one push
        // share the same _seq.
        const last = taken[taken.length - 1];
        next = { table: t.name, after_seq: last._seq, after_id: last.id, upto };
        break;
      }
      after = [since, ''];
      // The budget ran out exactly at the end of a table. Going on would ask the next table for a
      // single row and take none, leaving no last row to build the position from, so the next page
      // is pointed at that table's start.
      if (budget === 0 && start + 1 < syncTables.length) {
        next = { table: syncTables[start + 1].name, after_seq: since, after_id: '', upto };
        break;
      }
    }

    page.rows = rows;
    page.children = children;
    // A page without "next" is the last one.
    if (next) page.next = next;
    return page;
  }
}

/**
 * Only the descriptor's columns are copied, which keeps internal ones such as _seq out of the
 * answer.
 */
function rowJson(t: SyncTable, r: Row): Row {
  const out: Row = {};
  for (const c of t.columns) if (r[c] !== null && r[c] !== undefined) out[c] = r[c];
  return out;
}

/** The row without its null and absent columns, as answers leave them out. */
export function withoutNulls(r: Row): Row {
  const out: Row = {};
  for (const [k, v] of Object.entries(r)) if (v !== null && v !== undefined) out[k] = v;
  return out;
}

function parseSince(value: unknown): number {
  // An empty cursor means the same as none, which matches the '' that inactiveMemberPage hands
  // out.
  if (value === undefined || value === '') return 0;
  // Fifteen digits stay below 2^53, so Number() gives the exact value.
  if (typeof value !== 'string' || !/^\d{1,15}$/.test(value)) throw new HttpError(422, Messages.badCursor);
  return Number(value);
}

/**
 * The checked form of the "next" object of an earlier page, which the client sends back as JSON
 * text.
 */
interface Resume {
  table: string;
  afterSeq: number;
  afterId: string;
  upto: number;
}

function parseResume(value: unknown, since: number, current: number): Resume {
  // The length is checked first, so JSON.parse never runs on a long text.
  if (typeof value !== 'string' || value.length > 512) throw new HttpError(422, Messages.badResume);
  let parsed: unknown;
  try {
    parsed = JSON.parse(value);
  } catch {
    throw new HttpError(422, Messages.badResume);
  }
  if (!isPlainObject(parsed)) throw new HttpError(422, Messages.badResume);
  const { table, after_seq: afterSeq, after_id: afterId, upto } = parsed;
  // The numbers must satisfy since <= afterSeq <= upto <= current. afterSeq equal to since with an
  // empty afterId is valid: it is the start of a table, which is why the id is checked for length
  // only and not against ID_PATTERN.
  const ok =
    typeof table === 'string' &&
    syncTableByName(table) !== undefined &&
    Number.isSafeInteger(afterSeq) &&
    Number.isSafeInteger(upto) &&
    typeof afterId === 'string' &&
    afterId.length <= MAX_ID_LENGTH &&
    (upto as number) >= since &&
    (upto as number) <= current &&
    (afterSeq as number) >= since &&
    (afterSeq as number) <= (upto as number);
  if (!ok) throw new HttpError(422, Messages.badResume);
  return { table: table as string, afterSeq: afterSeq as number, afterId: afterId as string, upto: upto as number };
}
