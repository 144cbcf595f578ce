import { sha256 } from '@noble/hashes/sha2.js';
import { ApiClient, ApiError, type Timeouts } from '../data/apiClient';
import { secureRandomBytes } from '../data/ids';
import { LocalStore, type OpenOptions } from '../data/localStore';
import { ALL_RIGHTS, DEFAULT_RIGHTS } from '../data/rights';
import { pullChanges, type PulledSettings } from '../data/sync/pull';
import { pushChanges } from '../data/sync/push';
import { StaleLinkError, type LinkCheck } from '../data/sync/staleLink';
import { secureStore } from '../platform/secureStore';
import { bytesToBase64, utf8Bytes } from '../shared/base64';
import { ChangeNotifier } from '../shared/changeNotifier';
import { formatLocalIso, parseIsoDateTime } from '../shared/dates';
import { currencySymbol, formatMoney, setMainCurrencyCode } from '../shared/money';
import { UserError, userErrorText } from '../shared/userError';
import { chatLinkToDigits, whatsAppLink } from '../shared/whatsapp';
import { asMap, str, toDouble, toInt, type Row } from '../shared/values';
import { AppIdentity, Stage, SyncState } from './identity';
import { builtInSalesWhatsApp, publisherWebAddress } from './countries';
import { NoticesRefresher } from './notices';
import { checkForUpdateAt } from './updates';
import { PasswordStore, normaliseEmail, passwordKey } from './passwordStore';
import { ROUND_BOOKKEEPING_KEYS } from './roundBookkeeping';

const BUILT_IN_METHOD_LABELS: ReadonlyMap<string, string> = new Map([
  ['cash', 'نقداً'],
  ['sham_cash', 'شام كاش'],
  ['card', 'بطاقة'],
  ['bank', 'تحويل بنكي'],
]);

export { ALL_RIGHTS, DEFAULT_RIGHTS, type Right } from '../data/rights';

/** Where the device token is kept on platforms with a secure store. */
const TOKEN_KEY = 'device_token';
const REVOKED_MESSAGE = 'انتهى ربط هذا الجهاز من الموقع. اربطه من جديد.';
const SYNC_LOG_LIMIT = 60;
const NOT_LINKED = 'هذا الجهاز غير مربوط بصيدلية.';
/** kv key present from pairing until the first download has completed. */
const FIRST_DOWNLOAD_KEY = 'first_download';
const RELOCK_AFTER_MS = 600 * 1000;

/** Pairing would wipe changes that never reached the server; the caller must confirm the loss. */
export class PendingChangesError extends UserError {
  constructor(readonly count: number) {
    super(`على هذا الجهاز ${count} تغيير لم يُرسل بعد، ويُمسح عند ربط الجهاز بحساب آخر.`);
    this.name = 'PendingChangesError';
  }
}

export interface ControllerOptions extends OpenOptions {
  passwords?: PasswordStore;
  /** Shorter network time-outs for tests. */
  timeouts?: Timeouts;
}

/** The offline record an offline sign-in matched, and the sign-in it began. */
export interface OfflineCheck {
  salt: string;
  hash: string;
  session: number;
}

