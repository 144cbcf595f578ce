import type { Page } from 'playwright-core';
import { inPage, screenshot, sheetInPlace, shown } from './browser';
import { MANAGER, PASSWORD, linkedDeviceForFile, query, startNewSale } from './pharmacy';

/**
 * The shell, its pages and its sheets on the web build against the reference
 * server, driven as a keyboard and screen-reader user would: tabs after pages
 * opened from the More menu, sheets that keep the keyboard, the done key,
 * wide windows and the names of icon buttons.
 */
const device = linkedDeviceForFile('pharmacy-e2e-shell-', MANAGER);
let page: Page;
beforeAll(() => {
  page = device.page;
});

const historyLength = () => inPage<number>(page, 'window.history.length');

test('a tab chosen over a page opened from the More menu stays in the app, as often as it is done', async () => {
  for (const entry of ['الإعدادات والمزامنة', 'الزبائن والديون', 'الإعدادات والمزامنة']) {
    await page.getByTestId('tab-4').click();
    // The page left open on the More tab is still there; its back arrow closes it.
    if ((await shown(page, 'page-back').count()) > 0) await shown(page, 'page-back').click();
    await page.getByTestId(`more-${entry}`).click();
    await shown(page, 'page-back').waitFor();
    await page.getByTestId('tab-1').click();
    await shown(page, 'sale-screen').waitFor();
    // Let any pending history step land before looking.
    await page.waitForFunction('window.history.state === null || window.history.state.vantrelPage !== true');
    expect(page.url()).toContain(device.web.url);
    await page.getByTestId('home-shell').waitFor({ timeout: 2000 });
  }
  // Back on the More tab the page left open is still there, and the browser's back closes it.
  await page.getByTestId('tab-4').click();
  await shown(page, 'page-back').waitFor();
  const before = await historyLength();
  await page.goBack();
  await shown(page, 'more-menu').waitFor();
  expect(page.url()).toContain(device.web.url);
  expect(await historyLength()).toBe(before);
  expect(device.errors).toEqual([]);
});

interface Stocked {
  id: string;
  barcode: string;
  sell_price: number;
}

/** Items with a code and at least two packs in unexpired batches. */
const stockedItems = () =>
  query<Stocked[]>(
    page,
    `SELECT i.id, i.barcode, i.sell_price FROM ph_items i WHERE i.deleted_at IS NULL AND i.barcode <> '' AND i.pack_units > 0
       AND (SELECT COALESCE(SUM(qty_units),0) FROM ph_batches b WHERE b.item_id = i.id AND b.qty_units > 0 AND (b.expires_on IS NULL OR b.expires_on >= date('now'))) >= 2 * i.pack_units
     ORDER BY i.sell_price`,
  );

/** The test id of the focused element, or of the nearest one around it, and whether it is inside the open sheet. */
const focused = () =>
  inPage<{ id: string | null; inSheet: boolean }>(
    page,
    `(() => {
      const el = document.activeElement;
      const sheets = document.querySelectorAll('[data-testid="app-bottom-sheet"]');
      const sheet = sheets[sheets.length - 1];
      return { id: el && el.closest('[data-testid]') ? el.closest('[data-testid]').getAttribute('data-testid') : null, inSheet: !!sheet && sheet.contains(el) };
    })()`,
  );

/** After two frames the page has drawn what the last step changed. */
const nextFrames = () => inPage(page, 'new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))');

const focusedId = async () => (await focused()).id;

async function addToCart(item: Stocked) {
  await page.getByTestId('sale-search').fill(item.barcode);
  await page.getByTestId('sale-search').press('Enter');
  await page.getByTestId(`cart-line-${item.id}-pack`).waitFor();
}

