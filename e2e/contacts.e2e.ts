/*
 * Works one linked device through a single page that the tests share, so they depend on the order
 * they stand in. The first test saves the two customers that later searches and the checkout's
 * picker look for. Each step types or clicks as a user would, then compares what is drawn, or what
 * the local database holds, with fixed names and phones. The picker test leaves for the sale tab
 * and must come back, because the last test measures the book's own page. Page errors gather on
 * the device and are checked once, at the end.
 */
import type { Page } from 'playwright-core';
import { inPage, screenshot, sheetInPlace, shown } from './browser';
import { MANAGER, linkedDeviceForFile, query } from './pharmacy';

/**
 * The customers' book on the web build against the reference server:
 * contacts added with the keyboard alone, phones shown in their own order,
 * searches typed as an Arabic keyboard types them, and the page and its
 * sheets on a wide window.
 */
const device = linkedDeviceForFile('pharmacy-e2e-contacts-', MANAGER);
/**
 * Set by beforeAll; the helpers below close over it, so they can run only inside a test.
 */
let page: Page;

beforeAll(async () => {
  page = device.page;
  await page.getByTestId('tab-4').click();
  await page.getByTestId('more-الزبائن والديون').click();
  await shown(page, 'contacts-add').waitFor();
});

/**
 * Gives null when the focused element has no test id, as when focus has fallen back to the body.
 * It reads once without waiting, so the focus must have moved by the time the key press returns.
 */
const focusedId = () => inPage<string | null>(page, `document.activeElement && document.activeElement.getAttribute('data-testid')`);

/** A new customer typed field by field; the done key moves on, and on the last field it saves. */
async function addByKeyboard(name: string, phone: string) {
  await shown(page, 'contacts-add').click();
  await page.getByTestId('contact-editor').waitFor();
  // Keys go to whatever holds the focus, so typing before the name field has it would lose the
  // first letters.
  await page.waitForFunction(`document.activeElement && document.activeElement.getAttribute('data-testid') === 'contact-name'`);
  await page.keyboard.type(name);
  await page.keyboard.press('Enter');
  expect(await focusedId()).toBe('contact-phone');
  await page.keyboard.type(phone);
  await page.keyboard.press('Enter');
  expect(await focusedId()).toBe('contact-ceiling');
  await page.keyboard.press('Enter');
  expect(await focusedId()).toBe('contact-notes');
  await page.keyboard.press('Enter');
  // The editor going away is the sign that the last Enter was accepted; the ceiling and the notes
  // are left empty on the way.
  await page.getByTestId('contact-editor').waitFor({ state: 'detached' });
}

const search = async (typed: string) => {
  await shown(page, 'contacts-search').fill(typed);
};
/** Waits for the list to show these names (it reloads on every keystroke), then checks them. */
async function listedUntil(names: string[]) {
  // The offsetParent test drops rows in hidden pages, which stay mounted and would otherwise be
  // listed too.
  const shownNames = `JSON.stringify([...document.querySelectorAll('[data-testid^="contact-"] [data-testid="contact-name"]')].filter((e) => e.offsetParent !== null).map((e) => e.textContent))`;
  // The inner stringify gives the list as JSON text, the outer one turns that text into a string
  // literal for the expression, so two strings are compared. A timeout is swallowed here so that
  // the check below fails with the names actually listed.
  await page.waitForFunction(`${shownNames} === ${JSON.stringify(JSON.stringify(names))}`, null, { timeout: 5000 }).catch(() => undefined);
  expect(await listedNames()).toEqual(names);
}
const listedNames = () => page.locator('[data-testid^="contact-"] [data-testid="contact-name"]:visible').allTextContents();

test('contacts added with the keyboard alone: the done key walks the fields and saves on the last', async () => {
  await addByKeyboard('أبو نزار', '+963 11 555 7071');
  await addByKeyboard('إيمان الحلبي', '٠٩٣٨ ٧٧٧ ٠٠١');
  const rows = await query<{ name: string; phone: string }[]>(page, "SELECT name, phone FROM ph_customers WHERE name IN ('أبو نزار', 'إيمان الحلبي') ORDER BY name");
  // The Arabic digits of the second phone are stored as Latin ones, ٠٩٣٨ becoming 0938, while the
  // blanks and the leading "+" are kept as typed.
  expect(rows).toEqual([
    { name: 'أبو نزار', phone: '+963 11 555 7071' },
    { name: 'إيمان الحلبي', phone: '0938 777 001' },
  ]);
});

