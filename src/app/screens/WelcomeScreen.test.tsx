/*
 * Checks linking a device from the welcome form: the question asked before unsent changes are
 * lost, the display of an unexpected failure and the refusal of blank input. Each test has its own
 * app and spies on pairDevice, so the test decides or watches how pairing goes. The helper
 * typeAndLink takes the shared path of rendering, filling in both fields and pressing the button.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { PendingChangesError, type AppController } from '../../session/appController';
import { renderInKit, resetOverlays } from '../../shared/ui/testKit';
import { freshApp } from '../../test/linkedApp';
import { WelcomeScreen } from './WelcomeScreen';

let app: AppController;
let close: () => Promise<void>;

beforeEach(async () => {
  ({ app, close } = await freshApp());
});

afterEach(async () => {
  resetOverlays();
  await close();
});

async function typeAndLink() {
  await renderInKit(<WelcomeScreen app={app} />);
  await fireEvent.changeText(screen.getByTestId('email'), 'owner@x.sy');
  await fireEvent.changeText(screen.getByTestId('password'), 'pw');
  await fireEvent.press(screen.getByTestId('link-device'));
}

describe('WelcomeScreen', () => {
  // Each row holds the user's answer and the pairings expected: declining leaves the one that
  // threw, confirming adds a second.
  test.each([
    [false, 1],
    [true, 2],
  ])('unsent changes: the loss is asked about first (confirmed %p, pairings tried %p)', async (confirm, calls) => {
    // The first call reports two unsent changes. The second returns null, which the screen takes
    // as linked with no pharmacy left to choose.
    const pair = jest
      .spyOn(app, 'pairDevice')
      .mockImplementationOnce(async () => {
        throw new PendingChangesError(2);
      })
      .mockResolvedValueOnce(null);
    // Replaced so that reaching the download can be seen without running one.
    const download = jest.spyOn(app, 'prepareInitialData').mockResolvedValue(undefined);
    await typeAndLink();
    expect(await screen.findByText('على هذا الجهاز 2 تغيير لم يُرسل بعد', { exact: false })).toBeTruthy();
    await fireEvent.press(screen.getByText(confirm ? 'امسح واربط' : 'إلغاء'));
    // The run has ended: the download was asked for, or the button's spinner is gone.
    if (confirm) await waitFor(() => expect(download).toHaveBeenCalledTimes(1));
    else await waitFor(() => expect(screen.queryByTestId('link-device-busy')).toBeNull());
    expect(pair).toHaveBeenCalledTimes(calls);
    if (confirm) {
      // The second call's fifth argument: the options follow e-mail, server, password and slug.
      expect(pair.mock.calls[1][4]).toEqual({ confirmLoss: true });
      expect(download).toHaveBeenCalledTimes(1);
    } else {
      expect(download).not.toHaveBeenCalled();
      expect(screen.getByTestId('link-device')).toBeTruthy();
    }
  });

  test('a failure that is not a server answer is shown with the unexpected-error prefix, the form kept', async () => {
    jest.spyOn(app, 'pairDevice').mockRejectedValue(new TypeError('boom'));
    await typeAndLink();
    expect(await screen.findByText('حدث خطأ غير متوقع: boom', { exact: false })).toBeTruthy();
    expect(screen.getByTestId('email').props.value).toBe('owner@x.sy');
  });

  test('an e-mail of blanks is refused without a request', async () => {
    const pair = jest.spyOn(app, 'pairDevice');
    await renderInKit(<WelcomeScreen app={app} />);
    // Three blanks trim to an empty string, so the form refuses them although the field is not
    // empty.
    await fireEvent.changeText(screen.getByTestId('email'), '   ');
    await fireEvent.changeText(screen.getByTestId('password'), 'pw');
    await fireEvent.press(screen.getByTestId('link-device'));
    expect(screen.getByText('اكتب البريد الإلكتروني وكلمة المرور.', { exact: false })).toBeTruthy();
    expect(pair).not.toHaveBeenCalled();
  });
});
