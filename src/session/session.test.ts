/*
 * Tests the controller's session handling against a scripted server: the offline password record,
 * pairing, the first download, sign-in with its lockout, the background check, unlinking and the
 * rights of a member. A typical test scripts the server's answers, drives the controller, then
 * inspects its fields, the kv store and the secure store. Several tests hold an answer back on a
 * promise and release it after the session or link has changed, to show that a late answer touches
 * only what it was asked about. Cleanups are pushed as things are opened and run from last to
 * first.
 */
import { secureStore } from '../platform/secureStore';
import { tempDir } from '../test/tempStore';
import { deferred } from '../test/deferred';
import { FAST_TIMEOUTS, linkedApp } from '../test/linkedApp';
import { startScriptedServer, type ScriptedServer } from '../test/scriptedServer';
import { AppController, PendingChangesError, hashOfflinePassword } from './appController';
import { DataService } from './dataService';
import { Stage, SyncState } from './identity';
import { passwordKey } from './passwordStore';

let server: ScriptedServer;
const cleanups: (() => Promise<void> | void)[] = [];

beforeEach(async () => {
  server = await startScriptedServer();
  // The variable is read when the cleanup runs, so a test that closes the server and assigns a new
  // one gets the new one closed. Being pushed first, it runs last, after the apps have closed.
  cleanups.push(() => server.close());
});

afterEach(async () => {
  while (cleanups.length) await cleanups.pop()!();
  // The secure store is shared by the tests of this file, so tokens and passwords would carry over
  // without this; clear is not part of its declared type, hence the cast.
  (secureStore as unknown as { clear: () => void }).clear();
});

async function freshApp(): Promise<AppController> {
  const { dir, cleanup } = tempDir();
  const app = await AppController.create({ directory: dir, timeouts: FAST_TIMEOUTS });
  cleanups.push(async () => {
    app.stopSync();
    await app.store.db.close();
    cleanup();
  });
  return app;
}

const pairAnswer = (deviceId = '3') => ({
  body: { token: 'secret-token', device_id: deviceId, workspace: { id: 5, name: 'صيدلية الشفاء', currency: 'SYP' }, user: { id: 9, email: 'owner@x.sy', name: 'هدى' } },
});

describe('offline sign-in record', () => {
  test('the hash is 20,000 SHA-256 rounds over salt|e-mail|password in Base64, e-mail normalised', () => {
    const h = hashOfflinePassword(' Owner@X.sy ', 'pw', 'c2FsdA==');
    expect(h).toHaveLength(44);
    expect(h).toBe(hashOfflinePassword('owner@x.sy', 'pw', 'c2FsdA=='));
    expect(h).not.toBe(hashOfflinePassword('owner@x.sy', 'pw', 'c2FsdB=='));
    // Known value, computed independently with Node's crypto.
    const crypto = jest.requireActual<typeof import('node:crypto')>('node:crypto');
    // The salt enters as its Base64 text, not decoded, and the address in normalised form.
    let b: Buffer = Buffer.from('c2FsdA==|owner@x.sy|pw');
    // The first round hashes the joined text and counts among the 20,000; each later one hashes
    // the 32 raw bytes of the digest before it. Changing any of this would make the records
    // already on devices useless.
    for (let i = 0; i < 20000; i++) b = crypto.createHash('sha256').update(b).digest();
    expect(h).toBe(b.toString('base64'));
  });
});

