import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startServer, type RunningServer } from '../server/src/app';
import { inPage, launchBrowser, serveBuiltApp, watchErrors, type WebApp } from './browser';

// The web build under test was made with this server address for the account
// countries (scripts/test.mjs); the reference server is started on it.
export const SERVER_PORT = Number(process.env.PHARMACY_E2E_SERVER_PORT ?? 18787);
export const OWNER = 'owner@e2e.pharmacy';
export const MANAGER = 'manager@e2e.pharmacy';
export const ASSISTANT = 'assistant@e2e.pharmacy';
export const PASSWORD = 'e2e-password-1';

/** The reference server's settings for the browser tests: the demo pharmacies and their staff. */
export function pharmacySettings(dataDir: string) {
  return {
    port: SERVER_PORT,
    host: '127.0.0.1',
    dataDir,
    demoEmail: OWNER,
    demoManagerEmail: MANAGER,
    demoMemberEmail: ASSISTANT,
    demoPassword: PASSWORD,
    scrypt: { N: 1024, r: 8, p: 1 },
  };
}

/** The reference server with the demo pharmacies over a fresh data folder, removed when it closes. */
export async function startPharmacyServer(prefix: string): Promise<{ server: RunningServer; close(): Promise<void> }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  const server = await startServer(pharmacySettings(dataDir));
  return {
    server,
    async close() {
      await server.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A new browser device linked to the first pharmacy of the account, at the home shell. */
export async function linkedDevice(browser: Browser, web: WebApp, email: string): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await browser.newContext({ viewport: { width: 420, height: 860 }, locale: 'ar' });
  return { context, ...(await linkInContext(context, web, email)) };
}

/** A new page of this browser context linked as a device to the first pharmacy of the account, at the home shell. */
export async function linkInContext(context: BrowserContext, web: WebApp, email: string): Promise<{ page: Page; errors: string[] }> {
  const page = await context.newPage();
  const errors = watchErrors(page);
  await page.goto(`${web.url}/?e2e`);
  await page.getByTestId('welcome-screen-title').waitFor({ timeout: 30000 });
  await page.getByTestId('email').fill(email);
  await page.getByTestId('password').fill(PASSWORD);
  await page.getByTestId('link-device').click();
  const chooser = page.getByTestId('choose-shifa-damascus');
  await Promise.race([page.getByTestId('home-shell').waitFor({ timeout: 30000 }), chooser.waitFor({ timeout: 30000 }).then(() => chooser.click())]);
  await page.getByTestId('home-shell').waitFor({ timeout: 30000 });
  return { page, errors };
}

/** After the checkout closes on a saved sale: the done sheet, closed with "بيع جديد", back to the empty counter. */
export async function startNewSale(page: Page): Promise<void> {
  await page.getByTestId('checkout').waitFor({ state: 'detached' });
  await page.getByTestId('sale-done').waitFor();
  await page.getByTestId('sale-done-new').click();
  await page.getByTestId('sale-done').waitFor({ state: 'detached' });
  await page.getByTestId('sale-empty').waitFor();
}

/** Rows of the page's local database. */
export const query = <T>(page: Page, sql: string, args: unknown[] = []) =>
  inPage<T>(page, `window.__pharmacy.store.query(${JSON.stringify(sql)}, ${JSON.stringify(args)})`);

/** Syncs the page until the server holds what `check` waits for. */
export async function syncUntil(page: Page, check: () => boolean): Promise<void> {
  for (let i = 0; i < 60 && !check(); i++) {
    if (i % 10 === 0) await inPage(page, 'window.__pharmacy.requestSync()');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  expect(check()).toBe(true);
}

export interface PharmacySuite {
  pharmacy: Awaited<ReturnType<typeof startPharmacyServer>>;
  server: RunningServer;
  web: WebApp;
  browser: Browser;
}

/** The reference server, the served web build and the browser for every test of the calling file. */
export function pharmacySuite(prefix: string): PharmacySuite {
  const suite = {} as PharmacySuite;
  beforeAll(async () => {
    suite.pharmacy = await startPharmacyServer(prefix);
    suite.server = suite.pharmacy.server;
    suite.web = await serveBuiltApp();
    suite.browser = await launchBrowser();
  });
  afterAll(async () => {
    await suite.browser?.close();
    await suite.web?.close();
    await suite.pharmacy?.close();
  });
  return suite;
}

export interface DeviceSession {
  web: WebApp;
  browser: Browser;
  page: Page;
  errors: string[];
}

/**
 * For the tests of one file: the pharmacy suite and one device linked by
 * `email`, made before the first test. The fields are filled once the set-up
 * has run.
 */
export function linkedDeviceForFile(prefix: string, email: string): DeviceSession {
  const suite = pharmacySuite(prefix);
  const session = {} as DeviceSession;
  beforeAll(async () => {
    Object.assign(session, { web: suite.web, browser: suite.browser }, await linkedDevice(suite.browser, suite.web, email));
  });
  return session;
}
