import type { Page } from 'playwright-core';
import { inPage, screenshot, shown } from './browser';
import { MANAGER, OWNER, linkedDevice, query, pharmacySuite, syncUntil } from './pharmacy';

/**
 * The stock tab on the web build against the reference server: the list with
 * each filter, the card of an item with two batches, the disposal of an
 * expired batch, a count typed into the camera count, and the change on a
 * second device.
 */
const suite = pharmacySuite('pharmacy-e2e-stock-');

interface Item {
  id: string;
  name: string;
  barcode: string;
  stock_units: number;
}

const sameList = (page: Page, expected: string[]) =>
  page.waitForFunction(
    `JSON.stringify([...document.querySelectorAll('[data-testid^="item-line-"]')].filter((el) => el.offsetParent !== null).map((el) => el.getAttribute('data-testid').slice(10))) === ${JSON.stringify(JSON.stringify(expected))}`,
  );

test('the stock list by filter, an item card with two batches, disposal, a camera count typed in, and the change on a second device', async () => {
  const first = await linkedDevice(suite.browser, suite.web, MANAGER);
  const page = first.page;
  await page.getByTestId('tab-2').click();
  await page.getByTestId('stock-page').waitFor();

  // 1. Each filter lists what the local rows say it should, by name, at most 300.
  const expected = async (where: string) =>
    (
      await query<{ id: string }[]>(
        page,
        `SELECT i.id FROM ph_items i WHERE i.deleted_at IS NULL AND ${where} ORDER BY i.name LIMIT 300`,
      )
    ).map((r) => r.id);
  // The local day 90 days ahead, as the page's clock and zone give it.
  const cutoff = await inPage<string>(
    page,
    `(() => { const d = new Date(); const t = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 90); return t.getFullYear() + '-' + String(t.getMonth() + 1).padStart(2, '0') + '-' + String(t.getDate()).padStart(2, '0'); })()`,
  );
  const filters: [string, string][] = [
    ['low', 'i.min_stock > 0 AND i.stock_units < i.min_stock * i.pack_units'],
    ['out', 'COALESCE(i.stock_units,0) <= 0'],
    ['exp', `EXISTS (SELECT 1 FROM ph_batches b WHERE b.item_id = i.id AND b.qty_units > 0 AND b.expires_on IS NOT NULL AND b.expires_on <> '' AND b.expires_on <= '${cutoff}')`],
    ['all', '1=1'],
  ];
  for (const [filter, where] of filters) {
    const ids = await expected(where);
    expect(ids.length).toBeGreaterThan(0);
    await page.getByTestId(`stock-filter-${filter}`).click();
    await sameList(page, ids);
    await screenshot(page, `stock-filter-${filter}`);
  }

  // 2. The card of an item with two batches that hold stock, one of them expired.
  const [item] = await query<Item[]>(
    page,
    `SELECT i.id, i.name, i.barcode, i.stock_units FROM ph_items i WHERE i.deleted_at IS NULL AND i.barcode <> ''
       AND (SELECT COUNT(*) FROM ph_batches b WHERE b.item_id = i.id AND b.qty_units > 0) >= 2
       AND EXISTS (SELECT 1 FROM ph_batches b WHERE b.item_id = i.id AND b.qty_units > 0 AND b.expires_on <> '' AND b.expires_on < date('now'))
     ORDER BY i.name LIMIT 1`,
  );
  expect(item).toBeDefined();
  const batches = await query<{ id: string; qty_units: number; expires_on: string | null }[]>(
    page,
    "SELECT id, qty_units, expires_on FROM ph_batches WHERE item_id = ? AND qty_units > 0 ORDER BY CASE WHEN expires_on IS NULL OR expires_on = '' THEN 1 ELSE 0 END, expires_on",
    [item.id],
  );
  await page.getByTestId('stock-search').fill(item.barcode);
  await page.getByTestId(`item-line-${item.id}`).click();
  await page.getByTestId('item-card').waitFor();
  for (const b of batches) await page.getByTestId(`batch-${b.id}`).waitFor();
  const order = await inPage<string[]>(page, `[...document.querySelectorAll('[data-testid^="batch-dispose-"]')].map((el) => el.getAttribute('data-testid').slice(14))`);
  expect(order).toEqual(batches.map((b) => b.id));
  await screenshot(page, 'item-card');

  // 3. The expired batch goes: an "expired" movement for all it held, and the stock drops by as much.
  const expired = batches[0];
  await page.getByTestId(`batch-dispose-${expired.id}`).click();
  await page.getByTestId('confirm-dialog-confirm').click();
  await page.getByTestId(`batch-${expired.id}`).waitFor({ state: 'detached' });
  expect(await query(page, "SELECT qty_units, note FROM ph_movements WHERE batch_id = ? AND type = 'expired'", [expired.id])).toEqual([
    { qty_units: -expired.qty_units, note: 'إتلاف' },
  ]);
  const [afterDisposal] = await query<{ stock_units: number }[]>(page, 'SELECT stock_units FROM ph_items WHERE id = ?', [item.id]);
  expect(afterDisposal.stock_units).toBe(item.stock_units - expired.qty_units);
  await screenshot(page, 'item-card-after-disposal');
  await shown(page, 'page-back').click();

  // 4. The camera count, the code typed by hand: the count sheet over the scanner, then the result.
  await page.getByTestId('stock-count-camera').click();
  await page.getByTestId('scanner-manual').click();
  await page.getByTestId('scanner-manual-input').fill(item.barcode);
  await page.getByTestId('scanner-manual-ok').click();
  await page.getByTestId('stock-count').waitFor();
  await page.getByTestId('count-packs').fill('1');
  await page.getByTestId('count-units').fill('0');
  await page.getByTestId('stock-count-submit').click();
  await page.getByTestId('stock-count').waitFor({ state: 'detached' });
  await page.getByText(`${item.name} — جُرد`).waitFor();
  await screenshot(page, 'stock-camera-count');
  await page.getByTestId('scanner-done').click();
  const [counted] = await query<{ stock_units: number; pack_units: number }[]>(page, 'SELECT stock_units, pack_units FROM ph_items WHERE id = ?', [item.id]);
  expect(counted.stock_units).toBe(counted.pack_units);

  // 5. The server derives the same stock; a second device shows it.
  await syncUntil(page, () => (suite.server.db.prepare('SELECT stock_units FROM ph_items WHERE id = ?').get(item.id) as { stock_units: number }).stock_units === counted.stock_units);
  const second = await linkedDevice(suite.browser, suite.web, OWNER);
  expect(await query(second.page, 'SELECT stock_units FROM ph_items WHERE id = ?', [item.id])).toEqual([{ stock_units: counted.stock_units }]);
  expect(await query(second.page, 'SELECT qty_units FROM ph_batches WHERE id = ?', [expired.id])).toEqual([{ qty_units: 0 }]);
  await second.page.getByTestId('tab-2').click();
  await second.page.getByTestId('stock-search').fill(item.barcode);
  await second.page.getByTestId(`item-line-${item.id}`).waitFor();

  expect(first.errors).toEqual([]);
  // The owner of two pharmacies is asked which one this device serves: the first pairing answers 409.
  expect(second.errors.filter((e) => !e.startsWith('HTTP 409') || !e.endsWith('/pair'))).toEqual([]);
  await first.context.close();
  await second.context.close();
});
