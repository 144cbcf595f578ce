/*
 * Drives the built app in a real browser against a pharmacy server running in the test process,
 * and checks linking, sign-in, locking, syncing, updates and layout. The web host and browser
 * start once and are shared, while `freshServerPerCase` gives each case a new data folder and
 * server, kept in module variables that the helpers read. A case opens an isolated browser context
 * with `newDevice`, reaches the shell by `linkDevice` or by filling in the form itself, and then
 * looks at elements by test id and at the app's state through `window.__pharmacy`. Several cases
 * stop and restart the server midway to play out offline work. Helpers that click assume the
 * screen they need is already on show.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startServer, type RunningServer } from '../server/src/app';
import { inPage, launchBrowser, screenshot, serveBuiltApp, shown, watchErrors, type WebApp } from './browser';
import { ASSISTANT, MANAGER, OWNER, PASSWORD, pharmacySettings } from './pharmacy';


/**
 * Must be set before `startPharmacyServer` runs, which reads it for the settings. A restart within
 * a case does not change it, so the new server works on the same folder as the one that was
 * stopped.
 */
let dataDir: string;
/**
 * Null while no server runs. A restart puts a new object here, so cases read `server` afresh after
 * it instead of keeping an older handle.
 */
let server: RunningServer | null = null;
let web: WebApp;
let browser: Browser;

/**
 * `publishedVersion` comes after the spread, so it wins over a value of that name in the settings.
 * A restart without an argument publishes 1.4.0, whatever version the group was set up with.
 */
async function startPharmacyServer(publishedVersion = '1.4.0'): Promise<void> {
  server = await startServer({ ...pharmacySettings(dataDir), publishedVersion });
}

/**
 * Does nothing when the server is already stopped, so the clean-up after a case also works when
 * that case failed between its own stop and restart.
 */
async function stopPharmacyServer(): Promise<void> {
  await server?.close();
  server = null;
}

// One browser serves all cases; what keeps them apart is the context each device gets, not the
// browser.
beforeAll(async () => {
  web = await serveBuiltApp();
  browser = await launchBrowser();
});

// The optional calls matter when `beforeAll` failed halfway: the variables are then unset, and a
// throw here would add a second error to the real one. The browser goes first, so no page is still
// loading from the web host as it closes.
afterAll(async () => {
  await browser?.close();
  await web?.close();
});

/** Every case meets a server of its own: fresh demo data, the given published version. */
function freshServerPerCase(publishedVersion = '1.4.0') {
  // The hooks belong to the `describe` block whose body makes this call, so a new group has to
  // call it too. The folder comes first because the server's settings are built from it.
  beforeEach(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pharmacy-e2e-'));
    await startPharmacyServer(publishedVersion);
  });
  // The server is closed before its folder is removed, so the files do not vanish under a running
  // server. `force` keeps the removal quiet if the folder is already gone.
  afterEach(async () => {
    await stopPharmacyServer();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
}

/**
 * A new context has storage of its own, so the app starts as on a device that was never linked.
 * The default width of 420 is below the 720 at which the welcome page turns wide. The caller
 * closes the context.
 */
async function newDevice(width = 420): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await browser.newContext({ viewport: { width, height: 860 }, locale: 'ar' });
  const page = await context.newPage();
  // Attached before `goto`, so that faults during the first load are caught as well.
  const errors = watchErrors(page);
  await page.goto(`${web.url}/?e2e`);
  return { context, page, errors };
}

/**
 * Replaces what the field holds instead of adding to it, so a second sign-in attempt needs no
 * clearing first.
 */
async function fill(page: Page, testID: string, text: string) {
  await page.getByTestId(testID).fill(text);
}

/**
 * Takes a device from the welcome page to the shell. Without `slug` it expects no chooser: an
 * account with two pharmacies, such as OWNER, would stay there until the last wait times out. That
 * wait is long because the first download happens before the shell shows.
 */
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

