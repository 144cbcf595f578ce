/*
 * Checks the calendar helpers on local dates, then reads one day's sales back from a temporary
 * store. The rows loadDaySales returns are passed to dayNet and dayCount, which leave refused
 * sales out by themselves.
 */
import { formatUtcTimestamp } from '../shared/dates';
import { openTempStore } from '../test/tempStore';
import { arabicLongDate, dayBefore, dayCount, dayNet, loadDaySales } from './salesLog';

// Date counts months from 0, so month 2 is March and 11 is December.
test.each<[Date, string]>([
  [new Date(2026, 2, 5), 'الخميس 5 آذار 2026'],
  [new Date(2024, 0, 1), 'الاثنين 1 كانون الثاني 2024'],
  [new Date(2026, 11, 27), 'الأحد 27 كانون الأول 2026'],
  [new Date(2025, 9, 31), 'الجمعة 31 تشرين الأول 2025'],
])('arabicLongDate(%s)', (day, text) => {
  expect(arabicLongDate(day)).toBe(text);
});

test('the day before keeps the time of day across the end of a month and a year', () => {
  expect(dayBefore(new Date(2026, 0, 1, 9, 30))).toEqual(new Date(2025, 11, 31, 9, 30));
  // Day 1 minus 1 is day 0, which Date turns into the last day of the month before.
  expect(dayBefore(new Date(2026, 2, 1, 0, 5))).toEqual(new Date(2026, 1, 28, 0, 5));
});

test('a day’s sales: the local day’s bounds, newest first, with the customer; the net counts returns and no refused sale', async () => {
  const t = await openTempStore();
  try {
    const customer = await t.store.insertRow('ph_customers', { name: 'أبو سامر' });
    // The zone is UTC+3: local 00:10 on the 5th is 21:10 UTC on the 4th.
    const at = (d: number, h: number, m: number) => formatUtcTimestamp(new Date(2026, 2, d, h, m));
    const sale = (number: number, soldAt: string, extra: Record<string, unknown> = {}) =>
      t.store.insertRow('ph_sales', { number, total: 1000, paid: 1000, returned: 0, sold_at: soldAt, ...extra });
    // Sales 1 and 4 lie just outside the two ends of the 5th and must not be listed.
    await sale(1, at(4, 23, 59));
    await sale(2, at(5, 0, 10), { customer_id: customer });
    await sale(3, at(5, 23, 59), { returned: 250 });
    await sale(4, at(6, 0, 0));
    // Refused by the server: still listed, counted in neither the figure nor the number of invoices.
    const refused = await sale(5, at(5, 12, 0));
    await t.store.run('UPDATE ph_sales SET _refused = 1 WHERE id = ?', [refused]);
    const rows = await loadDaySales(t.store, new Date(2026, 2, 5, 14, 0));
    expect(rows.map((r) => [r.number, r.customer])).toEqual([
      [3, null],
      [5, null],
      [2, 'أبو سامر'],
    ]);
    // Sale 3 gives 1000 − 250 and sale 2 gives 1000; refused sale 5 adds nothing.
    expect(dayNet(rows)).toBe(1750);
    expect(dayCount(rows)).toBe(2);
    expect(await loadDaySales(t.store, new Date(2026, 2, 7))).toEqual([]);
  } finally {
    await t.close();
  }
});
