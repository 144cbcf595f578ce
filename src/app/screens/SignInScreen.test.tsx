/*
 * Checks the sign-in screen of a device that is already linked: the remembered password, the
 * wording of failures, the message of a forced lock and the country line. The link and workspace
 * are stored before restoreSession runs, and the country test stores another link and restores
 * again for the same reason. The helper opened renders the screen and waits for its stored values,
 * so the tests act on a settled form.
 */
import { act, cleanup as unmountAll, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import type { AppController } from '../../session/appController';
import { Stage } from '../../session/identity';
import { renderInKit, resetOverlays } from '../../shared/ui/testKit';
import { freshApp } from '../../test/linkedApp';
import { SignInScreen } from './SignInScreen';

let app: AppController;
let close: () => Promise<void>;

beforeEach(async () => {
  ({ app, close } = await freshApp());
  await app.store.setJson('link', { server: 'http://127.0.0.1:9', token: 't', device_id: '1' });
  await app.store.setJson('workspace', { id: 1, name: 'صيدلية الشفاء' });
  await app.restoreSession();
  // The screen reads a password only when it finds a last e-mail, and the helper opened waits for
  // that read, so this entry is needed by every test.
  await app.store.setKv('last_email', 'Sara@x.sy');
});

afterEach(async () => {
  resetOverlays();
  await close();
});

/** Renders the screen and waits until its opening load (last e-mail, then its remembered password) has finished. */
async function opened(ui: ReactElement) {
  // The spy still calls the real read; it is there to get hold of the promise the screen is
  // waiting for.
  const read = jest.spyOn(app.passwords, 'read');
  await renderInKit(ui);
  await waitFor(() => expect(read).toHaveBeenCalled());
  await act(async () => {
    await read.mock.results[0].value;
  });
  // Restored so that a second opening in the same test gets a new spy, whose first result belongs
  // to the second screen.
  read.mockRestore();
}

describe('SignInScreen', () => {
  test('a remembered password is filled in and cannot be revealed until a new one is typed', async () => {
    await app.passwords.save('Sara@x.sy', 'kept-secret');
    await opened(<SignInScreen app={app} />);
    const input = screen.getByTestId('password');
    expect(input.props.value).toBe('kept-secret');
    expect(input.props.secureTextEntry).toBe(true);
    // This press must be ignored altogether, not just hidden from view. Had it switched the hidden
    // flag, the press after typing would switch it back and the last expectation would fail.
    await fireEvent.press(screen.getByTestId('password-eye'));
    expect(screen.getByTestId('password').props.secureTextEntry).toBe(true);
    await fireEvent.changeText(screen.getByTestId('password'), 'typed');
    await fireEvent.press(screen.getByTestId('password-eye'));
    expect(screen.getByTestId('password').props.secureTextEntry).toBe(false);
  });

  test('a failure that is not a server answer is shown with the unexpected-error prefix', async () => {
    // A plain Error is not an ApiError, so the screen puts its prefix before the text.
    jest.spyOn(app, 'signIn').mockRejectedValue(new Error('Unexpected token < in JSON'));
    await opened(<SignInScreen app={app} />);
    await fireEvent.changeText(screen.getByTestId('password'), 'x');
    await fireEvent.press(screen.getByTestId('sign-in'));
    expect(await screen.findByTestId('sign-in-error')).toHaveTextContent('حدث خطأ غير متوقع: Unexpected token < in JSON', { exact: false });
  });

  test('the message of a forced lock is shown once and no remembered password is filled in', async () => {
    await app.passwords.save('Sara@x.sy', 'kept-secret');
    // Set before rendering, because the screen takes the message while creating its first state.
    app.lockMessage = 'أُوقف دخولك إلى صيدلية الشفاء. راجع الصيدلي المسؤول.';
    await opened(<SignInScreen app={app} />);
    expect(screen.getByTestId('sign-in-error')).toHaveTextContent(app.lockMessage ?? 'أُوقف دخولك إلى صيدلية الشفاء. راجع الصيدلي المسؤول.', { exact: false });
    expect(screen.getByTestId('password').props.value).toBe('');
    // Only a new mount asks the app for the message again, so the screen is removed and opened a
    // second time to show that it was used up.
    await unmountAll();
    await opened(<SignInScreen app={app} />);
    expect(screen.queryByTestId('sign-in-error')).toBeNull();
    expect(app.stage).toBe(Stage.locked);
  });

  test.each([
    ['https://ps.example.com', 'هذا الجهاز مربوط بـ صيدلية الشفاء (فلسطين).'],
    ['https://sy.example.com', 'هذا الجهاز مربوط بـ صيدلية الشفاء (سوريا).'],
  ])('a device linked to %s names its country', async (server, text) => {
    // The new link replaces the one from beforeEach, and restoring again makes the app use its
    // address before the screen reads it.
    await app.store.setJson('link', { server, token: 't', device_id: '1' });
    await app.restoreSession();
    await opened(<SignInScreen app={app} />);
    expect(screen.getByTestId('sign-in-screen')).toHaveTextContent(text, { exact: false });
  });
});
