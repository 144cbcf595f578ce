/*
 * Renders the account page over the fixture's store and checks what reaches the screen: the
 * balance tile, who gets the payment button, and the payment sheet from its opening to the stored
 * row. Tests that need a contact insert it through showAccount, which returns once the balance
 * tile is up, so the queries after it can be synchronous. The press and type helpers act on the
 * mounted page, and results that arrive through a store reload are awaited with waitFor.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { renderInKit, resetOverlays } from '../shared/ui/testKit';
import type { Row } from '../shared/values';
import { counterApp, setRole } from '../test/counterApp';
import { AccountPage } from './AccountPage';

type Fixture = Awaited<ReturnType<typeof counterApp>>;
let f: Fixture;

beforeEach(async () => {
  // At 15000 to the dollar, 150,000 in the main currency is 10 dollars, the pair the sheet tests
  // rely on. The sham_cash label given here is the one the statement line is expected to show.
  f = await counterApp({ account: { rate: 15000, second_currency: 'USD', payment_methods: { cash: 'نقداً', sham_cash: 'شام كاش' } } });
});

afterEach(async () => {
  // Overlays go first, while the store is still open: the zero-amount test ends with its sheet
  // showing, and it must not stay mounted into the next test.
  await act(async () => resetOverlays());
  await f.close();
});

const press = async (testID: string) => {
  // The async form of act also flushes promise callbacks started by the handler, so the state they
  // set is applied before the next expectation.
  await act(async () => {
    fireEvent.press(screen.getByTestId(testID));
  });
};
const type = async (testID: string, text: string) => {
  await act(async () => {
    fireEvent.changeText(screen.getByTestId(testID), text);
  });
};
/**
 * Reads the input's raw string, which has no thousands separator or symbol: '150000' here, against
 * '150,000 ل.س' in formatted text.
 */
const amountText = () => screen.getByTestId('payment-amount').props.value as string;

async function showAccount(table: 'ph_customers' | 'ph_suppliers', values: Row) {
  // The values are spread last, so a test can override any default. The balance is written
  // straight into the row with no sale or purchase behind it, which is why the statement starts
  // empty.
  const id = await f.store.insertRow(table, { name: 'أبو علي', phone: '0944123456', balance: 0, ...values });
  await renderInKit(<AccountPage dataService={f.ds} contactId={id} supplier={table === 'ph_suppliers'} />);
  // This tile is drawn only for a contact that was found, so waiting for it proves that the load
  // has finished.
  await screen.findByTestId('account-balance');
  return id;
}

describe('the balance tile and the payment button', () => {
  test.each<[string, 'ph_customers' | 'ph_suppliers', number, string]>([
    ['a customer who owes', 'ph_customers', 1500, '1,500 ل.س'],
    ['a customer in credit is settled', 'ph_customers', -300, 'مسدد'],
    ['a supplier owed', 'ph_suppliers', 2000, '2,000 ل.س'],
    ['a supplier paid ahead is settled', 'ph_suppliers', -10, 'مسدد'],
  ])('%s', async (_name, table, balance, shown) => {
    await showAccount(table, { balance });
    expect(screen.getByTestId('account-balance-value')).toHaveTextContent(shown);
    // The caption depends on the table alone: a settled contact keeps it, and only the value
    // changes to the settled word.
    expect(screen.getByText(table === 'ph_suppliers' ? 'المستحق له' : 'الدين عليه')).toBeTruthy();
    expect(screen.getByText('لا حركات.')).toBeTruthy();
  });

  test.each<[string, 'ph_customers' | 'ph_suppliers', string[], boolean]>([
    ['a customer\u2019s page needs credit', 'ph_customers', ['purchases'], false],
    ['with credit', 'ph_customers', ['credit'], true],
    ['a supplier\u2019s page needs purchases', 'ph_suppliers', ['credit'], false],
    ['with purchases', 'ph_suppliers', ['purchases'], true],
  ])('%s', async (_name, table, permissions, shown) => {
    // The role is set before the page is rendered, so the first render already decides on the
    // button with these permissions.
    setRole(f.app, 'member', permissions);
    await showAccount(table, { balance: 100 });
    // The query form returns null for a missing element instead of throwing, which lets one line
    // cover both the shown and the hidden cases.
    expect(screen.queryByTestId('account-pay') !== null).toBe(shown);
  });

  test('a contact that no longer exists shows an empty page', async () => {
    await renderInKit(<AccountPage dataService={f.ds} contactId="gone" supplier={false} />);
    // The page's test ID is also on the empty page, so it can be awaited although no balance tile
    // will come.
    await screen.findByTestId('account-page');
    expect(screen.queryByTestId('account-balance')).toBeNull();
    expect(screen.queryByTestId('account-pay')).toBeNull();
  });
});

