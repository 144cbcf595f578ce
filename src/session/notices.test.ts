/*
 * Checks which notices get announced, which ids are remembered, how overlapping refreshes share a
 * fetch, and how notification ids and set-up behave, all against a scripted server. The server's
 * handler reads the shared notices array at request time, so a test changes the next answer by
 * assigning a new array and calling refreshNotices again. Shown notifications and the notification
 * service live at module level and are reset before each test, ahead of linking the app.
 */
import { linkedApp } from '../test/linkedApp';
import { startScriptedServer, type ScriptedServer } from '../test/scriptedServer';
import { platformNotifications, shown } from '../platform/notifications.node';
import type { AppController } from './appController';
import { NotificationService, showLocalNotification } from './notificationService';

let server: ScriptedServer;
let app: AppController;
let close: () => Promise<void>;
let notices: Record<string, unknown>[] = [];

const notice = (id: number, read = false) => ({ id, kind: 'offer', title: `عنوان ${id}`, body: `نص ${id}`, read, at: '2026-12-01T10:00:00Z' });

beforeEach(async () => {
  shown.length = 0;
  // init never sets this back to false, so without the reset a failing set-up would go unnoticed
  // behind the true of an earlier test.
  NotificationService.ready = false;
  platformNotifications.failInit = false;
  await NotificationService.init();
  server = await startScriptedServer();
  notices = [];
  server.on('notices', () => ({ body: { notices, unread: notices.filter((n) => !n.read).length } }));
  ({ app, close } = await linkedApp(server.url));
});

afterEach(async () => {
  await close();
  await server.close();
});

describe('server notices', () => {
  test('the first run announces nothing and records every id; later ones announce what is new', async () => {
    notices = [1, 2, 3, 4, 5].map((i) => notice(i));
    await app.refreshNotices();
    expect(shown).toEqual([]);
    expect(await app.store.getJson('toasted')).toEqual({ ids: ['1', '2', '3', '4', '5'] });
    expect(app.unreadNotices).toBe(5);
    expect(app.noticesFetchedAt).not.toBeNull();

    notices = [notice(7), notice(6), ...notices];
    await app.refreshNotices();
    expect(shown.map((s) => [s.title, s.body])).toEqual([
      ['عنوان 7', 'نص 7'],
      ['عنوان 6', 'نص 6'],
    ]);

    shown.length = 0;
    // Of these five, 12 is already read, so four count as new: above three, hence one summary with
    // the title of the first, 11. The id 12 is still recorded and would not be announced later
    // even if it came back unread.
    notices = [notice(11), notice(10), notice(9), notice(8), notice(12, true), ...notices];
    await app.refreshNotices();
    expect(shown.map((s) => [s.title, s.body])).toEqual([['4 تنبيهات جديدة', 'عنوان 11']]);
    expect(((await app.store.getJson('toasted'))?.ids as string[]).slice(-5)).toEqual(['11', '10', '9', '8', '12']);
  });

  test('at most 400 ids are kept, the oldest dropped', async () => {
    // 400 stored ids plus one new make 401; keeping the last 400 drops old0.
    await app.store.setJson('toasted', { ids: Array.from({ length: 400 }, (_, i) => `old${i}`) });
    notices = [notice(1, true)];
    await app.refreshNotices();
    const ids = (await app.store.getJson('toasted'))?.ids as string[];
    expect(ids).toHaveLength(400);
    expect(ids[0]).toBe('old1');
    expect(ids.at(-1)).toBe('1');
  });

  test('overlapping refreshes join the running one and fetch once more; nothing is announced twice', async () => {
    // A stored record, even with an empty list, means this is not the first run, so both notices
    // are announced.
    await app.store.setJson('toasted', { ids: [] });
    notices = [notice(1), notice(2)];
    const a = app.refreshNotices();
    const b = app.refreshNotices();
    const c = app.refreshNotices();
    expect(b).toBe(a);
    expect(c).toBe(a);
    await a;
    // One fetch belongs to the first call; the two joining calls together ask for one more, since
    // they set the same flag.
    expect(server.requestsTo('notices')).toHaveLength(2);
    expect(shown.map((s) => s.title)).toEqual(['عنوان 1', 'عنوان 2']);
  });

  test('a failed fetch keeps the previous list, count and time', async () => {
    notices = [notice(1)];
    await app.refreshNotices();
    const fetchedAt = app.noticesFetchedAt;
    server.on('notices', () => ({ status: 500 }));
    await app.refreshNotices();
    expect(app.notices).toHaveLength(1);
    expect(app.unreadNotices).toBe(1);
    expect(app.noticesFetchedAt).toBe(fetchedAt);
  });

  test.each([
    [undefined, {}],
    ['42', { id: '42' }],
  ])('markNoticesRead(%p) posts %p and refreshes', async (id, body) => {
    server.on('notices/read', () => ({ body: {} }));
    await app.markNoticesRead(id);
    expect(server.requestsTo('notices/read')[0].body).toEqual(body);
    expect(server.requestsTo('notices')).toHaveLength(1);
  });
});

describe('local notifications', () => {
  test('ids run from 1 up to 999 and then 0', async () => {
    // 998 + 1 gives 999, then 1000 wraps to 0, then 1.
    NotificationService.lastId = 998;
    await showLocalNotification('a', '');
    await showLocalNotification('b', '');
    await showLocalNotification('c', '');
    expect(shown.map((s) => s.id)).toEqual([999, 0, 1]);
  });

  test('a failed set-up leaves notifications off for the run; a tap runs the registered handler', async () => {
    const tapped = jest.fn();
    NotificationService.tapHandler = tapped;
    platformNotifications.tap();
    expect(tapped).toHaveBeenCalledTimes(1);
    // A failed init leaves the flag as it was, so it has to be false beforehand.
    NotificationService.ready = false;
    platformNotifications.failInit = true;
    await NotificationService.init();
    expect(NotificationService.ready).toBe(false);
    await showLocalNotification('x', 'y');
    expect(shown).toEqual([]);
  });
});
