/*
 * Exercises the download, announcement and read marking of notices on a paired device against the
 * reference server, with notices written straight into the server's database. Notifications are
 * initialised before pairing, and the list of shown ones is emptied afterwards, so a test sees
 * just what its own refreshes announce. The device is closed before the server it talks to.
 */
import { addNotice } from '../../server/src/notices';
import { OWNER, PASSWORD, SHIFA, startTestServer, type TestServer } from '../../server/test/helpers';
import { shown } from '../platform/notifications.node';
import { pairedDevice } from '../test/deviceOps';
import type { AppController } from './appController';
import { NotificationService } from './notificationService';

let server: TestServer;
let app: AppController;
let close: () => Promise<void>;

beforeEach(async () => {
  server = await startTestServer();
  await NotificationService.init();
  ({ app, close } = await pairedDevice(server.url, OWNER, PASSWORD, SHIFA));
  shown.length = 0;
});

afterEach(async () => {
  await close();
  await server.close();
});

const add = (n: number, title = 'عرض') => {
  for (let i = 0; i < n; i++) addNotice(server.server.db, app.store.workspaceId, { kind: 'offer', title: `${title} ${i + 1}`, body: `تفاصيل ${i + 1}` });
};

describe('notices against the reference server', () => {
  test('the first download records every notice without announcing; new ones are announced once each or as a summary', async () => {
    // The first download fetched the seeded notices: nothing was announced and every id is recorded.
    const recorded = ((await app.store.getJson('toasted'))?.ids as string[]) ?? [];
    expect(recorded.length).toBe(app.notices.length);
    expect(shown).toEqual([]);

    add(2, 'خصم');
    await app.refreshNotices();
    expect(shown.map((s) => s.title)).toEqual(expect.arrayContaining(['خصم 1', 'خصم 2']));
    expect(shown).toHaveLength(2);

    shown.length = 0;
    // Four new notices pass the limit of three, so a single summary naming the count takes the
    // place of four separate notifications.
    add(4, 'طلبية');
    await app.refreshNotices();
    expect(shown).toHaveLength(1);
    expect(shown[0].title).toBe('4 تنبيهات جديدة');

    shown.length = 0;
    await app.refreshNotices();
    expect(shown).toEqual([]);
  });

  test('marking one and then all read', async () => {
    add(3);
    await app.refreshNotices();
    // The seeded notices may hold unread ones too, so the count after one mark is compared with
    // this starting value, not with 3.
    const before = app.unreadNotices;
    expect(before).toBeGreaterThanOrEqual(3);
    const unread = app.notices.find((n) => n.read !== true)!;
    await app.markNoticesRead(String(unread.id));
    expect(app.unreadNotices).toBe(before - 1);
    expect(app.notices.find((n) => String(n.id) === String(unread.id))?.read).toBe(true);
    await app.markNoticesRead();
    expect(app.unreadNotices).toBe(0);
  });
});
