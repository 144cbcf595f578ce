/*
 * Starts a fresh server before each test and drives pairing, sign-in delays, verification and
 * unpairing through its API, checking statuses, bodies and database rows. The running server sits
 * in the shared variable t; a test needing other settings closes it and assigns a new one, so
 * afterEach closes whichever is current. Pairing comes first wherever a valid token is needed,
 * since the later calls send the token it returned. The LoginLimiter block works on the class
 * directly with a hand-moved clock, and the last block goes through the app's ApiClient to see how
 * refusals reach it.
 */
import { ApiClient, ApiError } from '../../src/data/apiClient';
import { LoginLimiter, tokenHash } from '../src/auth';
import { ASSISTANT, MANAGER, NOUR, OWNER, PASSWORD, SHIFA, startTestServer, type TestServer } from './helpers';

let t: TestServer;

// Three failures keep the lockout tests short. A test that restarts the server must pass
// loginMaxFailures again, because nothing carries over from this call.
beforeEach(async () => {
  // The bursts below open 200 connections at once from this one address.
  t = await startTestServer({ loginMaxFailures: 3, maxConnectionsPerAddress: 256 });
});

afterEach(async () => {
  await t.close();
});

/**
 * A null workspace means no pharmacy was chosen: the server then links the account's sole
 * pharmacy, or answers 409 when there are two.
 */
const pairBody = (email: string, password: string, workspace: string | null = null) => ({
  email,
  password,
  workspace,
  device_name: 'Android — test',
  platform: 'android-pharmacy',
  app_version: '1.4.0',
  local_login: true,
  kind: 'pharmacy',
});

describe('POST pair', () => {
  test('an account with two pharmacies and none chosen gets 409 with the list to choose from', async () => {
    const answer = await t.call('/api/desktop/pair', { body: pairBody(OWNER, PASSWORD) });
    expect(answer.status).toBe(409);
    expect(answer.body.pharmacies).toEqual([
      { name: 'صيدلية الشفاء', slug: SHIFA },
      { name: 'صيدلية النور', slug: NOUR },
    ]);
    // The 409 must come before anything is written, otherwise an undecided user would use up a
    // device number.
    expect(t.count('devices')).toBe(0);
  });

  test('the chosen pharmacy links the device: token, small device number, integer workspace id, user', async () => {
    const { token, answer } = await t.pair(OWNER, NOUR);
    // Letters, digits, _ and - need no escaping in a header. The made-up tokens in the 401 tests
    // also have 43 characters, so they are refused for being unknown and not for their shape.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(answer.device_id).toBe('1');
    const workspace = answer.workspace as Record<string, unknown>;
    expect(Number.isInteger(workspace.id)).toBe(true);
    expect(workspace).toMatchObject({ name: 'صيدلية النور', slug: NOUR, currency: 'SYP', city: 'حلب' });
    expect(answer.user).toMatchObject({ email: OWNER, role: 'owner' });
  });

  test('a member of one pharmacy is linked without a choice; device numbers count up per pharmacy', async () => {
    const first = await t.pair(MANAGER, null);
    const second = await t.pair(ASSISTANT, null);
    const other = await t.pair(OWNER, NOUR);
    // MANAGER and ASSISTANT share a pharmacy and get 1 and 2, while OWNER's device at NOUR starts
    // at 1 again. A device number therefore identifies a device only together with its pharmacy.
    expect([first.answer.device_id, second.answer.device_id, other.answer.device_id]).toEqual(['1', '2', '1']);
    expect(first.token).not.toBe(second.token);
  });

  test('the token is kept only as its hash', async () => {
    const { token } = await t.pair(MANAGER, null);
    const stored = t.server.db.prepare('SELECT token_hash FROM devices').all() as { token_hash: string }[];
    // Comparing the whole list also proves that pairing added exactly one row.
    expect(stored).toEqual([{ token_hash: tokenHash(token) }]);
    // Dumping every column catches the plain token if it were ever stored somewhere other than
    // token_hash.
    const dump = JSON.stringify(t.server.db.prepare('SELECT * FROM devices').all());
    expect(dump).not.toContain(token);
  });

  // The first two rows expect the same reason, so the answer does not tell whether an e-mail has
  // an account. The third has a correct password and fails on the pharmacy alone. The status is
  // 422 because 401 is what a missing, unknown or revoked device token gets.
  test.each([
    ['a wrong password', pairBody(OWNER, 'not-the-password', SHIFA), 'invalid_credentials'],
    ['an unknown e-mail', pairBody('nobody@test.pharmacy', PASSWORD, SHIFA), 'invalid_credentials'],
    ['a pharmacy the account does not belong to', pairBody(MANAGER, PASSWORD, NOUR), 'unknown_pharmacy'],
  ])('%s gets 422 with an Arabic message, never 401', async (_name, body, reason) => {
    const answer = await t.call('/api/desktop/pair', { body });
    expect(answer.status).toBe(422);
    expect(answer.body.reason).toBe(reason);
    // The range is the Arabic Unicode block; one such letter is enough, so the wording can change
    // without breaking this test.
    expect(answer.body.message).toMatch(/[\u0600-\u06FF]/);
    expect(t.count('devices')).toBe(0);
  });

  // These bodies have missing fields or wrong types. Each must be turned away by validation with a
  // readable message instead of failing later, for instance when a number is handled as password
  // text.
  test.each([
    ['no password', { email: OWNER }],
    ['an e-mail of blanks', { email: '   ', password: PASSWORD }],
    ['a numeric password', { email: OWNER, password: 12345 }],
    ['a pharmacy that is not a text', { email: OWNER, password: PASSWORD, workspace: { slug: SHIFA } }],
    ['a list for a body', [OWNER, PASSWORD]],
  ])('%s is refused with 422', async (_name, body) => {
    const answer = await t.call('/api/desktop/pair', { body });
    expect(answer.status).toBe(422);
    expect(typeof answer.body.message).toBe('string');
  });

  test('the e-mail is matched whatever its case and surrounding blanks', async () => {
    const answer = await t.call('/api/desktop/pair', { body: pairBody(`  ${MANAGER.toUpperCase()} `, PASSWORD) });
    expect(answer.status).toBe(200);
  });
});

