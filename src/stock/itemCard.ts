/** What the item card shows, and the disposal of a batch. */
import type { Reader, Tx } from '../data/localStore';
import type { BatchRow, ItemRow, MovementRow } from '../data/rows';
import { insertMovement, recomputeItemStock } from '../ledger/stock';
import type { DataService, RightCheck, WriteContext } from '../session/dataService';
import { UserError } from '../shared/userError';
import { toDouble, toInt } from '../shared/values';

export const DISPOSAL_RIGHT: RightCheck = { right: 'stock', label: 'الإتلاف' };
export const DISPOSAL_NOTE = 'إتلاف';

/** An item's batches with stock, in the order they should leave the shelf: earliest expiry first, undated last. */
export function itemBatches(db: Reader, itemId: string): Promise<BatchRow[]> {
  return db.query(
    "SELECT * FROM ph_batches WHERE item_id = ? AND qty_units > 0 ORDER BY CASE WHEN expires_on IS NULL OR expires_on = '' THEN 1 ELSE 0 END, expires_on",
    [itemId],
  ) as Promise<BatchRow[]>;
}

export interface ItemCardData {
  /** Read also when deleted; none when no row has the id. */
  item: ItemRow | null;
  batches: BatchRow[];
  movements: MovementRow[];
}

export async function loadItemCard(db: Reader, itemId: string): Promise<ItemCardData> {
  const item = (await db.getRowById('ph_items', itemId)) as ItemRow | null;
  const batches = await itemBatches(db, itemId);
  const movements = (await db.query('SELECT * FROM ph_movements WHERE item_id = ? ORDER BY created_at DESC LIMIT 40', [itemId])) as MovementRow[];
  return { item, batches, movements };
}

/**
 * Takes what is left in a batch out of stock as an "expired" movement. The
 * batch is read inside the transaction, so units that a pull or a sale took
 * while the confirmation was open are not taken twice and the batch never
 * goes below 0. Gives the units disposed of (0 when the batch had none left).
 */
export async function disposeBatchTx(tx: Tx, ctx: WriteContext, batchId: string): Promise<number> {
  const batch = (await tx.getRowById('ph_batches', batchId)) as BatchRow | null;
  if (!batch) throw new UserError('لم تعد هذه الطبخة موجودة.');
  const units = toInt(batch.qty_units);
  if (units <= 0) return 0;
  const itemId = String(batch.item_id);
  await insertMovement(tx, { itemId, batchId, type: 'expired', units: -units, unitCost: toDouble(batch.unit_cost), note: DISPOSAL_NOTE, userId: ctx.userId });
  await recomputeItemStock(tx, itemId);
  return units;
}

export function disposeBatch(ds: DataService, batchId: string): Promise<number> {
  return ds.write((tx, ctx) => disposeBatchTx(tx, ctx, batchId), DISPOSAL_RIGHT);
}
