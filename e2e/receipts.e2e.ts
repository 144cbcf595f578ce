/*
 * Takes one credit sale from the cart to a partial return on the web build, checking the screen
 * and the device's own database as it goes, then the server's database and a second device. It is
 * a single chain: the sale row read after checkout supplies the id, number and customer that the
 * log, the details, the return and the server checks use later, so the steps can't be reordered.
 * Expected amounts are worked out from the prices of the two items picked at the start. The
 * helpers choose stock, fill the cart, wait for sheets to settle and read the print jobs kept on
 * the page's window.
 */
import type { Page } from 'playwright-core';
import { inPage, screenshot, shown } from './browser';
import { ASSISTANT, MANAGER, linkedDevice, pharmacySuite, query, startNewSale, syncUntil } from './pharmacy';
import { renderPdf } from './receiptRender';

/**
 * After a sale on the web build against the reference server: the done
 * sheet with the debt, the receipt shared and printed, the invoice by
 * WhatsApp; the sales log of today, the sale's details, a return of one
 * line; and the stock and balance the server derived on a second device.
 */
const suite = pharmacySuite('pharmacy-e2e-receipts-');
const LOG_PAGE = 'page-سجل المبيعات والمرتجعات';

/**
 * sell_price is for one pack, while stock is counted in units and pack_units converts between
 * them: with 30 units to a pack, an item needs 60 unexpired units to be picked.
 */
interface Stocked {
  id: string;
  name: string;
  barcode: string;
  sell_price: number;
  pack_units: number;
}

/** Items with two or more packs in unexpired batches, cheapest first. */
const stockedItems = (page: Page) =>
  query<(Stocked & { valid: number })[]>(
    page,
    `SELECT i.id, i.name, i.barcode, i.sell_price, i.pack_units,
       (SELECT COALESCE(SUM(qty_units),0) FROM ph_batches b WHERE b.item_id = i.id AND b.qty_units > 0 AND (b.expires_on IS NULL OR b.expires_on >= date('now'))) valid
     FROM ph_items i WHERE i.deleted_at IS NULL AND i.barcode <> '' AND i.sell_price >= 1000 ORDER BY i.sell_price`,
  ).then((rows) => rows.filter((r) => r.valid >= 2 * r.pack_units));

interface Printed {
  kind: string;
  title: string;
  html: string;
  page: { width: number; height: number; margin: number };
}
/**
 * The list may not exist before the first share or print, so its absence reads as empty. The test
 * takes the entries in the order they were added.
 */
const printed = (page: Page) => inPage<Printed[]>(page, 'window.__pharmacyPrints ?? []');

/** Waits until a sheet has risen: its box stays where it is from one frame to the next. */
async function risen(page: Page, testId: string) {
  const box = () => page.getByTestId(testId).boundingBox();
  let last = await box();
  // Gives up quietly after 40 rounds instead of failing, so a sheet that never settles shows up
  // only in the steps that follow. With tops of 600, then 420, 300 and 300, it returns in the
  // third round.
  for (let i = 0; i < 40; i++) {
    // The inner callback runs a frame after the outer one, so the two measurements are never taken
    // within the same frame, where they would match even during the animation.
    await page.evaluate('new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))');
    const now = await box();
    // A missing box, before the sheet is visible, never counts as settled.
    if (now && last && now.y === last.y && now.height === last.height) return;
    last = now;
  }
}

/**
 * Waiting for the item's own cart line keeps the next call from overwriting the search field
 * before this barcode has been handled.
 */
async function addToCart(page: Page, item: Stocked) {
  await page.getByTestId('sale-search').fill(item.barcode);
  await page.getByTestId('sale-search').press('Enter');
  await page.getByTestId(`cart-line-${item.id}-pack`).waitFor();
}