describe('failed sign-ins are delayed per e-mail and client address', () => {
  // Promise.all lets the requests overlap, which the burst tests depend on; awaiting them one by
  // one would not exercise simultaneous checks.
  const statuses = async (calls: Promise<{ status: number }>[]) => (await Promise.all(calls)).map((a) => a.status);
  // Counts answers by status, since the order in which a burst is decided is not fixed: [422, 429,
  // 429] becomes { 422: 1, 429: 2 }.
  const tally = (list: number[]) => list.reduce<Record<number, number>>((m, s) => ({ ...m, [s]: (m[s] ?? 0) + 1 }), {});

  test('after the set number of failures even the right password waits, about the minute the app announces', async () => {
    for (let i = 0; i < 3; i++) {
      expect((await t.call('/api/desktop/pair', { body: pairBody(MANAGER, 'wrong') })).status).toBe(422);
    }
    const locked = await t.call('/api/desktop/pair', { body: pairBody(MANAGER, PASSWORD) });
    expect(locked.status).toBe(429);
    // The server runs on real time here, so a little of the 60 seconds may have passed by the time
    // it answers. A range of 51 to 60 whole seconds allows for that.
    expect(Number(locked.headers.get('retry-after'))).toBeGreaterThan(50);
    expect(Number(locked.headers.get('retry-after'))).toBeLessThanOrEqual(60);
    expect(locked.body.retry_after).toBe(Number(locked.headers.get('retry-after')));
    expect(t.count('devices')).toBe(0);
  });

  test('a burst of 200 guesses sent at once has at most the allowed number checked, for pair and for verify', async () => {
    const pairs = await statuses(Array.from({ length: 200 }, (_, i) => t.call('/api/desktop/pair', { body: pairBody(OWNER, `guess-${i}`, SHIFA) })));
    // An attempt has to be counted before its password check finishes. If failures were counted
    // only afterwards, many of the 200 would get in before the first one was recorded, and more
    // than 3 would answer 422.
    expect(tally(pairs)).toEqual({ 422: 3, 429: 197 });
    expect((await t.call('/api/desktop/pair', { body: pairBody(OWNER, PASSWORD, SHIFA) })).status).toBe(429);

    // OWNER is locked by now, so MANAGER pairs the device. That works from the same address
    // because the delay belongs to the e-mail and address together.
    const { token } = await t.pair(MANAGER, null);
    const verifies = await statuses(
      Array.from({ length: 200 }, (_, i) => t.call('/api/desktop/verify', { token, body: { email: ASSISTANT, password: `guess-${i}` } })),
    );
    expect(tally(verifies)).toEqual({ 422: 3, 429: 197 });
    // The correct password is refused as well, so the lock is decided before the password matters.
    expect((await t.call('/api/desktop/verify', { token, body: { email: ASSISTANT, password: PASSWORD } })).status).toBe(429);
  });

  test("one e-mail's failures leave the other e-mails of the same address alone", async () => {
    for (let i = 0; i < 3; i++) await t.call('/api/desktop/pair', { body: pairBody(OWNER, 'wrong', SHIFA) });
    expect((await t.call('/api/desktop/pair', { body: pairBody(ASSISTANT, PASSWORD) })).status).toBe(200);
    expect((await t.call('/api/desktop/pair', { body: pairBody(OWNER, PASSWORD, SHIFA) })).status).toBe(429);
  });

  test('a spray over many e-mails from one address is delayed once the address used its own, larger allowance', async () => {
    await t.close();
    // The default test server sets no address allowance of its own and trusts no proxy, so this
    // test needs both settings. The old server is closed first because overwriting t would leave
    // it running.
    t = await startTestServer({ loginMaxFailures: 3, loginMaxAddressFailures: 8, trustProxy: '127.0.0.1' });
    const from = (ip: string) => ({ 'X-Forwarded-For': ip });
    const spray = await statuses(
      Array.from({ length: 40 }, (_, i) => t.call('/api/desktop/pair', { headers: from('203.0.113.9'), body: pairBody(`user${i % 10}@x.test`, 'guess') })),
    );
    // 40 guesses over 10 e-mails make 4 per e-mail, so the e-mail limit of 3 alone would let 30
    // through. The address allowance stops them at 8.
    expect(tally(spray)[422]).toBe(8);
    // MANAGER has no failures at all, so this 429 can come only from the address. The next call,
    // with the same body from another forwarded address, succeeds.
    expect((await t.call('/api/desktop/pair', { headers: from('203.0.113.9'), body: pairBody(MANAGER, PASSWORD) })).status).toBe(429);
    expect((await t.call('/api/desktop/pair', { headers: from('198.51.100.7'), body: pairBody(MANAGER, PASSWORD) })).status).toBe(200);
  });

  // Two failures per round stay under the limit of 3. If the success did not clear them, the first
  // wrong password of round two would be the third failure and the second one would get 429
  // instead of 422.
  test('a success forgets the failures before it', async () => {
    for (let round = 0; round < 2; round++) {
      for (let i = 0; i < 2; i++) expect((await t.call('/api/desktop/pair', { body: pairBody(MANAGER, 'wrong') })).status).toBe(422);
      expect((await t.call('/api/desktop/pair', { body: pairBody(MANAGER, PASSWORD) })).status).toBe(200);
    }
  });

  // The last column is the status for a second forwarded address after the first is locked. With
  // the proxy trusted it has a key of its own and gets 200; otherwise both requests count under
  // the same connection address and it gets 429.
  test.each([
    ['behind a trusted proxy, each forwarded client has its own key', '127.0.0.1', 200],
    ['without the setting, a forwarded address is not believed', '', 429],
  ])('%s', async (_name, trustProxy, status) => {
    await t.close();
    t = await startTestServer({ loginMaxFailures: 3, trustProxy });
    const from = (ip: string) => ({ 'X-Forwarded-For': ip });
    for (let i = 0; i < 3; i++) await t.call('/api/desktop/pair', { headers: from('203.0.113.9'), body: pairBody(MANAGER, 'wrong') });
    expect((await t.call('/api/desktop/pair', { headers: from('203.0.113.9'), body: pairBody(MANAGER, PASSWORD) })).status).toBe(429);
    expect((await t.call('/api/desktop/pair', { headers: from('198.51.100.7'), body: pairBody(MANAGER, PASSWORD) })).status).toBe(status);
  });

  test('the delay reaches the app as its own 429 text', async () => {
    for (let i = 0; i < 3; i++) await t.call('/api/desktop/pair', { body: pairBody(MANAGER, 'wrong') });
    // Turning the rejection into a value lets status and message be compared together. If the call
    // succeeded, status would not be 429 and the test would still fail.
    const error = (await new ApiClient(t.url, null, '1.4.0', 'Raradeza-Rididez')
      .post('pair', pairBody(MANAGER, PASSWORD))
      .catch((e: unknown) => e)) as ApiError;
    expect([error.status, error.message]).toEqual([429, 'محاولات كثيرة. انتظر دقيقة ثم حاول مرة أخرى.']);
  });
});

