/*
 * Checks what the office area and home page read and announce: period reports, attention alerts
 * with their daily notifications, notice times and the dashboard. The loader tests insert rows,
 * call a loader on the same store and compare the result with sums worked out by hand or in the
 * test. Reports and the dashboard get a fixed clock; the alert loader takes none and is tested
 * around the real date. The store has to start empty for a test, since several expect zero sums or
 * exact counts.
 */
import { formatLocalDay, formatUtcTimestamp, dayBoundsUtc } from '../shared/dates';
import type { Row } from '../shared/values';
import { noticeDayLabel, noticeTimeText } from '../session/noticeTimes';
import { ALERTED_LIMIT, notifyOnce } from '../session/notifyOnce';
import { NotificationService } from '../session/notificationService';
import { counterAppPerTest } from '../test/counterApp';
import { alertKey, loadAttentionAlerts, notifyAlerts } from './alerts';
import { loadPeriodSummary, periodStart, reportPeriods } from './reports';
import { dashboardSubtitle, greeting, loadDashboard, shortName, timeLeftText } from './dashboard';

const f = counterAppPerTest();

const now = new Date(2026, 11, 26, 15, 0, 0);
/**
 * Steps by calendar days, not blocks of 24 hours. Date carries a day below 1 into the month
 * before, so daysAgo(30) asks for day -4 of December and gives 26 November at noon.
 */
const daysAgo = (n: number, hour = 12) => new Date(now.getFullYear(), now.getMonth(), now.getDate() - n, hour);
const item = (values: Row = {}) => f().store.insertRow('ph_items', { name: 'بنادول', strength: '500mg', pack_units: 1, is_active: 1, ...values });