test('the checkout keeps the keyboard: Tab goes round the sheet, the done key moves on and then pays, Escape closes it', async () => {
  await page.getByTestId('tab-1').click();
  await shown(page, 'sale-screen').waitFor();
  const [a, b] = await stockedItems();
  await addToCart(a);
  await addToCart(b);
  const total = a.sell_price + b.sell_price;

  await page.getByTestId('sale-pay').click();
  await page.getByTestId('checkout').waitFor();
  expect((await focused()).inSheet).toBe(true);
  const visited = new Set<string | null>();
  for (let i = 0; i < 30; i++) {
    await page.keyboard.press(i % 4 === 3 ? 'Shift+Tab' : 'Tab');
    const at = await focused();
    expect(at.inSheet).toBe(true);
    visited.add(at.id);
  }
  expect(visited).toContain('checkout-complete');
  expect(visited).not.toContain('sale-empty-cart');
  // A focus that lands behind the sheet is brought back.
  await page.getByTestId('sale-empty-cart').first().focus();
  expect((await focused()).inSheet).toBe(true);

  // Escape closes the sheet as its back key does; the pay button has the focus again and the cart is whole.
  await page.keyboard.press('Escape');
  await page.getByTestId('checkout').waitFor({ state: 'detached' });
  expect((await focused()).id).toBe('sale-pay');
  await page.getByTestId(`cart-line-${a.id}-pack`).waitFor();
  await page.getByTestId(`cart-line-${b.id}-pack`).waitFor();

  // The done key on the discount moves to the paid amount; on the paid amount it completes the sale.
  await page.keyboard.press('Enter');
  await page.getByTestId('checkout').waitFor();
  await page.getByTestId('checkout-discount').focus();
  await page.keyboard.press('Enter');
  expect((await focused()).id).toBe('checkout-paid');
  await sheetInPlace(page);
  await screenshot(page, 'shell-checkout-keyboard');
  await page.keyboard.press('Enter');
  await startNewSale(page);
  const [sale] = await query<{ total: number; lines: number }[]>(
    page,
    'SELECT total, (SELECT COUNT(*) FROM ph_sale_lines l WHERE l.sale_id = s.id) lines FROM ph_sales s ORDER BY number DESC LIMIT 1',
  );
  expect(sale).toEqual({ total, lines: 2 });
});

test('the saved e-mail that arrives after the user typed leaves the typed text alone', async () => {
  await page.getByTestId('tab-4').click();
  // The saved e-mail is held back until the user has typed, as a slow device store would.
  await inPage(
    page,
    `(() => {
      const app = window.__pharmacy;
      app.lastEmail = () => new Promise((resolve) => { window.__releaseLastEmail = () => resolve(${JSON.stringify(MANAGER)}); });
    })()`,
  );
  await shown(page, 'lock').click();
  await page.getByTestId('sign-in-screen-title').waitFor();
  await page.getByTestId('email').click();
  await page.keyboard.type('other@e2e.pharmacy');
  await inPage(page, 'window.__releaseLastEmail()');
  await nextFrames();
  expect({ email: await page.getByTestId('email').inputValue(), password: await page.getByTestId('password').inputValue(), focused: await focusedId() }).toEqual({
    email: 'other@e2e.pharmacy',
    password: '',
    focused: 'email',
  });
  await inPage(page, 'delete window.__pharmacy.lastEmail');
  await page.getByTestId('email').fill(MANAGER);
  await page.getByTestId('password').fill(PASSWORD);
  await page.getByTestId('sign-in').click();
  await page.getByTestId('home-shell').waitFor();
});

/** The buttons on screen that a screen reader could not name: their test ids. */
const unnamedButtons = () =>
  inPage<string[]>(
    page,
    `[...document.querySelectorAll('[role="button"], button, [role="tab"], [role="switch"], [role="checkbox"], [role="radio"], [tabindex="0"]:not(input)')]
      .filter((el) => el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden')
      .filter((el) => {
        const labelled = (el.getAttribute('aria-labelledby') || '').split(' ').map((id) => document.getElementById(id)).filter(Boolean);
        const name = (el.getAttribute('aria-label') || labelled.map((l) => l.textContent).join(' ') || el.textContent || '').trim();
        return !/[\\u0600-\\u06FFA-Za-z0-9]/.test(name);
      })
      .map((el) => el.getAttribute('data-testid') || el.outerHTML.slice(0, 80))`,
  );

