/*
 * Checks when the WhatsApp and call buttons appear and which link each tap opens, then the chat
 * function on its own. Linking.openURL is replaced throughout, so no test leaves the app and the
 * exact link can be compared. The account's dial code 963 matters only for numbers written in
 * local form.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';
import { ContactButtons, openWhatsAppChat } from './ContactButtons';
import { renderInKit } from './testKit';

const controller = { account: { dial_code: '963' } };

beforeEach(() => {
  // The reset drops the calls and behaviour a previous test left on the spy, such as the rejecting
  // one below; without it the call counts would add up.
  jest.spyOn(Linking, 'openURL').mockReset().mockResolvedValue(true);
});

describe('ContactButtons', () => {
  // The last row does contain digits, so having some digits is not enough for the buttons to show.
  test.each([
    ['letters only', 'بلا رقم'],
    ['empty', ''],
    ['missing', null],
    ['a 7-digit number after "+"', '+1234567'],
  ])('shows nothing for a phone that is %s', async (_name, phone) => {
    await renderInKit(<ContactButtons controller={controller} phone={phone} />);
    expect(screen.queryByTestId('contact')).toBeNull();
    expect(screen.queryByLabelText('واتساب')).toBeNull();
  });

  test('WhatsApp builds the message at the moment of the tap', async () => {
    let balance = 100;
    await renderInKit(<ContactButtons controller={controller} phone="0944 123 456" message={() => `الرصيد ${balance}`} />);
    // Changed after the render and before the tap: 250 in the link proves the message was not
    // built while rendering. The link also shows the leading 0 of the number replaced by 963.
    balance = 250;
    await fireEvent.press(screen.getByLabelText('واتساب'));
    expect(Linking.openURL).toHaveBeenCalledWith('https://wa.me/963944123456?text=%D8%A7%D9%84%D8%B1%D8%B5%D9%8A%D8%AF%20250');
  });

  test('a call dials the digits as written, without the dial code', async () => {
    await renderInKit(<ContactButtons controller={controller} phone="0944-123-456" />);
    await fireEvent.press(screen.getByLabelText('اتصال'));
    expect(Linking.openURL).toHaveBeenCalledWith('tel:0944123456');
  });

  test('a platform without WhatsApp or a dialler changes nothing and raises nothing', async () => {
    jest.mocked(Linking.openURL).mockRejectedValue(new Error('No Activity found'));
    await renderInKit(<ContactButtons controller={controller} phone="0944123456" />);
    await fireEvent.press(screen.getByLabelText('واتساب'));
    await fireEvent.press(screen.getByLabelText('اتصال'));
    // Both taps must reach the platform, so a failed first link does not block the second button.
    expect(Linking.openURL).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId('contact')).toBeTruthy();
  });
});

describe('openWhatsAppChat', () => {
  test('opens the link and waits for the platform', async () => {
    let answered = false;
    // The answer comes on a later timer turn, so the flag is true after the await only if the
    // function waits for the platform.
    jest.mocked(Linking.openURL).mockImplementation(() => new Promise((r) => setTimeout(() => ((answered = true), r(true)), 0)));
    // A number with "+" keeps its own country code: the link starts with 90, not with the
    // account's 963.
    await openWhatsAppChat(controller, '+90 532 123 45 67', 'مرحبا بك');
    expect(answered).toBe(true);
    expect(Linking.openURL).toHaveBeenCalledWith('https://wa.me/905321234567?text=%D9%85%D8%B1%D8%AD%D8%A8%D8%A7%20%D8%A8%D9%83');
  });

  test('does nothing without a usable number', async () => {
    await openWhatsAppChat(controller, '12', 'x');
    expect(Linking.openURL).not.toHaveBeenCalled();
  });
});
