/**
 * Saving a counter sale: the number, the stock taken from the batches that
 * expire first, the items' stock, the credit rules, the sale with its lines
 * and the customer's balance, all in one transaction. A broken rule raises a
 * UserError and leaves nothing behind.
 */
import type { Tx } from '../data/localStore';
import type { TableRow } from '../data/rows';
import { IdGenerator } from '../data/ids';
import { recomputeCustomerBalance } from '../ledger/balances';
import { SaleStockTaking } from '../ledger/stock';
import { unitsPerSaleUnit } from '../ledger/units';
import { nowTimestamp } from '../shared/dates';
import { formatMoney, roundMoney } from '../shared/money';
import { UserError } from '../shared/userError';
import { roundTo, str, toDouble, toInt, type Row } from '../shared/values';
import { ctxCan, type DataService, type WriteContext } from '../session/dataService';
import { DEBT_TOLERANCE, lineTotal } from './saleMoney';
import type { CartLine } from './cart';

export interface SaleInput {
  lines: readonly CartLine[];
  /** The payment currency. */
  currency: string;
  customerId: string | null;
  method: string;
  /** What was paid in the payment currency, for a payment in the second currency. */
  paidForeign: number | null;
  discount: number;
  /** What was paid, in the main currency. */
  paid: number;
}

export const cartLineHasQty = (line: CartLine): boolean => line.qty >= 1;

/**
 * This device's next sale number: after its highest one, the first of device N
 * being N × 100000 + 1; without a device number, after the highest in the table.
 */
export async function nextSaleNumber(tx: Tx, deviceNumber: number): Promise<number> {
  const m = toInt(await tx.queryScalar('SELECT MAX(number) m FROM ph_sales WHERE device_id = ?', [deviceNumber]));
  if (m >= 1) return m + 1;
  if (deviceNumber >= 1) return deviceNumber * 100000 + 1;
  return toInt(await tx.queryScalar('SELECT MAX(number) m FROM ph_sales')) + 1;
}

/** Saves the sale in one transaction, with the session as it stands now; gives the sale's id. */
export function saveSale(ds: DataService, input: SaleInput): Promise<string> {
  return ds.write((tx, ctx) => saleTx(tx, ctx, input));
}

/**
 * Saves the sale as `saveSale` does and gives its row as stored, read inside
 * the same transaction: the screens that reload on the save do not hold the
 * answer up. Null only when nothing was stored under the id.
 */
export function saveSaleAndReadBack(ds: DataService, input: SaleInput): Promise<{ id: string; row: TableRow<'ph_sales'> | null }> {
  return ds.write(async (tx, ctx) => {
    const id = await saleTx(tx, ctx, input);
    return { id, row: await tx.getRowById('ph_sales', id) };
  });
}

/** The sale inside the caller's transaction: lines without a quantity are left out. */
export async function saleTx(tx: Tx, ctx: WriteContext, given: SaleInput): Promise<string> {
  if (given.currency !== ctx.mainCurrency && ctx.rate <= 0) {
    throw new UserError('لا يوجد سعر صرف بعد: حدّثه من الموقع.');
  }
  const input = { ...given, lines: given.lines.filter(cartLineHasQty) };
  if (input.lines.length === 0) throw new UserError('السلة فارغة.');
  const userId = ctx.userId;
  const deviceNumber = ctx.deviceNumber;
  const number = await nextSaleNumber(tx, deviceNumber);
  const saleId = IdGenerator.newId();
  let sum = 0;
  let cost = 0;
  let costSecond = 0;
  const lineRows: Row[] = [];

  const stock = await SaleStockTaking.begin(tx, ctx, input.lines.map((line) => str(line.item.id)));
  for (const line of input.lines) {
    const itemId = str(line.item.id);
    const units = line.qty * unitsPerSaleUnit(line.item, line.unit);
    const total = lineTotal(line);
    const lineId = IdGenerator.newId();
    // Refused when the valid stock, after the units of the earlier lines, is short; raises the same
    // refusal when the batches cannot give every unit the check counted.
    const { cost: lineCost, costSecond: lineCostSecond } = await stock.take(line.item, units, lineId);
    lineRows.push({
      id: lineId,
      sale_id: saleId,
      item_id: itemId,
      unit: line.unit,
      qty: line.qty,
      qty_units: units,
      unit_price: line.unitPrice,
      total,
      cost: roundTo(lineCost, 2),
      returned_units: 0,
    });
    sum += total;
    cost += lineCost;
    costSecond += lineCostSecond;
  }
  await stock.finish();

  const discount = Math.min(Math.max(input.discount, 0), sum);
  const total = roundMoney(sum - discount);
  const paid = Math.min(Math.max(input.paid, 0), total);
  const customerId = input.customerId ?? '';
  if (total > paid + DEBT_TOLERANCE) {
    if (customerId === '') throw new UserError('اختر الزبون لتسجيل الباقي ديناً عليه.');
    if (!ctxCan(ctx, 'credit')) throw new UserError('البيع بالدين يسجله الصيدلي المسؤول.');
    if (!ctx.ownerOrManager) await checkCreditLimit(tx, customerId, total - paid);
  }

  const rate = ctx.rate;
  const foreign = input.currency !== ctx.mainCurrency;
  const second = ctx.secondCurrency;
  const sale: Row = {
    id: saleId,
    number,
    customer_id: customerId === '' ? null : customerId,
    subtotal: roundMoney(sum),
    discount,
    total,
    paid,
    cost: roundTo(cost, 2),
    returned: 0,
    notes: null,
    user_id: userId,
    sold_at: nowTimestamp(),
    method: input.method,
    currency: input.currency,
    device_id: deviceNumber >= 1 ? deviceNumber : null,
  };
  if (foreign) sale.paid_foreign = input.paidForeign ?? roundTo(paid / rate, 2);
  if (second !== null && rate > 0) sale.rate = rate;
  if (second !== null) sale.cost_second = roundTo(costSecond, 4);
  await tx.insertRow('ph_sales', sale);
  for (const row of lineRows) await tx.insertRow('ph_sale_lines', row);
  if (customerId !== '') await recomputeCustomerBalance(tx, customerId);
  return saleId;
}

async function checkCreditLimit(tx: Tx, customerId: string, debt: number): Promise<void> {
  const customer = await tx.queryFirst('SELECT name, balance, credit_limit FROM ph_customers WHERE id = ?', [customerId]);
  if (!customer) return;
  const limit = toDouble(customer.credit_limit);
  const balance = toDouble(customer.balance);
  if (limit > 0 && balance + debt > limit + DEBT_TOLERANCE) {
    throw new UserError(
      `يتجاوز سقف دين ${str(customer.name)} (${formatMoney(limit)}). عليه الآن ${formatMoney(balance)}: يوافق الصيدلي المسؤول.`,
    );
  }
}
