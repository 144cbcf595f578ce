/** Recording a payment on a contact's account, for a member with the right. */
import type { DataService } from '../session/dataService';
import { paymentRight, paymentTx, type PaymentInput } from './payments';

export function savePayment(ds: DataService, input: PaymentInput): Promise<string> {
  return ds.write((tx, ctx) => paymentTx(tx, ctx, input), paymentRight(input.supplierId !== null));
}
