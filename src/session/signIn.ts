/**
 * Signing in: offline against the remembered record when it matches (then
 * checked with the server in the background), else online; the lockout
 * after repeated failures; the offline record itself.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { ApiError } from '../data/apiClient';
import { secureRandomBytes } from '../data/ids';
import type { SignedInUser } from '../data/kvKeys';
import { bytesToBase64, utf8Bytes } from '../shared/base64';
import { asMap, str, type Row } from '../shared/values';
import type { AppController } from './appController';
import { REVOKED_MESSAGE } from './deviceToken';
import { Stage } from './identity';
import { normaliseEmail, passwordKey } from './passwordStore';

/** After this long in the background the app asks for the sign-in again. */
const RELOCK_AFTER_MS = 600 * 1000;

/** The offline record an offline sign-in matched, and the sign-in it began. */
export interface OfflineCheck {
  salt: string;
  hash: string;
  session: number;
}

/** The offline sign-in hash: 20,000 rounds of SHA-256 over salt, e-mail and password, in Base64. */
export function hashOfflinePassword(email: string, password: string, salt: string): string {
  let bytes: Uint8Array = utf8Bytes(`${salt}|${normaliseEmail(email)}|${password}`);
  for (let i = 0; i < 20000; i++) bytes = sha256(bytes);
  return bytesToBase64(bytes);
}

/** The salt and hash of an offline record, for the e-mail (normalised) and password they were made of. */
export interface OfflineHash {
  email: string;
  salt: string;
  hash: string;
}

/** A fresh salt and the hash for it. Slow by design: pairing works it out while the server answers. */
export function offlineHashFor(email: string, password: string): OfflineHash {
  const salt = bytesToBase64(secureRandomBytes(16));
  return { email: normaliseEmail(email), salt, hash: hashOfflinePassword(email, password, salt) };
}

/**
 * Remembers a sign-in for the offline ones after it: a fresh salt and the
 * hash, never the password. A hash worked out ahead counts only for the
 * same e-mail (the server's spelling of it may differ from the typed one).
 */
export async function saveOfflineLogin(
  app: AppController,
  email: string,
  password: string,
  user: SignedInUser,
  ahead: OfflineHash | null = null,
): Promise<void> {
  const made = ahead && ahead.email === normaliseEmail(email) ? ahead : offlineHashFor(email, password);
  await app.store.setJson(passwordKey(email), { salt: made.salt, hash: made.hash, user });
}

/** Signs in with the offline record when it matches, else online; ends in stage ready. */
export async function signIn(app: AppController, email: string, password: string): Promise<void> {
  const key = passwordKey(email);
  const record = await app.store.getJson(key);
  const now = app.clock();
  if (app.signInLockedUntil.getTime() > now) {
    const seconds = Math.floor((app.signInLockedUntil.getTime() - now) / 1000) + 1;
    throw new ApiError(`محاولات كثيرة. انتظر ${seconds} ثانية.`, null, null, false);
  }
  let checked: OfflineCheck | null = null;
  if (record && hashOfflinePassword(email, password, str(record.salt)) === str(record.hash)) {
    app.user = { ...(asMap(record.user) ?? {}) };
    app.failedSignIns = 0;
    checked = { salt: str(record.salt), hash: str(record.hash), session: 0 };
  } else {
    if (!app.api) throw new ApiError(REVOKED_MESSAGE, null, null, false);
    let answer: Row;
    try {
      answer = await app.api.post('verify', { email: email.trim(), password });
    } catch (error) {
      if (!(error instanceof ApiError)) throw error;
      if (error.retryable) {
        if (record) app.recordFailedSignIn();
        throw new ApiError(
          record ? 'كلمة المرور غير صحيحة.' : 'هذا الحساب لم يدخل على هذا الجهاز من قبل، ويلزم الإنترنت لأول دخول.',
          null,
          null,
          false,
        );
      }
      if (error.status === 401) {
        await app.handleLinkRevoked();
        throw error;
      }
      if (str(error.body?.reason) === 'not_member') {
        const name = str(app.workspace.name);
        throw new ApiError(
          `هذا الحساب لا يتبع ${name !== '' ? name : 'هذا الحساب'}. هذا الجهاز مربوط بها، ولتشغيله لحساب آخر اضغط «ربط الجهاز بحساب آخر».`,
          422,
          error.body,
          false,
        );
      }
      if (error.status === 422) {
        app.recordFailedSignIn();
        throw new ApiError('البريد أو كلمة المرور غير صحيحة.', null, null, false);
      }
      throw new ApiError(error.message, null, null, false);
    }
    const user = { ...(asMap(answer.user) ?? {}) };
    app.user = user;
    await saveOfflineLogin(app, email, password, user);
  }
  await app.store.setKv('last_email', email.trim());
  app.signInSession += 1;
  app.stage = Stage.ready;
  app.notifyListeners();
  if (checked) void app.reverifySignIn(email, password, key, { ...checked, session: app.signInSession });
  app.startSync();
}

export function recordFailedSignIn(app: AppController): void {
  app.failedSignIns += 1;
  if (app.failedSignIns >= 5) {
    app.signInLockedUntil = new Date(app.clock() + (app.failedSignIns - 4) * 30000);
  }
}

/**
 * The server's check of an offline sign-in, in the background; never fails.
 * A refusal removes the record only while it still holds the salt and hash
 * that were checked (an online sign-in meanwhile saved a newer one), and
 * locks only the session that began with that offline sign-in.
 */
export async function reverifySignIn(app: AppController, email: string, password: string, key: string, checked?: OfflineCheck): Promise<void> {
  try {
    if (!app.api) return;
    const sameLink = app.linkCheck();
    try {
      await app.api.post('verify', { email: email.trim(), password });
      return;
    } catch (error) {
      // The answer of a link that has ended since says nothing about app one.
      if (!sameLink()) return;
      if (!(error instanceof ApiError) || error.retryable) return;
      if (error.status === 401) {
        await app.handleLinkRevoked();
        return;
      }
      if (error.status !== 422) return;
      const record = checked ? await app.store.getJson(key) : null;
      if (!checked || (record && str(record.salt) === checked.salt && str(record.hash) === checked.hash)) {
        await app.store.setKv(key, null);
        await app.passwords.remove(email);
      }
      if (checked && checked.session !== app.signInSession) return;
      if (app.user && str(app.user.email).toLowerCase() === normaliseEmail(email)) {
        const name = str(app.workspace.name);
        app.lockMessage =
          str(error.body?.reason) === 'not_member'
            ? `هذا الحساب لم يعد ضمن ${name !== '' ? name : 'الصيدلية'}. ادخل بحساب آخر.`
            : 'تغيّرت كلمة المرور على الموقع. ادخل بكلمة المرور الجديدة.';
        app.lock();
      }
    }
  } catch {
    // A background check never disturbs the user with its own failures.
  }
}


/** The message of a forced lock, handed out once. */
export function takeLockMessage(app: AppController): string | null {
  const message = app.lockMessage;
  app.lockMessage = null;
  return message;
}

export function lock(app: AppController): void {
  app.signInSession += 1;
  app.user = null;
  app.stage = Stage.locked;
  app.notifyListeners();
}


export function markPaused(app: AppController): void {
  app.pausedAt = app.now();
}

export function relockAfterPause(app: AppController): void {
  const pausedAt = app.pausedAt;
  app.pausedAt = null;
  if (pausedAt && app.stage === Stage.ready && app.clock() - pausedAt.getTime() > RELOCK_AFTER_MS) app.lock();
}