test('a sale’s done sheet, its receipt and WhatsApp invoice, the sales log, a return of one line, and the figures on a second device', async () => {
  const cashier = await linkedDevice(suite.browser, suite.web, ASSISTANT);
  const page = cashier.page;
  // Filled in by the route handler below, which runs in the test process and not in the page.
  let whatsApp: string | null = null;
  // Registered on the context, so it also catches a request made from a newly opened tab, and it
  // answers locally so that nothing leaves for the network. It has to be in place before the
  // WhatsApp button is pressed.
  await cashier.context.route('https://wa.me/**', async (route) => {
    whatsApp = route.request().url();
    await route.fulfill({ status: 200, contentType: 'text/html', body: '<html></html>' });
  });

  await page.getByTestId('tab-1').click();
  await page.getByTestId('sale-screen').waitFor();
  const [first, second] = await stockedItems(page);
  await addToCart(page, first);
  await addToCart(page, second);
  // Both prices are at least 1,000, so the total is at least 2,000 and the 1,000 paid at checkout
  // leaves a debt.
  const total = first.sell_price + second.sell_price;

  // On credit to a customer with a phone: 1,000 paid.
  await page.getByTestId('sale-pay').click();
  await page.getByTestId('checkout').waitFor();
  await page.getByTestId('checkout-customer').click();
  await page.getByTestId('customer-picker').waitFor();
  await page.getByTestId('picker-search').fill('أبو خالد');
  await page.getByText('أبو خالد السوري', { exact: true }).click();
  await page.getByTestId('customer-picker').waitFor({ state: 'detached' });
  await page.getByTestId('checkout-paid').fill('1000');
  await page.getByTestId('checkout-complete').click();

  // The done sheet: number, total, the debt in amber, the receipt actions and the WhatsApp button.
  await page.getByTestId('sale-done').waitFor();
  await risen(page, 'sale-done');
  // The newest number is taken as the sale just made; the sheet's own number is then compared with
  // it.
  const [sale] = await query<{ id: string; number: number; customer_id: string }[]>(page, 'SELECT id, number, customer_id FROM ph_sales ORDER BY number DESC LIMIT 1');
  const money = (x: number) => `${x.toLocaleString('en-US')} ل.س`;
  expect(await page.getByTestId('sale-done-number').textContent()).toBe(`فاتورة رقم ${sale.number}`);
  expect(await page.getByTestId('sale-done-total').textContent()).toBe(money(total));
  expect(await page.getByTestId('sale-done-debt').textContent()).toBe(`سُجّل ${money(total - 1000)} ديناً على أبو خالد السوري`);
  expect(await page.getByTestId('sale-done-change').count()).toBe(0);
  await screenshot(page, 'receipts-done-sheet');

  await page.getByTestId('sale-done-whatsapp').click();
  await page.waitForFunction(() => true);
  // The address lives in a variable of the test process, which a wait inside the page can't see,
  // so it is polled here for about five seconds.
  for (let i = 0; i < 50 && whatsApp === null; i++) await page.waitForTimeout(100);
  expect(whatsApp).not.toBeNull();
  const link = new URL(whatsApp!);
  expect(link.pathname).toBe('/963944123456');
  const message = link.searchParams.get('text')!.split('\n');
  expect(message[0]).toBe(`مرحباً أبو خالد السوري، فاتورتك من صيدلية الشفاء رقم ${sale.number}:`);
  expect(message.slice(-3)).toEqual([`الإجمالي: ${money(total)}`, `المتبقي ديناً: ${money(total - 1000)}`, 'مع تمنياتنا بالشفاء العاجل 🌿']);
  // The greeting and the three closing lines make four, so six leaves two lines between them, as
  // many as the items in the cart.
  expect(message).toHaveLength(6);

  await page.getByTestId('sale-done-share').click();
  // Printing starts only after the shared document is recorded; this fixes which of the two
  // entries comes first.
  await page.waitForFunction('(window.__pharmacyPrints ?? []).length === 1');
  await page.getByTestId('sale-done-print').click();
  await page.waitForFunction('(window.__pharmacyPrints ?? []).length === 2');
  const [pdf, print] = await printed(page);
  expect([pdf.kind, pdf.title, print.kind]).toEqual(['pdf', `فاتورة-${sale.number}`, 'print']);
  for (const doc of [pdf, print]) {
    expect(doc.html).toContain('@font-face');
    expect(doc.html).toContain('الزبون: أبو خالد السوري');
    expect(doc.html).toContain('على الحساب');
  }
  // The shared document, as the app handed it over, rendered and looked at: one roll page.
  const rendered = await renderPdf(suite.browser, { html: pdf.html, ...pdf.page }, 'receipts-shared-from-app');
  expect(rendered.pages).toBe(1);
  expect(rendered.text).toContain('صيدلية الشفاء');
  // No frame is left behind in the page.
  await page.waitForFunction('document.querySelectorAll("iframe").length === 0');

  await startNewSale(page);

  // The sales log of today from the More menu.
  await page.getByTestId('tab-4').click();
  await page.getByTestId('more-سجل المبيعات والمرتجعات').click();
  await shown(page, LOG_PAGE).waitFor();
  await shown(page, `sales-log-sale-${sale.id}`).waitFor();
  // The day's figure: the net of every sale listed (the pharmacy's own sales of today among them).
  const listed = await inPage<string[]>(
    page,
    `[...document.querySelectorAll('[data-testid^="sales-log-sale-"]')].filter((e) => e.offsetParent !== null).map((e) => e.dataset.testid.slice('sales-log-sale-'.length))`,
  );
  expect(listed).toContain(sale.id);
  // One placeholder is made for each listed sale, so three ids give "?, ?, ?". The check above
  // guarantees at least one id, so there is a row to sum.
  const [net] = await query<{ v: number }[]>(page, `SELECT SUM(total - returned) v FROM ph_sales WHERE id IN (${listed.map(() => '?').join(', ')})`, listed);
  // (The icon's glyph is a character of the text too.)
  expect((await shown(page, 'sales-log-figure').textContent())!.replace(/[\uE000-\uF8FF]/g, '')).toBe(`مبيعات اليوم${money(net.v)}${listed.length} فاتورة`);
  await screenshot(page, 'receipts-sales-log');

  await shown(page, `sales-log-sale-${sale.id}`).click();
  await page.getByTestId('sale-details').waitFor();
  await risen(page, 'sale-details');
  expect(await page.getByTestId('sale-details-paid').textContent()).toBe(`دُفع ${money(1000)} نقداً · دين ${money(total - 1000)}`);
  await screenshot(page, 'receipts-sale-details');

  // A return of one pack of the first line.
  await page.getByTestId('sale-details-return').click();
  await page.getByTestId('return-sheet').waitFor();
  await risen(page, 'return-sheet');
  // The return sheet's fields are keyed by sale line, not by item, so the line's id is looked up
  // first.
  const [line] = await query<{ id: string; qty_units: number }[]>(page, 'SELECT id, qty_units FROM ph_sale_lines WHERE sale_id = ? AND item_id = ?', [sale.id, first.id]);
  // The field counts packs. One was sold, so two is one too many: the refusal must name the single
  // pack left and keep the sheet open for the corrected quantity.
  await page.getByTestId(`return-qty-${line.id}`).fill('2');
  await page.getByTestId('return-sheet-submit').click();
  expect(await page.getByTestId('return-sheet-error-message').textContent()).toBe(`المتبقي من ${first.name} 1 علبة فقط.`);
  await screenshot(page, 'receipts-return-refused');
  await page.getByTestId(`return-qty-${line.id}`).fill('1');
  // Stock and balance are read after the refused attempt and just before the accepted one, so the
  // comparison further down measures the return and not the sale.
  const [before] = await query<{ stock_units: number }[]>(page, 'SELECT stock_units FROM ph_items WHERE id = ?', [first.id]);
  const [owed] = await query<{ balance: number }[]>(page, 'SELECT balance FROM ph_customers WHERE id = ?', [sale.customer_id]);
  await page.getByTestId('return-sheet-submit').click();
  await page.getByTestId('return-sheet').waitFor({ state: 'detached' });
  // The sale's debt is both prices less 1,000, and the second price is at least 1,000, so the debt
  // covers the whole return. With prices of 1,500 and 2,000, 2,500 is owed and 1,500 comes off,
  // leaving 1,000.
  await page.getByText(`خُصم ${money(first.sell_price)} من حسابه.`).waitFor();
  await shown(page, 'sales-log-returned').waitFor();
  await screenshot(page, 'receipts-after-return');

  // The day before, then a day picked in the calendar: one before the log's first day is refused, today's comes back.
  const subtitle = () => shown(page, LOG_PAGE).getByText(/^(الاثنين|الثلاثاء|الأربعاء|الخميس|الجمعة|السبت|الأحد) /).textContent();
  const today = await subtitle();
  await shown(page, 'sales-log-previous').click();
  // The old day must leave the screen first: the count below doesn't wait, and could otherwise
  // still find today's list.
  await shown(page, LOG_PAGE).getByText(today!, { exact: true }).waitFor({ state: 'hidden' });
  // The previous day may or may not have sales, so either the empty state or a list will do.
  await shown(page, 'sales-log-empty').or(shown(page, 'sales-log-list')).first().waitFor();
  expect(await shown(page, `sales-log-sale-${sale.id}`).count()).toBe(0);
  await shown(page, 'sales-log-calendar').click();
  await page.getByTestId('sales-log-pick').waitFor();
  // One day before the earliest date the log accepts.
  await page.getByTestId('sales-log-day').fill('2023/12/31');
  await page.getByTestId('sales-log-pick-submit').click();
  expect(await page.getByTestId('sales-log-pick-error-message').textContent()).toBe('اختر يوماً من 2024/01/01 إلى اليوم.');
  await screenshot(page, 'receipts-pick-day-refused');
  const now = new Date();
  const pad = (n: number) => String(n).padStart(2, '0');
  // Built from local date parts, with the zero-based month raised by one and both parts padded: 5
  // March 2026 becomes 2026/03/05.
  await page.getByTestId('sales-log-day').fill(`${now.getFullYear()}/${pad(now.getMonth() + 1)}/${pad(now.getDate())}`);
  await page.getByTestId('sales-log-pick-submit').click();
  await page.getByTestId('sales-log-pick').waitFor({ state: 'detached' });
  await shown(page, `sales-log-sale-${sale.id}`).waitFor();
  expect(await subtitle()).toBe(today);

  const [after] = await query<{ stock_units: number }[]>(page, 'SELECT stock_units FROM ph_items WHERE id = ?', [first.id]);
  // One returned pack comes back as its units: with 30 to a pack, 120 becomes 150.
  expect(after.stock_units).toBe(before.stock_units + first.pack_units);
  const [customer] = await query<{ balance: number }[]>(page, 'SELECT balance FROM ph_customers WHERE id = ?', [sale.customer_id]);
  expect(customer.balance).toBe(owed.balance - first.sell_price);

  // The server takes the return and derives the same; a second device sees it.
  const serverRow = (sql: string, ...args: unknown[]) => suite.server.db.prepare(sql).get(...args) as Record<string, unknown> | undefined;
  // Both the stock movement and the sale's returned amount must have arrived before the server's
  // derived figures are compared. A row that isn't there yet gives undefined, which reads as not
  // ready instead of throwing.
  await syncUntil(page, () => serverRow("SELECT COUNT(*) n FROM ph_movements WHERE type = 'return' AND source_id = ?", line.id)?.n === 1 && serverRow('SELECT returned FROM ph_sales WHERE id = ?', sale.id)?.returned === first.sell_price);
  expect(serverRow('SELECT stock_units FROM ph_items WHERE id = ?', first.id)).toEqual({ stock_units: after.stock_units });
  expect(serverRow('SELECT balance FROM ph_customers WHERE id = ?', sale.customer_id)).toEqual({ balance: customer.balance });
  // Nothing was refused on the way.
  const [log] = await query<{ v: string }[]>(page, "SELECT v FROM kv WHERE k = 'sync_log'");
  // A device without a log row passes as having an empty list.
  expect(log ? JSON.parse(log.v).list : []).toEqual([]);

  // Linked only now, once the server holds the return, so its figures include it.
  const manager = await linkedDevice(suite.browser, suite.web, MANAGER);
  expect(await query(manager.page, 'SELECT stock_units FROM ph_items WHERE id = ?', [first.id])).toEqual([{ stock_units: after.stock_units }]);
  expect(await query(manager.page, 'SELECT balance FROM ph_customers WHERE id = ?', [sale.customer_id])).toEqual([{ balance: customer.balance }]);
  // Counted in units, although the return sheet was given 1 pack.
  expect(await query(manager.page, 'SELECT returned_units FROM ph_sale_lines WHERE id = ?', [line.id])).toEqual([{ returned_units: first.pack_units }]);

  expect(cashier.errors).toEqual([]);
  expect(manager.errors).toEqual([]);
  await cashier.context.close();
  await manager.context.close();
});
