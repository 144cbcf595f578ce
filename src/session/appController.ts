import { ApiClient, type Timeouts } from '../data/apiClient';
import { LocalStore, type OpenOptions } from '../data/localStore';
import type { AccountSettings, SignedInUser, WorkspaceRecord } from '../data/kvKeys';
import { pullChanges, type PulledSettings } from '../data/sync/pull';
import { pushChanges } from '../data/sync/push';
import { StaleLinkError, type LinkCheck } from '../data/sync/staleLink';
import { ChangeNotifier } from '../shared/changeNotifier';
import { formatLocalIso } from '../shared/dates';
import { whatsAppLink } from '../shared/whatsapp';
import { str, toInt, type Row } from '../shared/values';
import * as accountSettings from './accountSettings';
import { AppIdentity, Stage, SyncState } from './identity';
import { publisherWebAddress } from './countries';
import * as linking from './linking';
import * as memberRights from './memberRights';
import { FIRST_DOWNLOAD_KEY } from './linking';
import { NoticesRefresher } from './notices';
import * as salesContact from './salesContact';
import * as scheduler from './syncScheduler';
import { checkForUpdateAt } from './updates';
import { PasswordStore } from './passwordStore';
import { ROUND_BOOKKEEPING_KEYS } from './roundBookkeeping';
import * as signIns from './signIn';
import type { OfflineCheck } from './signIn';

export { ALL_RIGHTS, DEFAULT_RIGHTS, type Right } from '../data/rights';
export { PendingChangesError } from './linking';
export { hashOfflinePassword, type OfflineCheck } from './signIn';

const SYNC_LOG_LIMIT = 60;
const NOT_LINKED = 'هذا الجهاز غير مربوط بصيدلية.';
/** The arguments of one of the controller's parts after the controller itself. */
type AfterController<F> = F extends (app: AppController, ...rest: infer R) => unknown ? R : never;

export interface ControllerOptions extends OpenOptions {
  passwords?: PasswordStore;
  /** Shorter network time-outs for tests. */
  timeouts?: Timeouts;
}

/**
 * The app's state for the whole run: the stage gate, the link to the server,
 * the workspace and its members, the signed-in user and the sync fields.
 */
export class AppController extends ChangeNotifier {
  readonly identity = AppIdentity;
  stage: Stage = Stage.setup;
  api: ApiClient | null = null;
  workspace: WorkspaceRecord = {};
  members: Row[] = [];
  user: SignedInUser | null = null;
  deviceId: string | null = null;
  syncState: SyncState = SyncState.idle;
  syncMessage: string | null = null;
  lastSync: Date | null = null;
  pending = 0;
  progress: number | null = null;
  progressLabel = '';
  account: AccountSettings = {};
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
  /** Linked, but the first download has not completed yet (kv "first_download"): not ready to work. */
  firstDownloadPending = false;
  /** Counts sign-ins, locks and unlinks: a background check locks only the sign-in it checked. */
  /** @internal Counts sign-ins, locks and unlinks (the sign-in and link parts move it). */
  signInSession = 0;
  /**
   * Counts links: pairing, unlinking and a revoked link each end the one
   * before. A round or a background check of an ended link writes nothing.
   */
  /** @internal */
  linkGeneration = 0;
  /** While the device is being unlinked or linked anew no round starts. */
  /** @internal */
  roundsHeld = false;

  /** The time source; tests move it. */
  clock: () => number = Date.now;
  readonly passwords: PasswordStore;
  readonly timeouts: Timeouts | undefined;

  constructor(
    readonly store: LocalStore,
    options: { passwords?: PasswordStore; timeouts?: Timeouts } = {},
  ) {
    super();
    this.passwords = options.passwords ?? new PasswordStore();
    this.timeouts = options.timeouts;
    this.lastActivity = new Date(this.clock());
  }

