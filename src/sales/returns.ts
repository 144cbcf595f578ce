/**
 * Returns: units of a sale's lines given back into the batches they were
 * sold from, the sale's value and cost lowered, the items' stock and the
 * customer's balance recomputed, all in one transaction.
 */
import type { Tx } from '../data/localStore';
import { recomputeCustomerBalance } from '../ledger/balances';
import { insertMovement, recomputeItemStock, SALE_LINE_SOURCE } from '../ledger/stock';
import { ctxCan, type DataService, type WriteContext } from '../session/dataService';
import { parseTimestamp } from '../shared/dates';
import { formatMoney, roundMoney } from '../shared/money';
import { UserError } from '../shared/userError';
import { normaliseDigits, roundTo, str, toDouble, toInt, type Row } from '../shared/values';
import { saleUnitLabels } from '../ledger/units';

/** Single units to give back, by sale line id. */
export type ReturnRequest = ReadonlyMap<string, number>;

export interface ReturnOutcome {
  /** The value given back, in the main currency. */
  refund: number;
  /** The part of it taken off what the customer still owed on this sale. */
  deducted: number;
  /** The part of it handed back in cash. */
  cashBack: number;
}

const unitLabel = (unit: unknown) => saleUnitLabels[str(unit) as keyof typeof saleUnitLabels] ?? '';

/** The units one sale unit of the line holds (its qty in packs, strips or units against its single units). */
export function lineUnitsPerSaleUnit(line: Row): number {
  const q = Math.max(1, toInt(line.qty));
  return Math.min(1_073_741_824, Math.max(1, toInt(toInt(line.qty_units) / q)));
}

/** Single units of the line not yet given back. */
export const unitsLeft = (line: Row) => toInt(line.qty_units) - toInt(line.returned_units);

/** A line that still has units to give back. */
export const canReturn = (line: Row) => toInt(line.returned_units) < toInt(line.qty_units);

/**
 * The return sheet's check: each line's typed count in its sale unit, a
 * whole number, at most what is left of the line. A message for the first
 * line that breaks a rule, or the request.
 */
export function returnRequestOf(lines: readonly Row[], texts: ReadonlyMap<string, string>): { request: Map<string, number> } | { error: string } {
  const request = new Map<string, number>();
  for (const line of lines) {
    const text = normaliseDigits(texts.get(str(line.id)) ?? '').replace(/\u066B/g, '.').trim();
    if (text === '') continue;
    const typed = toDouble(text);
    if (!Number.isInteger(typed)) return { error: `اكتب كمية ${str(line.name)} عدداً صحيحاً.` };
    if (typed < 1) continue;
    const per = lineUnitsPerSaleUnit(line);
    const left = unitsLeft(line);
    if (typed * per > left) {
      return { error: `المتبقي من ${str(line.name)} ${Math.max(0, Math.floor(left / per))} ${unitLabel(line.unit)} فقط.` };
    }
    request.set(str(line.id), typed * per);
  }
  if (request.size === 0) return { error: 'اكتب الكمية المرتجعة.' };
  return { request };
}

const sameDay = (a: Date, b: Date) => a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

/**
 * Gives back the asked units of a sale's lines. Each line is limited to
 * what is left of it now; the units go back into the batches its sale
 * movements took them from, continuing after what earlier returns gave
 * back (newest sale movements first). The refund shares the sale's
 * discount in proportion and never takes the sale's returned value above
 * its total.
 */
