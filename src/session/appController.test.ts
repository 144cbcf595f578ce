/*
 * Tests the controller over a temporary store: what a start restores from saved values, what
 * locking does, and how the currency and payment accessors read the settings. The restore tests
 * write key-value entries and rows first, then build a new controller on the same store, as a
 * restart would. The accessor tests share one store and set the controller's fields directly,
 * since those getters work out their answer from the fields at each read.
 */
import { LocalStore } from '../data/localStore';
import { mainCurrencyCode, setMainCurrencyCode } from '../shared/money';
import { openTempStore } from '../test/tempStore';
import { AppController } from './appController';
import { DataService } from './dataService';
import { Stage, SyncState } from './identity';

type Opened = Awaited<ReturnType<typeof openTempStore>>;

/**
 * Stands for an app start: whatever the test wants found must be in the store before this is
 * called.
 */
async function restored(store: LocalStore): Promise<AppController> {
  const app = new AppController(store);
  await app.restoreSession();
  return app;
}

describe('restoreSession', () => {
  let s: Opened;
  beforeEach(async () => {
    s = await openTempStore();
    // The main currency code is held outside the controller and outlives a test, so the USD set by
    // one case would otherwise reach the next.
    setMainCurrencyCode('SYP');
  });
  afterEach(async () => s.close());

  test('a first start stays in setup with nothing loaded', async () => {
    const notified = jest.fn();
    const app = new AppController(s.store);
    // Added before the restore, so that a notification sent during it would be counted.
    app.addListener(notified);
    await app.restoreSession();
    expect(app).toMatchObject({
      stage: Stage.setup,
      api: null,
      workspace: {},
      account: {},
      members: [],
      pending: 0,
      lastSync: null,
      syncState: SyncState.idle,
      user: null,
    });
    expect(app.signInLockedUntil.getFullYear()).toBe(2000);
    expect(notified).not.toHaveBeenCalled();
  });

  test('a linked device starts locked with its saved session', async () => {
    await s.store.setJson('link', { server: 'https://ph.example', token: 'tok', device_id: '7' });
    await s.store.setJson('workspace', { id: '12', name: 'صيدلية الشفاء', currency: 'USD' });
    // The stray string in the list must be dropped: further down only the one member record is
    // expected.
    await s.store.setKv('members', JSON.stringify({ list: [{ id: 3, name: 'سارة', role: 'owner' }, 'junk'] }));
    await s.store.setJson('account', { rate: 15000 });
    await s.store.setJson('sync_log', { list: [{ type: 'error', text: 'x' }] });
    await s.store.setKv('last_sync', '2024-05-10T12:00:00.000');
    // The device was signed in and had unsent work when it stopped.
    await s.store.insertRow('ph_sales', { number: 700001 });
    // One sale and one customer, neither sent yet, make up the pending count of 2 expected below.
    await s.store.insertRow('ph_customers', { name: 'a' });

    const app = await restored(s.store);
    expect(app.stage).toBe(Stage.locked);
    // The saved members do not sign anyone in: a restart asks for a sign-in again.
    expect(app.user).toBeNull();
    expect(app.api).toMatchObject({ server: 'https://ph.example', token: 'tok', appVersion: '1.4.0', clientName: 'Raradeza-Rididez' });
    expect(app.deviceId).toBe('7');
    expect(app.deviceNumber).toBe(7);
    expect(s.store.workspaceId).toBe(12);
    expect(app.members).toEqual([{ id: 3, name: 'سارة', role: 'owner' }]);
    expect(app.syncLog).toEqual([{ type: 'error', text: 'x' }]);
    // Months count from 0 here, so 4 is May. The stored text names no zone and is read as local
    // time, which is why the expected date is built from local parts.
    expect(app.lastSync?.getTime()).toBe(new Date(2024, 4, 10, 12).getTime());
    expect(mainCurrencyCode()).toBe('USD');
    expect(app.pending).toBe(2);
  });

  // Unreadable and empty texts count as never synced. A text ending in Z is read as UTC, so 09:00
  // stays 09:00 UTC whatever zone the test runs in.
  test.each([
    ['not a date', null],
    ['', null],
    ['2024-05-10T09:00:00Z', Date.UTC(2024, 4, 10, 9)],
  ])('kv last_sync %p gives %p', async (stored, expected) => {
    await s.store.setJson('link', { server: 's', token: 't' });
    await s.store.setKv('last_sync', stored);
    const app = await restored(s.store);
    // An absent date yields undefined through the optional call; it is turned into null to match
    // the table.
    expect(app.lastSync?.getTime() ?? null).toBe(expected);
  });

  test('absent or broken session values give the defaults', async () => {
    // A link without a device id still counts as linked, so the stage is locked and not setup; the
    // id becomes empty and the device number 0.
    await s.store.setJson('link', { server: 's' });
    // Text that does not parse as JSON gives an empty workspace, and from that follow the
    // workspace id 0 and the SYP default checked below.
    await s.store.setKv('workspace', '{broken');
    await s.store.setKv('members', JSON.stringify({ list: 'nope' }));
    const app = await restored(s.store);
    expect(app.stage).toBe(Stage.locked);
    expect(app.workspace).toEqual({});
    expect(app.members).toEqual([]);
    expect(app.deviceId).toBe('');
    expect(app.deviceNumber).toBe(0);
    expect(s.store.workspaceId).toBe(0);
    expect(mainCurrencyCode()).toBe('SYP');
  });

  test('lock clears the user and notifies', async () => {
    const app = await restored(s.store);
    // Signed in by hand, since the restore leaves nobody signed in. The listener is added only
    // afterwards, so the single call counted is the one from `lock`.
    app.user = { id: '1', name: 'x' };
    app.stage = Stage.ready;
    const notified = jest.fn();
    app.addListener(notified);
    app.lock();
    expect(app.stage).toBe(Stage.locked);
    expect(app.user).toBeNull();
    expect(app.userName).toBe('');
    expect(notified).toHaveBeenCalledTimes(1);
  });
});

