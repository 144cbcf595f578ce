/*
 * Takes a cashier through four completed sales and one refused one, reading the newest sale row
 * after each, then compares the device's figures with the server's database and with a second
 * device. The server, the built app and the browser are started once and held in module variables.
 * Each sale follows the same path: fill the cart, let pay open and complete the checkout with an
 * optional callback in between, then call paid when success is expected. The steps depend on one
 * another, since sale numbers, stock and the customer's debt carry over and each sale has to start
 * from an empty cart.
 */
import type { Browser, Page } from 'playwright-core';
import type { RunningServer } from '../server/src/app';
import { demoDrugGuide } from '../server/src/seedCatalog';
import { inPage, launchBrowser, screenshot, serveBuiltApp, type WebApp } from './browser';
import { ASSISTANT, MANAGER, linkedDevice, query, startNewSale, startPharmacyServer, syncUntil } from './pharmacy';

/**
 * The counter on the web build against the reference server: sales found by
 * name and by a typed code, in the second currency, on credit within and over
 * a customer's limit, the balance on the customers' page, and the sale on a
 * second device with the stock and balance the server derived.
 */
let pharmacy: Awaited<ReturnType<typeof startPharmacyServer>>;
let server: RunningServer;
let web: WebApp;
let browser: Browser;

beforeAll(async () => {
  pharmacy = await startPharmacyServer('pharmacy-e2e-sale-');
  server = pharmacy.server;
  web = await serveBuiltApp();
  browser = await launchBrowser();
});

// If the setup fails part-way, the later variables are still undefined; the optional calls let
// whatever did start be closed.
afterAll(async () => {
  await browser?.close();
  await web?.close();
  await pharmacy?.close();
});

/**
 * valid is the sum of units in unexpired batches, not packs: with 20 units to a pack, two packs
 * need a value of at least 40.
 */
interface Stocked {
  id: string;
  name: string;
  barcode: string;
  drug_id: string;
  sell_price: number;
  pack_units: number;
  valid: number;
}

/** Items with at least `packs` packs in unexpired batches, cheapest first. */
const stockedItems = (page: Page, packs: number) =>
  query<Stocked[]>(
    page,
    `SELECT i.id, i.name, i.barcode, i.drug_id, i.sell_price, i.pack_units,
       (SELECT COALESCE(SUM(qty_units),0) FROM ph_batches b WHERE b.item_id = i.id AND b.qty_units > 0 AND (b.expires_on IS NULL OR b.expires_on >= date('now'))) valid
     FROM ph_items i WHERE i.deleted_at IS NULL AND i.barcode <> '' ORDER BY i.sell_price`,
  ).then((rows) => rows.filter((r) => r.valid >= packs * r.pack_units));

/**
 * Leaves out sales that carry no device id, then takes the highest number. The result is undefined
 * when there is no such sale.
 */
const lastSale = async (page: Page) =>
  (await query<Record<string, unknown>[]>(page, 'SELECT * FROM ph_sales WHERE device_id IS NOT NULL ORDER BY number DESC LIMIT 1'))[0];

/**
 * The callback runs with the checkout open, and the picture is taken after it, so it shows the
 * filled-in state. Nothing here waits for the outcome, because one caller expects the checkout to
 * be refused.
 */
async function pay(page: Page, fill: (page: Page) => Promise<void> = async () => undefined, picture?: string) {
  await page.getByTestId('sale-pay').click();
  await page.getByTestId('checkout').waitFor();
  await fill(page);
  if (picture) await screenshot(page, picture);
  await page.getByTestId('checkout-complete').click();
}

const paid = startNewSale;

/**
 * The exact match picks one name even if the search lists others containing it. Waiting for the
 * picker to go lets the caller carry on with the checkout beneath it.
 */
async function chooseCustomer(page: Page, name: string) {
  await page.getByTestId('checkout-customer').click();
  await page.getByTestId('customer-picker').waitFor();
  await page.getByTestId('picker-search').fill(name);
  await page.getByText(name, { exact: true }).click();
  await page.getByTestId('customer-picker').waitFor({ state: 'detached' });
}

