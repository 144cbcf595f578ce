/**
 * The stock ledger every writer shares. Stock is held per batch; every change
 * is one movement, and a batch's quantity and an item's stock are never
 * edited directly: after writing movements the writer calls
 * `recomputeItemStock` in the same transaction.
 */
import type { Reader, Tx } from '../data/localStore';
import { recomputeItemFigures, recomputeItemsFigures } from '../data/derived';
import type { BatchRow, ItemRow } from '../data/rows';
import type { RightCheck, WriteContext } from '../session/dataService';
import { todayDate } from '../shared/dates';
import { averageUnitCost } from '../shared/money';
import { UserError } from '../shared/userError';
import { roundHalfAway, str, toDouble, toInt, type Row } from '../shared/values';
import { packUnitsOf, stockText } from './units';

export type MovementType = 'purchase' | 'sale' | 'return' | 'opening' | 'adjustment' | 'expired';

/** How the item card names each movement type. */
export const movementTypeLabels: Readonly<Record<MovementType, string>> = {
  purchase: 'شراء',
  sale: 'بيع',
  return: 'مرتجع',
  opening: 'رصيد افتتاحي',
  adjustment: 'جرد',
  expired: 'إتلاف',
};

/** Source types as the server knows them; stored and sent with their single backslashes. */
export const SALE_LINE_SOURCE = 'App\\Models\\Pharmacy\\SaleLine';
export const PURCHASE_SOURCE = 'App\\Models\\Pharmacy\\Purchase';

/** Entering stock by hand (the stock sheet, a new item's opening stock). */
export const STOCK_ENTRY_RIGHT: RightCheck = { right: 'stock', label: 'إدخال المخزون' };

/** The note of a count's movements. */
export const COUNT_NOTE = 'جرد';

export interface Movement {
  itemId: string;
  batchId: string | null;
  type: MovementType;
  /** Signed single units: positive adds stock, negative takes it. */
  units: number;
  unitCost: number;
  sourceType?: string | null;
  sourceId?: string | null;
  note?: string | null;
  userId: string | null;
}

/** Writes one movement; the caller recomputes the item's stock afterwards. */
export function insertMovement(tx: Tx, m: Movement): Promise<string> {
  return tx.insertRow('ph_movements', {
    item_id: m.itemId,
    batch_id: m.batchId,
    type: m.type,
    qty_units: m.units,
    unit_cost: m.unitCost,
    source_type: m.sourceType ?? null,
    source_id: m.sourceId ?? null,
    note: m.note ?? null,
    user_id: m.userId,
  });
}

const blankToNull = (value: string | null | undefined): string | null => {
  const t = (value ?? '').trim();
  return t === '' ? null : t;
};

/**
 * The item's batch with this number and expiry, made when there is none. A
 * blank number matches only a batch without one (a stored empty text does
 * not); a blank expiry matches a batch without one or with an empty one. A
 * batch found takes the quantity-weighted average of its cost and the
 * incoming cost; its quantity is left to the movement and the recomputation.
 */
export async function findOrCreateBatch(
  tx: Tx,
  ctx: WriteContext,
  itemId: string,
  batchNo: string | null | undefined,
  expiresOn: string | null | undefined,
  units: number,
  unitCost: number,
): Promise<string> {
  const no = blankToNull(batchNo);
  const expiry = blankToNull(expiresOn);
  const args: string[] = [itemId];
  let sql = 'SELECT * FROM ph_batches WHERE item_id = ? AND ';
  if (no === null) sql += 'batch_no IS NULL';
  else {
    sql += 'batch_no = ?';
    args.push(no);
  }
  sql += ' AND ';
  if (expiry === null) sql += "(expires_on IS NULL OR expires_on = '')";
  else {
    sql += 'expires_on = ?';
    args.push(expiry);
  }
  const found = await tx.queryFirst(sql + ' LIMIT 1', args);
  if (found) {
    const id = str(found.id);
    await tx.updateRow('ph_batches', id, { unit_cost: averageUnitCost(toInt(found.qty_units), toDouble(found.unit_cost), units, unitCost) });
    return id;
  }
  const batch: Row = { item_id: itemId, batch_no: no, expires_on: expiry, unit_cost: unitCost, qty_units: 0 };
  if (ctx.rate > 0) batch.rate = ctx.rate;
  return tx.insertRow('ph_batches', batch);
}

/**
 * Sets each batch's quantity and the item's stock to the sums of the item's
 * movements (movements without a batch, or of a batch that is gone, count
 * for the item only; a movement the server refused counts for neither).
 * Plain updates: they leave updated_at and the change mark alone, so a
 * recomputation never sends a row by itself.
 */
export function recomputeItemStock(tx: Tx, itemId: string): Promise<void> {
  return recomputeItemFigures(tx, itemId);
}