describe('LoginLimiter', () => {
  // The window is one hour, the first delay one minute and the longest five minutes, all in
  // milliseconds.
  const rule = { maxFailures: 3, windowMs: 60 * 60_000, delayMs: 60_000, maxDelayMs: 300_000 };
  // The limiter reads the time through the callback, so a test moves it forward by changing
  // clock.now on the returned object, without waiting.
  const limiterAt = () => {
    const clock = { now: 0 };
    return { clock, limiter: new LoginLimiter(rule, () => clock.now) };
  };
  // Records one failure. Each admitted check must be finished with done, or it keeps counting as
  // under way. Throwing on a refusal stops a test from going on with fewer failures than it meant
  // to set up.
  const fail = (limiter: LoginLimiter, key = 'k') => {
    const a = limiter.admit(key);
    if (!a.ok) throw new Error('not admitted');
    a.done(false);
  };
  // This is not a plain read: when the key is admitted, the check is finished as a success, which
  // clears the key's failures. Call it after the state under test has been built.
  const waitOf = (limiter: LoginLimiter, key = 'k') => {
    const a = limiter.admit(key);
    if (a.ok) a.done(true);
    return a.ok ? 0 : a.waitMs;
  };

  test('every failure past the free ones doubles the delay, up to the longest', () => {
    const { clock, limiter } = limiterAt();
    for (let i = 0; i < 3; i++) fail(limiter);
    const delays: number[] = [];
    for (let i = 0; i < 4; i++) {
      const wait = limiter.admit('k');
      if (wait.ok) throw new Error('admitted while delayed');
      delays.push(wait.waitMs);
      // Moving the clock by exactly waitMs must be enough to be admitted again. The total of
      // 720,000 ms stays well inside the hour, so no failure expires midway.
      clock.now += wait.waitMs;
      fail(limiter);
    }
    // The third failure gives 60,000, the fourth 120,000 and the fifth 240,000; the sixth would
    // give 480,000 and is cut to 300,000. The refused admit in each round adds nothing, or the
    // steps would be larger.
    expect(delays).toEqual([60_000, 120_000, 240_000, 300_000]);
  });

  test('checks under way count: past the free ones, one check at a time once the delay is over', () => {
    const { clock, limiter } = limiterAt();
    const running = [limiter.admit('k'), limiter.admit('k'), limiter.admit('k')];
    expect(running.every((a) => a.ok)).toBe(true);
    // No failure is recorded yet; the three unfinished checks alone use up the allowance.
    expect(limiter.admit('k').ok).toBe(false);
    running.forEach((a) => a.ok && a.done(false));
    clock.now = 60_000;
    const probe = limiter.admit('k');
    expect(probe.ok).toBe(true);
    // The delay is over, but the probe has not finished, so a second check must wait for its
    // result. Its success then clears the key.
    expect(limiter.admit('k').ok).toBe(false);
    if (probe.ok) probe.done(true);
    expect(waitOf(limiter)).toBe(0);
  });

  test('failures are forgotten after the window; other keys are never touched', () => {
    const { clock, limiter } = limiterAt();
    for (let i = 0; i < 3; i++) fail(limiter);
    expect(waitOf(limiter, 'other')).toBe(0);
    clock.now = rule.windowMs;
    // Were the three old failures still held, this one would be the fourth and bring a delay. A
    // wait of 0 shows it counts as the first.
    fail(limiter);
    expect(waitOf(limiter)).toBe(0);
  });
});