/**
 * Reads the stage once, without waiting for it to change, so callers first wait for the screen
 * that goes with the stage they expect.
 */
const stage = (page: Page) => inPage<string>(page, 'window.__pharmacy.stage');
/**
 * The index names a fixed tab, not a position on the bar: the assistant sees four tabs and still
 * reaches the menu at index 4.
 */
const shellTab = (page: Page, index: number) => page.getByTestId(`tab-${index}`).click();

/**
 * Needs the shell on show. The device stays linked, so what follows is the sign-in screen and not
 * the welcome page.
 */
async function lockFromMenu(page: Page) {
  await shellTab(page, 4);
  await page.getByTestId('lock').click();
  await page.getByTestId('sign-in-screen-title').waitFor();
}

/**
 * Returns right after the click, because some cases expect the shell next and others the error
 * message. The caller waits for the one it expects.
 */
async function signIn(page: Page, email: string, password = PASSWORD) {
  await fill(page, 'email', email);
  await fill(page, 'password', password);
  await page.getByTestId('sign-in').click();
}

describe('linking, signing in and the shell in the browser', () => {
  freshServerPerCase();

  // The two widths are the two sides of the breakpoint: 719 is the last narrow one, 720 the first
  // wide one.
  test.each([
    [719, false],
    [720, true],
  ])('at %i pixels wide the welcome page shows the brand pane beside the form: %p', async (width, wide) => {
    const { context, page } = await newDevice(width);
    await page.getByTestId('welcome-screen-title').waitFor({ timeout: 30000 });
    // The features are listed only in the wide layout's brand pane.
    expect(await page.getByText('مخزون بالطبخات وتنبيه الصلاحية').count()).toBe(wide ? 1 : 0);
    if (wide) {
      // The form pane at the right, 5 parts of the width; the brand pane 4.
      const panes = await inPage<{ formAtRight: boolean; share: number }>(
        page,
        `(() => {
          const form = document.querySelector('[data-testid="auth-form-pane"]').getBoundingClientRect();
          const brand = document.querySelector('[data-testid="auth-brand-pane"]').getBoundingClientRect();
          return { formAtRight: form.left >= brand.right - 1, share: Math.round((form.width / (form.width + brand.width)) * 90) };
        })()`,
      );
      // Scaling by 90 turns the 5 to 4 split into a whole number: 5 / 9 × 90 = 50, as with panes
      // of 400 and 320 pixels at a width of 720. The one pixel taken off in `formAtRight` allows
      // for fractional edges where the panes meet.
      expect(panes).toEqual({ formAtRight: true, share: 50 });
      await screenshot(page, 'welcome-wide');
    }
    await context.close();
  });

  // Walks through the form by hand instead of with `linkDevice`, since the steps in between are
  // what is checked here.
  test('link through the two-pharmacy chooser, first download, shell; lock and sign in again', async () => {
    const { context, page, errors } = await newDevice();
    await page.getByTestId('welcome-screen-title').waitFor({ timeout: 30000 });
    await screenshot(page, 'welcome');
    // One colour for every field label; the focus shows on the rounded box, eye included, not as a square on the input.
    await page.getByTestId('password').focus();
    // Read while the password field has the focus, as the ring is there only then. Labels are
    // found by their exact text in a `div` without children, so a changed wording makes the script
    // throw. The `Set` drops equal colours, so three labels of one colour give a size of 1.
    const fields = await inPage<Record<string, unknown>>(
      page,
      `(() => {
        const labels = ['بلد الحساب', 'البريد الإلكتروني', 'كلمة المرور'].map((t) =>
          [...document.querySelectorAll('div[dir]')].find((d) => d.textContent === t && d.children.length === 0));
        const box = document.querySelector('[data-testid="password-box"]');
        const input = document.querySelector('[data-testid="password"]');
        const eye = document.querySelector('[data-testid="password-eye"]');
        const b = getComputedStyle(box);
        return {
          labelColours: [...new Set(labels.map((l) => getComputedStyle(l).color))].length,
          boxRing: b.outlineStyle === 'solid' && b.borderTopLeftRadius === '12px',
          inputRing: getComputedStyle(input).outlineStyle,
          eyeInside: box.contains(eye),
        };
      })()`,
    );
    expect(fields).toEqual({ labelColours: 1, boxRing: true, inputRing: 'none', eyeInside: true });
    await screenshot(page, 'welcome-focus');
    // Both fields are blank at this point: three spaces in the e-mail and nothing yet in the
    // password.
    await fill(page, 'email', '   ');
    await page.getByTestId('link-device').click();
    expect(await page.getByTestId('welcome-error').textContent()).toContain('اكتب البريد الإلكتروني وكلمة المرور.');

    await fill(page, 'email', OWNER);
    await fill(page, 'password', PASSWORD);
    await page.getByTestId('link-device').click();
    // A locator is looked up anew at each use, so this one also serves for the chooser opened a
    // second time below. The hyphen in the prefix keeps `chooser-back` out of the count.
    const first = page.locator('[data-testid^="choose-"]');
    await first.first().waitFor();
    expect(await first.count()).toBe(2);
    await screenshot(page, 'welcome-chooser');
    // Back to the form keeps what was typed.
    await page.getByTestId('chooser-back').click();
    expect(await page.getByTestId('email').inputValue()).toBe(OWNER);
    // Submitting again without retyping also shows that the password was kept, not only the e-mail
    // checked above.
    await page.getByTestId('link-device').click();
    // The slug is read from the button itself, so the case does not depend on the names or order
    // of the demo pharmacies.
    const slug = (await first.first().getAttribute('data-testid'))!.replace('choose-', '');
    await page.getByTestId(`choose-${slug}`).click();
    await page.getByTestId('home-shell').waitFor({ timeout: 30000 });
    expect(await stage(page)).toBe('ready');
    // Asks the app's own store on the device, which shows that the download really filled it. A
    // lower bound is used so that small changes to the demo data do not matter.
    expect(await inPage<number>(page, `window.__pharmacy.store.queryScalar('SELECT COUNT(*) FROM drugs')`)).toBeGreaterThan(100);
    // The owner sees five tabs.
    expect(await page.locator('[data-testid^="tab-"]').count()).toBe(5);
    // Three tab icons come from the community set, loaded with the shell: its bundle and font arrive.
    await page.waitForFunction(
      `[...document.querySelectorAll('[data-testid^="tab-"] *')].filter((el) => getComputedStyle(el).fontFamily.includes('material-community')).length >= 3 && document.fonts.check('24px "material-community"')`,
    );
    await screenshot(page, 'shell');
    await shellTab(page, 4);
    await page.getByTestId('more-menu').waitFor();
    await screenshot(page, 'more-menu');
    // The sync button's message sits above the tab bar and lets taps through to it.
    await shown(page, 'sync-button').click();
    await page.getByTestId('toast').waitFor();
    // `elementFromPoint` skips elements that take no pointer events, so at the middle of the toast
    // it returns what lies beneath. `closest` then finds no toast around that element, and
    // `through` is true.
    const toastPlace = await inPage<{ clear: boolean; through: boolean }>(
      page,
      `(() => {
        const toast = document.querySelector('[data-testid="toast"]').getBoundingClientRect();
        const bar = document.querySelector('[role="tablist"]').getBoundingClientRect();
        const hit = document.elementFromPoint(toast.left + toast.width / 2, toast.top + toast.height / 2);
        return { clear: toast.bottom <= bar.top, through: !hit.closest('[data-testid="toast"]') };
      })()`,
    );
    expect(toastPlace).toEqual({ clear: true, through: true });
    await screenshot(page, 'more-menu-toast');
    // The header's buttons: outlined icons, each with its tooltip.
    const header = await inPage<Record<string, unknown>>(
      page,
      `(() => {
        const icon = document.querySelector('[data-testid^="sync-state-"]');
        return {
          syncTitle: document.querySelector('[data-testid="sync-button"]').getAttribute('title'),
          noticesTitle: document.querySelector('[data-testid="notices-button"]').getAttribute('title'),
          state: icon.getAttribute('data-testid'),
          syncFont: getComputedStyle(icon).fontFamily,
        };
      })()`,
    );
    // The state is left open because the sync just started may or may not have ended by now. The
    // next two checks depend on it: the icon font is tested only when idle or offline, and the
    // title may be the plain label or the current sync message.
    expect(header).toEqual({
      syncTitle: expect.any(String),
      noticesTitle: 'التنبيهات',
      state: expect.stringMatching(/^sync-state-/),
      syncFont: expect.any(String),
    });
    if (header.state === 'sync-state-idle' || header.state === 'sync-state-offline') expect(header.syncFont).toMatch(/community/i);
    expect(header.syncTitle === 'مزامنة' || header.syncTitle === (await inPage(page, 'window.__pharmacy.syncMessage'))).toBe(true);

    await page.getByTestId('lock').click();
    await page.getByTestId('sign-in-screen-title').waitFor();
    await signIn(page, OWNER, 'wrong-password');
    await page.getByTestId('sign-in-error').waitFor();
    expect(await page.getByTestId('sign-in-error').textContent()).toContain('البريد أو كلمة المرور غير صحيحة.');
    await signIn(page, OWNER);
    await page.getByTestId('home-shell').waitFor();
    // The next sign-in screen has the last e-mail filled in (browsers keep no remembered passwords).
    await lockFromMenu(page);
    // Waits for the value, as the e-mail may be filled in only after the screen appears.
    // `JSON.stringify` turns the address into a quoted literal for the script.
    await page.waitForFunction(`document.querySelector('[data-testid="email"]').value === ${JSON.stringify(OWNER)}`);
    await screenshot(page, 'sign-in');
    // The chooser (409) and the wrong password (422) are answers, not faults.
    expect(errors.filter((e) => !/HTTP (409|422) /.test(e))).toEqual([]);
    await context.close();
  });

  test('the first download: one ellipsis, the bar centred under its texts and filling from the right', async () => {
    const { context, page } = await newDevice();
    // The first page of the download is held until the layout has been looked at.
    let release!: () => void;
    // The promise runs its function at once, so `release` is set before any request can wait on
    // `held`. After the release, later requests pass straight through the same handler.
    const held = new Promise<void>((r) => (release = r));
    await page.route('**/api/desktop/changes*', async (route) => {
      await held;
      await route.continue();
    });
    await page.getByTestId('welcome-screen-title').waitFor({ timeout: 30000 });
    await fill(page, 'email', MANAGER);
    await fill(page, 'password', PASSWORD);
    await page.getByTestId('link-device').click();
    await page.getByTestId('preparing').waitFor({ timeout: 15000 });
    expect(await page.getByTestId('preparing-label').textContent()).toBe('ننزّل تجهيز البيانات… يحدث هذا مرة واحدة فقط.');
    // Progress is set by hand because the held download cannot move it. The wait on the label
    // after it makes sure the new values are drawn before anything is measured.
    await inPage(page, 'window.__pharmacy.progress = 0.4; window.__pharmacy.progressLabel = "الأصناف"; window.__pharmacy.notifyListeners()');
    await page.waitForFunction(`document.querySelector('[data-testid="preparing-label"]').textContent.includes('الأصناف')`);
    const bar = await inPage<Record<string, number>>(
      page,
      `(() => {
        const box = (id) => document.querySelector('[data-testid="' + id + '"]').getBoundingClientRect();
        const track = box('preparing-progress');
        const fill = box('preparing-fill');
        const label = box('preparing-label');
        return {
          centred: Math.round(Math.abs((track.left + track.right) / 2 - (label.left + label.right) / 2)),
          fromRight: Math.round(Math.abs(fill.right - track.right)),
          share: Math.round((fill.width / track.width) * 100),
        };
      })()`,
    );
    // A progress of 0.4 must give a fill 40 percent as wide as its track. `fromRight` is 0 when
    // the right edges meet, and `centred` is the distance between the middles of the track and the
    // label.
    expect(bar).toEqual({ centred: 0, fromRight: 0, share: 40 });
    await screenshot(page, 'preparing');
    release();
    await page.getByTestId('home-shell').waitFor({ timeout: 30000 });
    await context.close();
  });

  // The second page is opened in the same context, since another context would have separate
  // storage and count as another device. The first page must have started before it, so that it is
  // the one holding the app.
  test('a second tab of the app says in Arabic that the app is open in another tab', async () => {
    const { context, page } = await newDevice();
    await page.getByTestId('welcome-screen-title').waitFor({ timeout: 30000 });
    const second = await context.newPage();
    await second.goto(`${web.url}/?e2e`);
    await second.getByTestId('start-failure-message').waitFor({ timeout: 30000 });
    // This local `shown` hides the imported helper of the same name for the rest of the case.
    const shown = await inPage<Record<string, unknown>>(
      second,
      `(() => {
        const el = document.querySelector('[data-testid="start-failure-message"]');
        return { text: document.querySelector('[data-testid="start-failure"]').textContent, font: getComputedStyle(el).fontFamily };
      })()`,
    );
    expect(shown).toEqual({ text: 'التطبيق مفتوح في نافذة أخرى من المتصفح. أغلقها ثم أعد تحميل هذه الصفحة.', font: expect.stringContaining('Plex-Bold') });
    await screenshot(second, 'second-tab');
    await context.close();
  });

  test('sign in offline with the server stopped; a deactivated member is locked out with the message once', async () => {
    const { context, page } = await newDevice();
    await linkDevice(page, MANAGER);
    await lockFromMenu(page);
    // Stopped only after the lock, so the sign-in that follows has to succeed with what the device
    // itself holds.
    await stopPharmacyServer();
    await signIn(page, MANAGER);
    await page.getByTestId('home-shell').waitFor();
    expect(await stage(page)).toBe('ready');
    await startPharmacyServer();

    // Written straight into the restarted server's database. The device learns of it only by
    // syncing, hence the sync request that follows.
    server!.db.prepare('UPDATE members SET is_active = 0 WHERE account_id = (SELECT id FROM accounts WHERE email = ?)').run(MANAGER);
    await inPage(page, 'window.__pharmacy.requestSync()');
    await page.getByTestId('sign-in-error').waitFor({ timeout: 15000 });
    expect(await page.getByTestId('sign-in-error').textContent()).toMatch(/أُوقف دخولك إلى .+\. راجع الصيدلي المسؤول\.$/);
    await screenshot(page, 'sign-in-locked-out');
    // Shown once: a new sign-in screen does not show it again.
    await inPage(page, 'window.__pharmacy.lock()');
    // A reload starts the app anew from what it has stored, so a message still kept there would
    // show up again on the sign-in screen.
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
    // Added while the server is stopped, so it cannot be sent in the meantime. This one row is the
    // 1 in the message expected below.
    await inPage(page, `window.__pharmacy.store.insertRow('ph_expenses', { amount: 5000, category: 'كهرباء' })`);
    await page.getByTestId('relink').click();
    await page.getByText('متابعة').click();
    await page.getByTestId('sign-in-error').waitFor({ timeout: 15000 });
    expect(await page.getByTestId('sign-in-error').textContent()).toContain('على هذا الجهاز 1 تغيير لم يُرسل بعد.');
    // Still locked rather than back at the welcome page: the refusal left the link in place.
    expect(await stage(page)).toBe('locked');
    await startPharmacyServer();
    await context.close();
  });

  test('settings: no update card for the version in use; unlink refused for an assistant', async () => {
    const { context, page } = await newDevice(1280);
    await linkDevice(page, ASSISTANT);
    expect(await page.locator('[data-testid^="tab-"]').count()).toBe(4);
    await shellTab(page, 4);
    // A wide screen keeps the page at a readable width, centred.
    await page.getByTestId('more-menu').waitFor();
    const column = await inPage<{ width: number; centre: number }>(
      page,
      `(() => {
        const box = document.querySelector('[data-testid="more-menu-column"]').getBoundingClientRect();
        return { width: Math.round(box.width), centre: Math.round((box.left + box.right) / 2) };
      })()`,
    );
    // Half of the 1280 pixel viewport is 640, so a column 800 wide runs from 240 to 1040.
    expect(column).toEqual({ width: 800, centre: 640 });
    await screenshot(page, 'more-menu-wide');
    // The page's update check has had its answer before the card is looked for.
    const checked = page.waitForResponse((r) => r.url().includes('/apk/vantrel-pharmacy.json'));
    await page.getByTestId('more-الإعدادات والمزامنة').click();
    await page.getByTestId('settings-screen').waitFor();
    // Listening began before the click that opens the page, so a quick answer is not missed. The
    // wait is needed because `count()` looks once: without it, a card still to come would pass as
    // no card.
    await checked;
    await page.getByTestId('sync-state').waitFor();
    expect(await page.getByTestId('update-card').count()).toBe(0);
    await page.getByTestId('unlink').click();
    await page.getByText('فك ربط الجوال للصيدلي المسؤول.').waitFor();
    // The assistant gets a message instead of a confirmation, and the app stays signed in.
    expect(await stage(page)).toBe('ready');
    // The browser's back button closes the page and stays in the app.
    await page.goBack();
    await page.getByTestId('settings-screen').waitFor({ state: 'detached' });
    expect(await page.getByTestId('more-menu').isVisible()).toBe(true);
    // Going back must use up a history entry made by the app. Without one the browser would leave
    // for the page before it, and the address would no longer start with the web host's.
    expect(page.url().startsWith(web.url)).toBe(true);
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
    // A plain wait is enough here, as the card is expected to appear. The case that expects no
    // card has to wait for the answer of the check itself.
    await page.getByTestId('update-card').waitFor({ timeout: 15000 });
    expect(await page.getByTestId('update-card').textContent()).toContain('نسخة جديدة 1.5.0 متاحة');
    await screenshot(page, 'settings');
    await context.close();
  });
});

