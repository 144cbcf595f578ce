/*
 * Checks the office's money side: the expenses of a month, who may save, change or delete one, and
 * the till from one closing to the next. Changes go through saveExpense, deleteExpense and
 * closeTill, which refuse with a UserError; the tests then read the store to see what was really
 * written. Rows those functions would not make, such as old or refused ones, are put in directly.
 * For the till, the closing stored under till_last decides when the shift starts and with what
 * float, so a test sets up its shift by writing that record.
 */
import type { ExpenseRow } from '../data/rows';
import { formatLocalDay, formatUtcTimestamp } from '../shared/dates';
import { setMainCurrencyCode } from '../shared/money';
import { UserError } from '../shared/userError';
import type { Row } from '../shared/values';
import { counterAppPerTest, setRole } from '../test/counterApp';
import { addMonths, comparisonLine, loadMonth, monthBounds, monthTotal, type ExpenseInput } from './expenses';
import { editorStart } from './expenseForm';
import { closeTill, deleteExpense, loadTill, saveExpense } from './officeOps';
import { TILL_LOG_LIMIT, closingToast, mainCash, otherCurrencies, otherCurrencyNote } from './till';

const f = counterAppPerTest();

const today = () => formatLocalDay(new Date());
/**
 * Saves through the real function with values that pass its checks, so a test names just the field
 * it is about. A null id makes a new expense; a given one changes that row.
 */
const expense = (values: Partial<ExpenseInput> = {}) =>
  saveExpense(f().ds, { id: null, category: 'rent', currency: 'SYP', amount: 1000, method: 'cash', payee: '', note: '', reference: '', spentOn: today(), ...values });
const stored = async (id: string) => (await f().store.getRowById('ph_expenses', id)) as ExpenseRow;
/**
 * Goes past saveExpense and its checks, so a test can choose who made a row, when, and whether it
 * is deleted.
 */
const raw = (values: Row) => f().store.insertRow('ph_expenses', { category: 'rent', amount: 100, method: 'cash', currency: 'SYP', ...values });

/**
 * Gives the message of a refused call. Work that succeeds turns into null and fails the check on
 * UserError, as does an error of another kind, so a missing refusal can't pass unnoticed.
 */
async function refusal(work: Promise<unknown>): Promise<string> {
  const error = await work.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(UserError);
  return (error as Error).message;
}

describe('a month of expenses', () => {
  // Both ends of the bounds belong to the month. In the last case 29 March less one month would be
  // 29 February 2026, which Date rolls over to 1 March, so addMonths must not simply keep the day.
  test.each<[string, Date, [string, string], [string, string]]>([
    ['a month of 31 days', new Date(2026, 4, 17), ['2026-05-01', '2026-05-31'], ['2026-04-01', '2026-04-30']],
    ['February of a leap year', new Date(2028, 1, 3), ['2028-02-01', '2028-02-29'], ['2028-01-01', '2028-01-31']],
    ['January goes back to December of the year before', new Date(2027, 0, 1), ['2027-01-01', '2027-01-31'], ['2026-12-01', '2026-12-31']],
    ['a month with a clock change keeps its local days', new Date(2026, 2, 29, 23, 30), ['2026-03-01', '2026-03-31'], ['2026-02-01', '2026-02-28']],
  ])('%s', (_name, day, bounds, previous) => {
    expect(monthBounds(day)).toEqual(bounds);
    expect(monthBounds(addMonths(day, -1))).toEqual(previous);
  });

  // Rent is 500000 from one row, as the deleted 7777 and the refused 4000 stay out; the generator
  // is 90000 + 10000 from two. 30 April and 1 June lie just outside, and the former alone makes
  // the previous total.
  test('rows of the month by day, totals of every category, the month before, deleted ones nowhere, refused ones in no total', async () => {
    await raw({ category: 'rent', amount: 500000, spent_on: '2026-05-01' });
    await raw({ category: 'generator', amount: 90000, spent_on: '2026-05-31' });
    await raw({ category: 'generator', amount: 10000, spent_on: '2026-05-20' });
    await raw({ category: 'rent', amount: 7777, spent_on: '2026-05-10', deleted_at: '2026-05-11 10:00:00' });
    await raw({ category: 'rent', amount: 300000, spent_on: '2026-04-30' });
    await raw({ category: 'rent', amount: 1, spent_on: '2026-06-01' });
    await raw({ category: 'rent', amount: 9, spent_on: '2026-03-31', deleted_at: '2026-04-01 10:00:00' });
    const refused = await raw({ category: 'rent', amount: 4000, spent_on: '2026-05-15' });
    await f().store.run('UPDATE ph_expenses SET _refused = 1 WHERE id = ?', [refused]);

    const all = await loadMonth(f().store, new Date(2026, 4, 1), null);
    // The refused one stays listed, to be corrected and sent again, and counts in no total.
    expect(all.monthRows.map((r) => [r.spent_on, r.amount])).toEqual([
      ['2026-05-31', 90000],
      ['2026-05-20', 10000],
      ['2026-05-15', 4000],
      ['2026-05-01', 500000],
    ]);
    expect(all.categoryTotals).toEqual([
      { category: 'rent', a: 500000, c: 1 },
      { category: 'generator', a: 100000, c: 2 },
    ]);
    expect(all.previousTotal).toBe(300000);

    const generator = await loadMonth(f().store, new Date(2026, 4, 1), 'generator');
    expect(generator.monthRows.map((r) => r.amount)).toEqual([90000, 10000]);
    // The totals stay those of the whole month while one category is shown.
    expect(monthTotal(generator.categoryTotals)).toBe(600000);
  });

  // With nothing spent the month before there is no line. Only a larger total counts as more, so
  // equal months take the other wording. The text holds no amount and ends in a space.
  test.each<[number, number, ReturnType<typeof comparisonLine>]>([
    [600, 0, null],
    [600, 400, { text: 'أكثر من الشهر الماضي بـ ', more: true }],
    [400, 400, { text: 'أقل من الشهر الماضي بـ ', more: false }],
    [100, 400, { text: 'أقل من الشهر الماضي بـ ', more: false }],
  ])('this month %d against %d', (total, previous, line) => {
    expect(comparisonLine(total, previous)).toEqual(line);
  });
});

