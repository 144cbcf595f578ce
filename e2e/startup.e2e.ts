/*
 * Starts the built web app in a real browser and checks what a device shows from its first load
 * on: the setup stage, the order in which scripts arrive, a reload that keeps the database, and a
 * start that fails. The first three tests share one page and must run in order, since the second
 * reads the load made by the first and the third reloads that same page. The last test opens a
 * context of its own. The page is inspected through script strings run inside it, mostly by way of
 * `window.__pharmacy`.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { inPage, launchBrowser, screenshot, serveBuiltApp, watchErrors, type WebApp } from './browser';

describe('start-up on the web build', () => {
  let web: WebApp;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    web = await serveBuiltApp();
    browser = await launchBrowser();
    context = await browser.newContext({ viewport: { width: 420, height: 820 }, locale: 'ar' });
    // Notes when the welcome title's text is drawn: the frame after it enters the page.
    await context.addInitScript(`(() => {
      let entered = false;
      new MutationObserver(() => {
        const el = document.querySelector('[data-testid="welcome-screen-title"]');
        if (!el || !el.textContent || entered) return;
        entered = true;
        requestAnimationFrame(() => { window.__titleAt = performance.now(); });
      }).observe(document, { subtree: true, childList: true, characterData: true });
    })()`);
    // Opened only after the init script is registered, so the observer is in place before the
    // app's first document runs.
    page = await context.newPage();
  });

  afterAll(async () => {
    // The optional calls let the clean-up run even when the set-up failed before one of the two
    // existed.
    await browser?.close();
    await web?.close();
  });

  test('a first start shows the setup stage right to left in the Plex font', async () => {
    // Watching begins before the navigation, so errors raised during the start itself are
    // collected too.
    const errors = watchErrors(page);
    await page.goto(`${web.url}/?e2e`);
    const title = page.getByTestId('welcome-screen-title');
    await title.waitFor({ timeout: 30000 });
    expect(await title.textContent()).toBe('أهلاً بك');
    const layout = await inPage<Record<string, unknown>>(
      page,
      `(() => {
        const el = document.querySelector('[data-testid="welcome-screen-title"]');
        return {
          page: document.documentElement.dir,
          title: el.matches(':dir(rtl)'),
          font: getComputedStyle(el).fontFamily,
          stage: window.__pharmacy && window.__pharmacy.stage,
        };
      })()`,
    );
    expect(layout).toEqual({ page: 'rtl', title: true, font: expect.stringContaining('Plex-Bold'), stage: 'setup' });
    // The font files themselves were loaded, not a fallback.
    await page.waitForFunction(`document.fonts.check('26px "Plex-Bold"') && document.fonts.check('14px "Plex-Regular"')`);
    await screenshot(page, 'setup-stage');
    // The page's icon is the app's own, not a missing file.
    const icon = await inPage<{ href: string | null; status: number; type: string | null }>(
      page,
      `(async () => {
        const link = document.querySelector('link[rel="icon"]');
        const answer = await fetch(link ? link.href : '/favicon.ico');
        return { href: link && link.getAttribute('href'), status: answer.status, type: answer.headers.get('content-type') };
      })()`,
    );
    // Without an icon link `href` is null and this fails, even if the fallback address answers
    // with an image.
    expect(icon).toEqual({ href: expect.any(String), status: 200, type: expect.stringMatching(/^image\//) });
    expect(errors).toEqual([]);
  });

  test('the welcome text is drawn with the entry scripts and the app\'s bundle alone; the shell\'s bundle follows it', async () => {
    // A name such as `/x/index-0a1b.js` is cut to `index`: first the path goes, then the hash. The
    // negated comparison counts a script as before the title while `__titleAt` is still undefined,
    // so a missing mark cannot pass as a late load. Resource entries belong to the current
    // document, so this has to run before the page is reloaded.
    const scripts = `performance.getEntriesByType('resource').filter((e) => /\\.js(\\?|$)/.test(e.name))
      .map((e) => ({ file: e.name.replace(/^.*\\//, '').replace(/-[0-9a-f]+\\.js$/, ''), before: !(e.startTime >= window.__titleAt) }))`;
    // Fetched while the user reads the welcome screen, before any sign-in.
    await page.waitForFunction(`(${scripts}).some((s) => s.file === 'afterStart')`);
    const fetched = await inPage<{ file: string; before: boolean }[]>(page, scripts);
    // The entry (Expo's runtime, the modules shared with the shell, the part that
    // starts the database) and the app's bundle it asks for.
    expect(fetched.filter((s) => s.before).map((s) => s.file).sort()).toEqual(['__common', '__expo-metro-runtime', 'index', 'registerRoot']);
    expect(fetched.find((s) => s.file === 'afterStart')).toEqual({ file: 'afterStart', before: false });
  });

  test('the database the page opened persists across a reload', async () => {
    // A saved link makes the next start a linked device: it must open locked.
    await inPage(
      page,
      `(async () => {
        const store = window.__pharmacy.store;
        await store.setKv('e2e_probe', 'محفوظ');
        await store.setKv('link', JSON.stringify({ server: 'http://127.0.0.1:9', token: 't', device_id: '3' }));
      })()`,
    );
    // Both writes were awaited above, so the new document can find them. The context stays the
    // same and keeps its storage, while everything held in memory is gone.
    await page.reload();
    await page.getByTestId('sign-in-screen-title').waitFor({ timeout: 30000 });
    const after = await inPage(
      page,
      `(async () => ({ stage: window.__pharmacy.stage, probe: await window.__pharmacy.store.getKv('e2e_probe') }))()`,
    );
    expect(after).toEqual({ stage: 'locked', probe: 'محفوظ' });
    await screenshot(page, 'locked-stage');
  });

  test('when SQLite\'s WebAssembly cannot be loaded the start says so instead of waiting for ever', async () => {
    // A new context has storage of its own, so the link saved by the previous test does not reach
    // this start.
    const other = await browser.newContext({ viewport: { width: 420, height: 820 }, locale: 'ar' });
    try {
      // Set before the page exists, so even the first request for the module gets the 404.
      await other.route('**/*.wasm', (route) => route.fulfill({ status: 404, body: 'missing' }));
      const failing = await other.newPage();
      await failing.goto(`${web.url}/?e2e`);
      const message = failing.getByTestId('start-failure-message');
      await message.waitFor({ timeout: 30000 });
      expect(await message.textContent()).toBe('تعذّر فتح قاعدة بيانات الصيدلية على هذا الجهاز.');
    } finally {
      // Closed even when an expectation throws; the browser and the server are left to `afterAll`.
      await other.close();
    }
  });
});
