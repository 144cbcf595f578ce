/*
 * Checks that a lock, a revoked link, an unlink or a change of user empties the sheets, dialogs
 * and pages opened over the app and settles the promises waiting on them. Each case subscribes the
 * listener to a linked app, opens one of each kind, then runs its change. The overlays and the
 * page stack are shared between tests, so afterEach clears them.
 */
import type { AppController } from '../session/appController';
import { rootPages } from '../shared/navigation/pageStack';
import { confirmDialog, overlays, showAppBottomSheet } from '../shared/ui/overlays';
import { resetOverlays } from '../shared/ui/testKit';
import { linkedApp } from '../test/linkedApp';
import { closeOverlaysOnSessionChange } from './PharmacyApp';
import { Text } from 'react-native';

let app: AppController;
let close: () => Promise<void>;

beforeEach(async () => {
  ({ app, close } = await linkedApp('http://127.0.0.1:9', { user: { id: 5, name: 'سارة', email: 'sara@x.sy' } }));
  app.members = [{ id: 5, role: 'owner' }, { id: 6, role: 'assistant' }];
  // Replaced by an empty function so that no sync starts during a test.
  app.startSync = () => undefined;
});

afterEach(async () => {
  resetOverlays();
  rootPages.popToFirst();
  await close();
});

describe('a change of session closes what was opened over the screen', () => {
  test.each<[string, (app: AppController) => void | Promise<void>]>([
    ['a lock', (a) => a.lock()],
    ['a revoked link', (a) => a.handleLinkRevoked()],
    [
      'an unlink',
      (a) => {
        // Without the server: the unlink goes on alone.
        a.api = null;
        return a.unpairDevice();
      },
    ],
    [
      'another user',
      (a) => {
        a.user = { id: 6, name: 'ليلى' };
        // Assigning the user tells nobody, and the listener compares sessions only when it is
        // notified.
        a.notifyListeners();
      },
    ],
  ])('%s', async (_name, change) => {
    const stop = closeOverlaysOnSessionChange(app);
    const sheet = showAppBottomSheet(() => <Text>فاتورة مفتوحة</Text>);
    const dialog = confirmDialog('حذف؟', 'يُحذف المصروف.', 'حذف', true);
    const page = rootPages.push(<Text>التقارير</Text>);
    // Redraws of the same session leave them open.
    app.notifyListeners();
    expect([overlays.sheets.length, overlays.dialogs.length, rootPages.depth]).toEqual([1, 1, 1]);

    await change(app);
    expect([overlays.sheets.length, overlays.dialogs.length, rootPages.depth]).toEqual([0, 0, 0]);
    await expect(sheet).resolves.toBeUndefined();
    await expect(dialog).resolves.toBe(false);
    await expect(page).resolves.toBeUndefined();
    stop();
  });
});