describe('POST verify and unpair', () => {
  test('verify gives the user for a member of the device pharmacy', async () => {
    const { token } = await t.pair(MANAGER, null);
    // The body names no pharmacy; it follows from the device token. The person verified need not
    // be the one who paired the device.
    const answer = await t.call('/api/desktop/verify', { token, body: { email: ASSISTANT, password: PASSWORD } });
    expect(answer.status).toBe(200);
    expect(answer.body.user).toMatchObject({ email: ASSISTANT, role: 'assistant', permissions: ['discount', 'credit', 'returns', 'till'] });
  });

  test.each([
    ['a wrong password', { email: ASSISTANT, password: 'wrong' }, 'invalid_credentials'],
    ['an account that is no member of this pharmacy', { email: MANAGER, password: PASSWORD }, 'not_member'],
  ])('%s gets 422 with its reason', async (_name, body, reason) => {
    // Both accounts belong to the other pharmacy. ASSISTANT with a wrong password still gets
    // invalid_credentials, so not_member is told only to someone who gave the right password.
    const { token } = await t.pair(OWNER, NOUR);
    const answer = await t.call('/api/desktop/verify', { token, body });
    expect(answer.status).toBe(422);
    expect(answer.body.reason).toBe(reason);
  });

  test('a deactivated member is not_member', async () => {
    const { token } = await t.pair(MANAGER, null);
    // The account, its password and the device link stay intact; switching off the membership row
    // alone must be enough.
    t.server.db.prepare("UPDATE members SET is_active = 0 WHERE account_id = (SELECT id FROM accounts WHERE email = ?)").run(ASSISTANT);
    const answer = await t.call('/api/desktop/verify', { token, body: { email: ASSISTANT, password: PASSWORD } });
    expect(answer.body.reason).toBe('not_member');
  });

  // The credentials sent are correct, so the 401 comes from the device token alone.
  test.each([
    ['no token', {}],
    ['an unknown token', { Authorization: 'Bearer ' + 'x'.repeat(43) }],
    ['an unknown X-Device-Token', { 'X-Device-Token': 'y'.repeat(43) }],
  ])('verify with %s gets 401', async (_name, headers) => {
    const answer = await t.call('/api/desktop/verify', { headers, body: { email: OWNER, password: PASSWORD } });
    expect(answer.status).toBe(401);
  });

  test('either token header is accepted', async () => {
    const { token } = await t.pair(MANAGER, null);
    for (const headers of [{ Authorization: `Bearer ${token}` }, { 'X-Device-Token': token }] as Record<string, string>[]) {
      expect((await t.call('/api/desktop/notices', { headers })).status).toBe(200);
    }
  });

  test('unpair revokes the token for every call; other devices keep working', async () => {
    const gone = await t.pair(MANAGER, null);
    const kept = await t.pair(ASSISTANT, null);
    expect((await t.call('/api/desktop/unpair', { token: gone.token, body: {} })).status).toBe(200);
    for (const [path, method] of [
      ['/api/desktop/changes', 'GET'],
      ['/api/desktop/notices', 'GET'],
      ['/api/desktop/push', 'POST'],
      ['/api/desktop/verify', 'POST'],
      ['/api/desktop/unpair', 'POST'],
    ] as const) {
      // Empty bodies on push and verify must still give 401, which means the token is checked
      // before the body is validated.
      const answer = await t.call(path, { token: gone.token, method, ...(method === 'POST' ? { body: {} } : {}) });
      // Comparing the path along with the status makes a failure name the endpoint.
      expect([path, answer.status]).toEqual([path, 401]);
    }
    expect((await t.call('/api/desktop/changes', { token: kept.token })).status).toBe(200);
  });
});

