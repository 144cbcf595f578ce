/*
 * Drives the kit gallery in a real browser and checks layout, input handling, selection, sheet,
 * toast, sound and dialog behaviour. One page is opened before the first test and shared by the
 * tests, which run in file order and leave their state behind. Input goes through Playwright
 * locators, while geometry, colours and the page's own kit object are read by scripts that run
 * inside the page. Errors seen since the page was opened gather in one list, which is compared
 * with an empty one at the end of the last test.
 */
import type { Browser, Page } from 'playwright-core';
import { inPage, launchBrowser, screenshot, serveBuiltApp, watchErrors, type WebApp } from './browser';

/** The screen kit on the web build: the gallery page that "?e2e&gallery" shows instead of the stage screen. */
describe('the screen kit in the browser', () => {
  let web: WebApp;
  let browser: Browser;
  let page: Page;
  let errors: string[];

  beforeAll(async () => {
    web = await serveBuiltApp();
    browser = await launchBrowser();
    // The layout checks depend on this size: half the width is 210 and the bottom edge is at 1320.
    const context = await browser.newContext({ viewport: { width: 420, height: 1320 }, locale: 'ar' });
    page = await context.newPage();
    // The watcher is attached before the first navigation, so errors raised while the app loads
    // count too.
    errors = watchErrors(page);
    await page.goto(`${web.url}/?e2e&gallery`);
    await page.getByTestId('kit-gallery').waitFor({ timeout: 30000 });
    // Text boxes change size when a font arrives, so measuring starts only once both faces are
    // ready.
    await page.waitForFunction(`document.fonts.check('19px "Plex-Bold"') && document.fonts.check('14px "Plex-Regular"')`);
  });

  afterAll(async () => {
    // A set-up that failed halfway leaves these unset; the optional calls let the original error
    // show instead of a second one from here.
    await browser?.close();
    await web?.close();
  });

  test('the page runs right to left: titles at the right, header actions and chevrons at the left', async () => {
    // The script is text evaluated in the page, so it can't use variables of this test. The title
    // is found as the childless div with exactly that text, because its wrappers can have the same
    // textContent. It must end within 4 px of a point 15 px inside the card: with the card's right
    // edge at 405, between 386 and 394. The sales tile must start right of 420 / 2 - 20 = 190.
    const layout = await inPage<Record<string, unknown>>(
      page,
      `(() => {
        const box = (el) => el.getBoundingClientRect();
        const title = [...document.querySelectorAll('div[dir], div')].find((d) => d.textContent === 'الفاتورة' && d.children.length === 0);
        const card = document.querySelector('[data-testid="card-invoice"]');
        const sales = document.querySelector('[data-testid="tile-sales"]');
        const chevron = document.querySelector('[data-testid="tile-sales-chevron"]');
        return {
          dir: document.documentElement.dir,
          titleAtRight: Math.abs(box(title).right - (box(card).right - 15)) < 4,
          chevronAtLeft: box(chevron).left < box(sales).left + box(sales).width / 2,
          salesTileAtRight: box(sales).left > window.innerWidth / 2 - 20,
          font: getComputedStyle(title).fontFamily,
        };
      })()`,
    );
    expect(layout).toEqual({ dir: 'rtl', titleAtRight: true, chevronAtLeft: true, salesTileAtRight: true, font: expect.stringContaining('Plex-Bold') });
  });

  test('an amount field turns Arabic digits and separator into "12.5" and refuses a second "."', async () => {
    const field = page.getByTestId('gallery-amount');
    await field.click();
    // Typing sends one character at a time, so the field converts each against the value it
    // already holds.
    await page.keyboard.type('١٢٫٥');
    expect(await field.inputValue()).toBe('12.5');
    await page.keyboard.type('.');
    expect(await field.inputValue()).toBe('12.5');
    // The digit lands after the 5, which shows that the refused point left both the value and the
    // caret in place.
    await page.keyboard.type('٧');
    expect(await field.inputValue()).toBe('12.57');
    expect(await field.getAttribute('inputmode')).toBe('decimal');
  });

  test('the stepper stops at its minimum, the chips and the currency cards select', async () => {
    const value = page.getByTestId('gallery-stepper-value');
    await page.getByTestId('gallery-stepper-plus').click();
    await page.getByTestId('gallery-stepper-plus').click();
    expect(await value.textContent()).toBe('3');
    // From 3, two presses reach 1 and two more must change nothing. With force the click skips
    // Playwright's wait for a pressable button, so the presses at the minimum are still sent.
    for (let i = 0; i < 4; i++) await page.getByTestId('gallery-stepper-minus').click({ force: true });
    expect(await value.textContent()).toBe('1');
    await page.getByTestId('methods-card').click();
    await page.getByTestId('currency-USD').click();
    const chosen = await inPage<Record<string, unknown>>(
      page,
      `(() => {
        const colour = (id) => getComputedStyle(document.querySelector('[data-testid="' + id + '"]')).color;
        return {
          checked: [...document.querySelector('[data-testid="card-invoice"]').querySelectorAll('[aria-checked="true"]')].map((e) => e.getAttribute('data-testid')),
          cardIcon: colour('methods-card-icon-credit-card'),
          cashIcon: colour('methods-cash-icon-payments'),
        };
      })()`,
    );
    // The list takes in every checked element of the invoice card, so a second currency left
    // checked would fail. The payment method is told by its icon: the chosen card and the unchosen
    // cash have different colours.
    expect(chosen).toEqual({ checked: ['currency-USD'], cardIcon: 'rgb(10, 42, 110)', cashIcon: 'rgb(90, 106, 133)' });
    expect(await page.getByTestId('currency-USD').textContent()).toContain('1 $ = 14,750.5 ل.س');
  });

  test('the loader shows what the database holds', async () => {
    await page.getByTestId('gallery-loaded').waitFor();
    // The count depends on the database, so only its form is fixed; \d accepts Western digits
    // alone.
    expect(await page.getByTestId('gallery-loaded').textContent()).toMatch(/^إعدادات محفوظة على الجهاز: \d+$/);
    await screenshot(page, 'kit-gallery');
  });

  test('a form sheet keeps its message inside, a toast sits above it, success closes the sheet', async () => {
    await page.getByTestId('gallery-open-sheet').click();
    const sheet = page.getByTestId('app-bottom-sheet');
    await sheet.waitFor();
    // Here the whole text arrives in one input event, unlike the typed amount above, and must be
    // converted just the same.
    await page.getByTestId('sheet-amount').fill('٢٥٠٠');
    expect(await page.getByTestId('sheet-amount').inputValue()).toBe('2500');
    // 2500 is over the balance due, so the submit is refused and the sheet stays open for the
    // second try with 750.
    await page.getByTestId('form-sheet-submit').click();
    await page.getByTestId('form-sheet-error-message').waitFor();
    expect(await page.getByTestId('form-sheet-error-message').textContent()).toBe('المبلغ أكبر من الرصيد المستحق.');
    await inPage(page, `window.__kit.showToast('تعذّر الاتصال بالخادم', true)`);
    await page.getByTestId('toast').waitFor();
    // The message fades in; the picture is taken once it is fully shown.
    await page.waitForFunction(`getComputedStyle(document.querySelector('[data-testid="toast"]').parentElement).opacity === '1'`);
    // Sheet, toast and label are measured in one script, so the three boxes belong to the same
    // moment. In a window 1320 high the toast must end below 1260 and the sheet within 2 px of the
    // edge.
    const placed = await inPage<Record<string, boolean>>(
      page,
      `(() => {
        const sheet = document.querySelector('[data-testid="app-bottom-sheet"]').getBoundingClientRect();
        const toast = document.querySelector('[data-testid="toast"]').getBoundingClientRect();
        const label = [...document.querySelectorAll('div')].find((d) => d.textContent === 'المبلغ' && d.children.length === 0).getBoundingClientRect();
        return {
          sheetAtBottom: Math.abs(sheet.bottom - window.innerHeight) < 2,
          toastNearBottom: toast.bottom > window.innerHeight - 60,
          labelAtRight: label.right > sheet.right - 30,
        };
      })()`,
    );
    expect(placed).toEqual({ sheetAtBottom: true, toastNearBottom: true, labelAtRight: true });
    await screenshot(page, 'kit-sheet-toast');
    // The error message covers the bottom of the sheet for its 5 s; the button is pressed after it.
    await page.getByTestId('toast').waitFor({ state: 'detached', timeout: 8000 });

    await page.getByTestId('sheet-amount').fill('750');
    await page.getByTestId('form-sheet-submit').click();
    await sheet.waitFor({ state: 'detached' });
    // The refusal's toast is already gone by now, so this text can only come from the successful
    // save.
    expect(await page.getByTestId('toast-message').textContent()).toBe('تم حفظ دفعة بمبلغ 750 ل.س');
    expect(await page.getByTestId('toast-success-icon').count()).toBe(1);
  });

  test('the three cue sounds load from the build and play without a failure', async () => {
    // The sounds stay in the page; only whether each one is set comes back.
    const loaded = await inPage<Record<string, unknown>>(
      page,
      `(async () => {
        const cues = window.__kit.SoundCues;
        await cues.ensureLoaded();
        return { beep: cues.beep !== null, error: cues.error !== null, added: cues.added !== null };
      })()`,
    );
    expect(loaded).toEqual({ beep: true, error: true, added: true });
    // A click is a user gesture, so the browser lets the page play the sound.
    await page.getByTestId('gallery-sound').click();
    await page.getByTestId('gallery-sound').click();
  });

  test('a danger confirmation answers false to a tap outside', async () => {
    await page.getByTestId('gallery-confirm').click();
    await page.getByTestId('confirm-dialog').waitFor();
    // This point is in the top left corner of the window, away from the dialog.
    await page.mouse.click(10, 10);
    await page.getByTestId('confirm-dialog').waitFor({ state: 'detached' });
    await page.getByText('لم يُحذف شيء').waitFor();
    // The list covers the whole run, so this check belongs at the end of the last test.
    expect(errors).toEqual([]);
  });
});
