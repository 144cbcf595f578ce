/**
 * Saving a purchase invoice in one transaction: per line its batch (found or
 * made, the cost averaged), the line row, one "purchase" movement at the
 * line's unit cost, the item's new prices and its stock recomputed; then the
 * purchase itself and the supplier's balance. A failure leaves nothing.
 */
import type { Tx } from '../data/localStore';
import { IdGenerator } from '../data/ids';
import { recomputeSupplierBalance } from '../ledger/balances';
import { upsertItemTx } from '../items';
import { PURCHASE_SOURCE, findOrCreateBatch, insertMovement, recomputeItemStock } from '../ledger/stock';
import type { DataService, RightCheck, WriteContext } from '../session/dataService';
import { todayDate } from '../shared/dates';
import { MAX_AMOUNT, roundMoney } from '../shared/money';
import { UserError } from '../shared/userError';
import { str, type Row } from '../shared/values';
import { lineCost, lineHasQty, lineUnitCost, lineUnits, savedTotal, type PurchaseLine } from './purchaseLines';

export interface PurchaseInput {
  lines: readonly PurchaseLine[];
  /** The supplier's invoice number, trimmed; may be empty. */
  reference: string;
  supplierId: string | null;
  /** What was paid on the spot, in the main currency. */
  paidNow: number;
}

export const EMPTY_INVOICE_MESSAGE = 'أضف صنفاً واحداً على الأقل إلى الفاتورة.';
export const PAID_TOO_LARGE_MESSAGE = 'المدفوع أكبر من المقبول.';

export const PURCHASES_RIGHT: RightCheck = { right: 'purchases', label: 'فواتير الشراء' };

/** Saves the invoice for a member with the purchases right; gives the new purchase's id. */
export function savePurchase(ds: DataService, input: PurchaseInput): Promise<string> {
  return ds.write((tx, ctx) => purchaseTx(tx, ctx, input), PURCHASES_RIGHT);
}

/**
 * The invoice inside the caller's transaction; checks no right. Lines
 * without a quantity are left out; none left is refused before anything is
 * written.
 */
export async function purchaseTx(tx: Tx, ctx: WriteContext, input: PurchaseInput): Promise<string> {
  const lines = input.lines.filter(lineHasQty);
  if (lines.length === 0) throw new UserError(EMPTY_INVOICE_MESSAGE);
  if (input.paidNow > MAX_AMOUNT) throw new UserError(PAID_TOO_LARGE_MESSAGE);
  const userId = ctx.userId;
  const id = IdGenerator.newId();
  for (const line of lines) {
    const itemId = str(line.item.id);
    const units = lineUnits(line);
    const unitCost = lineUnitCost(line);
    const batchId = await findOrCreateBatch(tx, ctx, itemId, line.batchNo, line.expiresOn, units, unitCost);
    await tx.insertRow('ph_purchase_lines', {
      id: IdGenerator.newId(),
      purchase_id: id,
      item_id: itemId,
      batch_id: batchId,
      batch_no: line.batchNo,
      expires_on: line.expiresOn,
      packs: line.packs,
      bonus_packs: line.bonusPacks,
      pack_cost: line.packCost,
      total: roundMoney(lineCost(line)),
    });
    await insertMovement(tx, {
      itemId,
      batchId,
      type: 'purchase',
      units,
      unitCost,
      sourceType: PURCHASE_SOURCE,
      sourceId: id,
      userId,
    });
    const prices: Row = { cost_price: line.packCost };
    if (line.sellPrice !== null && line.sellPrice > 0) prices.sell_price = line.sellPrice;
    await upsertItemTx(tx, ctx, prices, itemId);
    await recomputeItemStock(tx, itemId);
  }
  const paid = Math.max(0, input.paidNow);
  await tx.insertRow('ph_purchases', {
    id,
    supplier_id: input.supplierId,
    reference: input.reference.trim(),
    purchased_on: todayDate(),
    due_on: null,
    total: savedTotal(lines),
    discount: 0,
    paid,
    method: paid > 0 ? 'cash' : null,
    currency: ctx.mainCurrency,
    notes: null,
    user_id: userId,
  });
  if (input.supplierId !== null) await recomputeSupplierBalance(tx, input.supplierId);
  return id;
}
