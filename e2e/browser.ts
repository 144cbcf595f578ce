import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { serveWeb } from '../scripts/serveWeb.mjs';

const root = path.resolve(__dirname, '..');
export const artifacts = path.join(root, '.e2e-artifacts');

/** The browser: PHARMACY_CHROMIUM (set by the test command), else chromium on PATH. */
function chromiumPath(): string | null {
  const configured = process.env.PHARMACY_CHROMIUM;
  if (configured && fs.existsSync(configured)) return configured;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const p = path.join(dir, name);
      if (fs.existsSync(p)) return p;
    }
  }
  return null;
}

export interface WebApp {
  url: string;
  close(): Promise<void>;
}

/** Serves the built web app (dist/ unless PHARMACY_WEB_DIST says otherwise) on a free port. */
export async function serveBuiltApp(): Promise<WebApp> {
  const dir = process.env.PHARMACY_WEB_DIST ?? path.join(root, 'dist');
  if (!fs.existsSync(path.join(dir, 'index.html'))) {
    throw new Error(`No web build in ${dir}: run "npm test" (or "npx expo export --platform web") first`);
  }
  return serveWeb(dir, { port: 0 }) as Promise<WebApp>;
}

function launchOptions() {
  const executablePath = chromiumPath();
  if (!executablePath) throw new Error('Chromium not found: install it or set PHARMACY_CHROMIUM');
  return {
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  };
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch(launchOptions());
}

/**
 * A browser with a profile on disk, as a device has, in a new folder removed
 * when it closes. The contexts of launchBrowser keep the origin's files in
 * memory, where every write into a large file costs in proportion to its
 * size: right for tests, wrong for timing the database.
 */
export async function launchProfile(viewport = { width: 420, height: 860 }): Promise<{ context: BrowserContext; close(): Promise<void> }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pharmacy-profile-'));
  const context = await chromium.launchPersistentContext(dir, { ...launchOptions(), viewport, locale: 'ar' });
  return {
    context,
    async close() {
      await context.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Collects page errors so a test can assert there were none. */
export function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  page.on('console', (m) => {
    // Failed loads are reported with their address below.
    if (m.type() === 'error' && !m.text().startsWith('Failed to load resource')) errors.push(m.text());
  });
  page.on('response', (r) => {
    if (r.status() >= 400) errors.push(`HTTP ${r.status()} ${r.url()}`);
  });
  return errors;
}

/**
 * Runs an expression in the page. Passed as text so that the test's own
 * transpiler never rewrites the code that runs in the browser.
 */
export function inPage<T>(page: Page, expression: string): Promise<T> {
  return page.evaluate(expression) as Promise<T>;
}

export async function screenshot(page: Page, name: string): Promise<string> {
  fs.mkdirSync(artifacts, { recursive: true });
  const file = path.join(artifacts, `${name}.png`);
  await page.screenshot({ path: file });
  return file;
}

/**
 * The element of a test id that is on screen. The shell keeps every tab's
 * pages mounted and hides the others, so the header buttons (sync, bell)
 * stand once per tab.
 */
export function shown(page: Page, testId: string) {
  return page.locator(`[data-testid="${testId}"]:visible`);
}

/** Waits until the top sheet has risen into place (its bottom on the window's), so a picture shows it whole. */
export async function sheetInPlace(page: Page): Promise<void> {
  await page.waitForFunction(
    `(() => { const s = [...document.querySelectorAll('[data-testid="app-bottom-sheet"]')].pop(); return !!s && Math.abs(s.getBoundingClientRect().bottom - window.innerHeight) < 1; })()`,
  );
}

/** The built app served and opened in a fresh page of a new browser, its errors collected. */
export async function openBuiltApp(query: string, viewport = { width: 420, height: 820 }) {
  const web = await serveBuiltApp();
  const browser = await launchBrowser();
  const context = await browser.newContext({ viewport, locale: 'ar' });
  const page = await context.newPage();
  const errors = watchErrors(page);
  await page.goto(`${web.url}/${query}`);
  return {
    web,
    browser,
    page,
    errors,
    async close() {
      await browser.close();
      await web.close();
    },
  };
}