describe('reports over a period that ends now', () => {
  // For 7 days this means 3 sales, 600 + 500 + 700 = 1800 net of returns, a cost of 900 and
  // expenses of 1000 + 250 = 1250. The best sellers are then 900 + 200 = 1100 and 500 + 500 =
  // 1000.
  test('each period against sums worked out here from the rows', async () => {
    const a = await item({ name: 'بنادول' });
    const b = await item({ name: 'Augmentin', strength: '' });
    // Rows stand on both sides of the edges. Today counts as the first day, so 7 days reach back
    // to daysAgo(6): 01:00 on that day is in, 23:00 the day before is out. Days 89 and 90 do the
    // same for 90 days.
    const sales: { at: Date; total: number; returned: number; cost: number; lines: [string, number][] }[] = [
      { at: daysAgo(0, 0), total: 900, returned: 300, cost: 400, lines: [[a, 900]] },
      { at: daysAgo(1, 23), total: 500, returned: 0, cost: 200, lines: [[b, 500]] },
      { at: daysAgo(6, 1), total: 700, returned: 0, cost: 300, lines: [[a, 200], [b, 500]] },
      { at: daysAgo(7, 23), total: 10000, returned: 0, cost: 1, lines: [[b, 10000]] },
      { at: daysAgo(89, 0), total: 50, returned: 0, cost: 10, lines: [[a, 50]] },
      { at: daysAgo(90, 23), total: 99999, returned: 0, cost: 0, lines: [[a, 99999]] },
    ];
    for (const s of sales) {
      const id = await f().store.insertRow('ph_sales', { total: s.total, returned: s.returned, cost: s.cost, sold_at: formatUtcTimestamp(s.at) });
      for (const [itemId, total] of s.lines) await f().store.insertRow('ph_sale_lines', { sale_id: id, item_id: itemId, total, qty: 1, qty_units: 1 });
    }
    const expenses: [number, number, string | null][] = [
      [0, 1000, null],
      [3, 250, null],
      [0, 5000, '2026-12-26 10:00:00'],
      [30, 77, null],
    ];
    for (const [ago, amount, deleted] of expenses) {
      await f().store.insertRow('ph_expenses', { category: 'rent', amount, spent_on: formatLocalDay(daysAgo(ago)), deleted_at: deleted });
    }

    for (const { days } of reportPeriods) {
      // Sales are compared with the UTC moment the first local day begins, expenses with the day
      // itself, because sold_at is a UTC timestamp and spent_on a local date. Both sort correctly
      // as plain strings.
      const from = dayBoundsUtc(periodStart(days, now))[0];
      const inPeriod = sales.filter((s) => formatUtcTimestamp(s.at) >= from);
      // Line totals count as sold: the 300 returned on the first sale lowers the net sales but not
      // the 900 of its item here.
      const tops = new Map<string, number>();
      for (const s of inPeriod) for (const [id, t] of s.lines) tops.set(id, (tops.get(id) ?? 0) + t);
      const firstDay = formatLocalDay(periodStart(days, now));
      const summary = await loadPeriodSummary(f().store, days, now);
      expect(summary).toEqual({
        c: inPeriod.length,
        sales: inPeriod.reduce((x, s) => x + s.total - s.returned, 0),
        cost: inPeriod.reduce((x, s) => x + s.cost, 0),
        expenses: expenses.filter(([ago, , deleted]) => deleted === null && formatLocalDay(daysAgo(ago)) >= firstDay).reduce((x, [, amount]) => x + amount, 0),
        top: [...tops.entries()]
          .sort((x, y) => y[1] - x[1])
          .map(([id, t]) => ({ name: id === a ? 'بنادول' : 'Augmentin', strength: id === a ? '500mg' : '', t })),
      });
    }
  });

  // Today is included, so 7 days up to 31 March start on the 25th. Where clocks go forward on 29
  // March, six blocks of 24 hours before 00:30 would land at 23:30 on the 24th, a day too early.
  test('the first day of a period is counted in calendar days, also across a clock change', () => {
    const march = new Date(2026, 2, 31, 0, 30);
    expect(formatLocalDay(periodStart(7, march))).toBe('2026-03-25');
    expect(formatLocalDay(periodStart(1, march))).toBe('2026-03-31');
    expect(formatLocalDay(periodStart(90, new Date(2026, 0, 15)))).toBe('2025-10-18');
  });

  // The mark is set on the sale alone, not on its line, yet the best sellers must be empty too: a
  // line counts only through its sale.
  test('a sale and an expense the server refused count in no period', async () => {
    const a = await item();
    const sale = await f().store.insertRow('ph_sales', { total: 700, returned: 0, cost: 300, sold_at: formatUtcTimestamp(daysAgo(0)) });
    await f().store.insertRow('ph_sale_lines', { sale_id: sale, item_id: a, total: 700, qty: 1, qty_units: 1 });
    const expense = await f().store.insertRow('ph_expenses', { category: 'rent', amount: 90, spent_on: formatLocalDay(daysAgo(0)) });
    await f().store.run('UPDATE ph_sales SET _refused = 1 WHERE id = ?', [sale]);
    await f().store.run('UPDATE ph_expenses SET _refused = 1 WHERE id = ?', [expense]);
    expect(await loadPeriodSummary(f().store, 7, now)).toEqual({ c: 0, sales: 0, cost: 0, expenses: 0, top: [] });
    expect(await loadDashboard(f().store, daysAgo(0))).toMatchObject({ salesCount: 0, salesToday: 0 });
  });

  test('a period without sales shows zeros and no best sellers', async () => {
    expect(await loadPeriodSummary(f().store, 1, now)).toEqual({ c: 0, sales: 0, cost: 0, expenses: 0, top: [] });
  });
});

