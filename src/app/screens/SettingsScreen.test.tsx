/*
 * Renders the settings page inside a page stack over a linked app, and checks what it shows and
 * what its unlink button does. Each test gets its own app from beforeEach and sets members, sync
 * fields or spies on it before openSettings renders, so the first render already sees them. The
 * update check is always answered by a spy, while requestSync is watched or replaced only in the
 * unlink tests.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { AppController } from '../../session/appController';
import { DataService } from '../../session/dataService';
import { SyncState } from '../../session/identity';
import { PageStack, PageStackView } from '../../shared/navigation/pageStack';
import { renderInKit, resetOverlays } from '../../shared/ui/testKit';
import { linkedApp } from '../../test/linkedApp';
import { SettingsScreen } from './SettingsScreen';

let app: AppController;
let close: () => Promise<void>;

// The screens' test frame has no network of its own: the rounds and the
// update check answer here; both are tested against servers elsewhere.
beforeEach(async () => {
  ({ app, close } = await linkedApp('http://127.0.0.1:9', { user: { id: 5, name: 'سارة' } }));
});

afterEach(async () => {
  // Inside act, so that state updates caused by clearing toasts or dialogs settle before the app
  // is closed.
  await act(async () => resetOverlays());
  await close();
});

/** Opens the page and waits until its update check has been answered. */
async function openSettings(published: Record<string, unknown> | null) {
  // The spy must be in place before rendering, because the page asks for an update in its opening
  // effect.
  const check = jest.spyOn(app, 'checkForUpdate').mockResolvedValue(published);
  await renderInKit(<PageStackView stack={new PageStack()} first={<SettingsScreen dataService={new DataService(app)} />} />);
  // Awaiting the same promise the page received lets its callback run first; otherwise an absent
  // card could just mean the answer had not arrived yet.
  await act(async () => {
    await check.mock.results[0].value;
  });
}

describe('SettingsScreen', () => {
  test.each([
    ['a newer version', { version: '9.0.0', notes: 'جديد', url: 'http://127.0.0.1:1/apk/vantrel-pharmacy.apk' }],
    ['none', null],
  ])('%s published: the update card shows only for one', async (_name, published) => {
    await openSettings(published);
    // Both sides are booleans: a null answer must leave no card, a record must produce one.
    expect(screen.queryByTestId('update-card') !== null).toBe(published !== null);
    if (published) expect(screen.getByTestId('update-card')).toHaveTextContent('نسخة جديدة 9.0.0 متاحة', { exact: false });
  });

  test('the sync state and the log lines of refused rows', async () => {
    app.members = [{ id: 5, role: 'owner' }];
    app.syncState = SyncState.offline;
    app.syncLog = [{ type: 'rejected', text: 'لم يقبل الخادم سجلاً من الأصناف', table: 'ph_items', id: 'x', at: '2026-12-21T10:00:00.000000' }];
    await openSettings(null);
    expect(screen.getByTestId('sync-state')).toHaveTextContent('بدون إنترنت — عملك محفوظ على الجوال');
    expect(screen.getByTestId('sync-log-line')).toHaveTextContent('لم يقبل الخادم سجلاً من الأصناف', { exact: false });
  });

  test('an assistant cannot unlink: a message, and no round is run', async () => {
    // The entry carries the user id 5 from beforeEach, so this role is the signed-in user's own.
    app.members = [{ id: 5, role: 'assistant', permissions: [] }];
    const round = jest.spyOn(app, 'requestSync');
    await openSettings(null);
    await fireEvent.press(screen.getByTestId('unlink'));
    expect(await screen.findByText('فك ربط الجوال للصيدلي المسؤول.')).toBeTruthy();
    expect(round).not.toHaveBeenCalled();
  });

  test('an owner with unsent changes is told to sync first; the phone stays linked', async () => {
    app.members = [{ id: 5, role: 'owner' }];
    // A round that cannot reach the server leaves the change unsent.
    await app.store.insertRow('ph_items', { name: 'بانادول' });
    // This round sends nothing and only recounts, so the one inserted row gives pending = 1, the
    // number in the expected message.
    const round = jest.spyOn(app, 'requestSync').mockImplementation(async () => {
      app.pending = await app.store.countPendingChanges();
    });
    await openSettings(null);
    await fireEvent.press(screen.getByTestId('unlink'));
    expect(await screen.findByText('هناك 1 تغيير لم يُرسل بعد. اتصل بالإنترنت وزامن أولاً، وإلا يضيع.')).toBeTruthy();
    expect(round).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('confirm-dialog')).toBeNull();
    // The client in memory and the link in the store are both checked, as either one missing would
    // mean the phone was unpaired.
    expect(app.api).not.toBeNull();
    expect(await app.store.getKv('link')).not.toBeNull();
  });
});
