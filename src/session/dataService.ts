import { UserError } from '../shared/userError';
import type { AppController } from './appController';

/**
 * The screens' data service, made by the shell over the controller; the
 * stock and sales areas add their operations as functions that take it.
 */
export class DataService {
  /** The second-currency cost of the sale being made, kept across the checkout. */
  saleSecondCost = 0;

  constructor(readonly app: AppController) {}

  get paymentMethods(): Map<string, string> {
    return this.app.paymentMethods;
  }

  paymentMethodLabel(code: unknown): string {
    return this.app.paymentMethodLabel(code);
  }

  /** Guards a write: fails with "<label> من صلاحيات الصيدلي المسؤول." without the right. */
  requirePermission(right: string, label: string): void {
    if (!this.app.can(right)) throw new UserError(`${label} من صلاحيات الصيدلي المسؤول.`);
  }
}
