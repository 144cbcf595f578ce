/**
 * The member rights and which of them a pushed row needs.
 *
 * A requirement is a list of alternatives groups: every group must be met,
 * and a group is met by any one of its rights. "owner_or_manager" is met only
 * by those two roles. An empty list means any active member may write.
 */
import { ALL_RIGHTS, DEFAULT_RIGHTS, type Right } from '../../src/data/rights';
import { str, toDouble } from '../../src/shared/values';

export { ALL_RIGHTS, type Right };
export const DEFAULT_PERMISSIONS = DEFAULT_RIGHTS;

export type Need = Right | 'owner_or_manager';
export type Requirement = Need[][];

type Row = Record<string, unknown>;

/** What a rule knows of a write beside the row and the stored one. */
export interface WriteFacts {
  /** The account id of the member the row is judged as written by. */
  writerId: string;
  /** The lines sent with the row change more than their returned units (added, removed or other values). */
  linesChanged: boolean;
}

interface TableRule {
  /** What the rule says, for the README and for error texts. */
  summary: string;
  /** The requirement of writing `row` over `stored` (none when the row is new). */
  need(row: Row, stored: Row | undefined, facts: WriteFacts): Requirement;
}

const always =
  (...groups: Requirement) =>
  (): Requirement =>
    groups;

/** Movement types and the right that writes them; other types count as stock work. */
const MOVEMENT_RIGHTS: Record<string, Right | null> = {
  sale: null,
  return: 'returns',
  purchase: 'purchases',
  opening: 'stock',
  adjustment: 'stock',
  expired: 'stock',
};

const changed = (row: Row, stored: Row | undefined, column: string) =>
  stored === undefined ? toDouble(row[column]) !== 0 : toDouble(row[column]) !== toDouble(stored[column]);

/** Two values that SQLite stores alike: 7, 7.0 and "7" are one value, null and undefined another. */
export function sameValue(a: unknown, b: unknown): boolean {
  if (a === null || a === undefined || b === null || b === undefined) return (a ?? null) === (b ?? null);
  if (String(a) === String(b)) return true;
  return (typeof a === 'number' || typeof b === 'number') && Number(a) === Number(b);
}

/** Columns whose value an update changes; updated_at alone is no change. */
export function changedColumns(row: Row, stored: Row): string[] {
  return Object.keys(row).filter((c) => c !== 'updated_at' && c !== 'workspace_id' && !sameValue(row[c], stored[c]));
}

/** A member changes a row that another one wrote. */
const writtenByAnother = (stored: Row, facts: WriteFacts) => str(stored.user_id) !== facts.writerId;

/**
 * An update of a sale, a movement or a payment: its new contents need what a
 * new row would need, and one written by another member needs an owner or a
 * manager on top.
 */
const strictUpdate = (newRow: (row: Row) => Requirement, extra: (row: Row, stored: Row) => boolean = () => false) =>
  (row: Row, stored: Row | undefined, facts: WriteFacts): Requirement => {
    if (stored === undefined) return newRow(row);
    if (changedColumns(row, stored).length === 0 && !facts.linesChanged) return [];
    const groups = newRow(row);
    return writtenByAnother(stored, facts) || extra(row, stored) ? [...groups, ['owner_or_manager']] : groups;
  };

function newSaleNeeds(row: Row): Requirement {
  const groups: Requirement = [];
  if (toDouble(row.discount) > 0) groups.push(['discount']);
  if (toDouble(row.total) > toDouble(row.paid) + 0.001) groups.push(['credit']);
  return groups;
}

/**
 * A return recorded on a sale, also another member's: only "returned" grows
 * (with the lines' returned units), nothing else of the sale moves.
 */
function isReturnOnly(row: Row, stored: Row, facts: WriteFacts): boolean {
  if (facts.linesChanged) return false;
  const columns = changedColumns(row, stored);
  return columns.length > 0 && columns.every((c) => c === 'returned') && toDouble(row.returned) > toDouble(stored.returned);
}

function movementNeeds(row: Row): Requirement {
  const type = str(row.type);
  const qty = toDouble(row.qty_units);
  if ((type === 'sale' && qty > 0) || (type === 'return' && qty < 0)) return [['stock']];
  const right = Object.prototype.hasOwnProperty.call(MOVEMENT_RIGHTS, type) ? MOVEMENT_RIGHTS[type] : 'stock';
  return right ? [[right]] : [];
}

const paymentNeeds = (row: Row): Requirement => (str(row.supplier_id) !== '' ? [['purchases']] : [['credit']]);

/** Which right a write into each synced table needs. */
export const TABLE_RIGHTS: Readonly<Record<string, TableRule>> = {
  ph_suppliers: { summary: 'purchases', need: always(['purchases']) },
  ph_customers: {
    summary: 'none (every active member; a sale may add its customer); a credit limit set or changed: owner or manager',
    need: (row, stored) => (changed(row, stored, 'credit_limit') ? [['owner_or_manager']] : []),
  },
  ph_items: { summary: 'items or purchases', need: always(['items', 'purchases']) },
  ph_batches: { summary: 'stock or purchases', need: always(['stock', 'purchases']) },
  ph_purchases: { summary: 'purchases', need: always(['purchases']) },
  ph_sales: {
    summary:
      'none; with a discount: discount; leaving a debt (total > paid + 0.001): credit. An update is judged by its new contents the same way, ' +
      "and one of another member's sale needs owner or manager, except a return (only \"returned\" grows, with the lines' returned units): returns",
    need: (row, stored, facts) => {
      if (stored !== undefined && isReturnOnly(row, stored, facts)) return [['returns']];
      return strictUpdate(newSaleNeeds)(row, stored, facts);
    },
  },
  ph_movements: {
    summary:
      'by type: "sale" none; "return" returns; "purchase" purchases; "opening", "adjustment", "expired" and any other type: stock; ' +
      'a "sale" that adds units (qty_units > 0) or a "return" that takes them (qty_units < 0): stock. An update is judged by its new contents ' +
      "the same way; changing another member's movement, or any movement's type or quantity: owner or manager",
    need: strictUpdate(movementNeeds, (row, stored) => str(row.type) !== str(stored.type) || toDouble(row.qty_units) !== toDouble(stored.qty_units)),
  },
  ph_payments: {
    summary:
      "to a supplier (supplier_id set): purchases; from a customer: credit. An update is judged by its new contents the same way; another member's payment: owner or manager",
    need: strictUpdate(paymentNeeds),
  },
  ph_expenses: { summary: 'expenses', need: always(['expenses']) },
};

export interface Writer {
  role: string;
  rights: ReadonlySet<Right>;
}

export function meets(writer: Writer, requirement: Requirement): boolean {
  const isOwnerOrManager = writer.role === 'owner' || writer.role === 'manager';
  return requirement.every((group) =>
    group.some((need) => (need === 'owner_or_manager' ? isOwnerOrManager : isOwnerOrManager || writer.rights.has(need))),
  );
}

/** Removing a row of any synced table: the app never does it, so only an owner or a manager may. */
export const DELETION_RIGHT: Requirement = [['owner_or_manager']];

export function requirementOf(table: string, row: Row, stored: Row | undefined, facts: WriteFacts): Requirement {
  const rule = TABLE_RIGHTS[table];
  return rule ? rule.need(row, stored, facts) : [['owner_or_manager']];
}