  /** Opens the database, makes the controller and restores the saved session. */
  static async create(options: ControllerOptions = {}): Promise<AppController> {
    const store = await LocalStore.open(options);
    const app = new AppController(store, options);
    await app.restoreSession();
    return app;
  }

  /** @internal The controller's clock as a date. */
  now(): Date {
    return new Date(this.clock());
  }

  makeClient(server: string, token: string | null): ApiClient {
    return new ApiClient(server, token, AppIdentity.version, AppIdentity.clientName, this.timeouts);
  }

  /** Loads the saved link and session; see `linking.restoreSession`. */
  restoreSession(): Promise<void> {
    return linking.restoreSession(this);
  }

  takeLockMessage(): string | null {
    return signIns.takeLockMessage(this);
  }

  lock(): void {
    signIns.lock(this);
  }

  /** @internal Forgets everything of the previous account that lives in memory. */
  resetSession(): void {
    this.signInSession += 1;
    this.firstDownloadPending = false;
    this.workspace = {};
    this.members = [];
    this.account = {};
    this.user = null;
    this.deviceId = null;
    this.lastSync = null;
    this.syncLog = [];
    this.notices = [];
    this.unreadNotices = 0;
    this.noticesFetchedAt = null;
    this.syncState = SyncState.idle;
    this.syncMessage = null;
    this.pending = 0;
    this.lockMessage = null;
    this.failedSignIns = 0;
    this.signInLockedUntil = new Date(2000, 0, 1);
    this.store.workspaceId = 0;
  }

  // ---- pairing, sign-in, lock ------------------------------------------------

  get deviceName(): string {
    return `Android — ${AppIdentity.clientName}`;
  }

  async lastEmail(): Promise<string | null> {
    return this.store.getKv('last_email');
  }

  /**
   * Links this device to the account. Gives the account's pharmacies when it
   * has several and none was chosen; see `linking.pairDevice`.
   */
  pairDevice(...args: AfterController<typeof linking.pairDevice>): Promise<Row[] | null> {
    return linking.pairDevice(this, ...args);
  }

  /**
   * @internal Ends the current link for the rounds: no ticker, no change
   * timer, and the round still on its way (which now finds its link ended and
   * writes nothing) is waited for.
   */
  async endLink(): Promise<void> {
    this.stopSync();
    this.linkGeneration += 1;
    await this.runningSync?.catch(() => undefined);
  }

  /** @internal Whether the link of now is still the one of the caller's start. */
  linkCheck(): LinkCheck {
    const generation = this.linkGeneration;
    return () => generation === this.linkGeneration;
  }

  saveOfflineLogin(email: string, password: string, user: SignedInUser): Promise<void> {
    return signIns.saveOfflineLogin(this, email, password, user);
  }

  signIn(email: string, password: string): Promise<void> {
    return signIns.signIn(this, email, password);
  }

  recordFailedSignIn(): void {
    signIns.recordFailedSignIn(this);
  }

  reverifySignIn(email: string, password: string, key: string, checked?: OfflineCheck): Promise<void> {
    return signIns.reverifySignIn(this, email, password, key, checked);
  }

  handleLinkRevoked(): Promise<void> {
    return linking.handleLinkRevoked(this);
  }

  forgetRememberedPasswords(): Promise<void> {
    return linking.forgetRememberedPasswords(this);
  }

  prepareRelink(): Promise<string | null> {
    return linking.prepareRelink(this);
  }

  unpairDevice(): Promise<void> {
    return linking.unpairDevice(this);
  }

  markPaused(): void {
    signIns.markPaused(this);
  }

  relockAfterPause(): void {
    signIns.relockAfterPause(this);
  }

  // ---- update check and the sales contact ------------------------------------

  /** The server's published app version when it is newer than this one; never fails. */
  checkForUpdate(): Promise<Row | null> {
    return checkForUpdateAt(this.api?.server ?? publisherWebAddress, AppIdentity.version);
  }

  fetchSalesNumber(server: string): Promise<string | null> {
    return salesContact.fetchSalesNumber(this, server);
  }