describe('pairing', () => {
  test('the chooser, then a pairing that keeps the token out of kv and resets the old session', async () => {
    const app = await freshApp();
    // Leftovers of an earlier session, set so that the reset checked below has something to clear.
    app.syncLog = [{ type: 'error', text: 'old' }];
    app.account = { rate: 1 };
    app.unreadNotices = 4;
    // Without a chosen pharmacy the server answers 409 with a list, which pairDevice returns as
    // choices and does not throw; only the second call names b and gets a token.
    server.on('pair', (r) =>
      r.body?.workspace === 'b' ? pairAnswer() : { status: 409, body: { pharmacies: [{ name: 'أ', slug: 'a' }, { name: 'ب', slug: 'b' }] } },
    );
    expect(await app.pairDevice(' owner@x.sy ', server.url, 'pw', null)).toEqual([{ name: 'أ', slug: 'a' }, { name: 'ب', slug: 'b' }]);
    expect(await app.store.getKv('link')).toBeNull();
    expect(await app.pairDevice('owner@x.sy', server.url, 'pw', 'b')).toBeNull();
    const sent = server.requestsTo('pair')[1].body;
    expect(sent).toEqual({
      email: 'owner@x.sy',
      password: 'pw',
      workspace: 'b',
      device_name: 'Android — Raradeza-Rididez',
      platform: 'android-pharmacy',
      app_version: '1.4.0',
      local_login: true,
      kind: 'pharmacy',
    });
    const link = await app.store.getJson('link');
    expect(link).toMatchObject({ server: server.url, device_id: '3', token_store: 'secure' });
    expect(link).not.toHaveProperty('token');
    // Searches the whole kv table, so the token cannot hide under a key other than link.
    expect(JSON.stringify(await app.store.query('SELECT * FROM kv'))).not.toContain('secret-token');
    expect(link?.linked_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{6}$/);
    expect(app).toMatchObject({ deviceId: '3', workspace: { id: 5 }, user: { id: 9 }, syncLog: [], account: {}, unreadNotices: 0, stage: Stage.setup });
    expect(app.api?.token).toBe('secret-token');
    expect(app.store.workspaceId).toBe(5);
    expect(await app.store.getJson(passwordKey('owner@x.sy'))).toMatchObject({ user: { id: 9 } });
    // The next start reads the token back from the secure store.
    const restored = new AppController(app.store);
    await restored.restoreSession();
    expect(restored.api?.token).toBe('secret-token');
  });

  test.each([
    ['the typed one', ' Owner@X.sy ', 'owner@x.sy'],
    ['another one than typed', 'hoda@x.sy', 'owner@x.sy'],
  ])('the record of a pairing, the server naming %s, signs in offline with that e-mail only', async (_what, typed, named) => {
    const app = await freshApp();
    server.on('pair', () => pairAnswer());
    expect(await app.pairDevice(typed, server.url, 'pw', null)).toBeNull();
    const record = (await app.store.getJson(passwordKey(named))) as { salt: string; hash: string };
    // The e-mail is part of both the record's key and its hash, so both must use the one the
    // server named. A record kept under one address but hashed with another would never match.
    expect(record.hash).toBe(hashOfflinePassword(named, 'pw', record.salt));
    if (typed.trim().toLowerCase() !== named) expect(await app.store.getJson(passwordKey(typed))).toBeNull();
  });

  test('a stored token that cannot be read gives a client without one', async () => {
    const { app, close } = await linkedApp(server.url);
    cleanups.push(close);
    await app.store.setJson('link', { server: server.url, token_store: 'secure', device_id: '3' });
    await app.restoreSession();
    // The link itself is intact, so the device still waits for a sign-in and is not sent back to
    // set-up; its client just has no token to send.
    expect(app.stage).toBe(Stage.locked);
    expect(app.api?.token).toBeNull();
  });

  test('pairing refuses while local changes are unsent, unless the loss was confirmed', async () => {
    const { app, close } = await linkedApp(server.url);
    cleanups.push(close);
    await app.store.insertRow('ph_sales', { number: 1 });
    await app.store.insertRow('ph_movements', { qty_units: -1 });
    server.on('pair', () => pairAnswer());
    const refusal = app.pairDevice('owner@x.sy', server.url, 'pw', null);
    await expect(refusal).rejects.toBeInstanceOf(PendingChangesError);
    await expect(refusal).rejects.toMatchObject({ count: 2, message: expect.stringContaining('2 تغيير لم يُرسل بعد') });
    // The refusal comes before the server is asked, so no new link exists there for a device that
    // keeps its old data.
    expect(server.requestsTo('pair')).toHaveLength(0);
    expect(await app.store.queryScalar('SELECT COUNT(*) FROM ph_sales')).toBe(1);
    await app.pairDevice('owner@x.sy', server.url, 'pw', null, { confirmLoss: true });
    expect(await app.store.queryScalar('SELECT COUNT(*) FROM ph_sales')).toBe(0);
  });

  // A message in the answer is passed on; the 429 has none, so the app supplies its own.
  test.each([
    [422, { message: 'البريد أو كلمة المرور غير صحيحة' }, 'البريد أو كلمة المرور غير صحيحة'],
    [429, {}, 'محاولات كثيرة. انتظر دقيقة ثم حاول مرة أخرى.'],
  ])('a pairing answered %i stores nothing', async (status, body, message) => {
    const app = await freshApp();
    server.on('pair', () => ({ status, body }));
    await expect(app.pairDevice('a@b.c', server.url, 'x', null)).rejects.toMatchObject({ status, message });
    expect(await app.store.getKv('link')).toBeNull();
    expect(app.api).toBeNull();
  });
});