describe('saving an expense', () => {
  // The main amount is the typed one times the account rate: 100 × 15000 = 1500000. Spaces around
  // payee and reference are trimmed, and _dirty marks the row for sending.
  test('a second-currency expense stores the main amount, the typed one, the currency and the rate', async () => {
    f().app.account = { ...f().app.account, rate: 15000 };
    const row = await stored(await expense({ currency: 'USD', amount: 100, payee: '  أبو سمير ', reference: ' 55 ' }));
    expect(row).toMatchObject({ amount: 1500000, amount_foreign: 100, currency: 'USD', rate: 15000, payee: 'أبو سمير', reference: '55', user_id: 'u1', _dirty: 1 });
  });

  // 13000 is the rate the test account starts with; it is stored although nothing was converted.
  test('a main-currency expense keeps its currency and the account rate, no foreign amount', async () => {
    const row = await stored(await expense({ amount: 2500 }));
    expect(row).toMatchObject({ amount: 2500, amount_foreign: null, currency: 'SYP', rate: 13000 });
  });

  test.each<[string, Partial<ExpenseInput>, string]>([
    ['no amount', { amount: 0 }, 'اكتب المبلغ.'],
    ['a negative amount', { amount: -5 }, 'اكتب المبلغ.'],
    ['beyond what the server takes', { amount: 2e12 }, 'المبلغ أكبر من المسموح.'],
    ['not a day', { spentOn: '2026-02-30' }, 'التاريخ غير صحيح.'],
    ['two days ahead', { spentOn: formatLocalDay(new Date(Date.now() + 2 * 86400000)) }, 'التاريخ في المستقبل.'],
  ])('refused: %s, nothing written', async (_name, values, message) => {
    expect(await refusal(expense(values))).toBe(message);
    // Zero rows show that the checks run before the insert, not after it.
    expect(await f().store.queryScalar('SELECT COUNT(*) FROM ph_expenses')).toBe(0);
  });

  // One day ahead is tolerated, two are refused above. A rate of 0 would turn any foreign amount
  // into 0, so it counts as no rate.
  test('tomorrow passes; a foreign currency without a rate does not', async () => {
    await expense({ spentOn: formatLocalDay(new Date(Date.now() + 86400000)) });
    f().app.account = { ...f().app.account, rate: 0 };
    expect(await refusal(expense({ currency: 'USD' }))).toBe('لا يوجد سعر صرف بعد: حدّثه من الموقع.');
  });

  test('without the right nothing is written', async () => {
    setRole(f().app, 'member', ['discount']);
    expect(await refusal(expense())).toBe('المصاريف من صلاحيات الصيدلي المسؤول.');
  });

  // An amount must reopen as it was typed. With USD as the main currency 12.5 is stored as it is;
  // with SYP, 7.25 becomes a main amount of 108750, and the editor still has to show 7.25.
  test('the editor starts an untouched amount at what was stored, in the currency of the row', async () => {
    // The main currency sits in two places, the money module and the app's workspace, and the test
    // keeps them in step. Going back to SYP below also matters to later texts that name the
    // currency.
    setMainCurrencyCode('USD');
    f().app.workspace = { currency: 'USD' };
    const row = (await stored(await expense({ currency: 'USD', amount: 12.5 }))) as ExpenseRow;
    expect(editorStart(f().ds, row).amount).toBe('12.5');
    f().app.workspace = { currency: 'SYP' };
    setMainCurrencyCode('SYP');
    f().app.account = { ...f().app.account, second_currency: 'USD', rate: 15000 };
    const foreign = (await stored(await expense({ currency: 'USD', amount: 7.25 }))) as ExpenseRow;
    expect(editorStart(f().ds, foreign)).toMatchObject({ currency: 'USD', amount: '7.25' });
  });
});