describe("the app's API client understands the answers", () => {
  const client = (url: string, token: string | null = null) => new ApiClient(url, token, '1.4.0', 'Raradeza-Rididez');

  test('409 carries the pharmacies, 422 the Arabic message, 401 the revoked link', async () => {
    const anonymous = client(t.url);
    const choice = await anonymous.post('pair', pairBody(OWNER, PASSWORD)).catch((e: unknown) => e);
    expect(choice).toBeInstanceOf(ApiError);
    expect((choice as ApiError).status).toBe(409);
    expect(((choice as ApiError).body?.pharmacies as unknown[]).length).toBe(2);

    const wrong = (await anonymous.post('pair', pairBody(OWNER, 'wrong', SHIFA)).catch((e: unknown) => e)) as ApiError;
    // A wrong password is not retryable, since sending the same request again cannot succeed.
    expect([wrong.status, wrong.message, wrong.retryable]).toEqual([422, 'البريد أو كلمة المرور غير صحيحة.', false]);

    const paired = await anonymous.post('pair', pairBody(OWNER, PASSWORD, SHIFA));
    const linked = client(t.url, String(paired.token));
    // This read shows the token works, so the 401 after unpair on the same client comes from the
    // revocation.
    expect((await linked.get('changes')).cursor).toBeDefined();
    await linked.post('unpair', {});
    const revoked = (await linked.get('changes').catch((e: unknown) => e)) as ApiError;
    expect(revoked.status).toBe(401);
  });
});