describe('an interrupted first download', () => {
  test('is run again after a restart before the device counts as set up, then asks for a sign-in', async () => {
    const { dir, cleanup } = tempDir();
    cleanups.push(cleanup);
    server.on('pair', () => pairAnswer());
    // While this is true each pull fails with 503, so pairing succeeds but the download after it
    // cannot; the same directory is then opened again as after a restart.
    let serverDown = true;
    server.on('changes', () => (serverDown ? { status: 503 } : { body: { cursor: 'c1', members: [{ id: 9, role: 'owner', email: 'owner@x.sy' }] } }));
    const first = await AppController.create({ directory: dir, timeouts: FAST_TIMEOUTS });
    await first.pairDevice('owner@x.sy', server.url, 'pw', null);
    await expect(first.prepareInitialData()).rejects.toMatchObject({ retryable: true });
    expect(first).toMatchObject({ stage: Stage.setup, firstDownloadPending: true });
    await first.store.db.close();

    const again = await AppController.create({ directory: dir, timeouts: FAST_TIMEOUTS });
    cleanups.push(async () => {
      again.stopSync();
      await again.runningSync?.catch(() => undefined);
      await again.store.db.close();
    });
    // Linked, but not a device to sign in on yet: no rounds either.
    expect(again).toMatchObject({ stage: Stage.setup, firstDownloadPending: true, deviceId: '3' });
    await again.requestSync();
    expect(server.requestsTo('push')).toHaveLength(0);

    serverDown = false;
    await again.prepareInitialData();
    // Locked and not ready: the restarted controller has no signed-in user, as it did not do the
    // pairing itself.
    expect(again).toMatchObject({ stage: Stage.locked, firstDownloadPending: false, progress: null });
    expect(await again.store.getKv('first_download')).toBeNull();
    expect(await again.store.getKv('cursor')).toBe('c1');
    await again.signIn('owner@x.sy', 'pw');
    expect(again.stage).toBe(Stage.ready);
  });
});

