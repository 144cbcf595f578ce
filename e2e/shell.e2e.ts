import type { Browser, Page } from 'playwright-core';
import { inPage, launchBrowser, screenshot, serveBuiltApp, shown, type WebApp } from './browser';
import { MANAGER, linkedDevice, startPharmacyServer } from './pharmacy';

/**
 * The shell, its pages and its sheets on the web build against the reference
 * server, driven as a keyboard and screen-reader user would: tabs after pages
 * opened from the More menu, sheets that keep the keyboard, the done key,
 * wide windows and the names of icon buttons.
 */
let pharmacy: Awaited<ReturnType<typeof startPharmacyServer>>;
let web: WebApp;
let browser: Browser;
let page: Page;
let errors: string[];

beforeAll(async () => {
  pharmacy = await startPharmacyServer('pharmacy-e2e-shell-');
  web = await serveBuiltApp();
  browser = await launchBrowser();
  ({ page, errors } = await linkedDevice(browser, web, MANAGER));
});

afterAll(async () => {
  await browser?.close();
  await web?.close();
  await pharmacy?.close();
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
    expect(page.url()).toContain(web.url);
    await page.getByTestId('home-shell').waitFor({ timeout: 2000 });
  }
  // Back on the More tab the page left open is still there, and the browser's back closes it.
  await page.getByTestId('tab-4').click();
  await shown(page, 'page-back').waitFor();
  const before = await historyLength();
  await page.goBack();
  await shown(page, 'more-menu').waitFor();
  expect(page.url()).toContain(web.url);
  expect(await historyLength()).toBe(before);
  expect(errors).toEqual([]);
});
