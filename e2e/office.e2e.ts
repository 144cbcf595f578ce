import type { Page } from 'playwright-core';
import { screenshot, shown } from './browser';
import { MANAGER, OWNER, linkedDevice, query, startNewSale, pharmacySuite, syncUntil } from './pharmacy';

/**
 * Expenses and the till on the web build against the reference server: an
 * expense recorded and edited, the till after a cash sale and a sale in
 * dollars, its closing and the next shift, and the expenses on a second device.
 */
const suite = pharmacySuite('pharmacy-e2e-office-');

/** Opens a More entry, from the More tab's first page. */
async function openMore(page: Page, entry: string, pageId: string) {
  await page.getByTestId('tab-4').click();
  while (await shown(page, 'page-back').count()) await shown(page, 'page-back').first().click();
  await page.getByTestId(`more-${entry}`).click();
  await page.getByTestId(pageId).waitFor();
}

interface Stocked {
  id: string;
  barcode: string;
  sell_price: number;
}

/** An item with a barcode and at least two packs of unexpired stock. */
const stockedItem = async (page: Page): Promise<Stocked> => {
  const rows = await query<Stocked[]>(
    page,
    `SELECT i.id, i.barcode, i.sell_price FROM ph_items i WHERE i.deleted_at IS NULL AND i.barcode <> '' AND i.sell_price > 0
       AND (SELECT COALESCE(SUM(qty_units),0) FROM ph_batches b WHERE b.item_id = i.id AND b.qty_units > 0 AND (b.expires_on IS NULL OR b.expires_on >= date('now'))) >= 2 * i.pack_units
     ORDER BY i.sell_price LIMIT 1`,
  );
  expect(rows).toHaveLength(1);
  return rows[0];
};

async function sell(page: Page, item: Stocked, inDollars: boolean) {
  await page.getByTestId('tab-1').click();
  await page.getByTestId('sale-search').fill(item.barcode);
  await page.getByTestId('sale-search').press('Enter');
  await page.getByTestId(`cart-line-${item.id}-pack`).waitFor();
  await page.getByTestId('sale-pay').click();
  await page.getByTestId('checkout').waitFor();
  if (inDollars) {
    await page.getByTestId('checkout-currency-USD').click();
    await page.waitForFunction(`document.querySelector('[data-testid="checkout-due"]').textContent.endsWith('$')`);
    await page.getByTestId('checkout-paid').fill(String(Math.ceil(item.sell_price / 14500)));
  }
  await page.getByTestId('checkout-complete').click();
  await startNewSale(page);
}

const text = async (page: Page, id: string) => (await page.getByTestId(id).first().textContent()) ?? '';

/** The number of a shown amount ("المتوقع: 12,500 ل.س" gives 12500). */
const amountOf = (shown: string) => Number(shown.replace(/[^0-9.-]/g, ''));

