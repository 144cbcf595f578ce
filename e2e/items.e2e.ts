import type { Browser, Page } from 'playwright-core';
import type { RunningServer } from '../server/src/app';
import { demoDrugGuide } from '../server/src/seedCatalog';
import { inPage, launchBrowser, screenshot, serveBuiltApp, type WebApp } from './browser';
import { MANAGER, linkedDevice as linkDevice, startPharmacyServer } from './pharmacy';

let pharmacy: { server: RunningServer; close(): Promise<void> };
let server: RunningServer;
let web: WebApp;
let browser: Browser;

beforeAll(async () => {
  pharmacy = await startPharmacyServer('pharmacy-e2e-items-');
  server = pharmacy.server;
  web = await serveBuiltApp();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await web?.close();
  await pharmacy?.close();
});

const linkedDevice = () => linkDevice(browser, web, MANAGER);

const query = <T>(page: Page, sql: string, args: unknown[] = []) =>
  inPage<T>(page, `window.__pharmacy.store.query(${JSON.stringify(sql)}, ${JSON.stringify(args)})`);

async function openStockTab(page: Page) {
  await page.getByTestId('tab-2').click();
  await page.getByTestId('stock-page').waitFor();
}

async function searchStock(page: Page, text: string) {
  await page.getByTestId('stock-search').fill(text);
}

const stockTextOf = (page: Page, id: string) => page.getByTestId(`item-stock-${id}`);

/**
 * How an input lays out its text: the direction the browser gives it and
 * its alignment. A Latin-first value runs left to right, an Arabic one right
 * to left, both at the right of the box.
 */
const inputLayoutOf = (page: Page, id: string) =>
  inPage<{ value: string; direction: string; align: string }>(
    page,
    `(() => {
      const input = document.querySelector('[data-testid="${id}"]');
      const style = getComputedStyle(input);
      return { value: input.value, direction: style.direction, align: style.textAlign };
    })()`,
  );

/** The boxes outside the bottom sheet that are scrolled away from where they start, either way. */
const scrolledBehindSheet = (page: Page) =>
  inPage<string[]>(
    page,
    `[...document.querySelectorAll('*')]
      .filter((el) => (el.scrollTop !== 0 || el.scrollLeft !== 0) && !el.closest('[data-testid="app-bottom-sheet"]'))
      .map((el) => (el.getAttribute('data-testid') ?? el.tagName) + ' ' + el.scrollLeft + ',' + el.scrollTop)`,
  );

/** Whether the first text appears to the left of the second inside an element's text, as drawn. */
const drawnLeftOf = (page: Page, id: string, first: string, second: string) =>
  inPage<boolean>(
    page,
    `(() => {
      const el = document.querySelector('[data-testid="${id}"]');
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      const boxOf = (part) => {
        for (let node = walker.currentNode; node; node = walker.nextNode()) {
          const at = node.nodeType === 3 ? node.data.indexOf(part) : -1;
          if (at < 0) continue;
          const range = document.createRange();
          range.setStart(node, at);
          range.setEnd(node, at + part.length);
          walker.currentNode = el;
          return range.getBoundingClientRect();
        }
        throw new Error('not found: ' + part);
      };
      return boxOf(${JSON.stringify(first)}).right <= boxOf(${JSON.stringify(second)}).left;
    })()`,
  );