const NOT_EXPIRED = "(expires_on IS NULL OR expires_on = '' OR expires_on >= ?)";

/** Earliest expiry first, batches without expiry last, equal expiries oldest first. */
export const EXPIRY_ORDER =
  "ORDER BY CASE WHEN expires_on IS NULL OR expires_on = '' THEN 1 ELSE 0 END, expires_on, created_at";

/**
 * What may be sold of an item: the units of its batches that hold stock and
 * have not expired (a batch expiring today still counts). Units outside any
 * batch are left out. Pass the transaction when inside one.
 */
export async function validStockUnits(db: Reader, itemId: string): Promise<number> {
  return (await validStockUnitsOf(db, [itemId])).get(itemId) ?? 0;
}

/** `validStockUnits` of several items in one query, by item id (0 for an item without such batches). */
export async function validStockUnitsOf(db: Reader, itemIds: readonly string[]): Promise<Map<string, number>> {
  const units = new Map<string, number>(itemIds.map((id) => [id, 0]));
  if (itemIds.length === 0) return units;
  const rows = await db.query(
    `SELECT item_id, COALESCE(SUM(qty_units),0) q FROM ph_batches WHERE item_id IN (${itemIds.map(() => '?').join(', ')}) ` +
      `AND qty_units > 0 AND ${NOT_EXPIRED} GROUP BY item_id`,
    [...itemIds, todayDate()],
  );
  for (const row of rows) units.set(str(row.item_id), toInt(row.q));
  return units;
}

/**
 * The item's batch made last among those that have not expired (empty ones
 * too); ids are time-ordered, so they break ties of the one-second created_at.
 */
export function newestUnexpiredBatch(tx: Tx, itemId: string): Promise<Row | null> {
  return tx.queryFirst(`SELECT * FROM ph_batches WHERE item_id = ? AND ${NOT_EXPIRED} ORDER BY created_at DESC, id DESC LIMIT 1`, [
    itemId,
    todayDate(),
  ]);
}

/** The item's batches that hold stock, earliest expiry first; expired ones only when asked. */
export function batchesByExpiry(tx: Tx, itemId: string, includeExpired: boolean): Promise<BatchRow[]> {
  return includeExpired
    ? tx.query<BatchRow>(`SELECT * FROM ph_batches WHERE item_id = ? AND qty_units > 0 ${EXPIRY_ORDER}`, [itemId])
    : tx.query<BatchRow>(`SELECT * FROM ph_batches WHERE item_id = ? AND qty_units > 0 AND ${NOT_EXPIRED} ${EXPIRY_ORDER}`, [
        itemId,
        todayDate(),
      ]);
}

/** The sale's refusal when an item lacks the units asked for. */
export function stockShortageError(item: Row, available: number): UserError {
  return new UserError(`لا يكفي المخزون من ${str(item.name)}: المتوفر ${stockText(item, Math.max(0, available))}.`);
}

/** What a sale line's units cost, in the main currency and in the second one (neither rounded). */
export interface LineCost {
  cost: number;
  /** The units' cost at each batch's own rate; batches without a rate add nothing. */
  costSecond: number;
}

/**
 * Takes the units of one sale line from the item's batches that expire
 * first, one "sale" movement per batch at the batch's unit cost; expired
 * batches are never taken. When the batches cannot give every unit, the
 * stock refusal is raised so the sale's transaction rolls back. Returns the
 * cost of the units taken in both currencies; the caller recomputes the stock.
 */
export async function consumeBatchesFefo(
  tx: Tx,
  ctx: WriteContext,
  itemId: string,
  units: number,
  lineId: string,
): Promise<LineCost> {
  return takeFromBatches(tx, ctx, itemId, await batchesByExpiry(tx, itemId, false), units, lineId);
}

/** `consumeBatchesFefo` over the item's sellable batches as already read, in the order they are taken. */
async function takeFromBatches(
  tx: Tx,
  ctx: WriteContext,
  itemId: string,
  batches: readonly BatchRow[],
  units: number,
  lineId: string,
): Promise<LineCost> {
  let remaining = units;
  let cost = 0;
  let costSecond = 0;
  for (const batch of batches) {
    if (remaining < 1) break;
    const take = Math.min(remaining, roundHalfAway(toDouble(batch.qty_units)));
    if (take < 1) continue;
    const unitCost = toDouble(batch.unit_cost);
    await insertMovement(tx, {
      itemId,
      batchId: str(batch.id),
      type: 'sale',
      units: -take,
      unitCost,
      sourceType: SALE_LINE_SOURCE,
      sourceId: lineId,
      userId: ctx.userId,
    });
    const rate = toDouble(batch.rate);
    if (rate > 0) costSecond += (take * unitCost) / rate;
    remaining -= take;
    cost += take * unitCost;
  }
  if (remaining >= 1) {
    const item = (await tx.getRowById('ph_items', itemId)) ?? { id: itemId };
    throw stockShortageError(item, units - remaining);
  }
  return { cost, costSecond };
}

