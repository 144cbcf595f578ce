/*
 * Drives whole sync rounds through requestSync: a push, then a pull from 'changes', then the
 * bookkeeping of cursor, settings and time. It also covers what starts a round (the ticker, a
 * local change, the end of the first download) and what a failed one leaves behind. The tests read
 * the state a round shares with the rest of the app: runningSync, syncState, lastSync, pending and
 * syncLog. Tests that close the server early must put a new one in its place, because the teardown
 * closes whatever the variable holds.
 */
import { Stage, SyncState } from './identity';
import type { AppController } from './appController';
import { linkedApp } from '../test/linkedApp';
import { startBlackHole, startScriptedServer, type Reply, type ScriptedServer } from '../test/scriptedServer';

let server: ScriptedServer;
let app: AppController;
let close: () => Promise<void>;

beforeEach(async () => {
  server = await startScriptedServer();
  server.on('push', () => ({ body: {} }));
  // Every round pulls, so this answer is needed even where a test is only about pushing. members
  // has to be a list; the broken-answer case below sends a string instead.
  server.on('changes', () => ({ body: { cursor: 'c', members: [] } }));
  ({ app, close } = await linkedApp(server.url, { user: { id: '1', email: 'a@b.c' } }));
});

afterEach(async () => {
  await close();
  await server.close();
});

describe('requestSync', () => {
  test('two requests in a row: one round that runs its push and pull once more', async () => {
    await app.store.insertRow('ph_items', { name: 'x' });
    const first = app.requestSync();
    // Checked without an await in between: the state must change synchronously, so that a second
    // call can already see the running round.
    expect(app.syncState).toBe(SyncState.syncing);
    const second = app.requestSync();
    // Identity matters here. If requestSync were an async function it would wrap its result in a
    // new promise on each call, and this would fail.
    expect(second).toBe(first);
    await first;
    // The second request is not dropped but repeats the pull inside the same round. The push
    // appears once because by the second pass no row is marked, and an empty push sends nothing.
    expect(server.requestsTo('changes')).toHaveLength(2);
    expect(server.requestsTo('push')).toHaveLength(1);
    expect(app.runningSync).toBeNull();
    expect(app.syncState).toBe(SyncState.idle);
    expect(app.lastSync).not.toBeNull();
    // The stored time has six fraction digits and no zone suffix.
    expect(await app.store.getKv('last_sync')).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{6}$/);
  });

  test('without a client or in setup a request completes at once and changes nothing', async () => {
    // The two guards are tried one at a time: first setup with a client present, then ready
    // without a client.
    app.stage = Stage.setup;
    await app.requestSync();
    app.stage = Stage.ready;
    app.api = null;
    await app.requestSync();
    expect(server.requests).toEqual([]);
    expect(app.syncState).toBe(SyncState.idle);
  });

  test('a full push batch makes the round push again', async () => {
    await app.store.transaction(async (tx) => {
      // 450 rows exceed the 400 of one push, so the first pass asks for a repeat and the second
      // sends the remaining 50.
      for (let i = 0; i < 450; i++) await tx.insertRow('ph_movements', { qty_units: 1 });
    });
    await app.requestSync();
    expect(server.requestsTo('push').map((r) => (r.body!.tables as Record<string, unknown[]>).ph_movements.length)).toEqual([400, 50]);
    expect(app.pending).toBe(0);
  });
});