test('selling at the counter, in cash, by a typed code, in dollars and on credit, and the sale on a second device', async () => {
  const cashier = await linkedDevice(browser, web, ASSISTANT);
  const page = cashier.page;
  await page.getByTestId('tab-1').click();
  await page.getByTestId('sale-screen').waitFor();
  await page.getByTestId('sale-empty').waitFor();
  await screenshot(page, 'sale-empty');

  const items = await stockedItems(page, 1);
  const guide = demoDrugGuide();
  // Needs an item in stock whose entry in the drug guide has an Arabic name, as that name is what
  // gets typed into the search.
  const byArabic = items.find((i) => guide.some((d) => d.id === i.drug_id && d.nameAr))!;
  const arabicName = guide.find((d) => d.id === byArabic.drug_id)!.nameAr;

  // 1. A cash sale of an item found by the Arabic spelling of its Latin name.
  await page.getByTestId('sale-search').fill(arabicName);
  await page.getByTestId(`sale-result-${byArabic.id}`).waitFor();
  // The focus shows on the rounded box, not as the browser's square ring over the typed text.
  expect(
    await inPage(
      page,
      `(() => {
        const input = document.querySelector('[data-testid="sale-search"]');
        const box = document.querySelector('[data-testid="sale-search-box"]');
        return { focused: document.activeElement === input, inputRing: getComputedStyle(input).outlineStyle, boxBorder: getComputedStyle(box).borderColor };
      })()`,
    ),
  ).toEqual({ focused: true, inputRing: 'none', boxBorder: 'rgb(29, 91, 255)' });
  await screenshot(page, 'sale-results-arabic');
  await page.getByTestId(`sale-result-${byArabic.id}`).click();
  await page.getByTestId('sale-bar').waitFor();
  // Choosing a result clears the search, leaving it ready for the next item.
  expect(await page.getByTestId('sale-search').inputValue()).toBe('');
  await screenshot(page, 'sale-cart');
  // Rounds wait while the first sale is checked, so it is seen as written, before a round sends it.
  await inPage(page, '(async () => { const app = window.__pharmacy; app.roundsHeld = true; await (app.runningSync || Promise.resolve()).catch(() => undefined); })()');
  await pay(page, async () => undefined, 'checkout-cash');
  await paid(page);
  const first = await lastSale(page);
  // _dirty is 1 while the row is waiting to be sent. That can be relied on here because rounds
  // were held, and any round already running had finished, before the sale was paid.
  expect(first).toMatchObject({ total: byArabic.sell_price, paid: byArabic.sell_price, customer_id: null, currency: 'SYP', method: 'cash', _dirty: 1 });
  // Without this release the sales would stay on the device and the wait for the server at the end
  // could not succeed.
  await inPage(page, 'window.__pharmacy.roundsHeld = false');

  // 2. A code typed in the scanner's manual entry (no camera in this browser).
  const scanned = items.find((i) => i.id !== byArabic.id)!;
  await page.getByTestId('sale-camera').click();
  await page.getByTestId('scanner-screen').waitFor();
  await page.getByTestId('scanner-manual').click();
  await page.getByTestId('scanner-manual-input').fill(scanned.barcode);
  await page.getByTestId('scanner-manual-ok').click();
  await page.getByTestId('scan-result-ok').waitFor();
  expect(await page.getByTestId('scan-result-amount').textContent()).toBe('×1');
  await screenshot(page, 'sale-scanner-typed');
  await page.getByTestId('scanner-back').click();
  await page.getByTestId(`cart-line-${scanned.id}-pack`).waitFor();
  await pay(page);
  await paid(page);
  // Numbers run on without a gap: the second sale gets the first one's number plus one.
  expect(await lastSale(page)).toMatchObject({ total: scanned.sell_price, number: Number(first.number) + 1 });

  // 3. The same item paid in dollars at the account's rate, with change in both currencies.
  await page.getByTestId('sale-search').fill(scanned.barcode);
  await page.getByTestId('sale-search').press('Enter');
  await page.getByTestId(`cart-line-${scanned.id}-pack`).waitFor();
  // The price in dollars at 14,500, rounded up to the cent. 20,000 gives 137.93 cents, so 1.38.
  // The small subtraction keeps floating-point noise from adding a cent to an exact amount: 29,000
  // stays 2.00.
  const due = Math.ceil((scanned.sell_price / 14500) * 100 - 1e-6) / 100;
  await pay(
    page,
    async (p) => {
      await p.getByTestId('checkout-currency-USD').click();
      // The due amount must have switched to dollars before a figure is typed, or it could be
      // entered against the old currency.
      await p.waitForFunction(`document.querySelector('[data-testid="checkout-due"]').textContent.endsWith('$')`);
      // Pays the next whole dollar to bring up change: 2 against 1.38 leaves 0.62.
      await p.getByTestId('checkout-paid').fill(String(Math.ceil(due)));
      await p.getByTestId('checkout-change').waitFor();
    },
    'checkout-dollars',
  );
  await paid(page);
  // The row keeps what the sale took, not what was handed over: paid is the full price in the main
  // currency, and paid_foreign is the amount due, 1.38 in the example, not 2.
  expect(await lastSale(page)).toMatchObject({ currency: 'USD', total: scanned.sell_price, paid: scanned.sell_price, paid_foreign: due, rate: 14500 });

  // 4. On credit to a customer with a ceiling of 50,000: one pack is within it, a second is refused.
  const dear = (await stockedItems(page, 2)).find((i) => i.sell_price > 25000 && i.sell_price <= 50000)!;
  // A price above 25,000 and up to 50,000 makes one pack fit the ceiling and two exceed it: 30,000
  // passes, 60,000 doesn't. Two packs must be in stock so that the second sale is stopped by the
  // ceiling and not by a shortage.
  expect(dear).toBeDefined();
  const addDear = async () => {
    await page.getByTestId('sale-search').fill(dear.barcode);
    await page.getByTestId('sale-search').press('Enter');
    await page.getByTestId(`cart-line-${dear.id}-pack`).waitFor();
  };
  await addDear();
  await pay(page, async (p) => {
    await chooseCustomer(p, 'وائل الشامي');
    // Paying nothing turns the whole price into debt.
    await p.getByTestId('checkout-paid').fill('0');
    await p.getByTestId('checkout-debt').waitFor();
  }, 'checkout-credit');
  await paid(page);
  const credit = await lastSale(page);
  expect(credit).toMatchObject({ total: dear.sell_price, paid: 0 });
  const [customer] = await query<{ id: string; balance: number }[]>(page, "SELECT id, balance FROM ph_customers WHERE name = 'وائل الشامي'");
  // Holds only if the customer owed nothing before this sale.
  expect(customer.balance).toBe(dear.sell_price);

  await addDear();
  // No paid call follows, since this checkout has to stay open with its error.
  await pay(page, async (p) => {
    await chooseCustomer(p, 'وائل الشامي');
    await p.getByTestId('checkout-paid').fill('0');
  });
  await page.getByTestId('checkout-error').waitFor();
  expect(await page.getByTestId('checkout-error-message').textContent()).toBe(
    `يتجاوز سقف دين وائل الشامي (50,000 ل.س). عليه الآن ${dear.sell_price.toLocaleString('en-US')} ل.س: يوافق الصيدلي المسؤول.`,
  );
  await screenshot(page, 'checkout-over-limit');
  // The newest sale is still the earlier one, so the refusal wrote no new row.
  expect((await lastSale(page)).id).toBe(credit.id);
  // Clicks near the corner of the topmost backdrop to dismiss the checkout. The refused item is
  // still in the cart afterwards and has to be cleared separately.
  await page.getByTestId('sheet-backdrop').last().click({ position: { x: 10, y: 10 } });
  await page.getByTestId('checkout').waitFor({ state: 'detached' });
  await page.getByTestId('sale-empty-cart').click();

  // 5. The customers' page lists the debt first, in amber.
  await page.getByTestId('tab-4').click();
  await page.getByTestId('more-الزبائن والديون').click();
  await page.getByTestId('page-الزبائن والديون').waitFor();
  await page.getByTestId(`contact-${customer.id}`).waitFor();
  expect(await page.getByTestId(`contact-${customer.id}`).getByTestId('contact-balance').textContent()).toBe(`${dear.sell_price.toLocaleString('en-US')} ل.س`);
  await screenshot(page, 'customers-by-balance');

  // 6. The sales reach the server, which derives the stock and the balance; a second device gets them.
  const serverRow = (sql: string, ...args: unknown[]) => server.db.prepare(sql).get(...args) as Record<string, unknown> | undefined;
  // Waits for the derived balance as well as the sale row, since the checks below need both.
  await syncUntil(page, () => serverRow('SELECT id FROM ph_sales WHERE id = ?', credit.id) !== undefined && (serverRow('SELECT balance FROM ph_customers WHERE id = ?', customer.id)?.balance ?? 0) === dear.sell_price);
  await inPage(page, 'window.__pharmacy.requestSync()');
  // This item was sold twice, by typed code and in dollars, so the comparison covers the stock
  // taken by both sales.
  const [local] = await query<{ stock_units: number }[]>(page, 'SELECT stock_units FROM ph_items WHERE id = ?', [scanned.id]);
  expect(serverRow('SELECT stock_units FROM ph_items WHERE id = ?', scanned.id)).toEqual({ stock_units: local.stock_units });

  // Linked after the server has the credit sale, so the rows it shows came by way of the server.
  const manager = await linkedDevice(browser, web, MANAGER);
  expect(await query(manager.page, 'SELECT number, total, paid, customer_id FROM ph_sales WHERE id = ?', [credit.id])).toEqual([
    { number: credit.number, total: dear.sell_price, paid: 0, customer_id: customer.id },
  ]);
  expect(await query(manager.page, 'SELECT balance FROM ph_customers WHERE id = ?', [customer.id])).toEqual([{ balance: dear.sell_price }]);
  expect(await query(manager.page, 'SELECT stock_units FROM ph_items WHERE id = ?', [scanned.id])).toEqual([{ stock_units: local.stock_units }]);
  // One pack of one item was sold on credit, so a second line would mean a duplicate.
  expect(await query(manager.page, 'SELECT COUNT(*) n FROM ph_sale_lines WHERE sale_id = ?', [credit.id])).toEqual([{ n: 1 }]);

  expect(cashier.errors).toEqual([]);
  expect(manager.errors).toEqual([]);
  await cashier.context.close();
  await manager.context.close();
});
