/** Recording a payment on a contact's account, for a member with the right. */
import type { DataService } from '../session/dataService';
import { signedInUserId } from '../ledger/stock';
import { paymentRight, paymentTx, type PaymentInput } from './payments';

export async function savePayment(ds: DataService, input: PaymentInput): Promise<string> {
  const { right, label } = paymentRight(input.supplierId !== null);
  ds.requirePermission(right, label);
  const app = ds.app;
  const ctx = { userId: signedInUserId(ds), mainCurrency: app.mainCurrency, rate: app.exchangeRate };
  return app.store.transaction((tx) => paymentTx(tx, ctx, input));
}