describe('sign-in', () => {
  // Linked, with nobody signed in and one offline record whose password is right, so a test picks
  // the path by what it types: that password opens locally, anything else has to ask the server.
  async function signedOut() {
    const { app, close } = await linkedApp(server.url);
    cleanups.push(close);
    await app.saveOfflineLogin('Owner@x.sy', 'right', { id: 9, email: 'owner@x.sy', name: 'هدى' });
    app.members = [{ id: '9', role: 'owner' }];
    return app;
  }

  test('the lockout: four failures lock nothing, the fifth 30 s, each further one 30 s more', async () => {
    const app = await signedOut();
    let now = Date.UTC(2026, 0, 1);
    app.clock = () => now;
    server.on('verify', () => ({ status: 422, body: { message: 'wrong' } }));
    const waits: (string | null)[] = [];
    for (let attempt = 1; attempt <= 7; attempt++) {
      const e = await app.signIn('owner@x.sy', 'bad').catch((x: Error) => x);
      waits.push(attempt <= 5 ? (e as Error).message : null);
      if (attempt >= 5) {
        // Attempt 5 gives (5 - 4) * 30 = 30 s, attempt 6 gives 60 and attempt 7 gives 90. The
        // clock then moves exactly to the end of the lock, so this also shows that an attempt at
        // that very moment is let through and counted.
        const lockedFor = (app.signInLockedUntil.getTime() - now) / 1000;
        expect(lockedFor).toBe((attempt - 4) * 30);
        now = app.signInLockedUntil.getTime();
      }
    }
    expect(waits.slice(0, 5)).toEqual(Array(5).fill('البريد أو كلمة المرور غير صحيحة.'));
    expect(app.failedSignIns).toBe(7);
  });

  // The seconds are rounded down and one is added: 20.4 s gives 20 + 1 = 21, a full 30 s gives 31,
  // and 1 ms gives 0 + 1, so the wait shown is never zero. The right password is refused too while
  // the lock lasts.
  test.each([
    [20400, 'محاولات كثيرة. انتظر 21 ثانية.'],
    [30000, 'محاولات كثيرة. انتظر 31 ثانية.'],
    [1, 'محاولات كثيرة. انتظر 1 ثانية.'],
  ])('with %i ms of lockout left the message names the whole seconds plus one', async (left, message) => {
    const app = await signedOut();
    const now = Date.UTC(2026, 0, 1);
    app.clock = () => now;
    app.signInLockedUntil = new Date(now + left);
    await expect(app.signIn('owner@x.sy', 'right')).rejects.toMatchObject({ message, status: null, retryable: false });
  });

  test('offline: a matching record signs in whatever the case and blanks, and resets the count', async () => {
    const app = await signedOut();
    await server.close();
    app.failedSignIns = 3;
    await app.signIn('  OWNER@x.sy ', 'right');
    expect(app.stage).toBe(Stage.ready);
    expect(app.user).toMatchObject({ id: 9 });
    expect(app.failedSignIns).toBe(0);
    // last_email is trimmed but keeps its letter case, unlike the record's key.
    expect(await app.store.getKv('last_email')).toBe('OWNER@x.sy');
    expect(app.syncTimer).not.toBeNull();
    server = await startScriptedServer();
  });

  test.each<[string, boolean, string]>([
    ['a known e-mail with a wrong password', true, 'كلمة المرور غير صحيحة.'],
    ['an e-mail never signed in here', false, 'هذا الحساب لم يدخل على هذا الجهاز من قبل، ويلزم الإنترنت لأول دخول.'],
  ])('without a connection, %s', async (_name, known, message) => {
    const app = await signedOut();
    await server.close();
    await expect(app.signIn(known ? 'owner@x.sy' : 'new@x.sy', 'other')).rejects.toMatchObject({ message, status: null });
    // Only a wrong password for a known record counts as a failure here. For an unknown address
    // there is nothing to compare with, so the attempt proves nothing and must not lead towards a
    // lockout.
    expect(app.failedSignIns).toBe(known ? 1 : 0);
    server = await startScriptedServer();
  });

  test('online success saves a new record and leaves the failure count', async () => {
    const app = await signedOut();
    app.failedSignIns = 2;
    server.on('verify', () => ({ body: { user: { id: 9, email: 'owner@x.sy', name: 'هدى' } } }));
    const before = await app.store.getJson(passwordKey('owner@x.sy'));
    await app.signIn('owner@x.sy', 'changed-on-server');
    // An online success leaves the count alone, whereas the offline one above sets it to 0.
    expect(app.failedSignIns).toBe(2);
    const after = await app.store.getJson(passwordKey('owner@x.sy'));
    expect(after?.salt).not.toBe(before?.salt);
    expect(after?.hash).toBe(hashOfflinePassword('owner@x.sy', 'changed-on-server', String(after?.salt)));
  });

  test('not_member keeps 422 and its body and is not counted', async () => {
    const app = await signedOut();
    server.on('verify', () => ({ status: 422, body: { reason: 'not_member' } }));
    const e = await app.signIn('other@x.sy', 'pw').catch((x) => x);
    expect(e).toMatchObject({
      status: 422,
      body: { reason: 'not_member' },
      message: 'هذا الحساب لا يتبع صيدلية النور. هذا الجهاز مربوط بها، ولتشغيله لحساب آخر اضغط «ربط الجهاز بحساب آخر».',
    });
    // The server names the membership, not the password, as the reason, so this is no failed guess
    // and adds nothing to the lockout.
    expect(app.failedSignIns).toBe(0);
  });

  test('a 401 at sign-in goes to setup with the revoked message and keeps the data', async () => {
    const app = await signedOut();
    await app.store.insertRow('ph_sales', { number: 1 });
    // The address has no record here, so the sign-in must reach the server and meet the 401. The
    // local rows stay, because unsent sales would be lost with them.
    server.on('verify', () => ({ status: 401 }));
    await expect(app.signIn('new@x.sy', 'pw')).rejects.toMatchObject({ status: 401 });
    expect(app.stage).toBe(Stage.setup);
    expect(app.syncState).toBe(SyncState.error);
    expect(app.syncMessage).toBe('انتهى ربط هذا الجهاز من الموقع. اربطه من جديد.');
    expect(await app.store.queryScalar('SELECT COUNT(*) FROM ph_sales')).toBe(1);
  });

  test.each<[string, Record<string, unknown>, string]>([
    ['a changed password', {}, 'تغيّرت كلمة المرور على الموقع. ادخل بكلمة المرور الجديدة.'],
    ['a removed member', { reason: 'not_member' }, 'هذا الحساب لم يعد ضمن صيدلية النور. ادخل بحساب آخر.'],
  ])('the background check after an offline sign-in locks on %s', async (_name, body, message) => {
    const app = await signedOut();
    await app.passwords.save('owner@x.sy', 'right');
    server.on('verify', () => ({ status: 422, body }));
    await app.signIn('owner@x.sy', 'right');
    expect(app.stage).toBe(Stage.ready);
    await app.reverifySignIn('owner@x.sy', 'right', passwordKey('owner@x.sy'));
    expect(app.stage).toBe(Stage.locked);
    expect(app.lockMessage).toBe(message);
    expect(await app.store.getKv(passwordKey('owner@x.sy'))).toBeNull();
    expect(await app.passwords.read('owner@x.sy')).toBeNull();
  });
});

