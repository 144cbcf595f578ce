import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { ApiError } from '../../data/apiClient';
import { PendingChangesError, type AppController } from '../../session/appController';
import { Linking } from 'react-native';
import { deferred, renderInKit, resetOverlays } from '../../shared/ui/testKit';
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
  test.each([
    [false, 1],
    [true, 2],
  ])('unsent changes: the loss is asked about first (confirmed %p, pairings tried %p)', async (confirm, calls) => {
    const pair = jest
      .spyOn(app, 'pairDevice')
      .mockImplementationOnce(async () => {
        throw new PendingChangesError(2);
      })
      .mockResolvedValueOnce(null);
    const download = jest.spyOn(app, 'prepareInitialData').mockResolvedValue(undefined);
    await typeAndLink();
    expect(await screen.findByText('على هذا الجهاز 2 تغيير لم يُرسل بعد', { exact: false })).toBeTruthy();
    await fireEvent.press(screen.getByText(confirm ? 'امسح واربط' : 'إلغاء'));
    // The run has ended: the download was asked for, or the button's spinner is gone.
    if (confirm) await waitFor(() => expect(download).toHaveBeenCalledTimes(1));
    else await waitFor(() => expect(screen.queryByTestId('link-device-busy')).toBeNull());
    expect(pair).toHaveBeenCalledTimes(calls);
    if (confirm) {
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
    await fireEvent.changeText(screen.getByTestId('email'), '   ');
    await fireEvent.changeText(screen.getByTestId('password'), 'pw');
    await fireEvent.press(screen.getByTestId('link-device'));
    expect(screen.getByText('اكتب البريد الإلكتروني وكلمة المرور.', { exact: false })).toBeTruthy();
    expect(pair).not.toHaveBeenCalled();
  });

  test('the done key, a second tap and the sales button each run once while their run is going', async () => {
    const link = deferred<string>();
    await renderInKit(<WelcomeScreen app={app} />);
    jest.spyOn(app, 'salesChatLink').mockReturnValue(link.promise);
    const open = jest.mocked(Linking.openURL).mockResolvedValue(true);
    open.mockClear();
    for (let i = 0; i < 3; i++) await fireEvent.press(screen.getByTestId('contact-sales'));
    link.resolve('https://wa.me/963900000000');
    await waitFor(() => expect(open).toHaveBeenCalledTimes(1));

    const pairing = deferred<null>();
    const pair = jest.spyOn(app, 'pairDevice').mockReturnValue(pairing.promise);
    jest.spyOn(app, 'prepareInitialData').mockResolvedValue(undefined);
    await fireEvent.changeText(screen.getByTestId('email'), 'owner@x.sy');
    await fireEvent.changeText(screen.getByTestId('password'), 'pw');
    await fireEvent(screen.getByTestId('password'), 'submitEditing');
    await fireEvent(screen.getByTestId('password'), 'submitEditing');
    await fireEvent.press(screen.getByTestId('link-device'));
    expect(pair).toHaveBeenCalledTimes(1);
    pairing.resolve(null);
    await waitFor(() => expect(screen.getByTestId('preparing')).toBeTruthy());
    expect(pair).toHaveBeenCalledTimes(1);
  });

  test('a device whose first download was cut off runs it again at once; a failure offers to finish it', async () => {
    app.api = app.makeClient('http://127.0.0.1:9', 'tok');
    app.firstDownloadPending = true;
    app.workspace = { id: 5, name: 'صيدلية الشفاء' };
    const download = jest
      .spyOn(app, 'prepareInitialData')
      .mockRejectedValueOnce(new ApiError('لا يوجد اتصال بالإنترنت أو الخادم لا يستجيب.', null, null, true))
      .mockResolvedValueOnce(undefined);
    await renderInKit(<WelcomeScreen app={app} />);
    await waitFor(() => expect(screen.getByTestId('welcome-error')).toBeTruthy());
    expect(download).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('welcome-error')).toHaveTextContent('لا يوجد اتصال بالإنترنت أو الخادم لا يستجيب.', { exact: false });
    expect(screen.getByTestId('unfinished-title')).toBeTruthy();
    expect(screen.getByText('انقطع تنزيل بيانات صيدلية الشفاء', { exact: false })).toBeTruthy();
    await fireEvent.press(screen.getByTestId('resume-download'));
    await waitFor(() => expect(download).toHaveBeenCalledTimes(2));
    expect(screen.getByTestId('preparing')).toBeTruthy();
  });
});
