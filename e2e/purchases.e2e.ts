/*
 * Drives the purchase and payment pages by test id and checks each result in up to three places:
 * the text on screen, the page's local database and the server's database. The first test is one
 * long chain in which every expected balance is worked out from figures read before the step, so
 * its steps can't be reordered. Syncing is awaited before the server is read, and the second
 * device is linked only after the server holds the final balances. Both tests share one server, so
 * the second compares counts before and after instead of expecting fixed ones.
 */
import type { Page } from 'playwright-core';
import { stockText } from '../src/ledger/units';
import { screenshot, shown } from './browser';
import { MANAGER, OWNER, linkedDevice, pharmacySuite, query, syncUntil } from './pharmacy';

/**
 * Receiving a supplier's invoice on the web build against the reference
 * server: two lines with a bonus, the stock on the items and their batches,
 * a payment to the supplier, a customer's payment against a debt in the
 * second currency, both account pages, and the balances on a second device
 * equal to the server's.
 */
const suite = pharmacySuite('pharmacy-e2e-purchases-');

/**
 * Stock is counted in units and invoices in packs: three packs of 20 raise stock_units by 60. The
 * queries that fill this type must select all six columns.
 */
interface ItemRow {
  id: string;
  name: string;
  strength: string | null;
  pack_units: number;
  stock_units: number;
  sell_price: number;
}

/**
 * Reads the server's database directly, in this process. The suite is filled by its set-up, so
 * this works only inside a running test. A missing row gives undefined, which the sync waits below
 * rely on; the type is a cast that nothing checks.
 */
const serverRow = <T>(sql: string, ...args: unknown[]) => suite.server.db.prepare(sql).get(...args) as T | undefined;
const serverRows = <T>(sql: string, ...args: unknown[]) => suite.server.db.prepare(sql).all(...args) as T[];
/**
 * More than one element can carry the same test id, so the first shown one is read.
 */
const textOf = (page: Page, testId: string) => shown(page, testId).first().textContent();

/**
 * The title is part of the entry's test id, so it must match the menu's Arabic text exactly.
 */
async function openMoreEntry(page: Page, title: string) {
  await page.getByTestId('tab-4').click();
  await page.getByTestId('more-menu').waitFor();
  await page.getByTestId(`more-${title}`).click();
}

/** Adds a line by name through the line sheet. */
async function addLine(page: Page, item: ItemRow, fields: { packs: string; bonus?: string; cost: string; sell?: string; expiry: string; batch?: string }) {
  // The search goes by name but the hit is picked by id, so other items matching the name do no
  // harm.
  await page.getByTestId('purchase-search').fill(item.name);
  await page.getByTestId(`purchase-hit-${item.id}`).click();
  await page.getByTestId('purchase-line').waitFor();
  await page.getByTestId('line-packs').fill(fields.packs);
  // Optional fields are written even when absent, so a value the sheet filled in by itself is
  // cleared.
  await page.getByTestId('line-bonus').fill(fields.bonus ?? '');
  await page.getByTestId('line-cost').fill(fields.cost);
  await page.getByTestId('line-sell').fill(fields.sell ?? '');
  await page.getByTestId('line-expiry').fill(fields.expiry);
  await page.getByTestId('line-batch').fill(fields.batch ?? '');
  await page.getByTestId('purchase-line-submit').click();
  // A refused line keeps the sheet open, so a wrong value in the fields ends in a timeout here.
  await page.getByTestId('purchase-line').waitFor({ state: 'detached' });
}

/**
 * The book is the title of a More entry, suppliers or customers; the contact must be in the list
 * that entry opens.
 */
async function openAccount(page: Page, book: string, id: string) {
  await openMoreEntry(page, book);
  await shown(page, `contact-${id}`).click();
  await shown(page, 'account-page').waitFor();
}

const balanceText = (page: Page) => textOf(page, 'account-balance-value');