describe('value accessors', () => {
  let s: Opened;
  let app: AppController;
  beforeAll(async () => {
    s = await openTempStore();
    app = new AppController(s.store);
  });
  afterAll(async () => s.close());
  beforeEach(() => {
    // The controller is shared by the whole group, so both records are emptied before each case.
    app.workspace = {};
    app.account = {};
  });

  test.each([
    [undefined, 'SYP'],
    ['', 'SYP'],
    ['USD', 'USD'],
  ])('workspace currency %p gives main currency %p', (currency, expected) => {
    app.workspace = currency === undefined ? {} : { currency };
    expect(app.mainCurrency).toBe(expected);
  });

  // Only a map with at least one entry replaces the default. A list or a plain string falls back
  // to cash alone, and a null label becomes an empty text while its code is kept. Cash is not
  // added to an account's own map, as the bank case shows.
  test.each<[unknown, [string, string][]]>([
    [undefined, [['cash', 'نقداً']]],
    [{}, [['cash', 'نقداً']]],
    [['cash'], [['cash', 'نقداً']]],
    ['cash', [['cash', 'نقداً']]],
    [{ cash: 'كاش', card: 'فيزا' }, [['cash', 'كاش'], ['card', 'فيزا']]],
    [{ bank: null }, [['bank', '']]],
  ])('payment_methods %p', (methods, expected) => {
    app.account = methods === undefined ? {} : { payment_methods: methods };
    expect([...app.paymentMethods]).toEqual(expected);
  });

  test('method labels: the account first, then the built-in ones, then the code', () => {
    app.account = { payment_methods: { cash: 'كاش' } };
    // The data service is asked here and not the controller, which shows that it answers from the
    // same account settings.
    const ds = new DataService(app);
    expect(ds.paymentMethodLabel('cash')).toBe('كاش');
    expect(ds.paymentMethodLabel('card')).toBe('بطاقة');
    expect(ds.paymentMethodLabel('sham_cash')).toBe('شام كاش');
    expect(ds.paymentMethodLabel('bank')).toBe('تحويل بنكي');
    expect(ds.paymentMethodLabel('voucher')).toBe('voucher');
    expect(ds.paymentMethodLabel(null)).toBe('');
    // The built-in labels only name a code; they do not make it a method the account offers.
    expect([...ds.paymentMethods.keys()]).toEqual(['cash']);
  });

  // The second currency needs a rate above 0, and a missing rate counts as 0. When it equals the
  // main one it is not listed twice, even with a rate of 1.
  test.each<[Record<string, unknown>, string[]]>([
    [{ second_currency: 'USD' }, ['SYP']],
    [{ second_currency: 'USD', rate: 0 }, ['SYP']],
    [{ second_currency: 'USD', rate: 15000 }, ['SYP', 'USD']],
    [{ second_currency: 'SYP', rate: 1 }, ['SYP']],
    [{ rate: 15000 }, ['SYP']],
  ])('currency choices for %p', (account, expected) => {
    app.account = account;
    expect([...app.currencyChoices.keys()]).toEqual(expected);
  });

  test('main-currency equivalent', () => {
    // The rate is given as text to show that it is converted: 100 × 15000 gives the 1,500,000
    // expected below.
    app.account = { second_currency: 'USD', rate: '15000' };
    expect(app.exchangeRate).toBe(15000);
    expect(app.secondCurrency).toBe('USD');
    expect(app.mainCurrencyEquivalent(100, 'USD')).toBe('= 1,500,000 ل.س');
    expect(app.mainCurrencyEquivalent(100, 'SYP')).toBe('');
    // Without a rate there is nothing to multiply by, so the result is empty and not "= 0".
    app.account = { second_currency: 'USD' };
    expect(app.mainCurrencyEquivalent(100, 'USD')).toBe('');
  });

  // Both a missing and an empty id give 0, which sale numbering treats as having no device number.
  test.each([
    [null, 0],
    ['', 0],
    ['7', 7],
  ])('device id %p is device number %p', (id, n) => {
    app.deviceId = id;
    expect(app.deviceNumber).toBe(n);
  });
});
