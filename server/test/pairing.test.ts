import { ApiClient, ApiError } from '../../src/data/apiClient';
import { LoginLimiter, tokenHash } from '../src/auth';
import { ASSISTANT, MANAGER, NOUR, OWNER, PASSWORD, SHIFA, startTestServer, type TestServer } from './helpers';

let t: TestServer;

beforeEach(async () => {
  t = await startTestServer({ loginMaxFailures: 3 });
});

afterEach(async () => {
  await t.close();
});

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
    expect(t.count('devices')).toBe(0);
  });

  test('the chosen pharmacy links the device: token, small device number, integer workspace id, user', async () => {
    const { token, answer } = await t.pair(OWNER, NOUR);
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
    expect([first.answer.device_id, second.answer.device_id, other.answer.device_id]).toEqual(['1', '2', '1']);
    expect(first.token).not.toBe(second.token);
  });

  test('the token is kept only as its hash', async () => {
    const { token } = await t.pair(MANAGER, null);
    const stored = t.server.db.prepare('SELECT token_hash FROM devices').all() as { token_hash: string }[];
    expect(stored).toEqual([{ token_hash: tokenHash(token) }]);
    const dump = JSON.stringify(t.server.db.prepare('SELECT * FROM devices').all());
    expect(dump).not.toContain(token);
  });

  test.each([
    ['a wrong password', pairBody(OWNER, 'not-the-password', SHIFA), 'invalid_credentials'],
    ['an unknown e-mail', pairBody('nobody@test.pharmacy', PASSWORD, SHIFA), 'invalid_credentials'],
    ['a pharmacy the account does not belong to', pairBody(MANAGER, PASSWORD, NOUR), 'unknown_pharmacy'],
  ])('%s gets 422 with an Arabic message, never 401', async (_name, body, reason) => {
    const answer = await t.call('/api/desktop/pair', { body });
    expect(answer.status).toBe(422);
    expect(answer.body.reason).toBe(reason);
    expect(answer.body.message).toMatch(/[\u0600-\u06FF]/);
    expect(t.count('devices')).toBe(0);
  });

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

describe('failed sign-ins are locked out', () => {
  test('after the set number of failures for one e-mail, even the right password gets 429', async () => {
    for (let i = 0; i < 3; i++) {
      expect((await t.call('/api/desktop/pair', { body: pairBody(MANAGER, 'wrong') })).status).toBe(422);
    }
    const locked = await t.call('/api/desktop/pair', { body: pairBody(MANAGER, PASSWORD) });
    expect(locked.status).toBe(429);
    expect(Number(locked.headers.get('retry-after'))).toBeGreaterThan(0);
    expect(t.count('devices')).toBe(0);
  });

  test('failures spread over several e-mails lock the client address', async () => {
    for (const email of ['a@x.test', 'b@x.test', 'c@x.test']) {
      await t.call('/api/desktop/pair', { body: pairBody(email, 'wrong') });
    }
    expect((await t.call('/api/desktop/pair', { body: pairBody(MANAGER, PASSWORD) })).status).toBe(429);
  });

  test('the lockout answer reaches the app as its own 429 text', async () => {
    for (let i = 0; i < 3; i++) await t.call('/api/desktop/pair', { body: pairBody(MANAGER, 'wrong') });
    const error = (await new ApiClient(t.url, null, '1.4.0', 'Raradeza-Rididez')
      .post('pair', pairBody(MANAGER, PASSWORD))
      .catch((e: unknown) => e)) as ApiError;
    expect([error.status, error.message]).toEqual([429, 'محاولات كثيرة. انتظر دقيقة ثم حاول مرة أخرى.']);
  });
});

describe('LoginLimiter', () => {
  const rule = { maxFailures: 3, windowMs: 1000, lockMs: 5000 };
  const limiterAt = () => {
    const clock = { now: 0 };
    return { clock, limiter: new LoginLimiter(rule, () => clock.now) };
  };

  test('locks a key at the set number of failures inside the window, for the lock time', () => {
    const { clock, limiter } = limiterAt();
    limiter.recordFailure(['k']);
    limiter.recordFailure(['k']);
    expect(limiter.lockedFor(['k'])).toBe(0);
    limiter.recordFailure(['k']);
    expect(limiter.lockedFor(['k', 'other'])).toBe(5000);
    clock.now = 4999;
    expect(limiter.lockedFor(['k'])).toBe(1);
    clock.now = 5000;
    expect(limiter.lockedFor(['k'])).toBe(0);
  });

  test('failures older than the window do not count', () => {
    const { clock, limiter } = limiterAt();
    limiter.recordFailure(['k']);
    limiter.recordFailure(['k']);
    clock.now = 1000;
    limiter.recordFailure(['k']);
    expect(limiter.lockedFor(['k'])).toBe(0);
  });

  test('clearing a key forgets its failures; other keys keep theirs', () => {
    const { limiter } = limiterAt();
    limiter.recordFailure(['email', 'ip']);
    limiter.recordFailure(['email', 'ip']);
    limiter.clear('email');
    limiter.recordFailure(['email', 'ip']);
    expect(limiter.lockedFor(['email'])).toBe(0);
    expect(limiter.lockedFor(['ip'])).toBe(5000);
  });
});

describe('POST verify and unpair', () => {
  test('verify gives the user for a member of the device pharmacy', async () => {
    const { token } = await t.pair(MANAGER, null);
    const answer = await t.call('/api/desktop/verify', { token, body: { email: ASSISTANT, password: PASSWORD } });
    expect(answer.status).toBe(200);
    expect(answer.body.user).toMatchObject({ email: ASSISTANT, role: 'assistant', permissions: ['discount', 'credit', 'returns', 'till'] });
  });

  test.each([
    ['a wrong password', { email: ASSISTANT, password: 'wrong' }, 'invalid_credentials'],
    ['an account that is no member of this pharmacy', { email: MANAGER, password: PASSWORD }, 'not_member'],
  ])('%s gets 422 with its reason', async (_name, body, reason) => {
    const { token } = await t.pair(OWNER, NOUR);
    const answer = await t.call('/api/desktop/verify', { token, body });
    expect(answer.status).toBe(422);
    expect(answer.body.reason).toBe(reason);
  });

  test('a deactivated member is not_member', async () => {
    const { token } = await t.pair(MANAGER, null);
    t.server.db.prepare("UPDATE members SET is_active = 0 WHERE account_id = (SELECT id FROM accounts WHERE email = ?)").run(ASSISTANT);
    const answer = await t.call('/api/desktop/verify', { token, body: { email: ASSISTANT, password: PASSWORD } });
    expect(answer.body.reason).toBe('not_member');
  });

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
      const answer = await t.call(path, { token: gone.token, method, ...(method === 'POST' ? { body: {} } : {}) });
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
    expect([wrong.status, wrong.message, wrong.retryable]).toEqual([422, 'البريد أو كلمة المرور غير صحيحة.', false]);

    const paired = await anonymous.post('pair', pairBody(OWNER, PASSWORD, SHIFA));
    const linked = client(t.url, String(paired.token));
    expect((await linked.get('changes')).cursor).toBeDefined();
    await linked.post('unpair', {});
    const revoked = (await linked.get('changes').catch((e: unknown) => e)) as ApiError;
    expect(revoked.status).toBe(401);
  });
});