describe('a late answer of the background check', () => {
  /** Signs in offline with the background check's answer held back; gives the check and its release. */
  async function offlineSignInWithHeldCheck() {
    const { app, close } = await linkedApp(server.url);
    cleanups.push(close);
    await app.saveOfflineLogin('owner@x.sy', 'old', { id: 9, email: 'owner@x.sy', name: 'هدى' });
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    let calls = 0;
    server.on('verify', async (r) => {
      calls += 1;
      // Only the first check is held. Later ones are answered at once by password: new is
      // accepted, anything else refused.
      if (calls === 1) {
        await held;
        return { status: 422, body: {} };
      }
      return r.body?.password === 'new' ? { body: { user: { id: 9, email: 'owner@x.sy', name: 'هدى' } } } : { status: 422, body: {} };
    });
    const checks: Promise<void>[] = [];
    // Bound before the spy replaces it; calling app.reverifySignIn from inside the mock would call
    // the mock again without end. The list keeps the promises that signIn starts and does not
    // await.
    const reverify = app.reverifySignIn.bind(app);
    jest.spyOn(app, 'reverifySignIn').mockImplementation((...args) => {
      const check = reverify(...args);
      checks.push(check);
      return check;
    });
    await app.signIn('owner@x.sy', 'old');
    // Waits until the held request has arrived, so that it is surely the first one and no later
    // sign-in takes its place.
    while (server.requestsTo('verify').length < 1) await new Promise((r) => setTimeout(r, 5));
    return { app, checks, release };
  }

  test('keeps the newer record of an online sign-in and leaves its user signed in', async () => {
    const { app, checks, release } = await offlineSignInWithHeldCheck();
    app.lock();
    await app.passwords.save('owner@x.sy', 'new');
    // The new password does not match the old record, so the server is asked and a new record with
    // a new salt replaces it. The late refusal concerns the old record and must leave this one and
    // the remembered password alone.
    await app.signIn('owner@x.sy', 'new');
    const saved = await app.store.getJson(passwordKey('owner@x.sy'));
    release();
    await checks[0];
    expect(app.stage).toBe(Stage.ready);
    expect(app.user).toMatchObject({ id: 9 });
    expect(app.lockMessage).toBeNull();
    expect(await app.store.getJson(passwordKey('owner@x.sy'))).toEqual(saved);
    expect(await app.passwords.read('owner@x.sy')).toBe('new');
  });

  test('removes the record it checked but locks only the session it began with', async () => {
    const { app, checks, release } = await offlineSignInWithHeldCheck();
    app.lock();
    // The same record signs in offline again; its own check decides about this session.
    await app.signIn('owner@x.sy', 'old');
    release();
    await checks[0];
    expect(await app.store.getKv(passwordKey('owner@x.sy'))).toBeNull();
    expect(app.stage).toBe(Stage.ready);
    // The second check belongs to the current session and is refused on its own account, so this
    // one does lock.
    await checks[1];
    expect(app.stage).toBe(Stage.locked);
    expect(app.lockMessage).toBe('تغيّرت كلمة المرور على الموقع. ادخل بكلمة المرور الجديدة.');
  });
});

