import type { AccountSettings } from '../data/kvKeys';
import type { LocalStore, Tx } from '../data/localStore';
import type { ChangeNotifier } from '../shared/changeNotifier';
import { UserError } from '../shared/userError';
import { str, type Row } from '../shared/values';
import type { AppController } from './appController';

/**
 * What a write needs to know of the session, taken once when the operation
 * begins so that every step of it sees the same member, rate and device even
 * if a sync round or a sign-in changes them meanwhile.
 */
export interface WriteContext {
  /** The signed-in member's id for the rows they write; none when nobody is signed in. */
  readonly userId: string | null;
  /** Whether the member is the owner or a manager (no ceilings apply to them). */
  readonly ownerOrManager: boolean;
  /** The member's rights at the start of the operation. */
  readonly rights: ReadonlySet<string>;
  /** The second currency's exchange rate: main-currency units per second-currency unit; 0 when none is set. */
  readonly rate: number;
  /** This device's number in the workspace; 0 before it has one. */
  readonly deviceNumber: number;
  readonly mainCurrency: string;
  readonly secondCurrency: string | null;
}

/** Whether the context's member holds a right. */
export const ctxCan = (ctx: WriteContext, right: string): boolean => ctx.rights.has(right);

/** A right a write needs, with the words that name the write in its refusal. */
export interface RightCheck {
  readonly right: string;
  readonly label: string;
}

const refusal = (check: RightCheck) => new UserError(`${check.label} من صلاحيات الصيدلي المسؤول.`);

/** Fails with "<label> من صلاحيات الصيدلي المسؤول." when the context's member lacks the right. */
export function requireRight(ctx: WriteContext, check: RightCheck): void {
  if (!ctxCan(ctx, check.right)) throw refusal(check);
}

/**
 * The areas' entrance to the session: the store, the write context, the
 * member's rights, the currencies and the payment methods. Areas take this
 * and never reach into the controller behind it.
 */
export class DataService {
  constructor(readonly app: AppController) {}

  get store(): LocalStore {
    return this.app.store;
  }

  /** The session as a write sees it; take it once per operation. */
  writeContext(): WriteContext {
    const app = this.app;
    const id = app.user ? str(app.user.id) : '';
    return Object.freeze({
      userId: id === '' ? null : id,
      ownerOrManager: app.isOwnerOrManager,
      rights: new Set(app.user ? app.permissions : []),
      rate: app.exchangeRate > 0 ? app.exchangeRate : 0,
      deviceNumber: app.deviceNumber,
      mainCurrency: app.mainCurrency,
      secondCurrency: app.secondCurrency,
    });
  }

  /**
   * Runs a write in one transaction with the context taken once; with a
   * right, checks it first ("<label> من صلاحيات الصيدلي المسؤول." without it).
   */
  async write<T>(body: (tx: Tx, ctx: WriteContext) => Promise<T>, right?: RightCheck): Promise<T> {
    const ctx = this.writeContext();
    if (right) requireRight(ctx, right);
    return this.store.transaction((tx) => body(tx, ctx));
  }

  /** Notifies when the session changes (sign-in, rights, the account's settings): screens redraw on it. */
  get sessionChanges(): ChangeNotifier {
    return this.app;
  }

  // ---- the member ------------------------------------------------------------

  can(right: string): boolean {
    return this.app.can(right);
  }

  get isOwnerOrManager(): boolean {
    return this.app.isOwnerOrManager;
  }

  get userName(): string {
    return this.app.userName;
  }

  /** The name of the member with this id; "" for none or an unknown one. */
  memberName(id: unknown): string {
    const key = str(id);
    if (key === '') return '';
    const member = this.app.members.find((m) => str(m.id) === key);
    return member ? str(member.name) : '';
  }

  /** Guards a write: fails with "<label> من صلاحيات الصيدلي المسؤول." without the right. */
  requirePermission(right: string, label: string): void {
    if (!this.app.can(right)) throw refusal({ right, label });
  }

  // ---- the pharmacy --------------------------------------------------------------

  /** The account's settings as the server last sent them (the dialling code, the rate, the methods). */
  get account(): Readonly<AccountSettings> {
    return this.app.account;
  }

  get workspaceName(): string {
    return this.app.workspaceName;
  }

  /** The pharmacy's record as the last pull left it (name, city, address, phone ...). */
  get workspace(): Readonly<Row> {
    return this.app.workspace;
  }

  /** The WhatsApp link of a phone number with a message; null without a usable number. */
  whatsAppLink(phone: unknown, message?: string | null): string | null {
    return this.app.whatsAppLink(phone, message);
  }

  get mainCurrency(): string {
    return this.app.mainCurrency;
  }

  get secondCurrency(): string | null {
    return this.app.secondCurrency;
  }

  /** The second currency's rate; 0 when none is set. */
  get exchangeRate(): number {
    return this.app.exchangeRate;
  }

  /** The currencies a payment may be taken in, by code with their symbols. */
  get currencyChoices(): Map<string, string> {
    return this.app.currencyChoices;
  }

  mainCurrencyEquivalent(amount: number, currency: string): string {
    return this.app.mainCurrencyEquivalent(amount, currency);
  }

  get paymentMethods(): Map<string, string> {
    return this.app.paymentMethods;
  }

  paymentMethodLabel(code: unknown): string {
    return this.app.paymentMethodLabel(code);
  }

  get deviceNumber(): number {
    return this.app.deviceNumber;
  }

  // ---- the server ----------------------------------------------------------------

  /** Asks for a sync round now; completes when it has ended. */
  requestSync(): Promise<void> {
    return this.app.requestSync();
  }

  /** The published update description, or none. */
  checkForUpdate(): Promise<Row | null> {
    return this.app.checkForUpdate();
  }
}