describe('attention alerts', () => {
  // The loader is called without a clock, so these dates start from the real current time, not
  // from the fixed one above.
  const today = formatLocalDay(new Date());
  const day = (n: number) => formatLocalDay(new Date(Date.now() + n * 86400000));
  const batch = (itemId: string, qty: number, expires: string | null) => f().store.insertRow('ph_batches', { item_id: itemId, qty_units: qty, expires_on: expires });
  const titles = async (can: (r: string) => boolean = () => true) => (await loadAttentionAlerts(f().store, can)).map((a) => `${a.action}: ${a.title} — ${a.hint}`);

  test('nothing to report: no alerts', async () => {
    await batch(await item(), 5, day(90));
    expect(await titles()).toEqual([]);
  });

  // Items are counted, not batches, so two expired batches of the first item give 1. For the
  // second item, today's date is still expiring and not expired, and its one batch from the past
  // is empty.
  test('expired and expiring on the shelf, each item once, deleted items and empty or undated batches left out', async () => {
    const a = await item();
    const b = await item();
    const gone = await item({ deleted_at: '2026-01-01 00:00:00' });
    await batch(a, 3, day(-1));
    await batch(a, 2, day(-5));
    await batch(b, 4, today);
    await batch(b, 4, day(30));
    await batch(b, 0, day(-3));
    await batch(b, 9, null);
    await batch(b, 9, '');
    await batch(gone, 9, day(-2));
    expect(await titles()).toEqual([
      'expiring: 1 صنف منتهي الصلاحية على الرف — أخرجه من الرف: لا يُباع، وأتلفه أو أرجعه للمستودع.',
      'expiring: 1 صنف تنتهي صلاحيته خلال شهر — بِعه أولاً، أو اطلب من المستودع استبداله.',
    ]);
  });

  // min_stock is in packs and stock_units in single units, so the limit is 2 × 10 = 20: 19 is low,
  // exactly 20 is not. An unset is_active counts as active.
  test.each<[string, Row, boolean]>([
    ['19 units of a minimum of 2 packs of 10', { min_stock: 2, pack_units: 10, stock_units: 19 }, true],
    ['20 units of the same', { min_stock: 2, pack_units: 10, stock_units: 20 }, false],
    ['inactive', { min_stock: 2, pack_units: 10, stock_units: 0, is_active: 0 }, false],
    ['active left unset', { min_stock: 2, pack_units: 10, stock_units: 0, is_active: null }, true],
    ['deleted', { min_stock: 2, pack_units: 10, stock_units: 0, deleted_at: '2026-01-01 00:00:00' }, false],
  ])('low stock: %s', async (_name, values, low) => {
    await item(values);
    expect(await titles()).toEqual(low ? ['low: 1 صنف قارب على النفاد — اطلبها من المستودع بضغطة «أضف نواقصي».'] : []);
  });

  // Debts add up positive balances only: 12500 + 2500 = 15,000 over 2 customers, with the -700
  // left out of both figures. The low-stock alert needs no right; without "orders" just its hint
  // changes.
  test('the low-stock hint without "orders", and debts only with "credit"', async () => {
    await item({ min_stock: 1, stock_units: 0 });
    await f().store.insertRow('ph_customers', { name: 'أبو خالد', balance: 12500 });
    await f().store.insertRow('ph_customers', { name: 'سامر', balance: 2500 });
    await f().store.insertRow('ph_customers', { name: 'له', balance: -700 });
    expect(await titles((r) => r === 'credit')).toEqual([
      'low: 1 صنف قارب على النفاد — أخبر الصيدلي المسؤول ليطلبها.',
      'debts: ديون الزبائن 15,000 ل.س — 2 زبون عليهم ديون. ذكّرهم على واتساب من قائمة الزبائن.',
    ]);
    expect(await titles(() => false)).toEqual(['low: 1 صنف قارب على النفاد — أخبر الصيدلي المسؤول ليطلبها.']);
  });
});