describe('who may change an expense', () => {
  // 36 hours back falls on an earlier local day whatever the hour is now.
  const yesterday = () => formatUtcTimestamp(new Date(Date.now() - 36 * 3600 * 1000));

  // A member with the right may change only their own rows made today. The second case shows that
  // created_at decides, not spent_on. Manager and owner are held by neither limit.
  test.each<[string, string, Row, boolean]>([
    ['a member, their own of today', 'member', {}, true],
    ['a member, their own made yesterday though dated today', 'member', { created_at: 'yesterday' }, false],
    ['a member, another member\u2019s', 'member', { user_id: 'u2' }, false],
    ['a manager, another member\u2019s of yesterday', 'manager', { user_id: 'u2', created_at: 'yesterday' }, true],
    ['the owner, anyone\u2019s', 'owner', { user_id: 'u2', created_at: 'yesterday' }, true],
  ])('%s', async (_name, role, values, allowed) => {
    // The word "yesterday" from the table becomes a real time here. created_at has to follow the
    // spread, or the word itself would be stored.
    const id = await raw({ user_id: 'u1', spent_on: today(), ...values, created_at: values.created_at === 'yesterday' ? yesterday() : undefined });
    setRole(f().app, role, ['expenses']);
    const edit = expense({ id, amount: 4242 });
    if (allowed) {
      await edit;
      expect((await stored(id)).amount).toBe(4242);
      await deleteExpense(f().ds, id);
      expect((await stored(id)).deleted_at).not.toBeNull();
    } else {
      expect(await refusal(edit)).toBe('تعديل مصروف قديم أو لغيرك من صلاحيات الصيدلي المسؤول.');
      expect(await refusal(deleteExpense(f().ds, id))).toBe('تعديل مصروف قديم أو لغيرك من صلاحيات الصيدلي المسؤول.');
      expect(await stored(id)).toMatchObject({ amount: 100, deleted_at: null });
    }
  });

  // Deleting keeps the row and fills deleted_at. The mark left by the save is cleared first, so
  // the 1 can only come from the deletion.
  test('a deleted expense is marked for sending and leaves the month', async () => {
    const id = await expense();
    await f().store.run('UPDATE ph_expenses SET _dirty = 0');
    await deleteExpense(f().ds, id);
    expect((await stored(id))._dirty).toBe(1);
    expect((await loadMonth(f().store, new Date(), null)).monthRows).toEqual([]);
  });
});

