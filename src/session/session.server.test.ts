/*
 * Runs pairing, sign-in, locking, unlinking and rights of the app controller against the reference
 * server, changing accounts and members directly in its database to play the website's part.
 * freshDevice gives an unlinked controller on its own directory; linkedDevice pairs it, completes
 * the first download, lets the running round finish, then stops syncing and locks, so tests using
 * it begin at a sign-in. Where a test changes the database after signing in, it stops syncing
 * first, so that the timer does not get ahead of the round it asks for.
 */
import { hashPassword } from '../../server/src/auth';
import { ASSISTANT, MANAGER, NOUR, OWNER, PASSWORD, SHIFA, startTestServer, type TestServer } from '../../server/test/helpers';
import { FAST_TIMEOUTS } from '../test/linkedApp';
import { tempDir } from '../test/tempStore';
import { AppController } from './appController';
import { Stage } from './identity';

let server: TestServer;
const closers: (() => Promise<void> | void)[] = [];

beforeEach(async () => {
  server = await startTestServer();
});

afterEach(async () => {
  // Devices close in reverse order and before the server; one test stops the server itself, hence
  // the ignored failure of a second close.
  while (closers.length) await closers.pop()!();
  await server.close().catch(() => undefined);
});

async function freshDevice(): Promise<AppController> {
  const { dir, cleanup } = tempDir();
  const app = await AppController.create({ directory: dir, timeouts: FAST_TIMEOUTS });
  // Stopping the timer comes first so that it starts no new round; a running one then ends before
  // its database closes, and the directory goes last.
  closers.push(async () => {
    app.stopSync();
    await app.runningSync?.catch(() => undefined);
    await app.store.db.close();
    cleanup();
  });
  return app;
}

/** A device linked to the first pharmacy, through its first download, then locked as after a restart. */
async function linkedDevice(email = OWNER, slug: string | null = SHIFA): Promise<AppController> {
  const app = await freshDevice();
  expect(await app.pairDevice(email, server.url, PASSWORD, slug)).toBeNull();
  await app.prepareInitialData();
  await app.runningSync;
  app.stopSync();
  app.lock();
  return app;
}

/**
 * Gives each membership row of an account without filtering by pharmacy, so an account in two
 * pharmacies gives two rows.
 */
const members = (t: TestServer, email: string) =>
  t.server.db.prepare('SELECT m.* FROM members m JOIN accounts a ON a.id = m.account_id WHERE a.email = ?').all(email);

describe('pairing against the reference server', () => {
  test('an account with two pharmacies gets the chooser, then links the chosen one', async () => {
    const app = await freshDevice();
    const choices = await app.pairDevice(OWNER, server.url, PASSWORD, null);
    expect(choices?.map((c) => c.slug).sort()).toEqual([NOUR, SHIFA].sort());
    expect(await app.pairDevice(OWNER, server.url, PASSWORD, NOUR)).toBeNull();
    expect(app.deviceId).toMatch(/^\d+$/);
    expect(Number.isInteger(app.workspace.id)).toBe(true);
    await app.prepareInitialData();
    expect(app.stage).toBe(Stage.ready);
    expect(await app.store.queryScalar('SELECT COUNT(*) FROM drugs')).toBeGreaterThan(100);
    expect(app.members.length).toBeGreaterThan(0);
  });

  test('a wrong password is refused with the server message and nothing is stored', async () => {
    const app = await freshDevice();
    await expect(app.pairDevice(OWNER, server.url, 'nope', SHIFA)).rejects.toMatchObject({ status: 422, message: expect.any(String) });
    expect(await app.store.getKv('link')).toBeNull();
  });
});

