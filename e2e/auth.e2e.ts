import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startServer, type RunningServer } from '../server/src/app';
import { inPage, launchBrowser, screenshot, serveBuiltApp, watchErrors, type WebApp } from './browser';
import { ASSISTANT, MANAGER, OWNER, PASSWORD, pharmacySettings } from './pharmacy';


let dataDir: string;
let server: RunningServer | null = null;
let web: WebApp;
let browser: Browser;

async function startPharmacyServer(publishedVersion = '1.4.0'): Promise<void> {
  server = await startServer({ ...pharmacySettings(dataDir), publishedVersion });
}

async function stopPharmacyServer(): Promise<void> {
  await server?.close();
  server = null;
}

beforeAll(async () => {
  web = await serveBuiltApp();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await web?.close();
});

/** Every case meets a server of its own: fresh demo data, the given published version. */
function freshServerPerCase(publishedVersion = '1.4.0') {
  beforeEach(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pharmacy-e2e-'));
    await startPharmacyServer(publishedVersion);
  });
  afterEach(async () => {
    await stopPharmacyServer();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
}

async function newDevice(width = 420): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await browser.newContext({ viewport: { width, height: 860 }, locale: 'ar' });
  const page = await context.newPage();
  const errors = watchErrors(page);
  await page.goto(`${web.url}/?e2e`);
  return { context, page, errors };
}

async function fill(page: Page, testID: string, text: string) {
  await page.getByTestId(testID).fill(text);
}

async function linkDevice(page: Page, email: string, slug?: string) {
  await page.getByTestId('welcome-screen-title').waitFor({ timeout: 30000 });
  await fill(page, 'email', email);
  await fill(page, 'password', PASSWORD);
  await page.getByTestId('link-device').click();
  if (slug) {
    await page.getByTestId(`choose-${slug}`).click();
  }
  await page.getByTestId('home-shell').waitFor({ timeout: 30000 });
}

const stage = (page: Page) => inPage<string>(page, 'window.__pharmacy.stage');
const shellTab = (page: Page, index: number) => page.getByTestId(`tab-${index}`).click();

async function lockFromMenu(page: Page) {
  await shellTab(page, 4);
  await page.getByTestId('lock').click();
  await page.getByTestId('sign-in-screen-title').waitFor();
}

async function signIn(page: Page, email: string, password = PASSWORD) {
  await fill(page, 'email', email);
  await fill(page, 'password', password);
  await page.getByTestId('sign-in').click();
}