describe("a round's bookkeeping", () => {
  /** The kv writes the database saw, each with whether a transaction held it. */
  const kvWrites = () => {
    const db = app.store.db;
    const seen: { sql: string; inTransaction: boolean }[] = [];
    let inTransaction = false;
    // The originals are bound because they are called below as plain functions and would otherwise
    // lose their database object.
    const exec = db.exec.bind(db);
    const run = db.run.bind(db);
    db.exec = async (sql) => {
      // The flag follows the BEGIN, COMMIT and ROLLBACK statements that pass through exec, so each
      // write is judged by the state at the moment it is issued.
      if (/^\s*BEGIN/i.test(sql)) inTransaction = true;
      if (/^\s*(COMMIT|ROLLBACK)/i.test(sql)) inTransaction = false;
      return exec(sql);
    };
    db.run = async (sql, args) => {
      if (/\bkv\b/.test(sql)) seen.push({ sql, inTransaction });
      return run(sql, args);
    };
    return seen;
  };

  test('an idle round stores its settings, cursor and time in one transaction', async () => {
    server.on('changes', () => ({ body: { cursor: 'c2', workspace: { id: 7, name: 'ص' }, account: { rate: 1 }, members: [], rates: [] } }));
    // Installed after the app was linked, so the kv writes of linking are not counted.
    const seen = kvWrites();
    await app.requestSync();
    // Without a lower bound the next check would also pass on an empty list, that is, if no write
    // had been seen.
    expect(seen.length).toBeGreaterThanOrEqual(6);
    expect(seen.filter((w) => !w.inTransaction)).toEqual([]);
    expect(await app.store.getKv('cursor')).toBe('c2');
    expect(await app.store.getJson('workspace')).toEqual({ id: 7, name: 'ص' });
    expect(await app.store.getKv('last_sync')).not.toBeNull();
  });

  test('a round whose link ends on the way stores none of its bookkeeping', async () => {
    server.on('changes', () => ({ body: { cursor: 'c3', workspace: { id: 9 }, members: [] } }));
    const before = await app.store.getJson('workspace');
    const round = app.requestSync();
    // The round has started but cannot have received its answer yet, since nothing was awaited.
    // Raising the generation now makes the round belong to a link that has ended, and its results
    // must be dropped when they arrive.
    (app as unknown as { linkGeneration: number }).linkGeneration++;
    await round;
    expect(await app.store.getKv('cursor')).not.toBe('c3');
    expect(await app.store.getJson('workspace')).toEqual(before);
  });
});

