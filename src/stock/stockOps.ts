/**
 * Stock entry and counts: each one transaction of movements through the
 * ledger, the item's stock recomputed last.
 */
import type { Tx } from '../data/localStore';
import type { ItemRow } from '../data/rows';
import type { DataService, WriteContext } from '../session/dataService';
import {
  COUNT_NOTE,
  STOCK_ENTRY_RIGHT,
  batchesByExpiry,
  enterStockTx,
  newestUnexpiredBatch,
  findOrCreateBatch,
  insertMovement,
  recomputeItemStock,
} from '../ledger/stock';
import { packUnitsOf } from '../ledger/units';
import { roundHalfAway, str, toDouble, toInt } from '../shared/values';

/**
 * Enters units of an item for a member with the stock right: the ledger's
 * `enterStockTx` in its own transaction. Nothing for 0 units.
 */
export async function enterStock(
  ds: DataService,
  item: ItemRow,
  expiresOn: string | null,
  units: number,
  packCost: number,
  batchNo: string | null = null,
): Promise<void> {
  await ds.write(async (tx, ctx) => {
    if (units !== 0) await enterStockTx(tx, ctx, item, { expiresOn, units, packCost, batchNo });
  }, STOCK_ENTRY_RIGHT);
}

/**
 * Records a count: the difference between the units counted and the stock
 * (the sum of the movements) is written and returned. A decrease comes off
 * the batches that expire first; what the batches cannot give (units that
 * lie in no batch) is written as one movement without a batch, so the stock
 * ends at the count and the difference returned is the one written. An
 * increase goes to the newest batch that has not expired (ties within a
 * second broken by id); when every batch has expired, to a movement without
 * a batch; when the item has none, to a batch without number and expiry.
 */
export function recordStockCount(ds: DataService, item: ItemRow, countedUnits: number): Promise<number> {
  return ds.write((tx, ctx) => recordStockCountTx(tx, ctx, item, countedUnits), { right: 'stock', label: 'الجرد' });
}

/** `recordStockCount` inside the caller's transaction; checks no right. */
export async function recordStockCountTx(tx: Tx, ctx: WriteContext, item: ItemRow, countedUnits: number): Promise<number> {
  const itemId = str(item.id);
  const userId = ctx.userId;
  await recomputeItemStock(tx, itemId);
  const stock = toInt((await tx.queryFirst('SELECT stock_units FROM ph_items WHERE id = ?', [itemId]))?.stock_units);
  const counted = Math.max(0, toInt(countedUnits));
  const diff = counted - stock;
  const itemUnitCost = async () => {
    const row = await tx.queryFirst('SELECT cost_price, pack_units FROM ph_items WHERE id = ?', [itemId]);
    return toDouble(row?.cost_price) / packUnitsOf(row ?? item);
  };
  const adjust = (batchId: string | null, units: number, unitCost: number) =>
    insertMovement(tx, { itemId, batchId, type: 'adjustment', units, unitCost, note: COUNT_NOTE, userId });

  if (diff < 0) {
    let left = -diff;
    for (const batch of await batchesByExpiry(tx, itemId, true)) {
      if (left < 1) break;
      const take = Math.min(left, roundHalfAway(toDouble(batch.qty_units)));
      if (take < 1) continue;
      await adjust(str(batch.id), -take, toDouble(batch.unit_cost));
      left -= take;
    }
    if (left >= 1) await adjust(null, -left, await itemUnitCost());
  } else if (diff > 0) {
    const newest = await newestUnexpiredBatch(tx, itemId);
    if (newest) {
      await adjust(str(newest.id), diff, toDouble(newest.unit_cost));
    } else if (await tx.queryFirst('SELECT id FROM ph_batches WHERE item_id = ? LIMIT 1', [itemId])) {
      // Only expired batches: the units found are counted, but are not made sellable under an old expiry.
      await adjust(null, diff, await itemUnitCost());
    } else {
      const cost = await itemUnitCost();
      const batchId = await findOrCreateBatch(tx, ctx, itemId, null, null, diff, cost);
      await adjust(batchId, diff, cost);
    }
  }
  await recomputeItemStock(tx, itemId);
  return diff;
}