/** Elements of a stored list, each copied into a fresh map; non-maps are left out. */
function listOfMaps(value: unknown): Row[] {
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
  /** Linked, but the first download has not completed yet (kv "first_download"): not ready to work. */
  firstDownloadPending = false;
  /** Counts sign-ins, locks and unlinks: a background check locks only the sign-in it checked. */
  private signInSession = 0;
  /**
   * Counts links: pairing, unlinking and a revoked link each end the one
   * before. A round or a background check of an ended link writes nothing.
   */
  private linkGeneration = 0;
  /** While the device is being unlinked or linked anew no round starts. */
  private roundsHeld = false;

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

  private now(): Date {
    return new Date(this.clock());
  }

  makeClient(server: string, token: string | null): ApiClient {
    return new ApiClient(server, token, AppIdentity.version, AppIdentity.clientName, this.timeouts);
  }

  /** Loads the saved link and session from kv; a linked device starts locked. */
  async restoreSession(): Promise<void> {
    const link = await this.store.getJson('link');
    if (!link) return;
    this.api = this.makeClient(str(link.server), await this.readToken(link));
    this.deviceId = str(link.device_id);
    this.workspace = (await this.store.getJson('workspace')) ?? {};
    this.store.workspaceId = toInt(this.workspace.id);
    this.members = listOfMaps((await this.store.getJson('members'))?.list);
    const lastSync = await this.store.getKv('last_sync');
    this.lastSync = lastSync === null ? null : parseIsoDateTime(lastSync);
    this.account = (await this.store.getJson('account')) ?? {};
    this.syncLog = listOfMaps((await this.store.getJson('sync_log'))?.list);
    setMainCurrencyCode(this.mainCurrency);
    // A first download that was cut off (the app closed, the page reloaded) is run again before anyone works.
    this.firstDownloadPending = (await this.store.getKv(FIRST_DOWNLOAD_KEY)) !== null;
    this.stage = this.firstDownloadPending ? Stage.setup : Stage.locked;
    this.pending = await this.store.countPendingChanges();
  }

  /** The message of a forced lock, handed out once. */
  takeLockMessage(): string | null {
    const message = this.lockMessage;
    this.lockMessage = null;
    return message;
  }

  lock(): void {
    this.signInSession += 1;
    this.user = null;
    this.stage = Stage.locked;
    this.notifyListeners();
  }

  // ---- the device token ----------------------------------------------------

  /** The token: in the secure store where the platform has one, else in kv "link". */
  private async readToken(link: Row): Promise<string | null> {
    if (typeof link.token === 'string' && link.token !== '') return link.token;
    if (link.token_store !== 'secure') return null;
    try {
      // A token that cannot be read gives a client without one: sign-in still
      // works offline and the first answer (401) asks to link the device again.
      return await secureStore.getItem(TOKEN_KEY);
    } catch {
      return null;
    }
  }

  private async saveToken(token: string): Promise<boolean> {
    if (!secureStore.available) return false;
    try {
      await secureStore.setItem(TOKEN_KEY, token);
      return (await secureStore.getItem(TOKEN_KEY)) === token;
    } catch {
      return false;
    }
  }

  private async forgetToken(): Promise<void> {
    try {
      await secureStore.deleteItem(TOKEN_KEY);
    } catch {
      // Nothing readable is left behind either way.
    }
  }

  /** Forgets everything of the previous account that lives in memory. */
  private resetSession(): void {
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
   * has several and none was chosen. Unsent local changes are never wiped
   * silently: without `confirmLoss` pairing refuses while any are pending.
   */
  async pairDevice(
    email: string,
    server: string,
    password: string,
    slug: string | null,
    options: { confirmLoss?: boolean } = {},
  ): Promise<Row[] | null> {
    const pendingBefore = await this.store.countPendingChanges();
    if (pendingBefore > 0 && !options.confirmLoss) throw new PendingChangesError(pendingBefore);

    const client = this.makeClient(server, null);
    let answer: Row;
    try {
      answer = await client.post('pair', {
        email: email.trim(),
        password,
        workspace: slug,
        device_name: this.deviceName,
        platform: 'android-pharmacy',
        app_version: AppIdentity.version,
        local_login: true,
        kind: AppIdentity.kind,
      });
    } catch (error) {
      if (error instanceof ApiError && error.status === 409 && Array.isArray(error.body?.pharmacies)) {
        return (error.body.pharmacies as unknown[]).map((p) => ({ ...(asMap(p) ?? {}) }));
      }
      throw error;
    }
    const token = str(answer.token);
    client.token = token || null;
    const workspace = { ...(asMap(answer.workspace) ?? {}) };
    const user = { ...(asMap(answer.user) ?? {}) };

    this.roundsHeld = true;
    try {
      // A round of the old link still on its way ends before the wipe and writes nothing.
      await this.endLink();
      await this.store.wipeLocalData();
      await this.forgetToken();
      this.resetSession();
      this.api = client;
      this.deviceId = str(answer.device_id);
      // Written before the link, so a device that stops from here on never counts as set up.
      await this.store.setKv(FIRST_DOWNLOAD_KEY, 'pending');
      this.firstDownloadPending = true;

      const inVault = await this.saveToken(token);
      await this.store.setJson('link', {
        server,
        ...(inVault ? { token_store: 'secure' } : { token }),
        device_id: this.deviceId,
        linked_at: formatLocalIso(this.now()),
      });
      await this.store.setJson('workspace', workspace);
      this.workspace = workspace;
      this.store.workspaceId = toInt(workspace.id);
      await this.saveOfflineLogin(str(user.email), password, user);
      this.user = user;
    } finally {
      this.roundsHeld = false;
    }
    this.notifyListeners();
    return null;
  }

  /**
   * Ends the current link for the rounds: no ticker, no change timer, and the
   * round still on its way (which now finds its link ended and writes
   * nothing) is waited for.
   */
  private async endLink(): Promise<void> {
    this.stopSync();
    this.linkGeneration += 1;
    await this.runningSync?.catch(() => undefined);
  }

  /** Whether the link of now is still the one of the caller's start. */
  private linkCheck(): LinkCheck {
    const generation = this.linkGeneration;
    return () => generation === this.linkGeneration;
  }

  async saveOfflineLogin(email: string, password: string, user: Row): Promise<void> {
    const salt = bytesToBase64(secureRandomBytes(16));
    await this.store.setJson(passwordKey(email), { salt, hash: hashOfflinePassword(email, password, salt), user });
  }

  /** Signs in with the offline record when it matches, else online; ends in stage ready. */
  async signIn(email: string, password: string): Promise<void> {
    const key = passwordKey(email);
    const record = await this.store.getJson(key);
    const now = this.clock();
    if (this.signInLockedUntil.getTime() > now) {
      const seconds = Math.floor((this.signInLockedUntil.getTime() - now) / 1000) + 1;
      throw new ApiError(`محاولات كثيرة. انتظر ${seconds} ثانية.`, null, null, false);
    }
    let checked: OfflineCheck | null = null;
    if (record && hashOfflinePassword(email, password, str(record.salt)) === str(record.hash)) {
      this.user = { ...(asMap(record.user) ?? {}) };
      this.failedSignIns = 0;
      checked = { salt: str(record.salt), hash: str(record.hash), session: 0 };
    } else {
      if (!this.api) throw new ApiError(REVOKED_MESSAGE, null, null, false);
      let answer: Row;
      try {
        answer = await this.api.post('verify', { email: email.trim(), password });
      } catch (error) {
        if (!(error instanceof ApiError)) throw error;
        if (error.retryable) {
          if (record) this.recordFailedSignIn();
          throw new ApiError(
            record ? 'كلمة المرور غير صحيحة.' : 'هذا الحساب لم يدخل على هذا الجهاز من قبل، ويلزم الإنترنت لأول دخول.',
            null,
            null,
            false,
          );
        }
        if (error.status === 401) {
          await this.handleLinkRevoked();
          throw error;
        }
        if (str(error.body?.reason) === 'not_member') {
          const name = str(this.workspace.name);
          throw new ApiError(
            `هذا الحساب لا يتبع ${name !== '' ? name : 'هذا الحساب'}. هذا الجهاز مربوط بها، ولتشغيله لحساب آخر اضغط «ربط الجهاز بحساب آخر».`,
            422,
            error.body,
            false,
          );
        }
        if (error.status === 422) {
          this.recordFailedSignIn();
          throw new ApiError('البريد أو كلمة المرور غير صحيحة.', null, null, false);
        }
        throw new ApiError(error.message, null, null, false);
      }
      const user = { ...(asMap(answer.user) ?? {}) };
      this.user = user;
      await this.saveOfflineLogin(email, password, user);
    }
    await this.store.setKv('last_email', email.trim());
    this.signInSession += 1;
    this.stage = Stage.ready;
    this.notifyListeners();
    if (checked) void this.reverifySignIn(email, password, key, { ...checked, session: this.signInSession });
    this.startSync();
  }

  recordFailedSignIn(): void {
    this.failedSignIns += 1;
    if (this.failedSignIns >= 5) {
      this.signInLockedUntil = new Date(this.clock() + (this.failedSignIns - 4) * 30000);
    }
  }

  /**
   * The server's check of an offline sign-in, in the background; never fails.
   * A refusal removes the record only while it still holds the salt and hash
   * that were checked (an online sign-in meanwhile saved a newer one), and
   * locks only the session that began with that offline sign-in.
   */
  async reverifySignIn(email: string, password: string, key: string, checked?: OfflineCheck): Promise<void> {
    try {
      if (!this.api) return;
      const sameLink = this.linkCheck();
      try {
        await this.api.post('verify', { email: email.trim(), password });
        return;
      } catch (error) {
        // The answer of a link that has ended since says nothing about this one.
        if (!sameLink()) return;
        if (!(error instanceof ApiError) || error.retryable) return;
        if (error.status === 401) {
          await this.handleLinkRevoked();
          return;
        }
        if (error.status !== 422) return;
        const record = checked ? await this.store.getJson(key) : null;
        if (!checked || (record && str(record.salt) === checked.salt && str(record.hash) === checked.hash)) {
          await this.store.setKv(key, null);
          await this.passwords.remove(email);
        }
        if (checked && checked.session !== this.signInSession) return;
        if (this.user && str(this.user.email).toLowerCase() === normaliseEmail(email)) {
          const name = str(this.workspace.name);
          this.lockMessage =
            str(error.body?.reason) === 'not_member'
              ? `هذا الحساب لم يعد ضمن ${name !== '' ? name : 'الصيدلية'}. ادخل بحساب آخر.`
              : 'تغيّرت كلمة المرور على الموقع. ادخل بكلمة المرور الجديدة.';
          this.lock();
        }
      }
    } catch {
      // A background check never disturbs the user with its own failures.
    }
  }

  /** The server answered 401: the link is gone. The local data stay until the next pairing. */
  async handleLinkRevoked(): Promise<void> {
    // Not waited for: the round that met the 401 may be the one calling.
    this.stopSync();
    this.linkGeneration += 1;
    await this.forgetRememberedPasswords();
    this.syncState = SyncState.error;
    this.syncMessage = REVOKED_MESSAGE;
    await this.store.setKv('link', null);
    await this.forgetToken();
    this.firstDownloadPending = false;
    this.stage = Stage.setup;
    this.notifyListeners();
  }

  async forgetRememberedPasswords(): Promise<void> {
    const emails = new Set<string>();
    if (this.user) emails.add(str(this.user.email));
    emails.add(str(await this.store.getKv('last_email')));
    for (const m of this.members) emails.add(str(m.email));
    for (const email of emails) if (email !== '') await this.passwords.remove(email);
  }

  /** Before linking to another account: none when the device was unlinked, else why not. */
  async prepareRelink(): Promise<string | null> {
    try {
      await this.requestSync();
    } catch {
      // The count below decides.
    }
    this.pending = await this.store.countPendingChanges();
    if (this.pending === 0) {
      await this.unpairDevice();
      return null;
    }
    return `على هذا الجهاز ${this.pending} تغيير لم يُرسل بعد. ادخل بحساب ${this.workspaceName} وزامن أولاً (يلزم الإنترنت).`;
  }

  /**
   * Unlinks the device: a last round, then no round starts again (the last
   * one's own change timer included) and none is on its way before the
   * server is told and the device wiped.
   */
  async unpairDevice(): Promise<void> {
    let lastRoundDone = true;
    try {
      await this.requestSync();
    } catch {
      lastRoundDone = false;
    }
    this.roundsHeld = true;
    try {
      await this.endLink();
      try {
        if (lastRoundDone && this.api) await this.api.post('unpair', {});
      } catch {
        // Unlinking goes on without the server.
      }
      await this.forgetRememberedPasswords();
      await this.store.wipeLocalData();
      await this.forgetToken();
      this.api = null;
      this.resetSession();
      this.stage = Stage.setup;
    } finally {
      this.roundsHeld = false;
    }
    this.notifyListeners();
  }

  markPaused(): void {
    this.pausedAt = this.now();
  }

  relockAfterPause(): void {
    const pausedAt = this.pausedAt;
    this.pausedAt = null;
    if (pausedAt && this.stage === Stage.ready && this.clock() - pausedAt.getTime() > RELOCK_AFTER_MS) this.lock();
  }

  // ---- update check and the sales contact ------------------------------------

  /** The server's published app version when it is newer than this one; never fails. */
  checkForUpdate(): Promise<Row | null> {
    return checkForUpdateAt(this.api?.server ?? publisherWebAddress, AppIdentity.version);
  }

  /** The sales number of a server: its digits, cached under kv "sales_wa:<server>"; none on any failure. */
  async fetchSalesNumber(server: string): Promise<string | null> {
    try {
      const client = this.makeClient(server, null);
      let timer: ReturnType<typeof setTimeout> | undefined;
      const deadline = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error('The sales contact did not answer in time')), 6000);
      });
      const answer = await Promise.race([client.get('contact'), deadline]).finally(() => clearTimeout(timer));
      const number = str(answer.whatsapp).replace(/\D/g, '');
      if (number.length < 8) return null;
      await this.store.setKv('sales_wa:' + server, number);
      return number;
    } catch {
      return null;
    }
  }

  /** The click-to-chat link to a server's sales number: the cached one at once, else asked, else the built-in. */
  async salesChatLink(server: string, message: string): Promise<string> {
    const cached = await this.store.getKv('sales_wa:' + server);
    let number: string;
    if (cached === null) {
      number = (await this.fetchSalesNumber(server)) ?? builtInSalesWhatsApp;
    } else {
      number = cached;
      void this.fetchSalesNumber(server);
    }
    return chatLinkToDigits(number, message);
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

  private get member(): Row | undefined {
    const user = this.user;
    if (!user) return undefined;
    return this.members.find((m) => str(m.id) === str(user.id));
  }

  get role(): string {
    return this.member ? str(this.member.role) : '';
  }

  get isOwnerOrManager(): boolean {
    return this.role === 'owner' || this.role === 'manager';
  }

  /** No right at all while nobody is signed in. */
  get permissions(): string[] {
    if (!this.user) return [];
    if (this.isOwnerOrManager) return [...ALL_RIGHTS];
    const list = this.member?.permissions;
    return Array.isArray(list) ? list.map(str) : [...DEFAULT_RIGHTS];
  }

  can(right: string): boolean {
    return this.user !== null && (this.isOwnerOrManager || this.permissions.includes(right));
  }

  // ---- sync rounds -------------------------------------------------------------

  private readonly localChangeListener = () => this.onLocalChange();

  startSync(): void {
    if (this.syncTimer) clearInterval(this.syncTimer);
    this.syncTimer = setInterval(() => this.autoSyncTick(), 10000);
    this.store.removeListener(this.localChangeListener);
    this.store.addListener(this.localChangeListener);
    void this.requestSync().catch(() => undefined);
  }

  /** Stops the ticker, the local-change timer and the listening (revoked link, unlinking, pairing). */
  stopSync(): void {
    if (this.syncTimer) clearInterval(this.syncTimer);
    this.syncTimer = null;
    if (this.changeDebounce) clearTimeout(this.changeDebounce);
    this.changeDebounce = null;
    this.store.removeListener(this.localChangeListener);
  }

  touchActivity(): void {
    this.lastActivity = this.now();
  }

  onLocalChange(): void {
    this.touchActivity();
    if (this.changeDebounce) clearTimeout(this.changeDebounce);
    this.changeDebounce = setTimeout(() => {
      this.changeDebounce = null;
      void this.requestSync().catch(() => undefined);
    }, 2000);
  }

  autoSyncTick(): void {
    const now = this.clock();
    const interval = now - this.lastActivity.getTime() >= 300000 ? 120000 : 30000;
    if (this.lastSync) {
      const since = now - this.lastSync.getTime();
      if (since < interval && !(this.syncState === SyncState.offline && since >= 20000)) return;
    }
    void this.requestSync().catch(() => undefined);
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

  private async mapRoundFailure(failure: unknown): Promise<void> {
    if (!(failure instanceof ApiError)) {
      const text = userErrorText(failure, 'خطأ غير متوقع على الجهاز.');
      this.syncState = SyncState.error;
      this.syncMessage = 'تعذّرت المزامنة: ' + text;
      await this.appendSyncLog('error', text);
      return;
    }
    if (failure.status === 401) {
      await this.handleLinkRevoked();
      return;
    }
    this.syncState = failure.retryable ? SyncState.offline : SyncState.error;
    this.syncMessage = failure.message;
    if (!this.lastSync) this.lastSync = this.now();
    if (!failure.retryable) await this.appendSyncLog('error', failure.message);
  }

  private async refreshNoticesWhenDue(): Promise<void> {
    const fetched = this.noticesFetchedAt;
    const now = this.clock();
    const limit = now - this.lastActivity.getTime() < 300000 ? 55000 : 120000;
    if (!fetched || now - fetched.getTime() > limit) await this.refreshNotices();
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

  /**
   * The first page's workspace, account, members and rates, kept and stored.
   * A signed-in user who is no longer an active member is locked out and
   * their remembered password forgotten.
   */
  async applyPulledSettings(settings: PulledSettings): Promise<void> {
    const store = this.store;
    if (settings.workspace) this.workspace = { ...settings.workspace };
    await store.setJson('workspace', this.workspace);
    store.workspaceId = toInt(this.workspace.id);

    if (settings.account) {
      this.account = { ...settings.account };
      await store.setJson('account', this.account);
    }
    setMainCurrencyCode(this.mainCurrency);

    this.members = settings.members;
    await store.setJson('members', { list: this.members });

    const user = this.user;
    if (user && this.stage === Stage.ready && this.members.length > 0) {
      const member = this.members.find((m) => str(m.id) === str(user.id));
      if (!member || member.is_active === false) {
        const email = str(user.email);
        await store.setKv(passwordKey(email), null);
        await this.passwords.remove(email);
        const name = str(this.workspace.name);
        this.lockMessage = `أُوقف دخولك إلى ${name !== '' ? name : 'الصيدلية'}. راجع الصيدلي المسؤول.`;
        this.lock();
      }
    }

    await store.setJson('rates', { list: settings.rates });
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
    await this.pullChanges(true);
    await this.refreshNotices();
    await this.store.setKv(FIRST_DOWNLOAD_KEY, null);
    this.firstDownloadPending = false;
    this.progress = null;
    this.stage = this.user ? Stage.ready : Stage.locked;
    this.startSync();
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

  paymentMethodLabel(code: unknown): string {
    const c = str(code);
    return this.paymentMethods.get(c) ?? BUILT_IN_METHOD_LABELS.get(c) ?? c;
  }

  get secondCurrency(): string | null {
    const code = str(this.account.second_currency);
    return code === '' ? null : code;
  }

  get exchangeRate(): number {
    return toDouble(this.account.rate);
  }

  get currencyChoices(): Map<string, string> {
    const choices = new Map([[this.mainCurrency, currencySymbol(this.mainCurrency)]]);
    const second = this.secondCurrency;
    if (second !== null && this.exchangeRate > 0 && !choices.has(second)) {
      choices.set(second, currencySymbol(second));
    }
    return choices;
  }

  mainCurrencyEquivalent(amount: number, currency: string): string {
    if (currency === this.mainCurrency || this.exchangeRate <= 0) return '';
    return '= ' + formatMoney(amount * this.exchangeRate, true, this.mainCurrency);
  }

  get userName(): string {
    return this.user ? str(this.user.name) : '';
  }

  get deviceNumber(): number {
    return toInt(this.deviceId);
  }
}

/** The offline sign-in hash: 20,000 rounds of SHA-256 over salt, e-mail and password, in Base64. */
export function hashOfflinePassword(email: string, password: string, salt: string): string {
  let bytes: Uint8Array = utf8Bytes(`${salt}|${normaliseEmail(email)}|${password}`);
  for (let i = 0; i < 20000; i++) bytes = sha256(bytes);
  return bytesToBase64(bytes);
}
