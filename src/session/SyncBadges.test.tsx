/*
 * Checks what the toast says after a tap on the sync button, for each way a round can end.
 * `requestSync` is replaced by a promise the test settles by hand, so the button can be looked at
 * while the round runs. The test then writes the outcome onto the controller, ends the round and
 * reads the toast.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { deferred, renderInKit, resetOverlays } from '../shared/ui/testKit';
import { linkedApp } from '../test/linkedApp';
import type { AppController } from './appController';
import { SyncState } from './identity';
import { SyncBadges } from './SyncBadges';

let app: AppController;
let close: () => Promise<void>;

beforeEach(async () => {
  ({ app, close } = await linkedApp('http://127.0.0.1:9', { user: { id: 9, email: 'owner@x.sy' } }));
});

afterEach(async () => {
  resetOverlays();
  await close();
});

describe('a tap on the sync button', () => {
  test.each<[string, SyncState, string | null, number, boolean, string]>([
    ['a good round', SyncState.idle, null, 0, false, 'متزامن مع حسابك.'],
    ['a good round that left changes', SyncState.idle, null, 4, false, '4 تغيير يُرسل الآن…'],
    ['the server down', SyncState.offline, 'لا يوجد اتصال بالإنترنت أو الخادم لا يستجيب.', 2, false, 'بدون إنترنت — عملك محفوظ على الجوال ويُرسل حين يعود الاتصال.'],
    ['a refused round', SyncState.error, 'الحساب موقوف.', 0, false, 'الحساب موقوف.'],
    ['a round that failed before it could say why', SyncState.syncing, null, 0, true, 'تعذّرت المزامنة'],
  ])('is answered by the outcome of its round: %s', async (_name, state, message, pending, rejects, told) => {
    const round = deferred<void>();
    jest.spyOn(app, 'requestSync').mockImplementation(() => {
      app.syncState = SyncState.syncing;
      app.notifyListeners();
      return round.promise;
    });
    await renderInKit(<SyncBadges app={app} />);
    await fireEvent.press(screen.getByTestId('sync-button'));
    await waitFor(() => expect(screen.getByTestId('sync-state-syncing')).toBeTruthy());
    // Nothing is told while the round runs: its state then reads "syncing" whatever comes.
    expect(screen.queryByTestId('toast-message')).toBeNull();
    // Set before the promise settles, because the tap handler reads these fields as soon as its
    // wait ends.
    app.syncState = state;
    app.syncMessage = message;
    app.pending = pending;
    // The rejecting case keeps the state at syncing with no message, so only the rejection itself
    // can lead to the failure text.
    if (rejects) round.reject(new Error('disk full'));
    else round.resolve();
    await waitFor(() => expect(screen.getByTestId('toast-message')).toHaveTextContent(told));
  });
});