export async function returnSaleItemsTx(tx: Tx, ctx: WriteContext, saleId: string, request: ReturnRequest, now = new Date()): Promise<ReturnOutcome> {
  const sale = await tx.queryFirst('SELECT * FROM ph_sales WHERE id = ?', [saleId]);
  if (!sale) throw new UserError('الفاتورة غير موجودة على هذا الجهاز.');
  if (!ctxCan(ctx, 'returns')) throw new UserError('المرتجعات يسجلها الصيدلي المسؤول.');
  if (!ctx.ownerOrManager) {
    const soldAt = parseTimestamp(sale.sold_at);
    if (!soldAt || !sameDay(soldAt, now)) throw new UserError('مرتجع فاتورة من يوم سابق يسجّله الصيدلي المسؤول.');
  }

  const lines = await tx.query('SELECT * FROM ph_sale_lines WHERE sale_id = ?', [saleId]);
  let value = 0;
  let returnedCost = 0;
  let returnedCostSecond = 0;
  let everyUnitBack = true;
  let unitsBack = 0;
  for (const line of lines) {
    const lineId = str(line.id);
    const left = unitsLeft(line);
    const t = Math.min(Math.max(0, request.get(lineId) ?? 0), Math.max(0, left));
    if (t < left) everyUnitBack = false;
    if (t < 1) continue;
    unitsBack += t;
    const sold = await tx.query(
      "SELECT m.*, b.rate AS brate FROM ph_movements m LEFT JOIN ph_batches b ON b.id = m.batch_id WHERE m.source_id = ? AND m.type = 'sale' ORDER BY m.created_at DESC, m.rowid DESC",
      [lineId],
    );
    let before = toInt(await tx.queryScalar("SELECT COALESCE(SUM(qty_units),0) q FROM ph_movements WHERE source_id = ? AND type = 'return'", [lineId]));
    let remaining = t;
    for (const m of sold) {
      const taken = -toInt(m.qty_units);
      const covered = Math.max(0, Math.min(taken, before));
      const free = taken - covered;
      before -= covered;
      if (free <= 0 || remaining <= 0) continue;
      const k = Math.min(free, remaining);
      const unitCost = toDouble(m.unit_cost);
      await insertMovement(tx, {
        itemId: str(line.item_id),
        batchId: str(m.batch_id) === '' ? null : str(m.batch_id),
        type: 'return',
        units: k,
        unitCost,
        sourceType: SALE_LINE_SOURCE,
        sourceId: lineId,
        userId: ctx.userId,
      });
      returnedCost += k * unitCost;
      const rate = toDouble(m.brate);
      if (rate > 0) returnedCostSecond += (k * unitCost) / rate;
      remaining -= k;
    }
    await tx.run('UPDATE ph_sale_lines SET returned_units = COALESCE(returned_units,0) + ? WHERE id = ?', [t, lineId]);
    await recomputeItemStock(tx, str(line.item_id));
    value += (toDouble(line.total) * t) / toInt(line.qty_units);
  }

  // Nothing was left to give back: the sale stays as it is.
  if (unitsBack === 0) return { refund: 0, deducted: 0, cashBack: 0 };
  const total = toDouble(sale.total);
  const subtotal = toDouble(sale.subtotal);
  const returnedBefore = toDouble(sale.returned);
  if (value > 0 && subtotal > 0) value = (value * total) / subtotal;
  // The refund is what the sale's returned value grows by, in the main currency's decimals.
  // Rounding each return on its own could give back more than the sale was worth, or leave a
  // remainder of it owed once every unit is back: the last return gives exactly what is left.
  const unreturned = Math.max(0, roundMoney(total - returnedBefore));
  const refund = everyUnitBack ? unreturned : Math.min(roundMoney(value), unreturned);

  const changes: Row = {
    returned: roundMoney(returnedBefore + refund),
    cost: roundTo(Math.max(toDouble(sale.cost) - returnedCost, 0), 2),
  };
  if (sale.cost_second !== null && sale.cost_second !== undefined) changes.cost_second = Math.max(toDouble(sale.cost_second) - returnedCostSecond, 0);
  await tx.updateRow('ph_sales', saleId, changes);

  const customerId = str(sale.customer_id);
  let deducted = 0;
  if (customerId !== '') {
    deducted = Math.min(refund, Math.max(0, total - toDouble(sale.paid) - returnedBefore));
    await recomputeCustomerBalance(tx, customerId);
  }
  return { refund, deducted, cashBack: refund - deducted };
}

/** What the cashier is told after a return: what came off the customer's account and what to hand back. */
export function returnToastText(outcome: ReturnOutcome): string {
  const parts: string[] = [];
  if (outcome.deducted > 0) parts.push('خُصم ' + formatMoney(outcome.deducted) + ' من حسابه');
  if (outcome.cashBack > 0 || parts.length === 0) parts.push('أعد للزبون ' + formatMoney(outcome.cashBack));
  return parts.join('، و') + '.';
}

/**
 * Records a return in its own transaction. The right is judged inside it,
 * with its own refusal, so that a larger write composing the return is held
 * to it too.
 */
export function returnSaleItems(ds: DataService, saleId: string, request: ReturnRequest): Promise<ReturnOutcome> {
  return ds.write((tx, ctx) => returnSaleItemsTx(tx, ctx, saleId, request));
}
