/*
 * Checks two choosers from the outside: the currency cards, which appear only when there is a real
 * second currency, and the payment method chips with their icons. The currency tests do not use
 * the real controller; a helper builds the three fields the chooser reads from a raw account. Both
 * parts then check what is shown, what is marked and which code a tap reports.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { CurrencyChooser, type CurrencySource } from './CurrencyChooser';
import { PaymentMethodChips, paymentMethodIcon } from './PaymentMethodChips';
import { renderInKit } from './testKit';

/** The chooser's view of the controller, computed the way the controller computes it. */
function controllerWith(account: { second_currency?: string; rate?: unknown }, main = 'SYP'): CurrencySource {
  const symbols: Record<string, string> = { SYP: 'ل.س', USD: '$', TRY: '₺' };
  // A missing rate becomes 0 through the default, and a rate that is not a number becomes 0
  // through the last step, so the comparison below never sees NaN.
  const rate = Number(account.rate ?? 0) || 0;
  const choices = new Map([[main, symbols[main] ?? main]]);
  const second = account.second_currency ?? '';
  // The second currency joins only with a code, a rate above 0 and a code different from the main
  // one. With SYP as both, the map keeps its single entry.
  if (second !== '' && rate > 0 && !choices.has(second)) choices.set(second, symbols[second] ?? second);
  return { currencyChoices: choices, mainCurrency: main, exchangeRate: rate };
}

describe('CurrencyChooser', () => {
  // Each account here leaves just the main currency in the map, and with fewer than two choices
  // the chooser renders nothing, not even the main card.
  test.each([
    ['no second currency', {}],
    ['a second currency with rate 0', { second_currency: 'USD', rate: 0 }],
    ['a second currency with a negative rate', { second_currency: 'USD', rate: -5 }],
    ['a second currency without a rate', { second_currency: 'USD' }],
    ['a second currency equal to the main one', { second_currency: 'SYP', rate: 1 }],
  ])('shows nothing with %s', async (_name, account) => {
    await renderInKit(<CurrencyChooser controller={controllerWith(account)} selected="SYP" onChanged={() => {}} />);
    expect(screen.queryByTestId('currency')).toBeNull();
    expect(screen.queryByText('العملة الأساسية')).toBeNull();
  });

  // The rows pin the rate's format: thousands are grouped, a whole rate gets no decimals, and
  // 0.0725 is rounded to three decimals as 0.073.
  test.each([
    [14750, '1 $ = 14,750 ل.س'],
    [14750.5, '1 $ = 14,750.5 ل.س'],
    [0.0725, '1 $ = 0.073 ل.س'],
  ])('with rate %p: the main card and the second card saying %p', async (rate, subtitle) => {
    await renderInKit(<CurrencyChooser controller={controllerWith({ second_currency: 'USD', rate })} selected="USD" onChanged={() => {}} />);
    // The text content joins title and subtitle without a space, so the symbol runs straight into
    // the words.
    expect(screen.getByTestId('currency-SYP')).toHaveTextContent('ل.سالعملة الأساسية');
    expect(screen.getByTestId('currency-USD')).toHaveTextContent(`$${subtitle}`);
    expect(screen.getByTestId('currency-USD')).toBeChecked();
    expect(screen.getByTestId('currency-SYP')).not.toBeChecked();
  });

  test('a currency missing from the symbol table shows its code', async () => {
    await renderInKit(
      <CurrencyChooser controller={controllerWith({ second_currency: 'XAU', rate: 2 }, 'AED')} selected="AED" onChanged={() => {}} />,
    );
    // Neither code is in the helper's table, so the title falls back to XAU. The AED in the
    // subtitle comes from the chooser's own symbol lookup for the main currency, not from the map.
    expect(screen.getByTestId('currency-XAU')).toHaveTextContent('XAU1 XAU = 2 AED');
  });

  test('a tap reports the code', async () => {
    const changed = jest.fn();
    await renderInKit(<CurrencyChooser controller={controllerWith({ second_currency: 'USD', rate: 15000 })} selected="SYP" onChanged={changed} />);
    await fireEvent.press(screen.getByTestId('currency-USD'));
    expect(changed).toHaveBeenCalledWith('USD');
  });
});

describe('PaymentMethodChips', () => {
  // The last three rows expect the fallback wallet icon. The code toString is a name that plain
  // objects inherit, so a lookup that picked up inherited members would fail on it.
  test.each([
    ['cash', 'payments'],
    ['sham_cash', 'qr-code-2'],
    ['transfer', 'account-balance'],
    ['card', 'credit-card'],
    ['cheque', 'receipt-long'],
    ['bank', 'account-balance-wallet'],
    ['toString', 'account-balance-wallet'],
    ['', 'account-balance-wallet'],
  ])('the code %p has the icon %p', async (code, icon) => {
    expect(paymentMethodIcon(code)).toBe(icon);
    await renderInKit(<PaymentMethodChips methods={new Map([[code, 'طريقة']])} selected="" onChanged={() => {}} />);
    expect(screen.getByTestId(`methods-${code}-icon-${icon}`)).toBeTruthy();
  });

  const methods = new Map([
    ['cash', 'نقداً'],
    ['card', 'بطاقة'],
    ['bank', 'بنك'],
  ]);

  test('one chip per method in its order, only the selected one marked', async () => {
    await renderInKit(<PaymentMethodChips methods={methods} selected="card" onChanged={() => {}} />);
    // The chips are fetched by code, so this list proves the marks but not the order on screen.
    const chips = ['cash', 'card', 'bank'].map((c) => screen.getByTestId(`methods-${c}`));
    expect(chips.map((c) => c.props.accessibilityState?.selected)).toEqual([false, true, false]);
    // The selected chip's icon is dark blue, the others grey.
    expect(screen.getByTestId('methods-card-icon-credit-card')).toHaveStyle({ color: '#0A2A6E' });
    expect(screen.getByTestId('methods-cash-icon-payments')).toHaveStyle({ color: '#5A6A85' });
    // The query returns matches in tree order, which is what shows that the chips follow the
    // insertion order of the map.
    expect(screen.getAllByText(/^(نقداً|بطاقة|بنك)$/).map((t) => t.props.children)).toEqual(['نقداً', 'بطاقة', 'بنك']);
  });

  // The card chip is already selected, so its row shows that a repeated tap is reported too.
  test.each(['card', 'bank'])('tapping %p reports its code, the selected chip included', async (code) => {
    const changed = jest.fn();
    await renderInKit(<PaymentMethodChips methods={methods} selected="card" onChanged={changed} />);
    await fireEvent.press(screen.getByTestId(`methods-${code}`));
    expect(changed).toHaveBeenCalledWith(code);
  });
});
