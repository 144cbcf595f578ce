/*
 * Checks two things the app asks its server for outside syncing: the published version file and
 * the sales contact number. The first is compared with the app's own version and gives an update
 * or null; the second becomes a chat link and is cached in the store. Neither may reject when the
 * server cannot be reached.
 */
import { linkedApp } from '../test/linkedApp';
import { startScriptedServer, type ScriptedServer } from '../test/scriptedServer';
import type { AppController } from './appController';
import { isNewerVersion, parseVersion } from './updates';

let server: ScriptedServer;
let app: AppController;
let close: () => Promise<void>;

beforeEach(async () => {
  server = await startScriptedServer();
  ({ app, close } = await linkedApp(server.url));
});

afterEach(async () => {
  await close();
  await server.close();
});

describe('update check', () => {
  // Parts are compared as numbers, so 1.10.0 beats 1.4.0 although it sorts lower as text. A
  // missing part counts as 0, which makes 1.4 equal; a fourth part is not considered; and 1.x.1
  // reads as 1.0.1, which is older.
  test.each([
    ['1.4.1', true],
    ['1.5', true],
    ['2.0.0', true],
    ['1.10.0', true],
    ['1.4.0', false],
    ['1.4', false],
    ['1.4.0.9', false],
    ['1.3.9', false],
    ['1.x.1', false],
    ['', false],
  ])('published %p is newer than 1.4.0: %p', (published, newer) => {
    expect(isNewerVersion(published, '1.4.0')).toBe(newer);
  });

  test('parseVersion reads each part as a number, others as 0', () => {
    expect(parseVersion('1.x.10')).toEqual([1, 0, 10]);
    // Spaces around a part are ignored, and the result is not padded to three parts, so a
    // comparison has to allow for different lengths.
    expect(parseVersion(' 2 . 3')).toEqual([2, 3]);
  });

  test.each<[string, unknown, number, boolean]>([
    ['a newer version with its own url', { version: '1.5.0', url: 'http://evil/x.apk', notes: 'جديد' }, 200, true],
    ['the same version', { version: '1.4.0' }, 200, false],
    ['no version', { notes: 'x' }, 200, false],
    ['a list', [1, 2], 200, false],
    ['a 404', { version: '9.9.9' }, 404, false],
  ])('%s', async (_name, body, status, found) => {
    server.on('/apk/vantrel-pharmacy.json', () => ({ status, body }));
    const update = await app.checkForUpdate();
    // The url in the answer is not used: the download address is built from the server the app is
    // linked to. The 404 case carries a high version on purpose, to show that the status counts
    // before the body.
    if (found) expect(update).toEqual({ version: '1.5.0', notes: 'جديد', url: `${server.url}/apk/vantrel-pharmacy.apk` });
    else expect(update).toBeNull();
  });

  test('an unreachable server gives none', async () => {
    await server.close();
    expect(await app.checkForUpdate()).toBeNull();
    server = await startScriptedServer();
  });
});

describe('sales contact', () => {
  test('the number is asked once, cached, and refreshed in the background', async () => {
    server.on('contact', () => ({ body: { whatsapp: '+963 (944) 123-456' } }));
    const first = await app.salesChatLink(server.url, 'مرحباً، أريد الاشتراك في فانتريل للصيدليات. ');
    expect(first).toBe(
      'https://wa.me/963944123456?text=%D9%85%D8%B1%D8%AD%D8%A8%D8%A7%D9%8B%D8%8C%20%D8%A3%D8%B1%D9%8A%D8%AF%20%D8%A7%D9%84%D8%A7%D8%B4%D8%AA%D8%B1%D8%A7%D9%83%20%D9%81%D9%8A%20%D9%81%D8%A7%D9%86%D8%AA%D8%B1%D9%8A%D9%84%20%D9%84%D9%84%D8%B5%D9%8A%D8%AF%D9%84%D9%8A%D8%A7%D8%AA.%20',
    );
    // The key contains the server address, so each server keeps its own number, reduced to digits.
    expect(await app.store.getKv('sales_wa:' + server.url)).toBe('963944123456');
    server.on('contact', () => ({ body: { whatsapp: '1234567' } }));
    // The spy still runs the real method; it is there to give the test the promise of the
    // background refresh, which salesChatLink does not wait for.
    const refresh = jest.spyOn(app, 'fetchSalesNumber');
    const second = await app.salesChatLink(server.url, 'x');
    expect(second).toBe('https://wa.me/963944123456?text=x');
    // The refresh in the background has run to its end (and found no usable number).
    expect(refresh).toHaveBeenCalledTimes(1);
    await expect(refresh.mock.results[0].value).resolves.toBeNull();
    refresh.mockRestore();
    // Seven digits are ignored and leave the cached number in place.
    expect(await app.store.getKv('sales_wa:' + server.url)).toBe('963944123456');
    expect(server.requestsTo('contact')).toHaveLength(2);
    // The app is linked, yet this request must go out without its credentials.
    expect(server.requestsTo('contact')[0].headers.authorization).toBeUndefined();
  });

  test('without a number from the server the built-in one is used', async () => {
    await server.close();
    // A new app has nothing cached and the server is down, so only the built-in number remains.
    // Its form is checked, not its value.
    expect(await app.salesChatLink(server.url, 'x')).toMatch(/^https:\/\/wa\.me\/\d{8,}\?text=x$/);
    server = await startScriptedServer();
  });
});
