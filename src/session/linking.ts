/**
 * Linking the device to a pharmacy and unlinking it: pairing (which wipes
 * the previous account's data, never unsent changes without a yes), the
 * link the server ended, and linking anew to another account.
 */
import { ApiError } from '../data/apiClient';
import { formatLocalIso, parseIsoDateTime } from '../shared/dates';
import { setMainCurrencyCode } from '../shared/money';
import { UserError } from '../shared/userError';
import { asMap, str, toInt, type Row } from '../shared/values';
import type { AppController } from './appController';
import { REVOKED_MESSAGE, forgetDeviceToken, readDeviceToken, saveDeviceToken } from './deviceToken';
import { AppIdentity, Stage, SyncState } from './identity';
import { offlineHashFor, saveOfflineLogin } from './signIn';
import { passwordKey } from './passwordStore';

/** Elements of a stored list, each copied into a fresh map; non-maps are left out. */
function listOfMaps(value: unknown): Row[] {
  if (!Array.isArray(value)) return [];
  return value.map(asMap).filter((m): m is Row => m !== null).map((m) => ({ ...m }));
}

/** kv key present from pairing until the first download has completed. */
export const FIRST_DOWNLOAD_KEY = 'first_download';

/** Pairing would wipe changes that never reached the server; the caller must confirm the loss. */
export class PendingChangesError extends UserError {
  constructor(readonly count: number) {
    super(`على هذا الجهاز ${count} تغيير لم يُرسل بعد، ويُمسح عند ربط الجهاز بحساب آخر.`);
    this.name = 'PendingChangesError';
  }
}

/**
 * Links app device to the account. Gives the account's pharmacies when it
 * has several and none was chosen. Unsent local changes are never wiped
 * silently: without `confirmLoss` pairing refuses while any are pending.
 */
export async function pairDevice(
  app: AppController,
  email: string,
  server: string,
  password: string,
  slug: string | null,
  options: { confirmLoss?: boolean } = {},
): Promise<Row[] | null> {
  const pendingBefore = await app.store.countPendingChanges();
  if (pendingBefore > 0 && !options.confirmLoss) throw new PendingChangesError(pendingBefore);

  const client = app.makeClient(server, null);
  let answer: Row;
  const pairing = client.post('pair', {
    email: email.trim(),
    password,
    workspace: slug,
    device_name: app.deviceName,
    platform: 'android-pharmacy',
    app_version: AppIdentity.version,
    local_login: true,
    kind: AppIdentity.kind,
  });
  // Its failure is heard below; the request is on its way meanwhile.
  pairing.catch(() => undefined);
  // The offline record's hash is slow by design: worked out while the server answers.
  const ahead = offlineHashFor(email, password);
  try {
    answer = await pairing;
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

  app.roundsHeld = true;
  try {
    // A round of the old link still on its way ends before the wipe and writes nothing.
    await app.endLink();
    await app.store.wipeLocalData();
    await forgetDeviceToken();
    app.resetSession();
    app.api = client;
    const deviceId = str(answer.device_id);
    app.deviceId = deviceId;
    // The new link's keys go in one transaction: a device that stops on the way never
    // counts as set up, and first_download never goes without the link.
    await app.store.holdKvWrites([FIRST_DOWNLOAD_KEY, 'link', 'workspace', passwordKey(str(user.email))], async () => {
      await app.store.setKv(FIRST_DOWNLOAD_KEY, 'pending');
      app.firstDownloadPending = true;

      const inVault = await saveDeviceToken(token);
      await app.store.setJson('link', {
        server,
        ...(inVault ? { token_store: 'secure' } : { token }),
        device_id: deviceId,
        linked_at: formatLocalIso(app.now()),
      });
      await app.store.setJson('workspace', workspace);
      app.workspace = workspace;
      app.store.workspaceId = toInt(workspace.id);
      await saveOfflineLogin(app, str(user.email), password, user, ahead);
    });
    app.user = user;
  } finally {
    app.roundsHeld = false;
  }
  app.notifyListeners();
  return null;
}


/** The server answered 401: the link is gone. The local data stay until the next pairing. */
export async function handleLinkRevoked(app: AppController): Promise<void> {
  // Not waited for: the round that met the 401 may be the one calling.
  app.stopSync();
  app.linkGeneration += 1;
  await app.forgetRememberedPasswords();
  app.syncState = SyncState.error;
  app.syncMessage = REVOKED_MESSAGE;
  await app.store.setKv('link', null);
  await forgetDeviceToken();
  app.firstDownloadPending = false;
  app.stage = Stage.setup;
  app.notifyListeners();
}

export async function forgetRememberedPasswords(app: AppController): Promise<void> {
  const emails = new Set<string>();
  if (app.user) emails.add(str(app.user.email));
  emails.add(str(await app.store.getKv('last_email')));
  for (const m of app.members) emails.add(str(m.email));
  for (const email of emails) if (email !== '') await app.passwords.remove(email);
}

/** Before linking to another account: none when the device was unlinked, else why not. */
export async function prepareRelink(app: AppController): Promise<string | null> {
  try {
    await app.requestSync();
  } catch {
    // The count below decides.
  }
  app.pending = await app.store.countPendingChanges();
  if (app.pending === 0) {
    await app.unpairDevice();
    return null;
  }
  return `على هذا الجهاز ${app.pending} تغيير لم يُرسل بعد. ادخل بحساب ${app.workspaceName} وزامن أولاً (يلزم الإنترنت).`;
}

/**
 * Unlinks the device: a last round, then no round starts again (the last
 * one's own change timer included) and none is on its way before the
 * server is told and the device wiped.
 */
export async function unpairDevice(app: AppController): Promise<void> {
  let lastRoundDone = true;
  try {
    await app.requestSync();
  } catch {
    lastRoundDone = false;
  }
  app.roundsHeld = true;
  try {
    await app.endLink();
    try {
      if (lastRoundDone && app.api) await app.api.post('unpair', {});
    } catch {
      // Unlinking goes on without the server.
    }
    await app.forgetRememberedPasswords();
    await app.store.wipeLocalData();
    await forgetDeviceToken();
    app.api = null;
    app.resetSession();
    app.stage = Stage.setup;
  } finally {
    app.roundsHeld = false;
  }
  app.notifyListeners();
}


/** Loads the saved link and session from kv; a linked device starts locked. */
export async function restoreSession(app: AppController): Promise<void> {
  const link = await app.store.getJson('link');
  if (!link) return;
  app.api = app.makeClient(str(link.server), await readDeviceToken(link));
  app.deviceId = str(link.device_id);
  app.workspace = (await app.store.getJson('workspace')) ?? {};
  app.store.workspaceId = toInt(app.workspace.id);
  app.members = listOfMaps((await app.store.getJson('members'))?.list);
  const lastSync = await app.store.getKv('last_sync');
  app.lastSync = lastSync === null ? null : parseIsoDateTime(lastSync);
  app.account = (await app.store.getJson('account')) ?? {};
  app.syncLog = listOfMaps((await app.store.getJson('sync_log'))?.list);
  setMainCurrencyCode(app.mainCurrency);
  // A first download that was cut off (the app closed, the page reloaded) is run again before anyone works.
  app.firstDownloadPending = (await app.store.getKv(FIRST_DOWNLOAD_KEY)) !== null;
  app.stage = app.firstDownloadPending ? Stage.setup : Stage.locked;
  app.pending = await app.store.countPendingChanges();
}