describe('one run per submit, outcomes told, a reload and a lock in the browser', () => {
  freshServerPerCase();

  test('the done key pairs once; a reload during the first download runs it again before sign-in', async () => {
    const { context, page } = await newDevice();
    // Filled by a listener on the page, which stays in place over a reload, so the last check also
    // covers pairings made after it.
    const pairings: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/desktop/pair')) pairings.push(r.url());
    });
    // The first download's pages are held back, as on a slow line.
    await page.route('**/api/desktop/changes**', () => undefined);
    await page.getByTestId('welcome-screen-title').waitFor({ timeout: 30000 });
    await fill(page, 'email', MANAGER);
    await fill(page, 'password', PASSWORD);
    const password = page.getByTestId('password');
    // The second and third presses arrive while the first submit is still at work or just done;
    // the count below shows that they start nothing.
    for (let i = 0; i < 3; i++) await password.press('Enter');
    await page.getByTestId('preparing').waitFor();
    expect(pairings).toHaveLength(1);
    await screenshot(page, 'first-download');

    // The handler being removed never answers, so the requests it took hang until the reload drops
    // them. It has to go before the reload, or the new download would hang too. `ignoreErrors`
    // means not waiting for running handlers and swallowing their late errors.
    await page.unrouteAll({ behavior: 'ignoreErrors' });
    await page.reload();
    // Back at start the download runs again; only then is there a device to sign in on.
    await page.getByTestId('sign-in-screen-title').waitFor({ timeout: 30000 });
    // Locked and not at the welcome page: the pairing outlived the reload although the first
    // download had not finished.
    expect(await stage(page)).toBe('locked');
    expect(await inPage<number>(page, `window.__pharmacy.store.queryScalar('SELECT COUNT(*) FROM drugs')`)).toBeGreaterThan(100);
    expect(await inPage<string | null>(page, `window.__pharmacy.store.getKv('first_download')`)).toBeNull();
    await signIn(page, MANAGER);
    await page.getByTestId('home-shell').waitFor();
    expect(pairings).toHaveLength(1);
    await context.close();
  });

  test('the bell opens the notifications in the tab; the sync button tells the outcome; a lock closes an open dialog', async () => {
    const { context, page } = await newDevice();
    await linkDevice(page, MANAGER);
    await shellTab(page, 4);
    await shown(page, 'notices-button').click();
    await page.getByTestId('page-التنبيهات').waitFor();
    // Pushed onto the tab's own stack: the tab bar stays.
    expect(await page.getByTestId('tab-0').isVisible()).toBe(true);
    await screenshot(page, 'notifications-in-tab');
    await page.getByTestId('page-back').click();
    await page.getByTestId('more-menu').waitFor();

    await stopPharmacyServer();
    // A round already on its way when the server stopped may still end well; the tap below starts the next one.
    await inPage(page, 'window.__pharmacy.requestSync().catch(() => null)');
    await shown(page, 'sync-button').click();
    await page.getByTestId('toast-message').waitFor();
    expect(await page.getByTestId('toast-message').textContent()).toBe('بدون إنترنت — عملك محفوظ على الجوال ويُرسل حين يعود الاتصال.');
    await screenshot(page, 'sync-tap-offline');
    await startPharmacyServer();

    await page.getByTestId('more-الإعدادات والمزامنة').click();
    // For the manager this leads to a confirmation, where the assistant in the settings case above
    // is refused.
    await page.getByTestId('unlink').click();
    await page.getByTestId('confirm-dialog').waitFor({ timeout: 15000 });
    // Called directly and not through the menu, to play a lock that arrives while the dialog is
    // open.
    await inPage(page, 'window.__pharmacy.lock()');
    await page.getByTestId('sign-in-screen-title').waitFor();
    expect(await page.getByTestId('confirm-dialog').count()).toBe(0);
    await screenshot(page, 'locked-dialog-closed');
    expect(await stage(page)).toBe('locked');
    await context.close();
  });

  test('a broken answer of the server is told in Arabic, on the sync button and in the sync log', async () => {
    const { context, page } = await newDevice();
    await linkDevice(page, MANAGER);
    // Set only after linking, so the first download gets real answers. The reply has status 200
    // and is valid JSON, but `members` is a string where a list belongs, so the fault can only be
    // found by checking the content.
    await page.route('**/api/desktop/changes**', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ cursor: '1', members: 'not-a-list' }) }),
    );
    await shellTab(page, 4);
    await shown(page, 'sync-button').click();
    await page.getByTestId('toast-message').waitFor();
    expect(await page.getByTestId('toast-message').textContent()).toBe('تعذّرت المزامنة: ردّ الخادم على جلب التغييرات غير مفهوم.');
    await page.getByTestId('more-الإعدادات والمزامنة').click();
    await page.getByTestId('sync-log-line').first().waitFor();
    // The log gives the same reason as the toast, with a bullet in place of the lead-in. Only the
    // first line is read, as more than one round may have met the broken answer.
    expect(await page.getByTestId('sync-log-line').first().textContent()).toBe('• ردّ الخادم على جلب التغييرات غير مفهوم.');
    await screenshot(page, 'settings-sync-log-arabic');
    await context.close();
  });
});