describe('alerts as local notifications, once a day', () => {
  let shown: string[];
  beforeEach(() => {
    shown = [];
    NotificationService.ready = true;
    jest.spyOn(NotificationService, 'show').mockImplementation(async (title) => {
      shown.push(title);
    });
  });
  // restoreAllMocks brings back the spied method but not a plain field, so ready is reset by hand
  // or it would stay true for later tests.
  afterEach(() => {
    NotificationService.ready = false;
    jest.restoreAllMocks();
  });

  // The first two runs start together, so one must not slip in before the other has claimed the
  // key. The third finds 2 low items and so a new title, yet stays silent because the key leaves
  // out the count.
  test('one key per kind and day, whatever the count does; overlapping runs announce once', async () => {
    await item({ min_stock: 1, stock_units: 0 });
    await Promise.all([notifyAlerts(f().store, () => true), notifyAlerts(f().store, () => true)]);
    await item({ min_stock: 1, stock_units: 0 });
    await notifyAlerts(f().store, () => true);
    expect(shown).toEqual(['1 صنف قارب على النفاد']);
    const alert = { icon: 'trending-down' as const, tone: 'primary' as const, title: '2 صنف قارب على النفاد', hint: '', action: 'low' as const };
    // The number goes but the space after it stays, hence the leading space. The day lets the same
    // alert be announced again tomorrow.
    expect(alertKey(alert, '2026-12-26')).toBe(' صنف قارب على النفاد:2026-12-26');
    expect(alertKey(alert, '2026-12-27')).not.toBe(alertKey(alert, '2026-12-26'));
  });

  // The list starts full with k0 to k499; the new key goes last and k0 drops off the front.
  // notifyOnce also has to resolve although show rejects, with the key recorded all the same.
  test('the key list keeps the newest 500; a key counts as used when showing fails', async () => {
    await f().store.setJson('alerted', { keys: Array.from({ length: ALERTED_LIMIT }, (_, i) => `k${i}`) });
    jest.spyOn(NotificationService, 'show').mockRejectedValue(new Error('no permission'));
    await notifyOnce(f().store, 'new', 'عنوان', 'نص');
    const keys = (await f().store.getJson('alerted'))!.keys as string[];
    expect(keys).toHaveLength(ALERTED_LIMIT);
    expect(keys[0]).toBe('k1');
    expect(keys[ALERTED_LIMIT - 1]).toBe('new');
  });
});

describe('notice times', () => {
  const at = new Date(2026, 11, 26, 15, 0, 0);
  test.each<[string, number, string]>([
    ['30 seconds ago', 30, 'الآن'],
    ['5 minutes ago', 300, 'قبل 5 د'],
    ['125 minutes ago', 125 * 60, 'قبل 2 س'],
  ])('%s', (_name, seconds, text) => {
    expect(noticeTimeText(new Date(at.getTime() - seconds * 1000), at)).toBe(text);
  });

  // Labels go by calendar day, not by hours passed: 23:59 on the 25th is only 15 hours back, yet
  // it reads as yesterday. An unreadable time gives an empty label.
  test('two days ago: the time of day, under its date', () => {
    const then = new Date(2026, 11, 24, 9, 5);
    expect(noticeTimeText(then, at)).toBe('09:05');
    expect(noticeDayLabel({ at: '2026-12-24T09:05:00' }, at)).toBe('2026/12/24');
    expect(noticeDayLabel({ at: '2026-12-25T23:59:00' }, at)).toBe('أمس');
    expect(noticeDayLabel({ at: '2026-12-26T00:01:00' }, at)).toBe('اليوم');
    expect(noticeDayLabel({ at: 'garbage' }, at)).toBe('');
  });
});