describe('the payment sheet', () => {
  test('a customer in credit: no owed line and an empty amount', async () => {
    await showAccount('ph_customers', { balance: -300 });
    await press('account-pay');
    await screen.findByTestId('payment-sheet');
    expect(screen.getByText('قبض من أبو علي')).toBeTruthy();
    // A balance of -300 is not above zero, so nothing is owed and there is no figure to suggest as
    // a payment.
    expect(screen.queryByTestId('payment-owed')).toBeNull();
    expect(amountText()).toBe('');
  });

  test('the amount follows the chosen currency at the rate and back', async () => {
    await showAccount('ph_suppliers', { balance: 150000 });
    await press('account-pay');
    await screen.findByTestId('payment-sheet');
    expect(screen.getByTestId('payment-owed')).toHaveTextContent('المستحق له: 150,000 ل.س');
    expect(amountText()).toBe('150000');
    await press('payment-currency-USD');
    // 150000 / 15000 = 10, written with two decimals in the second currency.
    expect(amountText()).toBe('10.00');
    // Choosing the currency already chosen changes nothing.
    await press('payment-currency-USD');
    expect(amountText()).toBe('10.00');
    expect(screen.getByTestId('payment-equivalent')).toHaveTextContent('= 150,000 ل.س');
    await press('payment-currency-SYP');
    // 10.00 × 15000 gives the starting text again, and the equivalent line goes away because the
    // amount is already in the main currency.
    expect(amountText()).toBe('150000');
    expect(screen.queryByTestId('payment-equivalent')).toBeNull();
  });

  test('10 dollars to a supplier: the sheet closes, the page shows the new balance and the payment in its statement', async () => {
    const id = await showAccount('ph_suppliers', { balance: 0 });
    // Recording a payment recomputes the balance from the contact's rows, so the debt needs a real
    // purchase behind it; a balance set on its own would not survive the save.
    await f.store.insertRow('ph_purchases', { supplier_id: id, reference: 'F-1', purchased_on: '2026-03-01', total: 400000, discount: 0, paid: 0 });
    await f.store.transaction((tx) => tx.run('UPDATE ph_suppliers SET balance = 400000 WHERE id = ?', [id]));
    // The sheet takes the row the page holds when the button is pressed, so the reload has to
    // arrive first.
    await waitFor(() => expect(screen.getByTestId('account-balance-value')).toHaveTextContent('400,000 ل.س'));
    await press('account-pay');
    await screen.findByTestId('payment-sheet');
    await press('payment-currency-USD');
    // Replaces the converted starting amount, so 10 is read as dollars because the currency was
    // switched before.
    await type('payment-amount', '10');
    await press('payment-methods-sham_cash');
    await press('payment-sheet-submit');
    await waitFor(() => expect(screen.queryByTestId('payment-sheet')).toBeNull());
    // 400000 - 10 × 15000 = 250000, shown without reopening the page.
    await waitFor(() => expect(screen.getByTestId('account-balance-value')).toHaveTextContent('250,000 ل.س'));
    expect(screen.getByTestId('statement-line-0')).toHaveTextContent('دفعة شام كاش (10 $)', { exact: false });
    // The amount is kept in the main currency, with the 10 dollars that were typed beside it.
    expect(await f.store.queryFirst('SELECT amount, amount_foreign, currency, method FROM ph_payments')).toEqual({
      amount: 150000,
      amount_foreign: 10,
      currency: 'USD',
      method: 'sham_cash',
    });
  });

  test('a zero amount keeps the sheet open with the message and writes nothing', async () => {
    await showAccount('ph_customers', { balance: 500 });
    await press('account-pay');
    await screen.findByTestId('payment-sheet');
    // The sheet opens with '500' filled in, so the zero has to be typed over it.
    await type('payment-amount', '0');
    await press('payment-sheet-submit');
    await screen.findByTestId('payment-sheet-error');
    expect(screen.getByTestId('payment-sheet-error')).toHaveTextContent('اكتب المبلغ.', { exact: false });
    expect(await f.store.queryScalar('SELECT COUNT(*) FROM ph_payments')).toBe(0);
  });
});