test('a purchase of two lines with a bonus, payments to the supplier and from a customer in dollars, and both balances on a second device', async () => {
  const first = await linkedDevice(suite.browser, suite.web, MANAGER);
  const page = first.page;
  // The first supplier by name is taken because the picker's first option is pressed below; the
  // check after it proves that both orders agree.
  const [supplier] = await query<{ id: string; name: string; balance: number }[]>(page, 'SELECT id, name, balance FROM ph_suppliers WHERE deleted_at IS NULL ORDER BY name LIMIT 1');
  // Packs of more than one unit make a mix-up of packs and units visible. The order by name fixes
  // which item is a and which is b, and the later queries on both items repeat it.
  const items = await query<ItemRow[]>(
    page,
    "SELECT id, name, strength, pack_units, stock_units, sell_price FROM ph_items WHERE pack_units > 1 AND deleted_at IS NULL AND name NOT LIKE '% %' ORDER BY name LIMIT 2",
  );
  expect(items).toHaveLength(2);
  const [a, b] = items;

  await openMoreEntry(page, 'استلام فاتورة شراء');
  await shown(page, 'page-استلام فاتورة شراء').waitFor();
  await shown(page, 'purchase-empty').waitFor();
  await screenshot(page, 'purchase-empty');
  await page.getByTestId('purchase-supplier').click();
  await page.getByTestId('purchase-supplier-option-0').click();
  expect(await page.getByTestId('purchase-supplier-value').textContent()).toBe(supplier.name);
  await page.getByTestId('purchase-reference').fill('F-77');
  // Less than the total of 35,000 is paid, so 15,000 must be added to what the supplier is owed.
  await page.getByTestId('purchase-paid').fill('20000');

  // A fraction of a pack is refused in the sheet, which stays open with what was typed.
  await page.getByTestId('purchase-search').fill(a.name);
  await page.getByTestId(`purchase-hit-${a.id}`).click();
  await page.getByTestId('purchase-line').waitFor();
  await page.getByTestId('line-packs').fill('1.5');
  await page.getByTestId('purchase-line-submit').click();
  await page.getByTestId('purchase-line-error').waitFor();
  expect(await page.getByTestId('purchase-line-error').textContent()).toContain('عدد العلب والبونص أرقام صحيحة بلا كسور.');
  await screenshot(page, 'purchase-line-fraction');
  // The same sheet goes on from the refusal: only the pack count needs replacing before the other
  // fields are filled.
  await page.getByTestId('line-packs').fill('2');
  await page.getByTestId('line-bonus').fill('1');
  await page.getByTestId('line-cost').fill('10000');
  await page.getByTestId('line-sell').fill('13000');
  // A month without a day is accepted here; the batch check below shows which day is stored for
  // it.
  await page.getByTestId('line-expiry').fill('2027-06');
  await page.getByTestId('line-batch').fill('E2E-1');
  await page.getByTestId('purchase-line-submit').click();
  await page.getByTestId('purchase-line').waitFor({ state: 'detached' });

  await addLine(page, b, { packs: '3', cost: '5000', expiry: '2028-01-15' });
  // 2 × 10,000 + 3 × 5,000 = 35,000: the bonus pack adds goods but no cost.
  expect(await page.getByTestId('purchase-total').textContent()).toBe('35,000 ل.س');
  // The line added last comes first, so index 0 is item b. The summary shortens the expiry to its
  // month, and the bonus appears as "+ 1" on the other line only.
  expect(await shown(page, 'purchase-line-0').locator('[data-testid="purchase-line-summary"]').textContent()).toBe('3 علبة × 5,000 ل.س · ينتهي 2028-01');
  expect(await shown(page, 'purchase-line-1').locator('[data-testid="purchase-line-summary"]').textContent()).toBe('2 علبة + 1 × 10,000 ل.س · ينتهي 2027-06');

  // Opened again, the line shows its whole stored day and its cost; saved untouched it keeps them.
  await shown(page, 'purchase-line-0').click();
  await page.getByTestId('purchase-line').waitFor();
  expect(await page.getByTestId('line-expiry').inputValue()).toBe('2028-01-15');
  expect(await page.getByTestId('line-cost').inputValue()).toBe('5000');
  // The button's label tells that the sheet is changing an existing line.
  expect(await page.getByTestId('purchase-line-submit').textContent()).toBe('حفظ');
  await page.getByTestId('purchase-line-submit').click();
  await page.getByTestId('purchase-line').waitFor({ state: 'detached' });
  await screenshot(page, 'purchase-two-lines');

  // Two quick presses save once.
  await page.getByTestId('purchase-save').dblclick();
  await page.getByTestId('toast-message').waitFor();
  expect(await page.getByTestId('toast-message').textContent()).toBe('دخلت البضاعة إلى المخزون.');
  await page.getByTestId('more-menu').waitFor();
  // The query has no limit, so an invoice saved twice would come back as two rows and fail the
  // comparison.
  const purchases = await query<{ id: string; total: number; paid: number; reference: string }[]>(page, "SELECT id, total, paid, reference FROM ph_purchases WHERE reference = 'F-77'");
  expect(purchases).toEqual([{ id: expect.any(String), total: 35000, paid: 20000, reference: 'F-77' }]);
  const purchaseId = purchases[0].id;

  // The join through the purchase lines keeps out batches the items already had. Ordering by
  // expiry puts item a, due in 2027, before item b.
  const batches = await query<{ item_id: string; batch_no: string | null; expires_on: string; unit_cost: number; qty_units: number }[]>(
    page,
    'SELECT b.item_id, b.batch_no, b.expires_on, b.unit_cost, b.qty_units FROM ph_batches b JOIN ph_purchase_lines l ON l.batch_id = b.id WHERE l.purchase_id = ? ORDER BY b.expires_on',
    [purchaseId],
  );
  // The bonus lowers the unit cost: with 20 units in a pack, item a costs 20,000 / 60 = 333.33 a
  // unit and item b 5,000 / 20 = 250. The quotients are compared unrounded. The month 2027-06 is
  // stored as its 28th day, and an empty batch field as null.
  expect(batches).toEqual([
    { item_id: a.id, batch_no: 'E2E-1', expires_on: '2027-06-28', unit_cost: 20000 / (3 * a.pack_units), qty_units: 3 * a.pack_units },
    { item_id: b.id, batch_no: null, expires_on: '2028-01-15', unit_cost: 5000 / b.pack_units, qty_units: 3 * b.pack_units },
  ]);
  const after = await query<ItemRow[]>(page, 'SELECT id, name, strength, pack_units, stock_units, sell_price FROM ph_items WHERE id IN (?, ?) ORDER BY name', [a.id, b.id]);
  // Item a takes the new selling price from its line; item b's price was left blank and must stay
  // as it was.
  expect(after.map((i) => [i.stock_units, i.sell_price])).toEqual([
    [a.stock_units + 3 * a.pack_units, 13000],
    [b.stock_units + 3 * b.pack_units, b.sell_price],
  ]);

  // The stock tab shows the new stock of each item.
  await page.getByTestId('tab-2').click();
  // The expected text comes from the app's own stockText, so this checks the number on screen and
  // not the wording. Waiting is needed because the list follows the search with a delay.
  for (const item of after) {
    await page.getByTestId('stock-search').fill(item.name);
    await page.waitForFunction(
      `document.querySelector('[data-testid="item-stock-${item.id}"]')?.textContent === ${JSON.stringify(stockText({ ...item }, item.stock_units))}`,
    );
  }
  await screenshot(page, 'purchase-stock-after');

  // The server takes the purchase whole and derives the same stock and balance.
  await syncUntil(page, () => serverRow('SELECT id FROM ph_purchases WHERE id = ?', purchaseId) !== undefined);
  // A supplier's balance is what the pharmacy owes: from 100,000 it becomes 100,000 + 35,000 -
  // 20,000 = 115,000.
  const supplierBalance = supplier.balance + 35000 - 20000;
  // The balance is awaited on its own, as the purchase row being there doesn't prove that the
  // balance has changed. The wait gives up after 60 rounds of 100 ms.
  await syncUntil(page, () => serverRow<{ balance: number }>('SELECT balance FROM ph_suppliers WHERE id = ?', supplier.id)?.balance === supplierBalance);
  expect(serverRows('SELECT id, stock_units FROM ph_items WHERE id IN (?, ?) ORDER BY name', a.id, b.id)).toEqual(after.map((i) => ({ id: i.id, stock_units: i.stock_units })));
  expect(serverRows('SELECT COUNT(*) n FROM ph_purchase_lines WHERE purchase_id = ?', purchaseId)).toEqual([{ n: 2 }]);

  // The supplier's page: what is owed, the invoice in the statement, then a payment.
  await openAccount(page, 'الموردون', supplier.id);
  expect(await balanceText(page)).toBe(`${supplierBalance.toLocaleString('en-US')} ل.س`);
  expect(await textOf(page, 'statement-line-0')).toContain('فاتورة شراء F-77');
  await shown(page, 'account-pay').click();
  await page.getByTestId('payment-sheet').waitFor();
  // The sheet proposes the whole debt; the zero tried next must be refused without closing it.
  expect(await page.getByTestId('payment-amount').inputValue()).toBe(String(supplierBalance));
  await page.getByTestId('payment-amount').fill('0');
  await page.getByTestId('payment-sheet-submit').click();
  await page.getByTestId('payment-sheet-error').waitFor();
  expect(await page.getByTestId('payment-sheet-error').textContent()).toContain('اكتب المبلغ.');
  await page.getByTestId('payment-amount').fill('5000');
  await page.getByTestId('payment-note').fill('دفعة على فاتورة F-77');
  await screenshot(page, 'supplier-payment-sheet');
  await page.getByTestId('payment-sheet-submit').click();
  await page.getByTestId('payment-sheet').waitFor({ state: 'detached' });
  const supplierAfter = supplierBalance - 5000;
  // The balance changes some time after the sheet closes, so it is awaited. All elements with this
  // id are searched, since another one may come first in the document.
  await page.waitForFunction(`[...document.querySelectorAll('[data-testid="account-balance-value"]')].some((e) => e.textContent === ${JSON.stringify(`${supplierAfter.toLocaleString('en-US')} ل.س`)})`);
  expect(await textOf(page, 'account-statement')).toContain('دفعة نقداً');
  await screenshot(page, 'supplier-account');

  // A customer with a debt pays a dollar at the account's rate.
  const [customer] = await query<{ id: string; name: string; balance: number }[]>(page, 'SELECT id, name, balance FROM ph_customers WHERE balance > 14500 ORDER BY balance DESC LIMIT 1');
  // With no customer owing more than 14,500 the query gives no row and the customer is undefined.
  // The limit also keeps the balance above zero after one dollar is paid.
  expect(customer).toBeDefined();
  await page.getByTestId('tab-4').click();
  await openAccount(page, 'الزبائن والديون', customer.id);
  expect(await balanceText(page)).toBe(`${customer.balance.toLocaleString('en-US')} ل.س`);
  await shown(page, 'account-pay').click();
  await page.getByTestId('payment-sheet').waitFor();
  expect(await page.getByTestId('payment-amount').inputValue()).toBe(String(customer.balance));
  // The debt in the main currency is rewritten in dollars with two decimals.
  await page.getByTestId('payment-currency-USD').click();
  // The debt differs with the demo data, so only the form is checked: 29,000 at 14,500 would read
  // "2.00".
  expect(await page.getByTestId('payment-amount').inputValue()).toMatch(/^\d+\.\d\d$/);
  await page.getByTestId('payment-amount').fill('1');
  expect(await page.getByTestId('payment-equivalent').textContent()).toBe('= 14,500 ل.س');
  await screenshot(page, 'customer-payment-dollars');
  await page.getByTestId('payment-sheet-submit').click();
  await page.getByTestId('payment-sheet').waitFor({ state: 'detached' });
  // The balance is kept in the main currency, so one dollar takes 14,500 off it.
  const customerAfter = customer.balance - 14500;
  await page.waitForFunction(`[...document.querySelectorAll('[data-testid="account-balance-value"]')].some((e) => e.textContent === ${JSON.stringify(`${customerAfter.toLocaleString('en-US')} ل.س`)})`);
  expect(await textOf(page, 'account-statement')).toContain('دفعة نقداً (1 $)');
  await screenshot(page, 'customer-account');

  await syncUntil(page, () => serverRow<{ balance: number }>('SELECT balance FROM ph_customers WHERE id = ?', customer.id)?.balance === customerAfter);
  await syncUntil(page, () => serverRow<{ balance: number }>('SELECT balance FROM ph_suppliers WHERE id = ?', supplier.id)?.balance === supplierAfter);
  // The payment keeps both sides and the rate it was made at: 1 × 14,500 = 14,500. The newest row
  // is read, as the customer may have older payments.
  expect(serverRow('SELECT amount, amount_foreign, currency, rate FROM ph_payments WHERE customer_id = ? ORDER BY created_at DESC LIMIT 1', customer.id)).toEqual({
    amount: 14500,
    amount_foreign: 1,
    currency: 'USD',
    rate: 14500,
  });

  // A second device shows the balances the server derived.
  const second = await linkedDevice(suite.browser, suite.web, OWNER);
  // This device was linked after both balances had reached the server, so it needs no wait for a
  // sync of its own.
  await openAccount(second.page, 'الموردون', supplier.id);
  expect(await balanceText(second.page)).toBe(`${supplierAfter.toLocaleString('en-US')} ل.س`);
  await second.page.getByTestId('tab-4').click();
  await openAccount(second.page, 'الزبائن والديون', customer.id);
  expect(await balanceText(second.page)).toBe(`${customerAfter.toLocaleString('en-US')} ل.س`);
  await screenshot(second.page, 'customer-account-second-device');

  expect(first.errors).toEqual([]);
  // The owner of two pharmacies is first answered with the chooser (409): an answer, not a fault.
  expect(second.errors.filter((e) => !/HTTP 409 .*\/pair$/.test(e))).toEqual([]);
  // Only the contexts are closed; the browser and the server are still needed by the next test.
  await first.context.close();
  await second.context.close();
});