describe('relink and unlink', () => {
  test('relink with 3 unsent changes names them and the pharmacy, and unlinks nothing', async () => {
    const { app, close } = await linkedApp(server.url);
    cleanups.push(close);
    // With push failing, the three rows stay unsent however often a round tries.
    server.on('push', () => ({ status: 503 }));
    for (let i = 0; i < 3; i++) await app.store.insertRow('ph_expenses', { amount: i });
    expect(await app.prepareRelink()).toBe('على هذا الجهاز 3 تغيير لم يُرسل بعد. ادخل بحساب صيدلية النور وزامن أولاً (يلزم الإنترنت).');
    expect(await app.store.getKv('link')).not.toBeNull();
  });

  test('unpair calls the server, forgets passwords and wipes the device', async () => {
    const { app, close } = await linkedApp(server.url, { user: { id: 9, email: 'owner@x.sy' } });
    cleanups.push(close);
    server.on('push', () => ({ body: {} }));
    server.on('changes', () => ({ body: { members: [{ id: 9, email: 'owner@x.sy', role: 'owner', is_active: true }] } }));
    server.on('unpair', () => ({ body: {} }));
    await app.passwords.save('owner@x.sy', 'pw');
    await app.store.insertRow('ph_items', { name: 'x' });
    await app.unpairDevice();
    expect(server.requestsTo('unpair')).toHaveLength(1);
    expect(app).toMatchObject({ stage: Stage.setup, api: null, user: null, workspace: {} });
    expect(await app.store.queryScalar('SELECT COUNT(*) FROM kv')).toBe(0);
    expect(await app.store.queryScalar('SELECT COUNT(*) FROM ph_items')).toBe(0);
    expect(await app.passwords.read('owner@x.sy')).toBeNull();
  });

  // 600 s, ten minutes, is still inside the limit; locking needs more than that. The pause mark is
  // cleared in both cases, so one pause is not judged twice.
  test.each([
    [600, false],
    [601, true],
  ])('back from %i s in the background: locked %p', async (seconds, locked) => {
    const { app, close } = await linkedApp(server.url, { user: { id: 1 } });
    cleanups.push(close);
    let now = 1_000_000;
    app.clock = () => now;
    app.markPaused();
    now += seconds * 1000;
    app.relockAfterPause();
    expect(app.stage).toBe(locked ? Stage.locked : Stage.ready);
    expect(app.pausedAt).toBeNull();
  });
});