describe('linking, signing in and the shell in the browser', () => {
  freshServerPerCase();

  test.each([
    [719, false],
    [720, true],
  ])('at %i pixels wide the welcome page shows the brand pane beside the form: %p', async (width, wide) => {
    const { context, page } = await newDevice(width);
    await page.getByTestId('welcome-screen-title').waitFor({ timeout: 30000 });
    // The features are listed only in the wide layout's brand pane.
    expect(await page.getByText('مخزون بالطبخات وتنبيه الصلاحية').count()).toBe(wide ? 1 : 0);
    if (wide) await screenshot(page, 'welcome-wide');
    await context.close();
  });

  test('link through the two-pharmacy chooser, first download, shell; lock and sign in again', async () => {
    const { context, page, errors } = await newDevice();
    await page.getByTestId('welcome-screen-title').waitFor({ timeout: 30000 });
    await screenshot(page, 'welcome');
    await fill(page, 'email', '   ');
    await page.getByTestId('link-device').click();
    expect(await page.getByTestId('welcome-error').textContent()).toContain('اكتب البريد الإلكتروني وكلمة المرور.');

    await fill(page, 'email', OWNER);
    await fill(page, 'password', PASSWORD);
    await page.getByTestId('link-device').click();
    const first = page.locator('[data-testid^="choose-"]');
    await first.first().waitFor();
    expect(await first.count()).toBe(2);
    await screenshot(page, 'welcome-chooser');
    // Back to the form keeps what was typed.
    await page.getByTestId('chooser-back').click();
    expect(await page.getByTestId('email').inputValue()).toBe(OWNER);
    await page.getByTestId('link-device').click();
    const slug = (await first.first().getAttribute('data-testid'))!.replace('choose-', '');
    await page.getByTestId(`choose-${slug}`).click();
    await page.getByTestId('home-shell').waitFor({ timeout: 30000 });
    expect(await stage(page)).toBe('ready');
    expect(await inPage<number>(page, `window.__pharmacy.store.queryScalar('SELECT COUNT(*) FROM drugs')`)).toBeGreaterThan(100);
    // The owner sees five tabs.
    expect(await page.locator('[data-testid^="tab-"]').count()).toBe(5);
    await screenshot(page, 'shell');
    await shellTab(page, 4);
    await page.getByTestId('more-menu').waitFor();
    await screenshot(page, 'more-menu');

    await page.getByTestId('lock').click();
    await page.getByTestId('sign-in-screen-title').waitFor();
    await signIn(page, OWNER, 'wrong-password');
    await page.getByTestId('sign-in-error').waitFor();
    expect(await page.getByTestId('sign-in-error').textContent()).toContain('البريد أو كلمة المرور غير صحيحة.');
    await signIn(page, OWNER);
    await page.getByTestId('home-shell').waitFor();
    // The next sign-in screen has the last e-mail filled in (browsers keep no remembered passwords).
    await lockFromMenu(page);
    await page.waitForFunction(`document.querySelector('[data-testid="email"]').value === ${JSON.stringify(OWNER)}`);
    await screenshot(page, 'sign-in');
    // The chooser (409) and the wrong password (422) are answers, not faults.
    expect(errors.filter((e) => !/HTTP (409|422) /.test(e))).toEqual([]);
    await context.close();
  });

  test('sign in offline with the server stopped; a deactivated member is locked out with the message once', async () => {
    const { context, page } = await newDevice();
    await linkDevice(page, MANAGER);
    await lockFromMenu(page);
    await stopPharmacyServer();
    await signIn(page, MANAGER);
    await page.getByTestId('home-shell').waitFor();
    expect(await stage(page)).toBe('ready');
    await startPharmacyServer();

    server!.db.prepare('UPDATE members SET is_active = 0 WHERE account_id = (SELECT id FROM accounts WHERE email = ?)').run(MANAGER);
    await inPage(page, 'window.__pharmacy.requestSync()');
    await page.getByTestId('sign-in-error').waitFor({ timeout: 15000 });
    expect(await page.getByTestId('sign-in-error').textContent()).toMatch(/أُوقف دخولك إلى .+\. راجع الصيدلي المسؤول\.$/);
    await screenshot(page, 'sign-in-locked-out');
    // Shown once: a new sign-in screen does not show it again.
    await inPage(page, 'window.__pharmacy.lock()');
    await page.reload();
    await page.getByTestId('sign-in-screen-title').waitFor({ timeout: 30000 });
    expect(await page.getByTestId('sign-in-error').count()).toBe(0);
    server!.db.prepare('UPDATE members SET is_active = 1 WHERE account_id = (SELECT id FROM accounts WHERE email = ?)').run(MANAGER);
    await context.close();
  });

  test('relink is refused while changes wait to be sent', async () => {
    const { context, page } = await newDevice();
    await linkDevice(page, MANAGER);
    await lockFromMenu(page);
    await stopPharmacyServer();
    await inPage(page, `window.__pharmacy.store.insertRow('ph_expenses', { amount: 5000, category: 'كهرباء' })`);
    await page.getByTestId('relink').click();
    await page.getByText('متابعة').click();
    await page.getByTestId('sign-in-error').waitFor({ timeout: 15000 });
    expect(await page.getByTestId('sign-in-error').textContent()).toContain('على هذا الجهاز 1 تغيير لم يُرسل بعد.');
    expect(await stage(page)).toBe('locked');
    await startPharmacyServer();
    await context.close();
  });

  test('settings: no update card for the version in use; unlink refused for an assistant', async () => {
    const { context, page } = await newDevice(900);
    await linkDevice(page, ASSISTANT);
    expect(await page.locator('[data-testid^="tab-"]').count()).toBe(4);
    await shellTab(page, 4);
    // The page's update check has had its answer before the card is looked for.
    const checked = page.waitForResponse((r) => r.url().includes('/apk/vantrel-pharmacy.json'));
    await page.getByTestId('more-الإعدادات والمزامنة').click();
    await page.getByTestId('settings-screen').waitFor();
    await checked;
    await page.getByTestId('sync-state').waitFor();
    expect(await page.getByTestId('update-card').count()).toBe(0);
    await page.getByTestId('unlink').click();
    await page.getByText('فك ربط الجوال للصيدلي المسؤول.').waitFor();
    expect(await stage(page)).toBe('ready');
    await page.getByTestId('page-back').click();
    await context.close();
  });
});

describe('settings with a newer version published', () => {
  freshServerPerCase('1.5.0');

  test('the update card names it', async () => {
    const { context, page } = await newDevice(900);
    await linkDevice(page, ASSISTANT);
    await shellTab(page, 4);
    await page.getByTestId('more-الإعدادات والمزامنة').click();
    await page.getByTestId('update-card').waitFor({ timeout: 15000 });
    expect(await page.getByTestId('update-card').textContent()).toContain('نسخة جديدة 1.5.0 متاحة');
    await screenshot(page, 'settings');
    await context.close();
  });
});
