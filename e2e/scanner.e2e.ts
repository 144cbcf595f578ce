import type { Browser, BrowserContext, Page } from 'playwright-core';
import { inPage, launchBrowser, screenshot, serveBuiltApp, watchErrors, type WebApp } from './browser';

/**
 * The scanner page on the web build ("?e2e&gallery=scanner"): a counter scan
 * over a small demo catalogue. Chromium on Linux has no barcode reader of its
 * own, so the first page gets typing only; the second gets a stand-in reader
 * and a drawn video stream, so the camera path runs end to end.
 */
describe('the barcode scanner in the browser', () => {
  let web: WebApp;
  let browser: Browser;

  beforeAll(async () => {
    web = await serveBuiltApp();
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    await web?.close();
  });

  async function openScanner(context: BrowserContext): Promise<{ page: Page; errors: string[] }> {
    const page = await context.newPage();
    const errors = watchErrors(page);
    await page.goto(`${web.url}/?e2e&gallery=scanner`);
    await page.getByTestId('scanner-screen').waitFor({ timeout: 30000 });
    // The regular weight is first used by texts that come later; it is loaded now so pictures show it.
    await inPage(page, `Promise.all([document.fonts.load('17px "Plex-Bold"'), document.fonts.load('14px "Plex-Regular"')])`);
    await page.waitForFunction(`document.fonts.check('17px "Plex-Bold"') && document.fonts.check('14px "Plex-Regular"')`);
    return { page, errors };
  }

  async function typeCode(page: Page, typed: string) {
    await page.getByTestId('scanner-manual').click();
    const input = page.getByTestId('scanner-manual-input');
    await input.waitFor();
    await input.fill(typed);
    await page.getByTestId('scanner-manual-ok').click();
    await input.waitFor({ state: 'detached' });
  }

  const cardTitle = (page: Page) => page.getByTestId('scan-result-title').textContent();
  const status = (page: Page) => page.getByTestId('scanner-status').textContent();

  describe('without a barcode reader in the browser', () => {
    let context: BrowserContext;
    let page: Page;
    let errors: string[];

    beforeAll(async () => {
      context = await browser.newContext({ viewport: { width: 400, height: 820 }, locale: 'ar' });
    });
    afterAll(() => context?.close());
    // Each case opens its own page: a fresh scanner with nothing read yet.
    beforeEach(async () => {
      ({ page, errors } = await openScanner(context));
    });
    afterEach(() => page?.close());

    test('offers typing only, with the header right to left', async () => {
      await page.getByTestId('scanner-no-camera').waitFor();
      const layout = await inPage<Record<string, unknown>>(
        page,
        `(() => {
          const box = (id) => document.querySelector('[data-testid="' + id + '"]').getBoundingClientRect();
          const title = document.querySelector('[role="heading"]');
          return {
            hasReader: 'BarcodeDetector' in window,
            backAtRight: box('scanner-back').left > window.innerWidth / 2,
            torchAtLeft: box('scanner-torch').right < window.innerWidth / 2,
            keyboardRightOfSound: box('scanner-manual').left > box('scanner-sound').left,
            title: title.textContent,
            font: getComputedStyle(title).fontFamily,
          };
        })()`,
      );
      expect(layout).toEqual({
        hasReader: false,
        backAtRight: true,
        torchAtLeft: true,
        keyboardRightOfSound: true,
        title: 'بيع بالكاميرا',
        font: expect.stringContaining('Plex-Bold'),
      });
      expect(await status(page)).toBe('وجّه الكاميرا إلى الباركود');
    });

    test('a typed code with Arabic-Indic digits is added; an unknown one and a failing one give red cards', async () => {
      await typeCode(page, '٦٢٢١٠٣٤٥٦٧٨٩٠');
      expect(await cardTitle(page)).toBe('بانادول 500 ملغ');
      expect(await page.getByTestId('scan-result-amount').textContent()).toBe('×1');
      expect(await status(page)).toBe('قُرئ 1');

      // The same code again at once: typing skips the repeat window.
      await typeCode(page, '6221034567890');
      expect(await page.getByTestId('scan-result-amount').textContent()).toBe('×2');

      await typeCode(page, '5000158062276');
      await typeCode(page, '1234567');
      await page.getByTestId('scan-result-failed').waitFor();
      expect(await cardTitle(page)).toBe('لا يوجد صنف بهذا الباركود');
      await typeCode(page, '0');
      expect(await cardTitle(page)).toBe('تعذّر قراءة المخزون.');
      expect(await page.getByTestId('scan-result-detail').textContent()).toBe('0');
      const listed = await page.getByTestId('scanner-listed').allTextContents();
      expect(listed).toEqual(['✕  لا يوجد صنف بهذا الباركود', '✓  Panadol Extra 24 Tablets', '✓  بانادول 500 ملغ', '✓  بانادول 500 ملغ']);
      expect(await status(page)).toBe('قُرئ 3');
      // Whole lines only: the four listed fit the list's height, none is cut at its bottom.
      const lines = await inPage<{ listBottom: number; bottoms: number[]; latinRight: boolean; latinDir: string }>(
        page,
        `(() => {
          const list = document.querySelector('[data-testid="scanner-result-list"]').getBoundingClientRect();
          const rows = [...document.querySelectorAll('[data-testid="scanner-listed"]')];
          const latin = rows[1].getBoundingClientRect();
          const range = document.createRange();
          range.selectNodeContents(rows[1]);
          const ink = range.getBoundingClientRect();
          return {
            listBottom: list.bottom,
            bottoms: rows.map((r) => r.getBoundingClientRect().bottom),
            latinRight: Math.abs(ink.right - latin.right) < 2,
            latinDir: getComputedStyle(rows[1]).direction,
          };
        })()`,
      );
      for (const bottom of lines.bottoms) expect(bottom).toBeLessThanOrEqual(lines.listBottom + 0.5);
      // Each line's mark stands at its start, the right, before an Arabic or a Latin name alike.
      const marks = await inPage<boolean[]>(
        page,
        `[...document.querySelectorAll('[data-testid="scanner-listed"]')].map((row) => {
          const walker = document.createTreeWalker(row, NodeFilter.SHOW_TEXT);
          const texts = [];
          for (let n = walker.nextNode(); n; n = walker.nextNode()) texts.push(n);
          const mark = texts.find((t) => /[✓✕]/.test(t.data));
          const range = document.createRange();
          const at = mark.data.search(/[✓✕]/);
          range.setStart(mark, at);
          range.setEnd(mark, at + 1);
          const ink = range.getBoundingClientRect();
          const whole = document.createRange();
          whole.selectNodeContents(row);
          return Math.abs(ink.right - whole.getBoundingClientRect().right) < 2;
        })`,
      );
      expect(marks).toEqual([true, true, true, true]);
      expect({ latinRight: lines.latinRight, latinDir: lines.latinDir }).toEqual({ latinRight: true, latinDir: 'rtl' });
      await screenshot(page, 'scanner-typed');
      expect(errors).toEqual([]);
    });

    test('"تم" closes the scanner', async () => {
      await page.getByTestId('scanner-done').click();
      await page.getByTestId('scanner-gallery').waitFor();
      expect(await page.getByTestId('scanner-screen').count()).toBe(0);
    });
  });

  describe('with a barcode reader and a camera', () => {
    let context: BrowserContext;
    let page: Page;
    let errors: string[];

    beforeAll(async () => {
      context = await browser.newContext({ viewport: { width: 400, height: 820 }, locale: 'ar' });
      // The stand-in reader sees window.__inView at the middle of the frame; the camera is a drawn canvas.
      await context.addInitScript(`
        window.__looks = 0;
        window.BarcodeDetector = class {
          static async getSupportedFormats() { return ['ean_13', 'code_128']; }
          async detect(video) {
            window.__looks++;
            const code = window.__inView;
            if (!code) return [];
            const w = video.videoWidth, h = video.videoHeight;
            const at = window.__inViewAt ?? 0.45;
            return [{ rawValue: code, format: 'ean_13', boundingBox: { x: w / 2 - 60, y: h * at - 15, width: 120, height: 30 } }];
          }
        };
        const fakeCamera = async () => {
          const canvas = document.createElement('canvas');
          canvas.width = 640; canvas.height = 480;
          const g = canvas.getContext('2d');
          let n = 0;
          setInterval(() => {
            g.fillStyle = '#3b4252'; g.fillRect(0, 0, 640, 480);
            g.fillStyle = '#e5e9f0'; g.fillRect(220, 190, 200, 70);
            g.fillStyle = '#111'; for (let x = 230; x < 410; x += 6) g.fillRect(x + (n % 2), 198, 3, 54);
            n++;
          }, 100);
          return canvas.captureStream(10);
        };
        Object.defineProperty(navigator, 'mediaDevices', { value: { getUserMedia: fakeCamera }, configurable: true });
      `);
    });
    afterAll(() => context?.close());

    // Each case opens its own page: a fresh scanner with nothing read yet.
    beforeEach(async () => {
      ({ page, errors } = await openScanner(context));
      await page.getByTestId('camera-video').waitFor();
    });
    afterEach(() => page?.close());

    /** Waits until the reader has looked at the frame `frames` more times and at least `ms` have passed. */
    async function keepLooking(frames: number, ms = 0) {
      const looks = await inPage<number>(page, 'window.__looks');
      const since = await inPage<number>(page, 'performance.now()');
      await page.waitForFunction(`window.__looks >= ${looks + frames} && performance.now() >= ${since + ms}`, undefined, { timeout: 15000 });
    }

    test('a code held in front of the camera for 3 s is added once', async () => {
      await page.waitForFunction('window.__looks > 3');
      await inPage(page, `window.__inView = '6221034567890'`);
      await page.getByTestId('scan-result-ok').waitFor();
      // Held in view, read again and again, well past the repeat window.
      await keepLooking(8, 3000);
      await inPage(page, `window.__inView = null`);
      expect(await page.getByTestId('scan-result-amount').textContent()).toBe('×1');
      expect(await status(page)).toBe('قُرئ 1');
      expect(await page.getByTestId('scanner-listed').count()).toBe(0);
    });

    test('a code outside the window is not read; taken away and back, it is added again', async () => {
      await inPage(page, `window.__inView = '6221034567890'`);
      await page.getByTestId('scan-result-ok').waitFor();
      expect(await status(page)).toBe('قُرئ 1');
      // Outside the window: seen by the reader frame after frame, never taken.
      await inPage(page, `window.__inViewAt = 0.95; window.__inView = '6291100180123'`);
      await keepLooking(6);
      expect(await status(page)).toBe('قُرئ 1');
      // Away for longer than the repeat window (1.5 s), then back.
      await inPage(page, `window.__inViewAt = 0.45; window.__inView = null`);
      await keepLooking(4, 1700);
      await inPage(page, `window.__inView = '6221034567890'`);
      await page.waitForFunction(`document.querySelector('[data-testid="scan-result-amount"]').textContent === '×2'`);
      await inPage(page, `window.__inView = null`);
      expect(await status(page)).toBe('قُرئ 2');
      // The frame shows green for a moment, then white again.
      await page.getByTestId('scan-frame-neutral').waitFor();
      await screenshot(page, 'scanner-camera');
      expect(errors).toEqual([]);
    });
  });
});
