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

interface TableRule {
  /** What the rule says, for the README and for error texts. */
  summary: string;
  /** The requirement of writing `row` over `stored` (none when the row is new). */
  need(row: Row, stored: Row | undefined): Requirement;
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
    summary: 'none; a new sale with a discount: discount; a new sale that leaves a debt (total > paid + 0.001): credit',
    need: (row, stored) => {
      if (stored !== undefined) return [];
      const groups: Requirement = [];
      if (toDouble(row.discount) > 0) groups.push(['discount']);
      if (toDouble(row.total) > toDouble(row.paid) + 0.001) groups.push(['credit']);
      return groups;
    },
  },
  ph_movements: {
    summary:
      'by type: "sale" none; "return" returns; "purchase" purchases; "opening", "adjustment", "expired" and any other type: stock; ' +
      'a "sale" that adds units (qty_units > 0) or a "return" that takes them (qty_units < 0): stock',
    need: (row) => {
      const type = str(row.type);
      const qty = toDouble(row.qty_units);
      if ((type === 'sale' && qty > 0) || (type === 'return' && qty < 0)) return [['stock']];
      const right = Object.prototype.hasOwnProperty.call(MOVEMENT_RIGHTS, type) ? MOVEMENT_RIGHTS[type] : 'stock';
      return right ? [[right]] : [];
    },
  },
  ph_payments: {
    summary: 'to a supplier (supplier_id set): purchases; from a customer: credit',
    need: (row) => (str(row.supplier_id) !== '' ? [['purchases']] : [['credit']]),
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

export function requirementOf(table: string, row: Row, stored: Row | undefined): Requirement {
  const rule = TABLE_RIGHTS[table];
  return rule ? rule.need(row, stored) : [['owner_or_manager']];
}