  salesChatLink(server: string, message: string): Promise<string> {
    return salesContact.salesChatLink(this, server, message);
  }

  /** The click-to-chat link of a phone number with the account's dial code; none without a usable number. */
  whatsAppLink(phone: unknown, message?: string | null): string | null {
    return whatsAppLink(this.account, phone, message);
  }

  get roleLabel(): string {
    const role = this.role;
    return role === 'owner' ? 'الصيدلي (المالك)' : role === 'manager' ? 'صيدلي' : 'مساعد صيدلي';
  }

  // ---- rights ----------------------------------------------------------------

  get role(): string {
    return memberRights.roleOf(this.members, this.user);
  }

  get isOwnerOrManager(): boolean {
    return memberRights.isOwnerOrManagerRole(this.role);
  }

  /** No right at all while nobody is signed in. */
  get permissions(): string[] {
    return memberRights.permissionsOf(this.members, this.user);
  }

  can(right: string): boolean {
    return this.user !== null && (this.isOwnerOrManager || this.permissions.includes(right));
  }

  // ---- sync rounds -------------------------------------------------------------

  /** @internal */
  readonly localChangeListener = () => this.onLocalChange();

  startSync(): void {
    scheduler.startSync(this);
  }

  stopSync(): void {
    scheduler.stopSync(this);
  }

  touchActivity(): void {
    scheduler.touchActivity(this);
  }

  onLocalChange(): void {
    scheduler.onLocalChange(this);
  }

  autoSyncTick(): void {
    scheduler.autoSyncTick(this);
  }
  requestSync(): Promise<void> {
    if (!this.api || this.stage === Stage.setup || this.roundsHeld) return Promise.resolve();
    if (this.runningSync) {
      this.syncAgain = true;
      return this.runningSync;
    }
    const round = this.runSyncRound().finally(() => {
      if (this.runningSync === round) this.runningSync = null;
    });
    this.runningSync = round;
    return round;
  }

  /** One round for the link of its start; when that link ends on the way, it stops and changes nothing more. */
  runSyncRound(): Promise<void> {
    const sameLink = this.linkCheck();
    return this.store.holdKvWrites(ROUND_BOOKKEEPING_KEYS, () => this.syncRound(sameLink), sameLink);
  }

  private async syncRound(sameLink: LinkCheck): Promise<void> {
    this.syncState = SyncState.syncing;
    this.notifyListeners();
    let afterFailure: unknown = null;
    try {
      do {
        this.syncAgain = false;
        await this.pushChanges(sameLink);
        await this.pullChanges(false, sameLink);
      } while (this.syncAgain);
      if (!sameLink()) throw new StaleLinkError();
      this.syncState = SyncState.idle;
      this.syncMessage = null;
      this.lastSync = this.now();
      await this.store.setKv('last_sync', formatLocalIso(this.lastSync));
      await this.refreshNoticesWhenDue();
    } catch (failure) {
      if (failure instanceof StaleLinkError || !sameLink()) return;
      try {
        await this.mapRoundFailure(failure);
      } catch (e) {
        afterFailure = e;
      }
    }
    this.pending = await this.store.countPendingChanges();
    this.notifyListeners();
    if (afterFailure) throw afterFailure;
  }

  private mapRoundFailure(failure: unknown): Promise<void> {
    return scheduler.mapRoundFailure(this, failure);
  }

  private refreshNoticesWhenDue(): Promise<void> {
    return scheduler.refreshNoticesWhenDue(this);
  }
  private readonly noticesRefresher = new NoticesRefresher(this);

  /** Fetches the server's notices and announces new ones; never fails. */
  refreshNotices(): Promise<void> {
    return this.noticesRefresher.refresh();
  }

  /** Tells the server that one notice (or, without an id, every notice) was read; never fails. */
  async markNoticesRead(id?: string): Promise<void> {
    try {
      if (!this.api) return;
      await this.api.post('notices/read', id !== undefined ? { id: str(id) } : {});
      await this.refreshNotices();
    } catch {
      // It stays unread until a later refresh.
    }
  }