test('an expense recorded and edited, the till closed after a cash and a dollar sale, and the expense on a second device', async () => {
  const first = await linkedDevice(suite.browser, suite.web, MANAGER);
  const page = first.page;

  // 1. The demo's shift is closed as counted, so the next one starts empty.
  await openMore(page, 'الصندوق', 'page-الصندوق');
  await page.getByTestId('till-close').click();
  await page.getByTestId('till-close-form').waitFor();
  const demoCash = amountOf(await text(page, 'till-expected'));
  await page.getByTestId('till-counted').fill(String(demoCash));
  await page.getByTestId('till-close-form-submit').click();
  await page.getByText('الصندوق مطابق.').waitFor();
  await page.waitForFunction(`document.querySelector('[data-testid="till-sales"]')?.textContent === '0 ل.س'`);

  // 2. A new expense of the generator, then edited.
  await openMore(page, 'المصاريف', 'page-المصاريف');
  await page.getByTestId('expenses-total').waitFor();
  const before = amountOf(await text(page, 'expenses-total'));
  await page.getByTestId('expenses-add').click();
  await page.getByTestId('expense-editor').waitFor();
  await page.getByTestId('expense-category-generator').click();
  await page.getByTestId('expense-editor-submit').click();
  expect(await text(page, 'expense-editor-error')).toContain('اكتب المبلغ.');
  await page.getByTestId('expense-amount').fill('750');
  await page.getByTestId('expense-payee').fill('صاحب المولدة أبو سمير');
  await screenshot(page, 'expense-editor');
  await page.getByTestId('expense-editor-submit').click();
  await page.getByTestId('expense-editor').waitFor({ state: 'detached' });
  const [saved] = await query<{ id: string; amount: number; category: string }[]>(
    page,
    "SELECT id, amount, category FROM ph_expenses WHERE payee = 'صاحب المولدة أبو سمير'",
  );
  expect(saved).toMatchObject({ amount: 750, category: 'generator' });
  await page.getByTestId(`expense-${saved.id}`).waitFor();
  expect(amountOf(await text(page, 'expenses-total'))).toBe(before + 750);

  await page.getByTestId(`expense-${saved.id}`).click();
  await page.getByTestId('expense-editor').waitFor();
  expect(await page.getByTestId('expense-amount').inputValue()).toBe('750');
  await page.getByTestId('expense-amount').fill('800');
  await page.getByTestId('expense-editor-submit').click();
  await page.getByTestId('expense-editor').waitFor({ state: 'detached' });
  await page.waitForFunction(
    `document.querySelector('[data-testid="expenses-total"]').textContent === ${JSON.stringify((before + 800).toLocaleString('en-US') + ' ل.س')}`,
  );
  await screenshot(page, 'expenses-month');

  // 3. A cash sale and a sale paid in dollars, then the till of the new shift.
  await shown(page, 'page-back').click();
  const item = await stockedItem(page);
  await sell(page, item, false);
  await sell(page, item, true);
  await openMore(page, 'الصندوق', 'page-الصندوق');
  await page.getByTestId('till-cash-USD').waitFor();
  // The expense was paid in cash during the shift: the drawer holds the cash sale less it.
  const expected = item.sell_price - 800;
  expect(await text(page, 'till-cash-value')).toBe(`${expected.toLocaleString('en-US')} ل.س`);
  const [dollarSale] = await query<{ paid_foreign: number }[]>(page, "SELECT paid_foreign FROM ph_sales WHERE currency = 'USD' ORDER BY number DESC LIMIT 1");
  expect(await text(page, 'till-cash-USD-value')).toBe(`${dollarSale.paid_foreign.toFixed(2)} $`);
  expect(await text(page, 'till-sales')).toBe(`${(2 * item.sell_price).toLocaleString('en-US')} ل.س`);
  await screenshot(page, 'till');

  // 4. The closing: a count one short, 5,000 left for the next shift.
  await page.getByTestId('till-close').click();
  await page.getByTestId('till-close-form').waitFor();
  await page.getByTestId('till-counted').fill(String(expected - 1));
  await page.getByTestId('till-counted-USD').fill('1');
  await page.getByTestId('till-left').fill('5000');
  await screenshot(page, 'till-close');
  await page.getByTestId('till-close-form-submit').click();
  await page.getByTestId('till-close-form').waitFor({ state: 'detached' });
  await page.getByText('نقص 1 ل.س').waitFor();
  // The page shows the next shift at once: the float alone, no sales yet.
  await page.waitForFunction(`document.querySelector('[data-testid="till-cash-value"]')?.textContent === '5,000 ل.س'`);
  expect(await text(page, 'till-sales')).toBe('0 ل.س');
  expect(await text(page, 'till-opening')).toBe('5,000 ل.س');
  const [log] = await query<{ v: string }[]>(page, "SELECT v FROM kv WHERE k = 'till_log'");
  const list = JSON.parse(log.v).list;
  expect(list).toHaveLength(2);
  expect(list[0]).toMatchObject({ expected, counted: expected - 1, diff: -1, left: 5000, count: 2 });
  expect(list[0].note).toContain('معدود');
  await screenshot(page, 'till-next-shift');

  // 5. The expense reaches the server and a second device.
  await syncUntil(page, () => suite.server.db.prepare('SELECT amount FROM ph_expenses WHERE id = ?').get(saved.id) !== undefined);
  const second = await linkedDevice(suite.browser, suite.web, OWNER);
  expect(await query(second.page, 'SELECT amount, category FROM ph_expenses WHERE id = ?', [saved.id])).toEqual([{ amount: 800, category: 'generator' }]);
  await openMore(second.page, 'المصاريف', 'page-المصاريف');
  await second.page.getByTestId(`expense-${saved.id}`).waitFor();

  expect(first.errors).toEqual([]);
  // The owner of two pharmacies is asked which one this device serves: the first pairing answers 409.
  expect(second.errors.filter((e) => !e.startsWith('HTTP 409') || !e.endsWith('/pair'))).toEqual([]);
  await first.context.close();
  await second.context.close();
});