describe('a link that ended while a round or check was on its way', () => {
  // Carries a cursor, a workspace, a member and an item, so a late page that is stored would leave
  // a trace in several places.
  const oldPage = { cursor: 'old-cursor', workspace: { id: 1, name: 'صيدلية النور' }, members: [{ id: 9, role: 'owner', email: 'owner@x.sy' }], rows: { ph_items: [{ id: 'i-old', name: 'صنف قديم' }] } };

  test('unlinking: a round asked for during the "unpair" call writes nothing back after the wipe', async () => {
    const { app, close } = await linkedApp(server.url, { user: { id: 9, email: 'owner@x.sy' } });
    cleanups.push(close);
    app.members = [{ id: 9, role: 'owner' }];
    const wiped = deferred<void>();
    const wipe = app.store.wipeLocalData.bind(app.store);
    // The real wipe still runs; the wrapper only signals its end, which lets a late pull answer at
    // the worst moment, when anything it writes would stay on the emptied device.
    jest.spyOn(app.store, 'wipeLocalData').mockImplementation(async () => {
      await wipe();
      wiped.resolve();
    });
    server.on('push', () => ({ body: {} }));
    let pulls = 0;
    server.on('changes', async () => {
      pulls += 1;
      // A late pull answers only once the device has been wiped.
      if (pulls > 1) await wiped.promise;
      return { body: oldPage };
    });
    // The ticker or the last round's change timer asks for a round while the server is told.
    server.on('unpair', () => {
      // Not awaited: waiting here for a round would hold up the answer to the unpair call.
      void app.requestSync();
      return { body: {} };
    });
    await app.unpairDevice();
    // A round started on the way would have finished here.
    await app.runningSync;
    // The one pull is from before the unpair call; the round asked for during it never got as far
    // as pulling.
    expect(pulls).toBe(1);
    expect(await app.store.queryScalar('SELECT COUNT(*) FROM kv')).toBe(0);
    expect(await app.store.queryScalar('SELECT COUNT(*) FROM ph_items')).toBe(0);
    expect(app).toMatchObject({ stage: Stage.setup, workspace: {}, members: [] });
  });

  test('pairing waits for a round of the revoked link and keeps nothing of its late page', async () => {
    const { app, close } = await linkedApp(server.url, { user: { id: 9, email: 'owner@x.sy' } });
    cleanups.push(close);
    const late = deferred<void>();
    server.on('push', () => ({ body: {} }));
    server.on('changes', async () => {
      await late.promise;
      return { body: oldPage };
    });
    const round = app.requestSync();
    // The round must already be waiting for its page when the link is revoked, or there would be
    // no late answer to test.
    while (server.requestsTo('changes').length < 1) await new Promise((r) => setTimeout(r, 5));
    await app.handleLinkRevoked();

    const other = await startScriptedServer();
    cleanups.push(() => other.close());
    other.on('pair', () => {
      // The old server's page comes while the new pairing goes on.
      late.resolve();
      return pairAnswer('7');
    });
    await app.pairDevice('owner@x.sy', other.url, 'pw', null);
    await round;
    // The old server's cursor means nothing to the new one; if it were kept, the next pull would
    // start from a foreign position and could skip rows.
    expect(await app.store.getKv('cursor')).toBeNull();
    expect(await app.store.queryScalar('SELECT COUNT(*) FROM ph_items')).toBe(0);
    expect(await app.store.getJson('workspace')).toEqual({ id: 5, name: 'صيدلية الشفاء', currency: 'SYP' });
    expect(app).toMatchObject({ deviceId: '7', workspace: { id: 5 }, members: [] });
    expect(app.api?.server).toBe(other.url);
  });

  test("the background check's late 401 from the old link leaves the new link alone", async () => {
    const { app, close } = await linkedApp(server.url);
    cleanups.push(close);
    await app.saveOfflineLogin('owner@x.sy', 'pw', { id: 9, email: 'owner@x.sy' });
    app.startSync = () => undefined;
    const late = deferred<void>();
    server.on('verify', async () => {
      await late.promise;
      return { status: 401 };
    });
    const checks: Promise<void>[] = [];
    const reverify = app.reverifySignIn.bind(app);
    jest.spyOn(app, 'reverifySignIn').mockImplementation((...args) => {
      checks.push(reverify(...args));
      return checks[checks.length - 1];
    });
    await app.signIn('owner@x.sy', 'pw');
    while (server.requestsTo('verify').length < 1) await new Promise((r) => setTimeout(r, 5));

    const other = await startScriptedServer();
    cleanups.push(() => other.close());
    other.on('pair', () => pairAnswer('7'));
    await app.pairDevice('owner@x.sy', other.url, 'pw', null);
    late.resolve();
    await checks[0];
    // A 401 normally sends the device to set-up with the revoked message. This one speaks of a
    // link that has been replaced, so neither the new link nor the message may change.
    expect(await app.store.getJson('link')).toMatchObject({ server: other.url, device_id: '7' });
    expect(app.syncMessage).toBeNull();
  });
});

