/**
 * What a "return" movement that adds units may be: units given back of one
 * sale line of the same pharmacy, into that line's item, and no more than
 * the line sold less what earlier returns of it gave back. Without this a
 * member with the right "returns" could raise any item's stock at will with
 * a bare return. A return that takes units out is stock work, judged by its
 * right alone.
 *
 * A push is judged before anything of it is written, so the line is looked
 * up where the push leaves it: among the lines sent with their sale (they
 * replace the stored ones; the sale and the returns of its lines stand or
 * fall together), else among the stored lines. Earlier returns are the
 * stored ones and those of this push judged before this row.
 */
import { str, toDouble } from '../../src/shared/values';
import type { Db } from './db';
import type { ParsedPush, Scalar } from './sync';

type Line = Record<string, Scalar>;

export interface ReturnJudge {
  /** Why the movement `values` cannot be stored, in Arabic; null when it may (or is no return that adds units). */
  refusal(values: Record<string, Scalar>): string | null;
}

export class ReturnRule {
  private readonly s;

  constructor(db: Db) {
    this.s = {
      line: db.prepare('SELECT sale_id, item_id, qty_units FROM ph_sale_lines WHERE _ws = ? AND id = ?'),
      returnedBefore: db.prepare(
        "SELECT TOTAL(qty_units) q FROM ph_movements WHERE workspace_id = ? AND type = 'return' AND source_id = ? AND id NOT IN (SELECT value FROM json_each(?))",
      ),
    };
  }

  /** A judge for the returns of one push. */
  judge(workspaceId: number, parsed: ParsedPush): ReturnJudge {
    const sentLines = parsed.children.get('ph_sale_lines');
    const sentById = new Map<string, Line>();
    for (const lines of sentLines?.values() ?? []) for (const line of lines) sentById.set(str(line.id), line);
    // Returns of this push judged so far, by line: movement id to units.
    const pending = new Map<string, Map<string, number>>();

    const lineOf = (lineId: string): Line | undefined => {
      const stored = this.s.line.get(workspaceId, lineId) as Line | undefined;
      // A sale sent again with its lines: they are only what the new set says.
      if (stored && !sentLines?.has(str(stored.sale_id))) return stored;
      return sentById.get(lineId);
    };

    return {
      refusal: (values) => {
        if (str(values.type) !== 'return' || toDouble(values.qty_units) <= 0) return null;
        const lineId = str(values.source_id);
        const line = lineId === '' ? undefined : lineOf(lineId);
        if (!line || str(line.item_id) !== str(values.item_id)) return 'المرتجع لا يتبع سطر بيع من هذه الصيدلية';
        const id = str(values.id);
        const mine = pending.get(lineId) ?? new Map<string, number>();
        mine.delete(id);
        const skip = JSON.stringify([id, ...mine.keys()]);
        const stored = toDouble((this.s.returnedBefore.get(workspaceId, lineId, skip) as { q: unknown }).q);
        const left = toDouble(line.qty_units) - stored - [...mine.values()].reduce((a, b) => a + b, 0);
        if (toDouble(values.qty_units) > left) return `المرتجع أكبر مما بقي من سطر البيع (${Math.max(0, left)} حبة)`;
        mine.set(id, toDouble(values.qty_units));
        pending.set(lineId, mine);
        return null;
      },
    };
  }
}