/** The sellable batches of several items in one read (as `batchesByExpiry` without expired ones), by item id. */
async function sellableBatchesOf(tx: Tx, itemIds: readonly string[]): Promise<Map<string, BatchRow[]>> {
  const byItem = new Map<string, BatchRow[]>(itemIds.map((id) => [id, []]));
  if (itemIds.length === 0) return byItem;
  const rows = await tx.query<BatchRow>(
    `SELECT * FROM ph_batches WHERE item_id IN (${itemIds.map(() => '?').join(', ')}) AND qty_units > 0 AND ${NOT_EXPIRED} ${EXPIRY_ORDER}`,
    [...itemIds, todayDate()],
  );
  for (const row of rows) byItem.get(str(row.item_id))?.push(row);
  return byItem;
}

/**
 * The stock a sale takes, line after line, in a few reads: the sellable
 * batches of all its items are read once at the start and the items'
 * figures are recomputed once at the end (`finish`). Each line finds what
 * it would find reading the database after the lines before it: a line of
 * an item an earlier line took from first has the figures recomputed and
 * that item's batches read again, so two lines of one item are tested together.
 */
export class SaleStockTaking {
  /** Items with movements written whose figures are not recomputed yet. */
  private readonly unrecomputed = new Set<string>();
  /** Items taken from since their batches were read. */
  private readonly stale = new Set<string>();

  private constructor(
    private readonly tx: Tx,
    private readonly ctx: WriteContext,
    private readonly batches: Map<string, BatchRow[]>,
  ) {}

  static async begin(tx: Tx, ctx: WriteContext, itemIds: readonly string[]): Promise<SaleStockTaking> {
    return new SaleStockTaking(tx, ctx, await sellableBatchesOf(tx, [...new Set(itemIds)]));
  }

  /**
   * Takes a line's units: refused with the stock message when the valid
   * stock (`validStockUnits` as it stands after the earlier lines) is short.
   */
  async take(item: Row, units: number, lineId: string): Promise<LineCost> {
    const itemId = str(item.id);
    if (this.stale.has(itemId)) {
      await this.finish();
      this.batches.set(itemId, (await sellableBatchesOf(this.tx, [itemId])).get(itemId) ?? []);
      this.stale.delete(itemId);
    }
    const batches = this.batches.get(itemId) ?? [];
    const available = toInt(batches.reduce((sum, b) => sum + toDouble(b.qty_units), 0));
    if (available < units) throw stockShortageError(item, available);
    this.unrecomputed.add(itemId);
    this.stale.add(itemId);
    return takeFromBatches(this.tx, this.ctx, itemId, batches, units, lineId);
  }

  /** Recomputes the stock of the items taken from since the last time. */
  async finish(): Promise<void> {
    if (this.unrecomputed.size === 0) return;
    const items = [...this.unrecomputed];
    this.unrecomputed.clear();
    await recomputeItemsFigures(this.tx, items);
  }
}

/** Where entered stock goes and what it cost. */
export interface StockEntry {
  expiresOn: string | null;
  /** Single units; below one unit the entry is an adjustment. */
  units: number;
  /** The cost of one pack; a unit costs this ÷ the item's units per pack. */
  packCost: number;
  batchNo?: string | null;
  /** Movement type for units in (default "opening"); a purchase enters "purchase". */
  type?: MovementType;
  sourceType?: string | null;
  sourceId?: string | null;
}

/**
 * Enters units of an item into the batch of this number and expiry (made
 * when missing) at pack cost ÷ units per pack: one movement ("opening"
 * unless the entry names another type, "adjustment" for an entry below one
 * unit), then the item's stock recomputed. Nothing for 0 units. Checks no
 * right; returns the batch's id, or none when nothing was written.
 */
export async function enterStockTx(
  tx: Tx,
  ctx: WriteContext,
  item: Pick<ItemRow, 'id' | 'pack_units'>,
  entry: StockEntry,
): Promise<string | null> {
  const units = entry.units;
  if (units === 0) return null;
  const itemId = str(item.id);
  const unitCost = entry.packCost / packUnitsOf(item);
  const batchId = await findOrCreateBatch(tx, ctx, itemId, entry.batchNo ?? null, entry.expiresOn, units, unitCost);
  await insertMovement(tx, {
    itemId,
    batchId,
    type: units >= 1 ? (entry.type ?? 'opening') : 'adjustment',
    units,
    unitCost,
    sourceType: entry.sourceType ?? null,
    sourceId: entry.sourceId ?? null,
    userId: ctx.userId,
  });
  await recomputeItemStock(tx, itemId);
  return batchId;
}