describe('round failures', () => {
  // The last sync time is taken from a server failure only when none was known; other failures leave it.
  test.each<[string, () => Awaited<Reply>, SyncState, string, boolean, boolean]>([
    ['a server error', () => ({ status: 503 }), SyncState.offline, 'الخادم مشغول حالياً. سنعيد المحاولة تلقائياً.', false, true],
    ['a 422 with a message', () => ({ status: 422, body: { message: 'X' } }), SyncState.error, 'X', true, true],
    ['a redirect', () => ({ status: 302, headers: { Location: '/login' } }), SyncState.error, 'حدث خطأ (302).', true, true],
    ['an HTML page with 200', () => ({ text: '<html>Login</html>' }), SyncState.error, 'وصل من الخادم رد غير مفهوم.', true, true],
    ['a broken answer', () => ({ body: { cursor: 'c', members: 'no' } }), SyncState.error, 'تعذّرت المزامنة: ردّ الخادم على جلب التغييرات غير مفهوم.', true, false],
  ])('%s', async (_name, reply, state, message, logged, setsLastSync) => {
    server.on('changes', reply);
    // x is unmarked by hand and y stays marked. The push succeeds before the pull fails, so
    // pending must be 0 even though the round as a whole failed.
    await app.store.insertRow('ph_items', { name: 'x' });
    await app.store.run('UPDATE ph_items SET _dirty = 0');
    await app.store.insertRow('ph_items', { name: 'y' });
    await app.requestSync();
    expect(app.syncState).toBe(state);
    expect(app.syncMessage).toBe(message);
    expect(app.syncLog.map((e) => e.type)).toEqual(logged ? ['error'] : []);
    // Only failures that are not an ApiError get the prefix in the state message, and the log
    // holds the bare text. For the other cases the replace changes nothing.
    if (logged) expect(app.syncLog[0].text).toBe(message.replace('تعذّرت المزامنة: ', ''));
    // The value matters to the ticker: with lastSync null it requests a round on every 10 s tick,
    // while a filled-in time makes it wait 20 s when offline or at least 30 s after an error.
    expect(app.lastSync !== null).toBe(setsLastSync);
    expect(app.pending).toBe(0);
  });

  test("a device failure in a developer's English reaches the state and the log in Arabic", async () => {
    // Only the first query fails. Later ones work again, so the failure can still be written to
    // the log.
    jest.spyOn(app.store, 'query').mockRejectedValueOnce(new Error('SQLITE_FULL: database or disk is full'));
    await app.requestSync();
    expect(app.syncState).toBe(SyncState.error);
    expect(app.syncMessage).toBe('تعذّرت المزامنة: خطأ غير متوقع على الجهاز.');
    expect(app.syncLog.map((e) => e.text)).toEqual(['خطأ غير متوقع على الجهاز.']);
  });

  test('no connection: offline, the transport text, nothing logged', async () => {
    await server.close();
    await app.requestSync();
    expect(app.syncState).toBe(SyncState.offline);
    expect(app.syncMessage).toBe('لا يوجد اتصال بالإنترنت أو الخادم لا يستجيب.');
    expect(app.syncLog).toEqual([]);
    // The teardown closes this variable's server, so it needs a live one again.
    server = await startScriptedServer();
  });

  test('a server that never takes the connection: offline after the connect time-out, not connect and receive', async () => {
    const hole = await startBlackHole();
    // Only the connect limit is short. A round that also waited for the receive limit would hold
    // the test for at least a minute.
    const linked = await linkedApp(hole.url, { user: { id: '1', email: 'a@b.c' }, timeouts: { connectMs: 300, sendMs: 60000, receiveMs: 60000 } });
    try {
      await linked.app.store.insertRow('ph_items', { name: 'x' });
      await linked.app.requestSync();
      expect(linked.app.syncState).toBe(SyncState.offline);
      expect(linked.app.syncMessage).toBe('لا يوجد اتصال بالإنترنت أو الخادم لا يستجيب.');
    } finally {
      // The shared teardown knows only the outer app, so this second one and its server are closed
      // here, even when an expectation fails.
      await linked.close();
      hole.close();
    }
  });

  test('a 401 sends the device to setup, keeps its data, and still counts the pending changes', async () => {
    await app.store.insertRow('ph_sales', { number: 200001 });
    server.on('push', () => ({ status: 401 }));
    // Started through startSync so that a ticker exists and its removal can be checked;
    // runningSync is set by the time it returns.
    app.startSync();
    await app.runningSync;
    expect(app.stage).toBe(Stage.setup);
    expect(app.syncState).toBe(SyncState.error);
    expect(app.syncMessage).toBe('انتهى ربط هذا الجهاز من الموقع. اربطه من جديد.');
    expect(await app.store.getKv('link')).toBeNull();
    // Revoking removes the link but not the sale or its mark, so the change can still be sent
    // after pairing again.
    expect(app.pending).toBe(1);
    expect(app.syncTimer).toBeNull();
    expect(await app.store.queryScalar('SELECT COUNT(*) FROM ph_sales')).toBe(1);
  });

  test('the 61st log entry pushes the oldest out, in kv as in memory', async () => {
    // New entries go to the front and the list holds 60: after e61, index 0 is e61, index 59 is
    // e2, and e1 is gone.
    for (let i = 1; i <= 61; i++) await app.appendSyncLog('error', `e${i}`);
    expect(app.syncLog).toHaveLength(60);
    expect(app.syncLog[0].text).toBe('e61');
    expect(app.syncLog[59].text).toBe('e2');
    expect((await app.store.getJson('sync_log'))?.list).toEqual(app.syncLog);
  });
});