  /** `content`: a refused row as it was sent, kept readable in the entry. */
  async appendSyncLog(type: string, text: string, table?: string, id?: string, content?: Row | null): Promise<void> {
    const entry: Row = { type, text, table: table ?? null, id: id ?? null, at: formatLocalIso(this.now()) };
    if (content) entry.content = content;
    this.syncLog = [entry, ...this.syncLog].slice(0, SYNC_LOG_LIMIT);
    await this.store.setJson('sync_log', { list: this.syncLog });
  }

  /** One push: the refused rows go to the sync log, and a full batch asks for another pass of the round. */
  async pushChanges(isCurrent: LinkCheck = this.linkCheck()): Promise<void> {
    const api = this.api;
    if (!api) throw new Error(NOT_LINKED);
    const report = await pushChanges(api, this.store, isCurrent);
    for (const row of report.rejected) await this.appendSyncLog('rejected', row.text, row.table, row.id, row.content);
    if (report.moreToSend) this.syncAgain = true;
  }

  /** One pull; the first download shows its progress. */
  pullChanges(initial = false, isCurrent: LinkCheck = this.linkCheck()): Promise<void> {
    const api = this.api;
    if (!api) return Promise.reject(new Error(NOT_LINKED));
    return pullChanges(api, this.store, {
      isCurrent,
      onSettings: (settings) => this.applyPulledSettings(settings),
      onProgress: initial
        ? ({ fraction, label }) => {
            this.progress = fraction;
            this.progressLabel = label;
            this.notifyListeners();
          }
        : undefined,
    });
  }

  applyPulledSettings(settings: PulledSettings): Promise<void> {
    return accountSettings.applyPulledSettings(this, settings);
  }
  /**
   * The first full download after pairing, then stage ready and the first
   * round. Run again after a start that found it cut off: then nobody is
   * signed in yet and the device goes to the sign-in screen.
   */
  async prepareInitialData(): Promise<void> {
    this.progress = 0;
    this.progressLabel = 'تجهيز البيانات…';
    this.notifyListeners();
    // Its settings, cursor and end mark are stored together when it is through, as a round's are.
    const sameLink = this.linkCheck();
    await this.store.holdKvWrites(
      [...ROUND_BOOKKEEPING_KEYS, FIRST_DOWNLOAD_KEY],
      async () => {
        await this.pullChanges(true, sameLink);
        await this.refreshNotices();
        await this.store.setKv(FIRST_DOWNLOAD_KEY, null);
      },
      sameLink,
    );
    this.firstDownloadPending = false;
    this.progress = null;
    this.stage = this.user ? Stage.ready : Stage.locked;
    this.startSync();
    this.notifyListeners();
  }

  // ---- value accessors ---------------------------------------------------

  get mainCurrency(): string {
    return accountSettings.mainCurrencyOf(this.workspace);
  }

  get workspaceName(): string {
    return str(this.workspace.name);
  }

  get paymentMethods(): Map<string, string> {
    return accountSettings.paymentMethodsOf(this.account);
  }

  paymentMethodLabel(code: unknown): string {
    return accountSettings.paymentMethodLabelOf(this.account, code);
  }

  get secondCurrency(): string | null {
    return accountSettings.secondCurrencyOf(this.account);
  }

  get exchangeRate(): number {
    return accountSettings.exchangeRateOf(this.account);
  }

  get currencyChoices(): Map<string, string> {
    return accountSettings.currencyChoicesOf(this.workspace, this.account);
  }

  mainCurrencyEquivalent(amount: number, currency: string): string {
    return accountSettings.mainCurrencyEquivalentOf(this.workspace, this.account, amount, currency);
  }

  get userName(): string {
    return this.user ? str(this.user.name) : '';
  }

  get deviceNumber(): number {
    return toInt(this.deviceId);
  }
}
