import type { LocalStore } from '../data/localStore';
import { UserError } from '../shared/userError';
import type { Row } from '../shared/values';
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

  get store(): LocalStore {
    return this.app.store;
  }

  get mainCurrency(): string {
    return this.app.mainCurrency;
  }

  get workspaceName(): string {
    return this.app.workspaceName;
  }

  get exchangeRate(): number {
    return this.app.exchangeRate;
  }

  /** The WhatsApp link of a phone number with a message; null without a usable number. */
  whatsAppLink(phone: unknown, message?: string | null): string | null {
    return this.app.whatsAppLink(phone, message);
  }

  /** The pharmacy's record as the last pull left it (name, city, address, phone ...). */
  get workspace(): Row {
    return this.app.workspace;
  }

  /** The account's settings as the last pull left them (rate, receipt note ...). */
  get account(): Row {
    return this.app.account;
  }

  /** Guards a write: fails with "<label> من صلاحيات الصيدلي المسؤول." without the right. */
  requirePermission(right: string, label: string): void {
    if (!this.app.can(right)) throw new UserError(`${label} من صلاحيات الصيدلي المسؤول.`);
  }
}