test('every icon button has an Arabic name for the screen reader, on the counter, its checkout and the pages of the tabs', async () => {
  const missing: Record<string, string[]> = {};
  const look = async (where: string) => {
    const found = await unnamedButtons();
    if (found.length > 0) missing[where] = found;
  };
  for (const tab of ['tab-0', 'tab-2', 'tab-3', 'tab-4']) {
    await page.getByTestId(tab).click();
    await nextFrames();
    await look(tab);
  }
  await page.getByTestId('tab-1').click();
  await shown(page, 'sale-screen').waitFor();
  const [a] = await stockedItems();
  await addToCart(a);
  await look('sale with a line');
  await page.getByTestId('sale-pay').click();
  await page.getByTestId('checkout').waitFor();
  await look('checkout');
  await page.keyboard.press('Escape');
  await page.getByTestId('checkout').waitFor({ state: 'detached' });
  await page.getByTestId('sale-camera').click();
  await page.getByTestId('scanner-screen').waitFor();
  await look('scanner');
  await page.getByTestId('scanner-back').click();
  await page.getByTestId('tab-4').click();
  await page.getByTestId('more-الزبائن والديون').click();
  await shown(page, 'contacts-add').waitFor();
  await look('customers');
  await shown(page, 'page-back').click();
  await page.getByTestId('tab-1').click();
  expect(missing).toEqual({});
  // Found by role and name, as a screen reader user finds them.
  await page.getByRole('button', { name: 'زيادة' }).first().click();
  expect(await shown(page, 'cart-qty-value').textContent()).toBe('2');
  await page.getByRole('button', { name: 'إنقاص' }).first().click();
  expect(await shown(page, 'cart-qty-value').textContent()).toBe('1');
  await page.getByTestId('sale-empty-cart').first().click();
  await page.getByTestId('sale-empty').waitFor();
});

test('an alternative reads its maker, then its stock, in that order right to left', async () => {
  await page.getByTestId('tab-1').click();
  await shown(page, 'sale-screen').waitFor();
  const barcode = '9990001112223';
  const other = await inPage<string>(
    page,
    `(async () => {
      const store = window.__pharmacy.store;
      const item = { generic_name: 'Testamolum', pack_units: 10, strip_units: 0, sell_price: 1000, is_active: 1 };
      await store.insertRow('ph_items', { ...item, name: 'Testamol', barcode: ${JSON.stringify(barcode)}, stock_units: 0 });
      const other = await store.insertRow('ph_items', { ...item, name: 'Testamol Forte', manufacturer: 'Pharmamed Labs', barcode: '', stock_units: 70, sell_price: 1200 });
      await store.insertRow('ph_batches', { item_id: other, batch_no: 'T1', expires_on: null, unit_cost: 80, qty_units: 70 });
      return other;
    })()`,
  );
  await page.getByTestId('sale-search').fill(barcode);
  await page.getByTestId('sale-search').press('Enter');
  await page.getByTestId(`alternative-${other}`).waitFor();
  const order = await inPage<Record<string, boolean>>(
    page,
    `(() => {
      const row = document.querySelector('[data-testid="alternative-${other}"]');
      const line = row.querySelector('[data-testid="alternative-detail"]');
      const walker = document.createTreeWalker(line, NodeFilter.SHOW_TEXT);
      const boxes = {};
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        for (const [name, text] of [['maker', 'Pharmamed Labs'], ['seven', '7'], ['packs', 'علبة']]) {
          const at = n.data.indexOf(text);
          if (at < 0 || boxes[name]) continue;
          const r = document.createRange();
          r.setStart(n, at);
          r.setEnd(n, at + text.length);
          boxes[name] = r.getBoundingClientRect();
        }
      }
      return { makerFirst: boxes.seven.right <= boxes.maker.left, countBesideUnit: boxes.packs.right <= boxes.seven.left && boxes.seven.left - boxes.packs.right < 12 };
    })()`,
  );
  await sheetInPlace(page);
  await screenshot(page, 'shell-alternatives');
  expect(order).toEqual({ makerFirst: true, countBesideUnit: true });
  await page.keyboard.press('Escape');
  await page.getByTestId('alternatives').waitFor({ state: 'detached' });
});
