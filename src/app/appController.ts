/*
 * Holds the state a device keeps while it runs and restores the saved part of it from the local
 * store. `create` opens the store and awaits `restoreSession`, so the controller it returns is
 * either still at setup or linked and locked. The getters work their values out from the
 * `workspace` and `account` maps at each read, so a replaced map shows at the next read. Listeners
 * hear of a change only through `notifyListeners`, which the assignments here do not call by
 * themselves.
 */
import { ApiClient } from '../data/apiClient';
import { LocalStore, type OpenOptions } from '../data/localStore';
import { ChangeNotifier } from '../shared/changeNotifier';
import { parseIsoDateTime } from '../shared/dates';
import { currencySymbol, formatMoney, setMainCurrencyCode } from '../shared/money';
import { asMap, str, toDouble, toInt, type Row } from '../shared/values';
import { AppIdentity, Stage, SyncState } from './identity';

/**
 * Consulted only for codes the account's own payment methods do not name.
 */
const BUILT_IN_METHOD_LABELS: Readonly<Record<string, string>> = {
  cash: 'نقداً',
  sham_cash: 'شام كاش',
  card: 'بطاقة',
  bank: 'تحويل بنكي',
};

/** Elements of a stored list, each copied into a fresh map; non-maps are left out. */
function listOfMaps(value: unknown): Row[] {
  // A kv entry never written reaches this as undefined, through `?.list` in `restoreSession`, and
  // gives an empty list.
  if (!Array.isArray(value)) return [];
  return value.map(asMap).filter((m): m is Row => m !== null).map((m) => ({ ...m }));
}

/**
 * The app's state for the whole run: the stage gate, the link to the server,
 * the workspace and its members, the signed-in user and the sync fields.
 */
export class AppController extends ChangeNotifier {
  readonly identity = AppIdentity;
  stage: Stage = Stage.setup;
  api: ApiClient | null = null;
  workspace: Row = {};
  members: Row[] = [];
  user: Row | null = null;
  deviceId: string | null = null;
  syncState: SyncState = SyncState.idle;
  syncMessage: string | null = null;
  lastSync: Date | null = null;
  pending = 0;
  progress: number | null = null;
  progressLabel = '';
  account: Row = {};
  notices: Row[] = [];
  unreadNotices = 0;
  syncLog: Row[] = [];
  lastActivity: Date = new Date();
  noticesFetchedAt: Date | null = null;
  syncTimer: ReturnType<typeof setInterval> | null = null;
  changeDebounce: ReturnType<typeof setTimeout> | null = null;
  syncAgain = false;
  failedSignIns = 0;
  signInLockedUntil: Date = new Date(2000, 0, 1);
  lockMessage: string | null = null;
  pausedAt: Date | null = null;
  runningSync: Promise<void> | null = null;

  constructor(readonly store: LocalStore) {
    super();
  }

  /** Opens the database, makes the controller and restores the saved session. */
  static async create(options: OpenOptions = {}): Promise<AppController> {
    const store = await LocalStore.open(options);
    const app = new AppController(store);
    await app.restoreSession();
    return app;
  }

  /** Loads the saved link and session from kv; a linked device starts locked. */
  async restoreSession(): Promise<void> {
    const link = await this.store.getJson('link');
    // Without a saved link nothing else is read: the stage stays at setup and `api` stays null.
    if (!link) return;
    this.api = new ApiClient(str(link.server), str(link.token), AppIdentity.version, AppIdentity.clientName);
    this.deviceId = str(link.device_id);
    this.workspace = (await this.store.getJson('workspace')) ?? {};
    // The store keeps its own copy of the workspace id, so the two must be set together.
    this.store.workspaceId = toInt(this.workspace.id);
    this.members = listOfMaps((await this.store.getJson('members'))?.list);
    const lastSync = await this.store.getKv('last_sync');
    this.lastSync = lastSync === null ? null : parseIsoDateTime(lastSync);
    this.account = (await this.store.getJson('account')) ?? {};
    this.syncLog = listOfMaps((await this.store.getJson('sync_log'))?.list);
    // Has to follow the loading of `workspace`; before it, `mainCurrency` would give the SYP
    // fallback.
    setMainCurrencyCode(this.mainCurrency);
    this.stage = Stage.locked;
    this.pending = await this.store.countPendingChanges();
  }

  /**
   * Drops only the user. The link, the workspace and the pending count stay, so unlocking needs no
   * new pairing.
   */
  lock(): void {
    this.user = null;
    this.stage = Stage.locked;
    this.notifyListeners();
  }

  // ---- value accessors ---------------------------------------------------

  get mainCurrency(): string {
    const code = str(this.workspace.currency);
    return code === '' ? 'SYP' : code;
  }

  get workspaceName(): string {
    return str(this.workspace.name);
  }

  /** The account's payment methods in their order; cash alone when none are set. */
  get paymentMethods(): Map<string, string> {
    const methods = asMap(this.account.payment_methods);
    if (methods && Object.keys(methods).length > 0) {
      return new Map(Object.entries(methods).map(([code, label]) => [str(code), str(label)]));
    }
    return new Map([['cash', 'نقداً']]);
  }

  /**
   * Looks in the account's methods first, then in the built-in labels, and last shows the code
   * itself. With no account methods, `card` gets its built-in label and an unknown `x` stays `x`.
   */
  paymentMethodLabel(code: unknown): string {
    const c = str(code);
    return this.paymentMethods.get(c) ?? BUILT_IN_METHOD_LABELS[c] ?? c;
  }

  get secondCurrency(): string | null {
    const code = str(this.account.second_currency);
    return code === '' ? null : code;
  }

  /**
   * Main-currency units for one unit of the second currency: at a rate of 15000, an amount of 2
   * comes to 30000. Zero or less counts as no rate.
   */
  get exchangeRate(): number {
    return toDouble(this.account.rate);
  }

  /**
   * The second currency is offered only with a positive rate and a code that differs from the main
   * one, since without a rate its amounts could not be converted.
   */
  get currencyChoices(): Map<string, string> {
    const choices = new Map([[this.mainCurrency, currencySymbol(this.mainCurrency)]]);
    const second = this.secondCurrency;
    if (second !== null && this.exchangeRate > 0 && !choices.has(second)) {
      choices.set(second, currencySymbol(second));
    }
    return choices;
  }

  /**
   * Empty when there is nothing to convert. The one stored rate is applied to whichever other code
   * comes in, so pass only the main or the second currency.
   */
  mainCurrencyEquivalent(amount: number, currency: string): string {
    if (currency === this.mainCurrency || this.exchangeRate <= 0) return '';
    return '= ' + formatMoney(amount * this.exchangeRate, true, this.mainCurrency);
  }

  get userName(): string {
    return this.user ? str(this.user.name) : '';
  }

  /**
   * The device id as a number, for arithmetic: the device tests expect device 7 to number its
   * first sale 700001.
   */
  get deviceNumber(): number {
    return toInt(this.deviceId);
  }
}
