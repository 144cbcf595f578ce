/**
 * Linking a device to a pharmacy (POST "pair"), the sign-in check of a
 * linked device (POST "verify") and unlinking (POST "unpair").
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  accountSettingsJson,
  findAccountByEmail,
  insertDevice,
  memberOf,
  nowText,
  userJson,
  workspaceJson,
  workspacesOfAccount,
  type AccountRow,
} from '../accounts';
import { newDeviceToken, normaliseEmail, tokenHash, verifyPassword } from '../auth';
import { HttpError, Messages, isPlainObject } from '../errors';
import { deviceGuard } from '../http';
import { API, type ServerContext } from './context';

/**
 * Longer values than these two limits are not refused with an error of their own: checkCredentials
 * skips the account lookup and the hashing for them and answers as for a wrong password.
 */
const MAX_EMAIL = 254;
const MAX_PASSWORD = 1024;

interface Credentials {
  email: string;
  password: string;
}

/**
 * Only the e-mail is trimmed, since spaces can be part of a password. A value that is no string
 * counts as missing, and the 422 is thrown before the sign-in limiter has counted anything.
 */
function credentialsOf(body: unknown): Credentials {
  if (!isPlainObject(body)) throw new HttpError(422, Messages.badBody);
  const email = typeof body.email === 'string' ? body.email.trim() : '';
  const password = typeof body.password === 'string' ? body.password : '';
  if (email === '' || password === '') throw new HttpError(422, Messages.credentialsMissing);
  return { email, password };
}

/**
 * Device details are only informative, so a value of the wrong type becomes an empty text and a
 * long one is cut, and neither stops the pairing.
 */
const shortText = (value: unknown, max = 200) => (typeof value === 'string' ? value.slice(0, max) : '');

/**
 * Checks an e-mail and password under the sign-in delays, counted before the
 * password is hashed: 429 while the e-mail from this client address waits,
 * or the address itself after many failures over any e-mails; 422 for wrong
 * credentials. A success forgets the e-mail's failures, not the address's.
 */
async function checkCredentials(ctx: ServerContext, request: FastifyRequest, c: Credentials): Promise<AccountRow> {
  const limiter = ctx.limiter;
  const tooMany = (waitMs: number) => new HttpError(429, Messages.tooManyAttempts, { retry_after: Math.ceil(waitMs / 1000) });
  // The cut keeps the limiter's key bounded. It leaves one character more than MAX_EMAIL, so an
  // overlong address does not end up under the key of an accepted one that it merely starts with.
  const byEmail = limiter.admit(normaliseEmail(c.email).slice(0, MAX_EMAIL + 1) + '|' + request.ip);
  if (!byEmail.ok) throw tooMany(byEmail.waitMs);
  const byAddress = limiter.admit('address|' + request.ip, ctx.settings.loginMaxAddressFailures);
  if (!byAddress.ok) {
    // The e-mail was already admitted above, so its attempt has to be closed here too. No password
    // was checked, hence null and neither true nor false.
    byEmail.done(null);
    throw tooMany(byAddress.waitMs);
  }
  let account: AccountRow | undefined;
  let ok = false;
  try {
    const plausible = c.email.length <= MAX_EMAIL && c.password.length <= MAX_PASSWORD;
    account = plausible ? findAccountByEmail(ctx.db, c.email) : undefined;
    // The check also runs when no account was found, with null for the hash. The last condition
    // then keeps ok false whatever that call returns.
    ok = plausible && (await verifyPassword(c.password, account?.password_hash ?? null, ctx.settings.scrypt)) && account !== undefined;
  } finally {
    // Both attempts are closed even when the lookup or the hashing throws; ok is still false then,
    // so it counts as a failure.
    byEmail.done(ok);
    byAddress.done(ok ? null : false);
  }
  // An unknown e-mail, a wrong password and an overlong value get the same answer, so it does not
  // tell whether an account exists.
  if (!ok || !account) throw new HttpError(422, Messages.wrongCredentials, { reason: 'invalid_credentials' });
  return account;
}

export function pairingRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;

  const signIn = { bodyLimit: ctx.settings.signInBodyLimit };
  app.post(`${API}/pair`, signIn, async (request) => {
    // This call has to come first: it proves that the body is a plain object, which the cast below
    // relies on. The workspace is checked before the password too, so a malformed request uses up
    // no attempt.
    const credentials = credentialsOf(request.body);
    const body = request.body as Record<string, unknown>;
    const slug = body.workspace;
    if (slug !== undefined && slug !== null && typeof slug !== 'string') throw new HttpError(422, Messages.badBody);
    const account = await checkCredentials(ctx, request, credentials);

    const pharmacies = workspacesOfAccount(db, account.id);
    if (pharmacies.length === 0) throw new HttpError(422, Messages.noPharmacy, { reason: 'no_pharmacy' });
    // The first pharmacy stands only when it is the sole one. With two and no slug the answer is a
    // 409 that lists both names and slugs, and the client has to pair again with one of them.
    let chosen = pharmacies[0];
    if (typeof slug === 'string' && slug.trim() !== '') {
      const found = pharmacies.find((w) => w.slug === slug.trim());
      if (!found) throw new HttpError(422, Messages.unknownPharmacy, { reason: 'unknown_pharmacy' });
      chosen = found;
    } else if (pharmacies.length > 1) {
      throw new HttpError(409, Messages.choosePharmacy, {
        pharmacies: pharmacies.map((w) => ({ name: w.name, slug: w.slug })),
      });
    }

    // The membership is taken as present because the chosen pharmacy came from the list of this
    // same account.
    const member = memberOf(db, chosen.id, account.id)!;
    // Only the hash of the token is handed to the database. The plain token leaves in this answer
    // and cannot be read back from the stored row.
    const token = newDeviceToken();
    const number = insertDevice(db, chosen.id, account.id, tokenHash(token), {
      name: shortText(body.device_name),
      platform: shortText(body.platform, 60),
      appVersion: shortText(body.app_version, 60),
    });
    return {
      token,
      device_id: String(number),
      workspace: workspaceJson(chosen),
      user: userJson(account, member),
      account: accountSettingsJson(chosen),
    };
  });

  const guard = deviceGuard(db);
  const setMember = db.prepare('UPDATE devices SET member_account_id = ? WHERE id = ?');
  const noteMember = db.prepare('INSERT OR IGNORE INTO device_members (device_id, account_id) VALUES (?, ?)');
  // The condition on revoked_at keeps the time of the first unlinking if the statement runs again
  // for the same device.
  const revoke = db.prepare('UPDATE devices SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL');

  app.post(`${API}/verify`, { ...signIn, preHandler: guard }, async (request) => {
    const device = request.device!;
    const account = await checkCredentials(ctx, request, credentialsOf(request.body));
    const member = memberOf(db, device.workspace_id, account.id);
    // The account is looked up in the device's own pharmacy, so right credentials of another
    // pharmacy's member are refused here. A deactivated member gets the same answer as a stranger.
    if (!member || member.is_active !== 1) throw new HttpError(422, Messages.notMember, { reason: 'not_member' });
    // The member signed in on this device writes its rows that carry no user of their own.
    db.transaction(() => {
      setMember.run(account.id, device.id);
      noteMember.run(device.id, account.id);
    })();
    return { user: userJson(account, member) };
  });

  app.post(`${API}/unpair`, { preHandler: guard }, async (request) => {
    revoke.run(nowText(), request.device!.id);
    return { ok: true };
  });
}