describe('sign-in against the reference server', () => {
  test('online first sign-in of another member, then offline with the server stopped', async () => {
    const app = await linkedDevice();
    await app.signIn(ASSISTANT, PASSWORD);
    expect(app.stage).toBe(Stage.ready);
    expect(app.role).not.toBe('owner');
    app.stopSync();
    app.lock();
    await server.close();
    // The server is down, so this rests on the record saved by the online sign-in above; the
    // upper-case address finds it because record keys use the normalised e-mail.
    await app.signIn(ASSISTANT.toUpperCase(), PASSWORD);
    expect(app.stage).toBe(Stage.ready);
    app.stopSync();
    // A check that cannot reach the server decides nothing and leaves the session open.
    await app.reverifySignIn(ASSISTANT, PASSWORD, 'pw:' + ASSISTANT);
    expect(app.stage).toBe(Stage.ready);
  });

  test('the background re-check locks when the password changed on the server', async () => {
    const app = await linkedDevice();
    await app.passwords.save(OWNER, PASSWORD);
    const hash = await hashPassword('a-new-password', { N: 1024, r: 8, p: 1 });
    server.server.db.prepare('UPDATE accounts SET password_hash = ? WHERE email = ?').run(hash, OWNER);
    // The old password still matches the offline record from pairing, so the device opens although
    // the server no longer accepts it; only the check afterwards finds out.
    await app.signIn(OWNER, PASSWORD);
    expect(app.stage).toBe(Stage.ready);
    app.stopSync();
    await app.reverifySignIn(OWNER, PASSWORD, 'pw:' + OWNER);
    expect(app.stage).toBe(Stage.locked);
    expect(app.lockMessage).toBe('تغيّرت كلمة المرور على الموقع. ادخل بكلمة المرور الجديدة.');
    expect(await app.passwords.read(OWNER)).toBeNull();
    // With the offline record gone, the old password has to be judged by the server, which refuses
    // it.
    await expect(app.signIn(OWNER, PASSWORD)).rejects.toMatchObject({ message: 'البريد أو كلمة المرور غير صحيحة.' });
    await app.signIn(OWNER, 'a-new-password');
    expect(app.stage).toBe(Stage.ready);
  });

  test('a member of another pharmacy is not_member', async () => {
    const app = await linkedDevice(OWNER, NOUR);
    await expect(app.signIn(ASSISTANT, PASSWORD)).rejects.toMatchObject({ status: 422, body: expect.objectContaining({ reason: 'not_member' }) });
  });

  test('a member deactivated on the server is locked out at the next pull', async () => {
    const app = await linkedDevice();
    await app.signIn(MANAGER, PASSWORD);
    app.stopSync();
    server.server.db.prepare('UPDATE members SET is_active = 0 WHERE account_id = (SELECT id FROM accounts WHERE email = ?)').run(MANAGER);
    // stopSync ended the timer, but a round asked for directly still runs and brings the changed
    // member list.
    await app.requestSync();
    expect(app.stage).toBe(Stage.locked);
    expect(app.lockMessage).toMatch(/^أُوقف دخولك إلى .+\. راجع الصيدلي المسؤول\.$/);
    expect(await app.store.getKv('pw:' + MANAGER)).toBeNull();
  });

  test('a revoked token sends the device to setup and keeps its data', async () => {
    const app = await linkedDevice();
    const items = await app.store.queryScalar('SELECT COUNT(*) FROM ph_items');
    // The token is revoked without the app being told. The sign-in below needs an address with no
    // offline record, because a known one could open locally without meeting the 401.
    await server.call('/api/desktop/unpair', { token: app.api!.token!, body: {} });
    await expect(app.signIn('someone@else.sy', PASSWORD)).rejects.toMatchObject({ status: 401 });
    expect(app.stage).toBe(Stage.setup);
    expect(app.syncMessage).toBe('انتهى ربط هذا الجهاز من الموقع. اربطه من جديد.');
    expect(await app.store.queryScalar('SELECT COUNT(*) FROM ph_items')).toBe(items);
  });

  test('unpair revokes the token on the server and wipes the device', async () => {
    const app = await linkedDevice();
    // Taken now because unlinking drops the client that holds it.
    const token = app.api!.token!;
    await app.signIn(OWNER, PASSWORD);
    app.stopSync();
    await app.unpairDevice();
    expect(app.stage).toBe(Stage.setup);
    expect((await server.call('/api/desktop/notices', { token })).status).toBe(401);
    expect(await app.store.queryScalar('SELECT COUNT(*) FROM ph_items')).toBe(0);
  });

  test.each<[string, string, string[]]>([
    ['the owner', OWNER, ['discount', 'credit', 'returns', 'till', 'price', 'items', 'stock', 'purchases', 'orders', 'expenses', 'reports']],
    ['the manager', MANAGER, ['discount', 'credit', 'returns', 'till', 'price', 'items', 'stock', 'purchases', 'orders', 'expenses', 'reports']],
  ])('rights of %s come from the member list', async (_name, email, rights) => {
    const app = await linkedDevice();
    await app.signIn(email, PASSWORD);
    app.stopSync();
    // toEqual compares order too, so the rights must come in this fixed order.
    expect(app.permissions).toEqual(rights);
  });

  test('a limited member without and with a permissions list', async () => {
    const app = await linkedDevice();
    await app.signIn(ASSISTANT, PASSWORD);
    app.stopSync();
    const listed = members(server, ASSISTANT)[0] as { permissions: string | null };
    const defaults = ['discount', 'credit', 'returns', 'till'];
    // The seeded member may already have its own list; the defaults are checked here only when it
    // has none, and again at the end after the column is set to NULL.
    if (listed.permissions === null) expect(app.permissions).toEqual(defaults);
    server.server.db.prepare('UPDATE members SET permissions = ? WHERE account_id = (SELECT id FROM accounts WHERE email = ?)').run(JSON.stringify(['returns', 'stock']), ASSISTANT);
    await app.requestSync();
    expect(app.permissions).toEqual(['returns', 'stock']);
    // A list replaces the defaults and is not added to them: till is a default right, yet it is
    // lost here.
    expect(app.can('till')).toBe(false);
    expect(app.can('stock')).toBe(true);
    server.server.db.prepare('UPDATE members SET permissions = NULL WHERE account_id = (SELECT id FROM accounts WHERE email = ?)').run(ASSISTANT);
    await app.requestSync();
    expect(app.permissions).toEqual(defaults);
  });
});