test('a phone with blanks and "+" reads in its own order, from the right like the name above it', async () => {
  // Narrows the book to one row, so the first visible phone found in the page is the one measured.
  await search('نزار');
  await listedUntil(['أبو نزار']);
  // The offsets are places in "+963 11 555 7071": 0 to 1 is the "+", 1 to 4 is 963 and 12 to 16 is
  // 7071. Their left edges must rise in that order. The right edges are taken from the text
  // itself, not its box, since a wide box would hide a phone aligned to the left.
  const placed = await inPage<{ order: boolean; atRight: boolean }>(
    page,
    `(() => {
      const phone = [...document.querySelectorAll('[data-testid="contact-phone"]')].find((e) => e.offsetParent !== null);
      const name = phone.parentElement.querySelector('[data-testid="contact-name"]');
      const walker = document.createTreeWalker(phone, NodeFilter.SHOW_TEXT);
      const text = walker.nextNode();
      const box = (from, to) => { const r = document.createRange(); r.setStart(text, from); r.setEnd(text, to); return r.getBoundingClientRect(); };
      const ink = (el) => { const r = document.createRange(); r.selectNodeContents(el); return r.getBoundingClientRect(); };
      const plus = box(0, 1), country = box(1, 4), last = box(12, 16);
      return { order: plus.left < country.left && country.left < last.left, atRight: Math.abs(ink(phone).right - ink(name).right) < 2 };
    })()`,
  );
  expect(placed).toEqual({ order: true, atRight: true });
  await screenshot(page, 'contacts-phone');
});

// The demo book holds "أبو خالد السوري" with the phone 0944123456.
test.each<[string, string[]]>([
  ['ابو خالد', ['أبو خالد السوري']],
  ['ابو نزار', ['أبو نزار']],
  ['  ايمان الحلبي ', ['إيمان الحلبي']],
  ['٠٩٤٤١٢٣', ['أبو خالد السوري']],
  ['٠٩٣٨', ['إيمان الحلبي']],
  ['٥٥٥ ٧٠٧١', ['أبو نزار']],
])('the search "%s" folds as the item search does', async (typed, names) => {
  await search(typed);
  // The list must equal the names given, so an extra match fails as well. ٥٥٥ ٧٠٧١ has to match
  // inside "+963 11 555 7071", not just at its start.
  await listedUntil(names);
});

test.each<[string, string]>([
  ['ابو نزار', 'أبو نزار'],
  ['٠٩٤٤١٢٣', 'أبو خالد السوري'],
])('the checkout\'s customer picker finds "%s" as the book does', async (typed, name) => {
  await page.getByTestId('tab-1').click();
  await shown(page, 'sale-screen').waitFor();
  // The cheapest item with a barcode and at least one full pack in batches not yet expired; a
  // batch without an expiry counts. An item with no batches sums to 0, which pack_units > 0 keeps
  // from passing.
  const [item] = await query<{ id: string; barcode: string }[]>(
    page,
    `SELECT i.id, i.barcode FROM ph_items i WHERE i.deleted_at IS NULL AND i.barcode <> '' AND i.pack_units > 0
       AND (SELECT COALESCE(SUM(qty_units),0) FROM ph_batches b WHERE b.item_id = i.id AND b.qty_units > 0 AND (b.expires_on IS NULL OR b.expires_on >= date('now'))) >= i.pack_units
     ORDER BY i.sell_price LIMIT 1`,
  );
  // The first run leaves the checkout without completing a sale, so the second may find this line
  // still in the cart and need not add it.
  if ((await page.getByTestId(`cart-line-${item.id}-pack`).count()) === 0) {
    await page.getByTestId('sale-search').fill(item.barcode);
    await page.getByTestId('sale-search').press('Enter');
    await page.getByTestId(`cart-line-${item.id}-pack`).waitFor();
  }
  await page.getByTestId('sale-pay').click();
  await page.getByTestId('checkout-customer').click();
  await page.getByTestId('customer-picker').waitFor();
  await page.getByTestId('picker-search').fill(typed);
  // Looked up inside the picker because the book's page, mounted behind, can hold the same name.
  await page.getByTestId('customer-picker').getByText(name, { exact: true }).click();
  await page.getByTestId('customer-picker').waitFor({ state: 'detached' });
  expect(await page.getByTestId('checkout-customer').textContent()).toContain(name);
  await page.keyboard.press('Escape');
  await page.getByTestId('checkout').waitFor({ state: 'detached' });
  // The next test looks for the book's visible elements, so its tab has to be in front again.
  await page.getByTestId('tab-4').click();
});

test('on a wide window the add button stays in the page\'s column and a sheet keeps its width', async () => {
  await page.setViewportSize({ width: 1600, height: 900 });
  // Clears the text left by the last search test.
  await search('');
  const column = await shown(page, 'page-الزبائن والديون-column').boundingBox();
  const add = await shown(page, 'contacts-add').boundingBox();
  expect(add!.x).toBeGreaterThanOrEqual(column!.x);
  expect(add!.x + add!.width).toBeLessThanOrEqual(column!.x + column!.width);
  await shown(page, 'contacts-add').click();
  const sheet = await page.getByTestId('app-bottom-sheet').boundingBox();
  // Only the left edge and the width are compared, which the sheet's rise does not change; the
  // picture is what has to wait for it to settle.
  expect(Math.abs(sheet!.x - column!.x)).toBeLessThan(2);
  expect(Math.abs(sheet!.width - column!.width)).toBeLessThan(2);
  await sheetInPlace(page);
  await screenshot(page, 'contacts-wide-sheet');
  await page.keyboard.press('Escape');
  await page.getByTestId('app-bottom-sheet').waitFor({ state: 'detached' });
  await page.setViewportSize({ width: 420, height: 860 });
  // Stays last: an error raised by a test placed after this one would go unchecked.
  expect(device.errors).toEqual([]);
});