describe('rights', () => {
  const ALL = ['discount', 'credit', 'returns', 'till', 'price', 'items', 'stock', 'purchases', 'orders', 'expenses', 'reports'];
  // An owner's list is ignored, and a manager without one still holds all rights. For an assistant
  // an empty list means no rights at all, while an absent list gives the four defaults, as does a
  // user with no member row. Ids match as text, so '9' finds user 9.
  test.each<[string, Record<string, unknown>[], string[]]>([
    ['an owner, whatever the list says', [{ id: 9, role: 'owner', permissions: [] }], ALL],
    ['a manager', [{ id: '9', role: 'manager' }], ALL],
    ['a member with ["returns"]', [{ id: 9, role: 'assistant', permissions: ['returns'] }], ['returns']],
    ['a member with an empty list', [{ id: 9, role: 'assistant', permissions: [] }], []],
    ['a member without a list', [{ id: 9, role: 'assistant' }], ['discount', 'credit', 'returns', 'till']],
    ['nobody matching', [{ id: 10, role: 'owner' }], ['discount', 'credit', 'returns', 'till']],
  ])('%s', async (_name, members, rights) => {
    const { app, close } = await linkedApp(server.url, { user: { id: 9 } });
    cleanups.push(close);
    app.members = members;
    expect(ALL.filter((r) => app.can(r))).toEqual(rights);
    const ds = new DataService(app);
    if (!rights.includes('till')) expect(() => ds.requirePermission('till', 'إغلاق الصندوق')).toThrow('إغلاق الصندوق من صلاحيات الصيدلي المسؤول.');
    else expect(() => ds.requirePermission('till', 'إغلاق الصندوق')).not.toThrow();
  });

  test('with nobody signed in no right is granted, not even the default ones', async () => {
    const { app, close } = await linkedApp(server.url);
    cleanups.push(close);
    // The list has an owner, but without a user there is nobody to match. This differs from a
    // signed-in user who is not in the list and still gets the defaults; credit, one of them, is
    // refused below.
    app.members = [{ id: 9, role: 'owner' }];
    expect(app.user).toBeNull();
    expect(ALL.filter((r) => app.can(r))).toEqual([]);
    expect(app.permissions).toEqual([]);
    expect(() => new DataService(app).requirePermission('credit', 'قبض الديون')).toThrow('قبض الديون من صلاحيات الصيدلي المسؤول.');
  });
});
