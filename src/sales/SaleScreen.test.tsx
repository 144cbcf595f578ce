/*
 * Drives the sale screen as a seller would, from search through cart and checkout to the saved
 * sale, and then reads the database to confirm what was stored. Each test gets a fresh app from
 * counterApp, held in the shared variable f, and the overlays are reset before that app is closed.
 * cartOf stocks items and sells them through the search field, and openCheckout continues from the
 * cart it leaves, so the two are called in that order. The expected amounts pin down rounding,
 * change, debt and currency, while the refusal tests check that nothing was written.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { deferred, renderInKit, resetOverlays } from '../shared/ui/testKit';
import { setMainCurrencyCode } from '../shared/money';
import { itemWithBatches } from '../test/batchFixture';
import { counterApp, setRole } from '../test/counterApp';
import { SaleScreen } from './SaleScreen';

/**
 * Replaced before each test, so rows, roles and stock set by one test do not reach the next.
 */
let f: Awaited<ReturnType<typeof counterApp>>;
beforeEach(async () => {
  f = await counterApp();
});
// Open sheets are taken down before the store is closed, since their contents may still be using
// it.
afterEach(async () => {
  resetOverlays();
  await f.close();
});

/**
 * Reads the raw children of a Text, so it gives a plain string only where the element holds one
 * single expression, as the totals do. Elements with nested texts are checked with
 * toHaveTextContent instead.
 */
const text = (id: string) => screen.getByTestId(id).props.children;
const salesCount = () => f.store.queryScalar('SELECT COUNT(*) FROM ph_sales');

/**
 * Puts one of each item in the cart. Every entry is name, units in stock and price; with
 * pack_units 1 a pack is a single unit, so the price given is also the price of the line.
 */
async function cartOf(lines: [string, number, number][]) {
  await renderInKit(<SaleScreen dataService={f.ds} />);
  for (const [name, units, price] of lines) {
    await itemWithBatches(f, [{ units, expires: '2031-01-28' }], { name, pack_units: 1, sell_price: price });
    await fireEvent.changeText(screen.getByTestId('sale-search'), name);
    // The pattern leaves out 'sale-result-stock', the id of the stock badge inside each card;
    // without that the matches would include badges as well as cards.
    await waitFor(() => expect(screen.getAllByTestId(/^sale-result-(?!stock)/).length).toBeGreaterThan(0));
    await fireEvent.press(screen.getAllByTestId(/^sale-result-(?!stock)/)[0]);
    // The screen hides the bar while results are showing, so its presence proves two things: the
    // line was added and the search has given way to the cart. The next entry can then be typed
    // into a settled screen.
    await waitFor(() => expect(screen.getByTestId('sale-bar')).toBeTruthy());
  }
}

async function openCheckout() {
  await fireEvent.press(screen.getByTestId('sale-pay'));
  await waitFor(() => expect(screen.getByTestId('checkout')).toBeTruthy());
}

