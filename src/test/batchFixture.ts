/*
 * Seeds an item with stock for tests: the item row is inserted first, then one transaction adds
 * its batches and opening movements and recomputes the stock last, once every movement is in.
 */
import { recomputeItemStock, insertMovement } from '../ledger/stock';
import { formatLocalDay } from '../shared/dates';
import { insertItem, type openDataService } from './dataFixture';

export type Fixture = Awaited<ReturnType<typeof openDataService>>;

/** A local day this many days from today, as stored. */
export const dayFromToday = (days: number) => {
  const d = new Date();
  // Date carries day overflow across months, so 31 January plus 1 gives 1 February; counting
  // calendar days also avoids clock-change shifts.
  return formatLocalDay(new Date(d.getFullYear(), d.getMonth(), d.getDate() + days));
};

export interface BatchSpec {
  no?: string | null;
  expires?: string | null;
  units: number;
  cost?: number;
  /**
   * When absent, creation days follow list order: the first batch gets 2026-01-01, the second
   * 2026-01-02; the pattern fits nine batches.
   */
  created?: string;
  rate?: number;
}

/** An item with batches filled by opening movements, stock recomputed. */
export async function itemWithBatches(f: Fixture, batches: BatchSpec[], item: Record<string, unknown> = {}) {
  const itemId = await insertItem(f.ds, { name: 'Panadol', pack_units: 10, ...item });
  const ids: string[] = [];
  await f.store.transaction(async (tx) => {
    for (const [i, b] of batches.entries()) {
      const id = await tx.insertRow('ph_batches', {
        item_id: itemId,
        batch_no: b.no ?? null,
        expires_on: b.expires ?? null,
        unit_cost: b.cost ?? 1,
        qty_units: 0,
        rate: b.rate ?? null,
        created_at: b.created ?? `2026-01-0${i + 1} 10:00:00`,
      });
      ids.push(id);
      // A batch of 0 units keeps its row but gets no movement.
      if (b.units !== 0) {
        await insertMovement(tx, { itemId, batchId: id, type: 'opening', units: b.units, unitCost: b.cost ?? 1, userId: 'u1' });
      }
    }
    await recomputeItemStock(tx, itemId);
  });
  return { itemId, batchIds: ids };
}