describe('the till', () => {
  const shift = '2026-12-26 06:00:00';
  const at = (minutes: number) => formatUtcTimestamp(new Date(Date.parse('2026-12-26T06:00:00Z') + minutes * 60000));
  const sale = (values: Row) => f().store.insertRow('ph_sales', { total: 0, paid: 0, returned: 0, sold_at: at(5), method: 'cash', currency: 'SYP', ...values });
  const payment = (values: Row) => f().store.insertRow('ph_payments', { method: 'cash', currency: 'SYP', created_at: at(10), ...values });
  // Writes a closing whose at becomes the start of the shift under test and whose left is the
  // float it opens with.
  const startShift = (left = 0) =>
    f().store.setJson('till_last', { at: shift, from: shift, by: 'u1', by_name: '', expected: 0, counted: 0, diff: 0, left, sales: 0, count: 0, note: null });

  // Cash by method is in the main currency and includes the worth of second-currency money: 69000
  // in less 5000 out is 64000. The drawer splits the same cash by currency: 25000 SYP and 2 + 1 =
  // 3 USD. The 5000 returned lowers the sales to 73000 but not the cash, which goes by what was
  // paid.
  test('sums by method and currency with sales, returns, payments and expenses of the shift only', async () => {
    await startShift(50000);
    await sale({ total: 10000, paid: 10000 });
    await sale({ total: 30000, paid: 10000, returned: 5000 });
    await sale({ total: 26000, paid: 26000, currency: 'USD', paid_foreign: 2 });
    await sale({ total: 8000, paid: 8000, method: 'sham_cash' });
    // Without a method a sale counts as cash, so the 4000 is in both the cash sum and the drawer.
    await sale({ total: 4000, paid: 4000, method: null });
    await sale({ total: 99999, paid: 99999, sold_at: '2026-12-26 05:59:59' });
    await payment({ customer_id: 'c1', amount: 6000 });
    await payment({ customer_id: 'c1', amount: 13000, currency: 'USD', amount_foreign: 1 });
    await payment({ supplier_id: 's1', amount: 3000 });
    await payment({ supplier_id: 's1', amount: 1000, method: 'transfer' });
    await payment({ customer_id: 'c1', amount: 777, created_at: '2026-12-26 05:00:00' });
    // spent_on is a local day while the shift starts at a UTC time, so the day is worked out and
    // not written by hand: it can differ by time zone.
    const local = formatLocalDay(new Date(Date.parse('2026-12-26T06:00:00Z')));
    await raw({ amount: 2000, spent_on: local, created_at: at(20) });
    await raw({ amount: 400, spent_on: '2026-12-25', created_at: at(20) }); // dated before the shift's first day
    await raw({ amount: 900, spent_on: local, created_at: at(20), deleted_at: at(30) });
    // Rows the server refused count in no figure.
    const refused = [await sale({ total: 5555, paid: 5555 }), await payment({ customer_id: 'c1', amount: 444 }), await raw({ amount: 333, spent_on: local, created_at: at(20) })];
    for (const [table, id] of [['ph_sales', refused[0]], ['ph_payments', refused[1]], ['ph_expenses', refused[2]]]) {
      await f().store.run(`UPDATE ${table} SET _refused = 1 WHERE id = ?`, [id]);
    }

    const s = await loadTill(f().ds);
    expect(s.from).toBe(shift);
    expect(Object.fromEntries(s.byMethod)).toEqual({ cash: 10000 + 10000 + 26000 + 4000 + 6000 + 13000 - 3000 - 2000, sham_cash: 8000, transfer: -1000 });
    expect(Object.fromEntries(s.drawer)).toEqual({ SYP: 10000 + 10000 + 4000 + 6000 - 3000 - 2000, USD: 3 });
    expect(s).toMatchObject({ count: 5, sales: 78000 - 5000, returns: 5000, collected: 19000, paidOut: 4000, expenses: 2000, opening: 50000 });
    expect(mainCash(s, 'SYP')).toBe(50000 + 25000);
    expect(otherCurrencies(s, 'SYP')).toEqual([['USD', 3]]);
  });

  // The drawer has a USD sum but none in SYP. Main cash is then the float plus the cash method's
  // total, 1000 + 26000 = 27000; once the drawer has an SYP sum, that sum is used instead.
  test('a drawer that moved only the second currency counts the float and the cash method', async () => {
    await startShift(1000);
    await sale({ total: 26000, paid: 26000, currency: 'USD', paid_foreign: 2 });
    const s = await loadTill(f().ds);
    expect(mainCash(s, 'SYP')).toBe(1000 + 26000);
  });

  test('before the first closing the shift starts at local midnight with no float', async () => {
    const s = await loadTill(f().ds);
    expect(s.fromDate).toBe(today());
    expect(s.opening).toBe(0);
  });

  // diff is counted less expected: 9000 - 10000 = -1000. The USD sale is not in expected, as the
  // drawer keeps it apart, and its count goes into the note. The next shift opens with left, not
  // with counted.
  test('a closing stores what the cashier compared, starts the next shift and reloads the page', async () => {
    await startShift(0);
    await sale({ total: 10000, paid: 10000 });
    await sale({ total: 13000, paid: 13000, currency: 'USD', paid_foreign: 1 });
    const s = await loadTill(f().ds);
    const expected = mainCash(s, 'SYP');
    const others = otherCurrencies(s, 'SYP');
    const before = f().store.revision;
    const closing = await closeTill(f().ds, { summary: s, expected, counted: 9000, left: 500, note: otherCurrencyNote(others, ['1']) });
    expect(closing).toMatchObject({ from: shift, by: 'u1', by_name: 'سلمى', expected: 10000, counted: 9000, diff: -1000, left: 500, count: 2, note: '$: معدود 1 $ من 1 $' });
    expect(f().store.revision).toBeGreaterThan(before);
    // The returned closing must equal the stored one, since the next loadTill starts from what is
    // stored.
    expect(await f().store.getJson('till_last')).toEqual(closing);

    const next = await loadTill(f().ds);
    expect(next.from).toBe(closing.at);
    expect(next.opening).toBe(500);
    expect(mainCash(next, 'SYP')).toBe(500);
  });

  // Stored times have no fraction of a second, so the 7000 sold before the closing and the 2000
  // sold after it carry the same sold_at. Time alone would put both on one side; they must still
  // be told apart, leaving 100 + 2000 - 50 = 2050.
  test('what was made in the closing’s own second stays with the closed shift; what follows in that second starts the next', async () => {
    // The clock stands still inside one second; everything else runs as usual.
    jest.useFakeTimers({
      now: Date.parse('2026-12-26T09:00:00.250Z'),
      doNotFake: ['nextTick', 'setImmediate', 'clearImmediate', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'queueMicrotask', 'hrtime', 'performance'],
    });
    try {
      await startShift(0);
      const second = '2026-12-26 09:00:00';
      await sale({ total: 7000, paid: 7000, sold_at: second });
      await payment({ customer_id: 'c1', amount: 300, created_at: second });
      const s = await loadTill(f().ds);
      expect(mainCash(s, 'SYP')).toBe(7300);
      const closing = await closeTill(f().ds, { summary: s, expected: 7300, counted: 7300, left: 100, note: null });
      expect(closing.at).toBe(second);
      await sale({ total: 2000, paid: 2000, sold_at: second });
      await raw({ amount: 50, spent_on: today(), created_at: second });
      const next = await loadTill(f().ds);
      expect({ count: next.count, sales: next.sales, collected: next.collected, expenses: next.expenses, cash: mainCash(next, 'SYP') }).toEqual({
        count: 1,
        sales: 2000,
        collected: 0,
        expenses: 50,
        cash: 100 + 2000 - 50,
      });
    } finally {
      // In finally, so that a failed expectation can't leave the clock standing still for later
      // tests.
      jest.useRealTimers();
    }
  });

  // The log runs newest first, unlike the list of alert keys. It starts full with old 0 to old
  // 199; the new closing goes to the front, old 199 drops off and old 198 is last.
  test('the log keeps the newest 200 closings', async () => {
    await f().store.setJson('till_log', {
      list: Array.from({ length: TILL_LOG_LIMIT }, (_, i) => ({ at: `old ${i}`, from: '', by: null, by_name: '', expected: 0, counted: 0, diff: 0, left: 0, sales: 0, count: 0, note: null })),
    });
    const s = await loadTill(f().ds);
    const closing = await closeTill(f().ds, { summary: s, expected: 0, counted: 0, left: 0, note: null });
    const log = (await f().store.getJson('till_log'))!.list as Row[];
    expect(log).toHaveLength(TILL_LOG_LIMIT);
    expect(log[0].at).toBe(closing.at);
    expect(log[TILL_LOG_LIMIT - 1].at).toBe(`old ${TILL_LOG_LIMIT - 2}`);
  });

  // Loading the till is not refused, only closing it, and the refusal leaves no till_last that
  // would start a new shift.
  test('without the right nothing is recorded', async () => {
    setRole(f().app, 'member', ['discount']);
    const s = await loadTill(f().ds);
    expect(await refusal(closeTill(f().ds, { summary: s, expected: 0, counted: 0, left: 0, note: null }))).toBe('إغلاق الصندوق من صلاحيات الصيدلي المسؤول.');
    expect(await f().store.getJson('till_last')).toBeNull();
  });

  // A remainder as small as 0.005 counts as matching. Below zero is a shortage, above it a
  // surplus; the text gives the amount without a sign, and a surplus is an error too.
  test.each<[number, ReturnType<typeof closingToast>]>([
    [0.005, { text: 'الصندوق مطابق.', error: false }],
    [-1, { text: 'نقص 1 ل.س', error: true }],
    [2500, { text: 'زيادة 2,500 ل.س', error: true }],
  ])('the toast for a difference of %d', (diff, toast) => {
    expect(closingToast(diff)).toEqual(toast);
  });
});