describe('the home dashboard', () => {
  test.each<[number, number, string]>([
    [11, 59, 'صباح الخير'],
    [12, 0, 'نهارك سعيد'],
    [17, 59, 'نهارك سعيد'],
    [18, 0, 'مساء الخير'],
  ])('at %d:%d the greeting is %s', (hour, minute, text) => {
    expect(greeting(new Date(2026, 11, 26, hour, minute))).toBe(text);
  });

  // The title stays with the first name, words in parentheses are skipped, and a title with no
  // name after it comes back unchanged.
  test.each<[string, string]>([
    ['د. سامر العلي', 'د. سامر'],
    ['ريم حداد', 'ريم'],
    ['ريم (المناوبة) حداد', 'ريم'],
    ['(صيدلانية) لمى', 'لمى'],
    ['د.', 'د.'],
    ['', ''],
  ])('the short name of "%s"', (name, short) => {
    expect(shortName(name)).toBe(short);
  });

  test('the subtitle names the rate only with a second currency and a rate', () => {
    expect(dashboardSubtitle('صيدلية الشفاء', 'SYP', 'USD', 14500)).toBe('صيدلية الشفاء · $ = 14,500 ل.س');
    expect(dashboardSubtitle('صيدلية الشفاء', 'SYP', null, 14500)).toBe('صيدلية الشفاء');
    expect(dashboardSubtitle('صيدلية الشفاء', 'SYP', 'USD', 0)).toBe('صيدلية الشفاء');
  });

  // Whole days are counted to the start of the expiry day and rounded down. From 15:00 to 5
  // January is 9 days and 9 hours, so 9; tomorrow is 9 hours off, so 0. Today also gives 0, not a
  // negative count.
  test('time left: expired yesterday, today and tomorrow are 0 days, unreadable is nothing', () => {
    const at = new Date(2026, 11, 26, 15, 0);
    expect(timeLeftText('2026-12-25', at)).toBe('منتهي');
    expect(timeLeftText('2026-12-26', at)).toBe('بعد 0 يوم');
    expect(timeLeftText('2026-12-27', at)).toBe('بعد 0 يوم');
    expect(timeLeftText('2027-01-05', at)).toBe('بعد 9 يوم');
    expect(timeLeftText('', at)).toBe('');
  });

  // Net sales are 600 + 500 = 1100, and less the costs of 400 and 200 the profit is 500. Money
  // received is what was paid, 900 + 100, with the return not taken off.
  test("today's figures, the low and expiring lists and the latest sales, from the rows", async () => {
    const at = (hour: number) => formatUtcTimestamp(new Date(now.getFullYear(), now.getMonth(), now.getDate(), hour, 0));
    await f().store.insertRow('ph_sales', { number: 1, total: 900, returned: 300, cost: 400, paid: 900, sold_at: at(9) });
    await f().store.insertRow('ph_sales', { number: 2, total: 500, returned: 0, cost: 200, paid: 100, sold_at: at(14) });
    await f().store.insertRow('ph_sales', { number: 3, total: 99999, returned: 0, cost: 0, paid: 0, sold_at: formatUtcTimestamp(daysAgo(1, 23)) });
    await f().store.insertRow('ph_customers', { name: 'أبو خالد', balance: 1200 });
    await f().store.insertRow('ph_customers', { name: 'له', balance: -50 });
    // Low means fewer units than the minimum: 5 is under 2 × 10 and 0 is under 1, while a minimum
    // of 0 can't be undercut by an empty shelf. The emptier item is expected first.
    const low1 = await item({ name: 'أ', min_stock: 2, pack_units: 10, stock_units: 5 });
    const low2 = await item({ name: 'ب', min_stock: 1, pack_units: 1, stock_units: 0, is_active: null });
    await item({ name: 'غير فعال', min_stock: 3, stock_units: 0, is_active: 0 });
    await item({ name: 'محذوف', min_stock: 3, stock_units: 0, deleted_at: '2026-01-01 00:00:00' });
    await item({ name: 'حد أدنى صفر', min_stock: 0, stock_units: 0 });
    const kept = await item({ name: 'منتهي' });
    const gone = await item({ name: 'محذوف بطبخة', deleted_at: '2026-01-01 00:00:00' });
    const day = (n: number) => formatLocalDay(new Date(now.getFullYear(), now.getMonth(), now.getDate() + n));
    // The list looks 90 days ahead with that day included, so day 91 is out. Batches are listed
    // one by one: the same item appears twice here, where the alerts count it once.
    await f().store.insertRow('ph_batches', { item_id: kept, qty_units: 3, expires_on: day(-1) });
    await f().store.insertRow('ph_batches', { item_id: kept, qty_units: 3, expires_on: day(90) });
    await f().store.insertRow('ph_batches', { item_id: kept, qty_units: 3, expires_on: day(91) });
    await f().store.insertRow('ph_batches', { item_id: kept, qty_units: 0, expires_on: day(5) });
    await f().store.insertRow('ph_batches', { item_id: gone, qty_units: 3, expires_on: day(5) });

    const d = await loadDashboard(f().store, now);
    expect({ ...d, lowStock: d.lowStock.map((r) => r.id), expiring: d.expiring.map((r) => r.expires_on), latestSales: d.latestSales.map((r) => r.number) }).toEqual({
      salesToday: 600 + 500,
      profitToday: 600 - 400 + 500 - 200,
      receivedToday: 1000,
      customerDebts: 1200,
      salesCount: 2,
      lowStock: [low2, low1],
      expiring: [day(-1), day(90)],
      latestSales: [2, 1],
    });
  });
});