test('an item from the guide, stock into a new batch with expiry, a count down, found by Arabic letters, and the server-derived stock on a second device', async () => {
  const first = await linkedDevice();
  const page = first.page;

  // A tablet entry of the guide that the pharmacy has no item for (by entry or by barcode).
  const [drug] = await query<{ id: string; name: string; strength: string; barcode: string }[]>(
    page,
    "SELECT d.id, d.name, d.strength, d.barcode FROM drugs d WHERE d.pack_units = 20 AND NOT EXISTS (SELECT 1 FROM ph_items i WHERE i.drug_id = d.id OR i.barcode = d.barcode) ORDER BY d.id LIMIT 1",
  );
  expect(drug).toBeDefined();
  const arabicName = demoDrugGuide().find((d) => d.id === drug.id)!.nameAr;

  await openStockTab(page);
  await page.getByTestId('new-item').click();
  await page.getByTestId('item-editor').waitFor();
  await page.getByTestId('guide-search').fill(drug.name);
  await page.getByTestId(`guide-hit-${drug.id}`).click();
  expect(await page.getByTestId('item-name').inputValue()).toBe(drug.name);
  expect(await page.getByTestId('item-barcode').inputValue()).toBe(drug.barcode);
  expect(await page.getByTestId('item-pack-units').inputValue()).toBe('20');
  await page.getByTestId('item-cost').fill('1500');
  // Each input at the right; its text in the direction of its own letters.
  expect(await inputLayoutOf(page, 'item-strength')).toEqual({ value: drug.strength, direction: 'ltr', align: 'right' });
  expect(await inputLayoutOf(page, 'item-cost')).toMatchObject({ value: '1500', align: 'right' });
  await page.getByTestId('item-shelf').fill('رف أ');
  expect(await inputLayoutOf(page, 'item-shelf')).toEqual({ value: 'رف أ', direction: 'rtl', align: 'right' });
  await page.getByTestId('item-shelf').fill('');
  // An empty input shows its Arabic hint right to left, its dots at the end.
  expect(await inputLayoutOf(page, 'guide-search')).toEqual({ value: '', direction: 'rtl', align: 'right' });
  // A bad expiry: the example in the message keeps its own order, year first.
  await page.getByTestId('item-expiry').fill('2027-13');
  await page.getByTestId('item-editor-submit').click();
  await page.getByTestId('item-editor-error').waitFor();
  expect(await page.getByTestId('item-editor-error-message').textContent()).toBe('اكتب تاريخ الانتهاء هكذا: 2027-06');
  expect(await drawnLeftOf(page, 'item-editor-error-message', '2027', '06')).toBe(true);
  await screenshot(page, 'item-editor-bad-expiry');
  await page.getByTestId('item-expiry').fill('');
  await screenshot(page, 'item-editor-from-guide');
  await page.getByTestId('item-editor-submit').click();
  await page.getByTestId('item-editor').waitFor({ state: 'detached' });

  const [item] = await query<{ id: string; drug_id: string; stock_units: number }[]>(
    page,
    'SELECT id, drug_id, stock_units FROM ph_items WHERE drug_id = ?',
    [drug.id],
  );
  expect(item).toMatchObject({ drug_id: drug.id, stock_units: 0 });

  // Found by the Arabic spelling of its Latin name, through the phonetic key.
  await searchStock(page, arabicName);
  await page.getByTestId(`item-line-${item.id}`).waitFor();
  expect(await stockTextOf(page, item.id).textContent()).toBe('نفد');

  // 3 packs of 20 and 4 units into a new batch expiring June 2027, from the item's card.
  await page.getByTestId(`item-line-${item.id}`).click();
  await page.getByTestId('item-card').waitFor();
  await page.getByTestId('item-add-stock').click();
  await page.getByTestId('add-stock').waitFor();
  await page.getByTestId('stock-packs').fill('3');
  await page.getByTestId('stock-units').fill('4');
  await page.getByTestId('stock-expiry').fill('2027-13');
  await page.getByTestId('stock-batch').fill('NP-1');
  await page.getByTestId('add-stock-submit').click();
  await page.getByTestId('add-stock-error').waitFor();
  expect(await page.getByTestId('add-stock-error').textContent()).toContain('اكتب تاريخ الانتهاء هكذا: 2027-06');
  await page.getByTestId('stock-expiry').fill('٢٠٢٧/٠٦');
  // A minus typed before the packs is refused with the field's message, never taken as +3.
  await page.getByTestId('stock-packs').fill('');
  await page.getByTestId('stock-packs').pressSequentially('-3');
  expect(await page.getByTestId('stock-packs').inputValue()).toBe('-3');
  await page.getByTestId('add-stock-submit').click();
  await page.waitForFunction(
    `document.querySelector('[data-testid="add-stock-error"]')?.textContent.includes('«علب على الرف»')`,
  );
  await screenshot(page, 'add-stock-minus-refused');
  expect(await query(page, 'SELECT id FROM ph_movements WHERE item_id = ?', [item.id])).toEqual([]);
  await page.getByTestId('stock-packs').fill('3');
  await screenshot(page, 'add-stock-sheet');
  await page.getByTestId('add-stock-submit').click();
  await page.getByTestId('add-stock').waitFor({ state: 'detached' });
  await page.waitForFunction(
    `document.querySelector('[data-testid="item-card-stock-value"]').textContent === '3 علبة و 4 حبة'`,
  );

  // Counted down to 2 packs: the difference comes off the batch.
  await page.getByTestId('item-count').click();
  await page.getByTestId('stock-count').waitFor();
  // The autofocused field takes the focus without scrolling the page behind the rising sheet.
  await page.waitForFunction(`document.activeElement === document.querySelector('[data-testid="count-packs"]')`);
  expect(await scrolledBehindSheet(page)).toEqual([]);
  expect(await page.getByTestId('stock-count-now').textContent()).toBe('في البرنامج: 3 علبة و 4 حبة');
  // Once the sheet has risen (a fill would scroll it into view before that).
  await page.waitForFunction(
    `document.querySelector('[data-testid="app-bottom-sheet"]').getBoundingClientRect().bottom <= window.innerHeight + 1`,
  );
  await page.getByTestId('count-packs').fill('2');
  expect(await scrolledBehindSheet(page)).toEqual([]);
  await screenshot(page, 'stock-count-sheet');
  await page.getByTestId('stock-count-submit').click();
  await page.getByTestId('toast-message').waitFor();
  expect(await page.getByTestId('toast-message').textContent()).toBe('سُجّل فرق -24 حبة.');
  await page.waitForFunction(`document.querySelector('[data-testid="item-card-stock-value"]').textContent === '2 علبة'`);
  await screenshot(page, 'item-card-after-count');
  await page.getByTestId('page-back').click();
  await page.waitForFunction(`document.querySelector('[data-testid="item-stock-${item.id}"]').textContent === '2 علبة'`);
  await screenshot(page, 'stock-tab-after-count');

  const batches = await query<{ id: string; batch_no: string; expires_on: string; unit_cost: number; qty_units: number }[]>(
    page,
    'SELECT id, batch_no, expires_on, unit_cost, qty_units FROM ph_batches WHERE item_id = ?',
    [item.id],
  );
  expect(batches).toEqual([{ id: expect.any(String), batch_no: 'NP-1', expires_on: '2027-06-28', unit_cost: 75, qty_units: 40 }]);

  // The server derives the same stock from the movements it received.
  await inPage(page, 'window.__pharmacy.requestSync()');
  const serverStock = () =>
    server.db.prepare('SELECT stock_units FROM ph_items WHERE id = ?').get(item.id) as { stock_units: number } | undefined;
  for (let i = 0; i < 100 && serverStock()?.stock_units !== 40; i++) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    if (i % 20 === 19) await inPage(page, 'window.__pharmacy.requestSync()');
  }
  expect(serverStock()).toEqual({ stock_units: 40 });
  expect(server.db.prepare('SELECT qty_units FROM ph_batches WHERE id = ?').get(batches[0].id)).toEqual({ qty_units: 40 });
  expect(
    server.db.prepare('SELECT type, qty_units, note FROM ph_movements WHERE item_id = ? ORDER BY created_at, qty_units DESC').all(item.id),
  ).toEqual([
    { type: 'opening', qty_units: 64, note: null },
    { type: 'adjustment', qty_units: -24, note: 'جرد' },
  ]);

  // A second device of the same pharmacy gets the item with the stock the server derived.
  const second = await linkedDevice();
  const [copy] = await query<{ name: string; stock_units: number; search_key: string }[]>(
    second.page,
    'SELECT name, stock_units, search_key FROM ph_items WHERE id = ?',
    [item.id],
  );
  expect(copy).toMatchObject({ name: drug.name, stock_units: 40 });
  expect(await query(second.page, 'SELECT qty_units, expires_on FROM ph_batches WHERE item_id = ?', [item.id])).toEqual([
    { qty_units: 40, expires_on: '2027-06-28' },
  ]);
  await openStockTab(second.page);
  await searchStock(second.page, arabicName);
  await second.page.getByTestId(`item-line-${item.id}`).waitFor();
  expect(await stockTextOf(second.page, item.id).textContent()).toBe('2 علبة');
  await screenshot(second.page, 'stock-tab-second-device');

  expect(first.errors).toEqual([]);
  expect(second.errors).toEqual([]);
  await first.context.close();
  await second.context.close();
});