describe('the sale screen and its checkout', () => {
  // In pounds 2.5 becomes 3 on each line, so the total is 3 + 3 = 6. Rounding only the sum would
  // give 5, and paying 6 would then look like change; a mismatch the other way would look like
  // debt. All three places must round line by line.
  test('two lines at 2.5: the bar, the checkout and the saved sale all say 6, and paying 6 is no credit', async () => {
    await cartOf([
      ['Panadol', 5, 2.5],
      ['Brufen', 5, 2.5],
    ]);
    expect(text('sale-total')).toBe('6 ل.س');
    await openCheckout();
    expect(text('checkout-due')).toBe('6 ل.س');
    await fireEvent.changeText(screen.getByTestId('checkout-paid'), '6');
    expect(screen.queryByTestId('checkout-debt')).toBeNull();
    await fireEvent.press(screen.getByTestId('checkout-complete'));
    await waitFor(() => expect(screen.queryByTestId('checkout')).toBeNull());
    expect(await f.store.queryFirst('SELECT total, paid FROM ph_sales')).toEqual({ total: 6, paid: 6 });
    // The done sheet opens over the emptied cart as the checkout closes.
    expect(text('sale-done-total')).toBe('6 ل.س');
    expect(screen.getByTestId('sale-empty')).toBeTruthy();
  });

  // The result cards are memoised, so this guards their comparison. If a card were matched by id
  // alone, it would go on showing 1,000 and its tap would hand the counter the old row.
  test('a result kept from one keystroke to the next shows its row as read now, and a tap sells that row', async () => {
    await renderInKit(<SaleScreen dataService={f.ds} />);
    const { itemId } = await itemWithBatches(f, [{ units: 5, expires: '2031-01-28' }], { name: 'Panadol', pack_units: 1, sell_price: 1000 });
    const card = () => screen.getByTestId(`sale-result-${itemId}`);
    await fireEvent.changeText(screen.getByTestId('sale-search'), 'Pana');
    await waitFor(() => expect(card()).toHaveTextContent('1,000 ل.س', { exact: false }));
    // Changed under the screen (a pull), between two keystrokes that both find it.
    await f.store.run('UPDATE ph_items SET sell_price = 1500 WHERE id = ?', [itemId]);
    await fireEvent.changeText(screen.getByTestId('sale-search'), 'Panad');
    await waitFor(() => expect(card()).toHaveTextContent('1,500 ل.س', { exact: false }));
    await fireEvent.press(card());
    await waitFor(() => expect(text('sale-total')).toBe('1,500 ل.س'));
  });

  test('a save the database refuses shows an Arabic message in the checkout, keeps it open and saves nothing', async () => {
    await cartOf([['Panadol', 5, 1000]]);
    // The trigger aborts the insert inside SQLite with an English message, which makes the save
    // fail at the database while the screen itself works normally. Being TEMP, it lives only as
    // long as this connection.
    await f.store.run("CREATE TEMP TRIGGER read_only BEFORE INSERT ON ph_sales BEGIN SELECT RAISE(ABORT, 'attempt to write a readonly database'); END");
    await openCheckout();
    await fireEvent.press(screen.getByTestId('checkout-complete'));
    await waitFor(() => expect(screen.getByTestId('checkout-error-message')).toBeTruthy());
    expect(screen.getByTestId('checkout-error-message')).toHaveTextContent('حدث خطأ غير متوقع على الجهاز. حاول مرة أخرى.');
    expect(screen.getByTestId('checkout')).toBeTruthy();
    expect(await salesCount()).toBe(0);
    // The stock movements are counted too, because a sale that failed halfway could leave goods
    // taken out with no sale to explain them.
    expect(await f.store.queryScalar('SELECT COUNT(*) FROM ph_movements WHERE type = ?', ['sale'])).toBe(0);
  });

  // Pounds are shown whole, so 2.5 starts as 3; dollars keep up to two decimals, so 2.5 stays as
  // it is and 12.345 becomes 12.35.
  test.each([
    ['SYP', 2.5, '3'],
    ['USD', 2.5, '2.5'],
    ['USD', 12.345, '12.35'],
  ])('in %s the price sheet starts from %p as %p', async (currency, price, shown) => {
    setMainCurrencyCode(currency);
    try {
      await cartOf([['Panadol', 5, price]]);
      await fireEvent.press(screen.getByTestId('cart-price'));
      await waitFor(() => expect(screen.getByTestId('price-field')).toBeTruthy());
      expect(screen.getByTestId('price-field').props.value).toBe(shown);
    } finally {
      // The main currency is set outside the fixture, so a new app does not reset it. The finally
      // block restores it even when an expectation fails, or later tests would format in dollars.
      setMainCurrencyCode('SYP');
    }
  });

  test('a double tap on the button and the keyboard\u2019s done key save one sale', async () => {
    await cartOf([['Panadol', 5, 1000]]);
    await openCheckout();
    // The database is held by another write, so the first save is still waiting when the others come.
    const gate = deferred<void>();
    // The transaction stays open until the gate resolves, which keeps the first save pending.
    // Without it that save might finish before the second tap, and the test would pass without
    // ever overlapping them.
    const holding = f.store.transaction(() => gate.promise);
    await fireEvent.press(screen.getByTestId('checkout-complete'));
    await fireEvent.press(screen.getByTestId('checkout-complete'));
    await fireEvent(screen.getByTestId('checkout-paid'), 'submitEditing');
    // Released inside act, so the state changes that follow the waiting save are applied before
    // the expectations run.
    await act(async () => {
      gate.resolve();
      await holding;
    });
    await waitFor(() => expect(screen.queryByTestId('checkout')).toBeNull());
    expect(await salesCount()).toBe(1);
  });

  // The first case pays 400 of 1,000 with nobody to carry the other 600. The second takes 101 off
  // 1,000, which is 10.1 % and so just past the limit; its paid field is left empty so that only
  // the discount can be refused.
  test.each<[string, string, string | null, string]>([
    ['credit without a customer', '400', null, 'المدفوع أقل من الإجمالي: اختر الزبون ليُسجّل الباقي ديناً عليه.'],
    ['a cashier\u2019s discount above 10 %', '', '101', 'الحسم أكبر من 10%: يعطيه الصيدلي المسؤول.'],
  ])('%s is refused in the sheet and saves nothing', async (_name, paid, discount, message) => {
    setRole(f.app, 'member');
    await cartOf([['Panadol', 5, 1000]]);
    await openCheckout();
    await fireEvent.changeText(screen.getByTestId('checkout-paid'), paid);
    if (discount) await fireEvent.changeText(screen.getByTestId('checkout-discount'), discount);
    await fireEvent.press(screen.getByTestId('checkout-complete'));
    await waitFor(() => expect(text('checkout-error-message')).toBe(message));
    expect(await salesCount()).toBe(0);
    expect(screen.getByTestId('checkout')).toBeTruthy();
  });

  // 15,000 / 13,000 is 1.1538…, and the due amount is rounded up to 1.16, as 1.15 would not cover
  // the price. The change is 2 − 1.16 = 0.84, worth 0.84 × 13,000 = 10,920 pounds.
  test('in dollars at 13,000: 15,000 is due as 1.16 and paying 2 gives back 0.84 = 10,920', async () => {
    await cartOf([['Augmentin', 5, 15000]]);
    await openCheckout();
    await fireEvent.press(screen.getByTestId('checkout-currency-USD'));
    expect(text('checkout-due')).toBe('1.16 $');
    await fireEvent.press(screen.getByTestId('checkout-quick-5'));
    // Typing replaces the 5 chosen by the quick button; had the two been added or the 5 kept, the
    // change would not be 0.84.
    await fireEvent.changeText(screen.getByTestId('checkout-paid'), '2');
    expect(screen.getByTestId('checkout-change')).toHaveTextContent('الباقي للزبون 0.84 $ = 10,920 ل.س', { exact: false });
    await fireEvent.press(screen.getByTestId('checkout-complete'));
    await waitFor(() => expect(screen.queryByTestId('checkout')).toBeNull());
    // The sale records what it kept, not what was handed over: 1.16 dollars and the full 15,000
    // pounds, with the 2 dollars tendered appearing in neither column.
    expect(await f.store.queryFirst('SELECT currency, paid, paid_foreign FROM ph_sales')).toEqual({ currency: 'USD', paid: 15000, paid_foreign: 1.16 });
  });

  test('a change of currency empties the paid amount: 20,000 typed in pounds is not taken as 20,000 dollars', async () => {
    await cartOf([['Augmentin', 5, 15000]]);
    await openCheckout();
    await fireEvent.changeText(screen.getByTestId('checkout-paid'), '20000');
    expect(screen.getByTestId('checkout-change')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('checkout-currency-USD'));
    // An amount means nothing without its currency, so the field is cleared and the change line
    // goes with it. Completing with the field empty then counts as paying the exact amount due,
    // which is why 1.16 is stored below.
    expect(screen.getByTestId('checkout-paid').props.value).toBe('');
    expect(screen.queryByTestId('checkout-change')).toBeNull();
    await fireEvent.press(screen.getByTestId('checkout-complete'));
    await waitFor(() => expect(screen.queryByTestId('checkout')).toBeNull());
    expect(await f.store.queryFirst('SELECT currency, paid, paid_foreign FROM ph_sales')).toEqual({ currency: 'USD', paid: 15000, paid_foreign: 1.16 });
  });

  // A pack has 10 units and a strip 5, so a strip costs 1,000 × 5 / 10 = 500. The member role
  // lacks the right to reprice, and the price is then a plain Text whose children can be read
  // directly.
  test('without the right "price" the unit price is plain text; the unit chips reprice a line', async () => {
    setRole(f.app, 'member');
    await renderInKit(<SaleScreen dataService={f.ds} />);
    await itemWithBatches(f, [{ units: 20, expires: '2031-01-28' }], { name: 'Panadol', pack_units: 10, strip_units: 5, sell_price: 1000 });
    await fireEvent.changeText(screen.getByTestId('sale-search'), 'Panadol');
    await waitFor(() => expect(screen.getAllByTestId(/^sale-result-(?!stock)/).length).toBe(1));
    await fireEvent.press(screen.getAllByTestId(/^sale-result-(?!stock)/)[0]);
    await waitFor(() => expect(text('cart-price')).toBe('1,000 ل.س للـعلبة'));
    await fireEvent.press(screen.getByTestId('cart-unit-strip'));
    expect(text('cart-price')).toBe('500 ل.س للـشريط');
    expect(text('sale-total')).toBe('500 ل.س');
  });

  // The line starts at quantity 1 and two taps make it 3, so the total is 3 × 3.33 = 9.99. If the
  // field opened with a price rounded to whole units, saving it untouched would change the total
  // to 9.00.
  test('the price sheet starts from the price in the currency decimals: 3 × 3.33 saved untouched stays 9.99', async () => {
    setMainCurrencyCode('USD');
    try {
      await cartOf([['Vitamin C', 5, 3.33]]);
      await fireEvent.press(screen.getByTestId('cart-qty-plus'));
      await fireEvent.press(screen.getByTestId('cart-qty-plus'));
      await waitFor(() => expect(text('sale-total')).toBe('9.99 $'));
      await fireEvent.press(screen.getByTestId('cart-price'));
      await waitFor(() => expect(screen.getByTestId('price-field').props.value).toBe('3.33'));
      await fireEvent.press(screen.getByTestId('price-sheet-submit'));
      await waitFor(() => expect(screen.queryByTestId('price-sheet')).toBeNull());
      expect(text('sale-total')).toBe('9.99 $');
    } finally {
      setMainCurrencyCode('SYP');
    }
  });

  // Paying 250 of 1,000 leaves 750, allowed here because there is a customer to owe it. The picker
  // closes by itself after the new contact is saved, with no second choice from the list.
  test('a customer added in the picker becomes the sale’s customer at once, and credit is then saved on them', async () => {
    await cartOf([['Panadol', 5, 1000]]);
    await openCheckout();
    await fireEvent.press(screen.getByTestId('checkout-customer'));
    await waitFor(() => expect(screen.getByTestId('customer-picker')).toBeTruthy());
    await fireEvent.press(screen.getByTestId('picker-add'));
    await waitFor(() => expect(screen.getByTestId('contact-name')).toBeTruthy());
    await fireEvent.changeText(screen.getByTestId('contact-name'), 'أبو علي');
    // Typed in Arabic-Indic digits on purpose: the row read at the end must hold the same number
    // in Latin digits, with its leading zero kept.
    await fireEvent.changeText(screen.getByTestId('contact-phone'), '٠٩٤٤١٢٣٤٥٦');
    await fireEvent.press(screen.getByTestId('contact-editor-submit'));
    await waitFor(() => expect(screen.queryByTestId('customer-picker')).toBeNull());
    expect(screen.getByTestId('checkout-customer')).toHaveTextContent('أبو علي', { exact: false });
    await fireEvent.changeText(screen.getByTestId('checkout-paid'), '250');
    expect(screen.getByTestId('checkout-debt')).toHaveTextContent('دين على الزبون 750 ل.س', { exact: false });
    await fireEvent.press(screen.getByTestId('checkout-complete'));
    await waitFor(() => expect(screen.queryByTestId('checkout')).toBeNull());
    expect(await f.store.queryFirst('SELECT name, phone, balance FROM ph_customers')).toEqual({ name: 'أبو علي', phone: '0944123456', balance: 750 });
  });
});
