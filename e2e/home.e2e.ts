import type { Page } from 'playwright-core';
import { screenshot, shown } from './browser';
import { MANAGER, linkedDevice, query, startNewSale, pharmacySuite } from './pharmacy';

/**
 * The first tab, the reports and the notifications page on the web build
 * against the reference server: the dashboard after a few sales, the reports
 * for each period against the rows, the notices and the attention alerts
 * behind the bell.
 */
const suite = pharmacySuite('pharmacy-e2e-home-');

const money = (n: number) => `${Math.round(n).toLocaleString('en-US')} ل.س`;
const textOf = async (page: Page, id: string) => (await shown(page, id).first().textContent()) ?? '';

/** The local day that starts a period of `days` days ending today, as the page's zone gives it, as a UTC bound. */
const periodFrom = (page: Page, days: number) =>
  page.evaluate(`(() => {
    const n = new Date();
    const d = new Date(n.getFullYear(), n.getMonth(), n.getDate() - (${days} - 1));
    const p = (x) => String(x).padStart(2, '0');
    return { from: d.getUTCFullYear() + '-' + p(d.getUTCMonth() + 1) + '-' + p(d.getUTCDate()) + ' ' + p(d.getUTCHours()) + ':' + p(d.getUTCMinutes()) + ':' + p(d.getUTCSeconds()),
             day: d.getFullYear() + '-' + p(d.getMonth() + 1) + '-' + p(d.getDate()) };
  })()`) as Promise<{ from: string; day: string }>;

async function sellCheapest(page: Page) {
  const [item] = await query<{ id: string; barcode: string }[]>(
    page,
    `SELECT i.id, i.barcode FROM ph_items i WHERE i.deleted_at IS NULL AND i.barcode <> '' AND i.sell_price > 0
       AND (SELECT COALESCE(SUM(qty_units),0) FROM ph_batches b WHERE b.item_id = i.id AND b.qty_units > 0 AND (b.expires_on IS NULL OR b.expires_on >= date('now'))) >= 2 * i.pack_units
     ORDER BY i.sell_price LIMIT 1`,
  );
  await page.getByTestId('tab-1').click();
  await page.getByTestId('sale-search').fill(item.barcode);
  await page.getByTestId('sale-search').press('Enter');
  await page.getByTestId(`cart-line-${item.id}-pack`).waitFor();
  await page.getByTestId('sale-pay').click();
  await page.getByTestId('checkout-complete').click();
  await startNewSale(page);
}

test('the dashboard after two sales, the reports of each period, and the notices with the attention alerts', async () => {
  const device = await linkedDevice(suite.browser, suite.web, MANAGER);
  const page = device.page;

  // 1. Two sales, then the first tab shows today's figures and the sales as the rows have them.
  await sellCheapest(page);
  await sellCheapest(page);
  await page.getByTestId('tab-0').click();
  const today = await periodFrom(page, 1);
  const [figures] = await query<{ c: number; t: number }[]>(page, 'SELECT COUNT(*) c, COALESCE(SUM(total - COALESCE(returned,0)),0) t FROM ph_sales WHERE sold_at >= ?', [today.from]);
  expect(figures.c).toBeGreaterThanOrEqual(2);
  await page.waitForFunction(
    `document.querySelector('[data-testid="home-sales-value"]')?.textContent === ${JSON.stringify(money(figures.t))}`,
  );
  expect(await textOf(page, 'home-sales')).toContain(`${figures.c} فاتورة`);
  const latest = await query<{ id: string }[]>(page, 'SELECT id FROM ph_sales WHERE sold_at >= ? ORDER BY sold_at DESC LIMIT 8', [today.from]);
  for (const sale of latest) await page.getByTestId(`home-sale-${sale.id}`).waitFor();
  const [low] = await query<{ n: number }[]>(
    page,
    'SELECT COUNT(*) n FROM (SELECT id FROM ph_items WHERE deleted_at IS NULL AND (is_active IS NULL OR is_active = 1) AND min_stock > 0 AND stock_units < min_stock * pack_units LIMIT 30)',
  );
  expect(await textOf(page, 'home-low-value')).toBe(String(low.n));
  await screenshot(page, 'home-dashboard');
  // The latest sale opens its details, the same sheet as the sales log's.
  await page.getByTestId(`home-sale-${latest[0].id}`).click();
  await page.getByTestId('sale-details').waitFor();
  await screenshot(page, 'home-sale-details');
  await page.getByTestId('sheet-backdrop').last().click({ position: { x: 10, y: 10 } });
  await page.getByTestId('sale-details').waitFor({ state: 'detached' });

  // 2. The reports: each period against the rows.
  await page.getByTestId('tab-4').click();
  await page.getByTestId('more-التقارير').click();
  await page.getByTestId('page-التقارير').waitFor();
  for (const days of [1, 7, 30, 90]) {
    const { from, day } = await periodFrom(page, days);
    const [s] = await query<{ c: number; sales: number; cost: number }[]>(
      page,
      'SELECT COUNT(*) c, COALESCE(SUM(total - COALESCE(returned,0)),0) sales, COALESCE(SUM(cost),0) cost FROM ph_sales WHERE sold_at >= ?',
      [from],
    );
    const [e] = await query<{ a: number }[]>(page, 'SELECT COALESCE(SUM(amount),0) a FROM ph_expenses WHERE deleted_at IS NULL AND spent_on >= ?', [day]);
    await page.getByTestId(`reports-period-${days}`).click();
    const want = { sales: money(s.sales), gross: money(s.sales - s.cost), expenses: money(e.a), net: money(s.sales - s.cost - e.a) };
    // All four at once: two periods may share a figure, so one alone does not prove the new period has loaded.
    await page.waitForFunction(
      `(() => { const v = (id) => document.querySelector('[data-testid="report-' + id + '-value"]')?.textContent;
        const w = ${JSON.stringify(want)}; return v('sales') === w.sales && v('gross') === w.gross && v('expenses') === w.expenses && v('net') === w.net; })()`,
    );
    expect(await textOf(page, 'report-sales')).toContain(`${s.c} فاتورة`);
    await screenshot(page, `reports-${days}`);
  }

  // 3. The bell: the alerts the data calls for, and the server's notices.
  await shown(page, 'page-back').click();
  await shown(page, 'notices-button').first().click();
  await page.getByTestId('page-التنبيهات').waitFor();
  await page.getByTestId('attention-section').waitFor();
  await page.getByTestId('alert-low').waitFor();
  await page.getByTestId('notice-unread-dot').first().waitFor();
  await screenshot(page, 'notifications');
  await page.getByTestId('alert-low').click();
  await shown(page, 'stock-page').waitFor();
  const lowIds = (
    await query<{ id: string }[]>(page, 'SELECT id FROM ph_items i WHERE i.deleted_at IS NULL AND i.min_stock > 0 AND i.stock_units < i.min_stock * i.pack_units ORDER BY i.name LIMIT 300')
  ).map((r) => r.id);
  // The pushed list shows the low items only, as the filter's chip says.
  await page.waitForFunction(
    `JSON.stringify([...document.querySelectorAll('[data-testid^="item-line-"]')].filter((el) => el.offsetParent !== null).map((el) => el.getAttribute('data-testid').slice(10))) === ${JSON.stringify(JSON.stringify(lowIds))}`,
  );
  await screenshot(page, 'alert-low-stock');

  expect(device.errors).toEqual([]);
  await device.context.close();
});