// Checks that an unsaved invoice lives only in the page: nothing is written when it is abandoned,
// and none of it returns later.
test('leaving an invoice with lines asks first; confirming discards them', async () => {
  // A new browser context has its own storage, so this device starts without anything the first
  // test left in its browser.
  const { page, context, errors } = await linkedDevice(suite.browser, suite.web, MANAGER);
  const [item] = await query<ItemRow[]>(page, "SELECT id, name, strength, pack_units, stock_units, sell_price FROM ph_items WHERE deleted_at IS NULL AND name NOT LIKE '% %' ORDER BY name LIMIT 1");
  const count = () => query<{ n: number }[]>(page, 'SELECT COUNT(*) n FROM ph_purchases');
  // Read after linking, as the device may have received purchases from the server, the first
  // test's among them.
  const before = await count();
  await openMoreEntry(page, 'استلام فاتورة شراء');
  await shown(page, 'page-استلام فاتورة شراء').waitFor();
  // An expiry date isn't required: the sheet accepts this line with the field empty.
  await addLine(page, item, { packs: '1', cost: '100', expiry: '' });
  await shown(page, 'page-back').click();
  await page.getByTestId('confirm-dialog').waitFor();
  expect(await page.getByTestId('confirm-dialog').textContent()).toContain('في الفاتورة 1 صنف لم تُحفظ.');
  await screenshot(page, 'purchase-leave-question');
  await page.getByTestId('confirm-dialog-confirm').click();
  await page.getByTestId('more-menu').waitFor();
  // The menu is back before this count, so leaving is finished and a purchase written on the way
  // out would show.
  expect(await count()).toEqual(before);
  // Opened again, the invoice starts empty.
  await page.getByTestId('more-استلام فاتورة شراء').click();
  await shown(page, 'purchase-empty').waitFor();
  expect(errors).toEqual([]);
  await context.close();
});
