/**
 * What a "return" movement may be: units given back of one sale line of
 * the same pharmacy, into that line's item, and no more than the line sold
 * less what earlier returns of it gave back. Without this a member with the
 * right "returns" could raise any item's stock at will with a bare return.
 *
 * The line is looked up where the push leaves it: among the lines sent with
 * their sale when that sale is accepted in the same push (they replace the
 * stored ones), else among the stored lines. Earlier returns are the stored
 * ones, which include those of this push written before this row.
 */
import { str, toDouble } from '../../src/shared/values';
import type { Db } from './db';

type Scalar = string | number | null;
type Line = Record<string, Scalar>;

/** Sale lines sent in one push, by the sale they belong to (their complete set). */
export type PushedLines = ReadonlyMap<string, readonly Line[]> | undefined;

export class ReturnRule {
  private readonly s;

  constructor(db: Db) {
    this.s = {
      line: db.prepare('SELECT sale_id, item_id, qty_units FROM ph_sale_lines WHERE _ws = ? AND id = ?'),
      returnedBefore: db.prepare(
        "SELECT TOTAL(qty_units) q FROM ph_movements WHERE workspace_id = ? AND type = 'return' AND source_id = ? AND id <> ?",
      ),
    };
  }

  /**
   * Why the return movement `values` cannot be stored, in Arabic; null when it may.
   * `acceptedSales` are the sales of this push already accepted, `pushedLines` their lines.
   */
  refusal(workspaceId: number, values: Record<string, Scalar>, acceptedSales: ReadonlySet<string>, pushedLines: PushedLines): string | null {
    const lineId = str(values.source_id);
    const line = lineId === '' ? undefined : this.findLine(workspaceId, lineId, acceptedSales, pushedLines);
    if (!line || str(line.item_id) !== str(values.item_id)) return 'المرتجع لا يتبع سطر بيع من هذه الصيدلية';
    const before = toDouble((this.s.returnedBefore.get(workspaceId, lineId, str(values.id)) as { q: unknown }).q);
    const left = toDouble(line.qty_units) - before;
    if (toDouble(values.qty_units) > left) return `المرتجع أكبر مما بقي من سطر البيع (${Math.max(0, left)} حبة)`;
    return null;
  }

  private findLine(workspaceId: number, lineId: string, acceptedSales: ReadonlySet<string>, pushedLines: PushedLines): Line | undefined {
    const stored = this.s.line.get(workspaceId, lineId) as Line | undefined;
    // A stored line whose sale is sent again is only what the new set of lines says it is.
    if (stored && !(acceptedSales.has(str(stored.sale_id)) && pushedLines?.has(str(stored.sale_id)))) return stored;
    for (const saleId of acceptedSales) {
      const found = pushedLines?.get(saleId)?.find((l) => l.id === lineId);
      if (found) return found;
    }
    return undefined;
  }
}