describe('the ticker', () => {
  // Date.UTC counts months from zero. A fixed moment keeps the second-exact cases below
  // independent of the real clock.
  const now = Date.UTC(2026, 5, 1, 12);
  const ago = (s: number) => new Date(now - s * 1000);

  test.each<[string, number | null, number, SyncState, boolean]>([
    ['last round 25 s ago, activity 10 s ago', 25, 10, SyncState.idle, false],
    ['last round 31 s ago, activity 10 s ago', 31, 10, SyncState.idle, true],
    ['activity 6 min ago, last round 100 s ago', 100, 360, SyncState.idle, false],
    ['activity 6 min ago, last round 121 s ago', 121, 360, SyncState.idle, true],
    ['offline, last round 15 s ago', 15, 10, SyncState.offline, false],
    ['offline, last round 21 s ago', 21, 10, SyncState.offline, true],
    ['error, last round 21 s ago', 21, 10, SyncState.error, false],
    ['no last sync at all', null, 10, SyncState.idle, true],
  ])('%s: round %p', (_name, lastSync, activity, state, requested) => {
    app.clock = () => now;
    app.lastSync = lastSync === null ? null : ago(lastSync);
    app.lastActivity = ago(activity);
    app.syncState = state;
    const spy = jest.spyOn(app, 'requestSync').mockResolvedValue(undefined);
    app.autoSyncTick();
    expect(spy).toHaveBeenCalledTimes(requested ? 1 : 0);
  });

  test('startSync ticks every 10 s and a local change requests a round 2 s after the last one', () => {
    // Must come before startSync, or its interval would run on the real clock and advancing would
    // not move it.
    jest.useFakeTimers();
    try {
      const request = jest.spyOn(app, 'requestSync').mockResolvedValue(undefined);
      const tick = jest.spyOn(app, 'autoSyncTick');
      app.startSync();
      app.startSync(); // replaces the ticker, one listener
      // One request from each startSync call. The ticker must not double, though: 30 s then give
      // three ticks, where two intervals would give six.
      expect(request).toHaveBeenCalledTimes(2);
      jest.advanceTimersByTime(30000);
      expect(tick).toHaveBeenCalledTimes(3);
      request.mockClear();
      // Silences the ticker, so that requests counted from here on can come only from local
      // changes.
      tick.mockImplementation(() => undefined);
      app.store.bumpRevision();
      jest.advanceTimersByTime(1500);
      // The second change at 1500 ms restarts the 2000 ms wait. The request is therefore due at
      // 3500 ms, not at 2000; 1999 ms after this change there is still none, and one more
      // millisecond releases it.
      app.store.bumpRevision();
      jest.advanceTimersByTime(1999);
      expect(request).not.toHaveBeenCalled();
      jest.advanceTimersByTime(1);
      expect(request).toHaveBeenCalledTimes(1);
      app.stopSync();
      // With the listener removed, this change must not arm the timer; the count stays at 1.
      app.store.bumpRevision();
      jest.advanceTimersByTime(20000);
      expect(request).toHaveBeenCalledTimes(1);
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('first download', () => {
  test('progress from 0 to the last page, then ready and an immediate round', async () => {
    app.stage = Stage.setup;
    app.user = { id: '1' };
    const seen: [number | null, string, Stage][] = [];
    app.addListener(() => seen.push([app.progress, app.progressLabel, app.stage]));
    server.on('changes', () => ({ body: { cursor: 'c9', members: [] } }));
    await app.prepareInitialData();
    expect(seen[0]).toEqual([0, 'تجهيز البيانات…', Stage.setup]);
    expect(seen[1]).toEqual([1, 'آخر البيانات', Stage.setup]);
    expect(seen.at(-1)).toEqual([null, 'آخر البيانات', Stage.ready]);
    // The download itself does not push, and the round that follows has only just begun.
    expect(server.requestsTo('push')).toHaveLength(0);
    expect(app.runningSync).not.toBeNull();
    await app.runningSync;
    // The first request carries no since and fetches everything. The second proves that the cursor
    // c9 was stored before the round started.
    expect(server.requestsTo('changes').map((r) => r.query)).toEqual([{}, { since: 'c9' }]);
  });
});
