/*
 * Tests the account logic without any screen: how sales, purchases and payments become statement
 * lines, how a statement becomes a WhatsApp message, what savePayment stores or refuses, and how
 * the sheet's amount is converted. Source rows are inserted directly into the store, which
 * bypasses permissions and balance upkeep, so a changed balance shows the work of savePayment
 * itself. The short helpers read the current fixture on each call because it is replaced before
 * every test.
 */
import { setMainCurrencyCode } from '../shared/money';
import { whatsAppLink } from '../shared/whatsapp';
import type { Row } from '../shared/values';
import { expectRefusal } from '../test/refusal';
import { counterApp, setRole } from '../test/counterApp';
import { loadAccountStatement, statementMessage, type StatementLine } from './accountStatement';
import { debtReminderMessage } from './contacts';
import { amountInCurrency, paymentStartAmount } from './payments';
import { savePayment } from './paymentWrites';

let f: Awaited<ReturnType<typeof counterApp>>;
beforeEach(async () => {
  // The rate of 15000 is behind the conversions of recorded payments below, and the dial code is
  // what turns a local 0944… number into 963944… in the link.
  f = await counterApp({ account: { rate: 15000, second_currency: 'USD', dial_code: '963' } });
  f.app.workspace = { id: 1, name: 'صيدلية النور', currency: 'SYP' };
});
afterEach(async () => {
  // The main currency code is module state that outlives the fixture. One test below sets it to
  // USD, and without this reset the later tests would format in dollars.
  setMainCurrencyCode('SYP');
  await f.close();
});

const store = () => f.store;
/**
 * The loader needs just these two things from the session, so a plain object will do. It is
 * rebuilt per call and so picks up changes made to f.app within a test.
 */
const labels = () => ({ paymentMethodLabel: (c: unknown) => f.ds.paymentMethodLabel(c), mainCurrency: f.app.mainCurrency });
const statement = (id: string, supplier: boolean) => loadAccountStatement(store(), labels(), id, supplier);
const customer = (values: Row = {}) => store().insertRow('ph_customers', { name: 'أبو علي', phone: '0944123456', balance: 0, ...values });
const supplier = (values: Row = {}) => store().insertRow('ph_suppliers', { name: 'مستودع الأمل', phone: '0933000111', balance: 0, ...values });
/**
 * The defaults describe a valid payment of 100 in cash but name no contact; a test supplies one of
 * the two ids and overrides what it is about.
 */
const pay = (values: Partial<Parameters<typeof savePayment>[1]>) =>
  savePayment(f.ds, { customerId: null, supplierId: null, amount: 100, currency: 'SYP', method: 'cash', note: '', ...values });
/**
 * Gives undefined for a missing row, so a wrong id fails the comparison instead of throwing.
 */
const balanceOf = async (table: string, id: string) => (await store().getRowById(table, id))?.balance;


describe('the statement', () => {
  test('a customer: the sale after its returns with what was paid, the payment, newest first', async () => {
    const c = await customer();
    // The line's amount is the total less the returns, 1000 - 200 = 800. The 300 paid stays a
    // figure of its own and is not subtracted.
    await store().insertRow('ph_sales', { customer_id: c, number: 300007, total: 1000, returned: 200, paid: 300, sold_at: '2026-03-01 21:30:00' });
    await store().insertRow('ph_payments', { customer_id: c, amount: 100, paid_on: '2026-03-05', method: 'cash', currency: 'SYP' });
    // Another customer's rows stay out.
    await store().insertRow('ph_sales', { customer_id: await customer({ name: 'غيره' }), number: 1, total: 5, paid: 0, sold_at: '2026-03-09 10:00:00' });
    expect((await statement(c, false)).lines).toEqual<StatementLine[]>([
      { date: '2026-03-05', label: 'دفعة نقداً', amount: 0, paid: 100 },
      // The stored UTC day, also when the local day was already the next one.
      { date: '2026-03-01', label: 'فاتورة 300007', amount: 800, paid: 300 },
    ]);
  });

  test('a supplier: invoices less their discount, payments in either currency, sorted by day', async () => {
    // The five rows go in out of date order and from two tables, so the expected order can come
    // only from sorting the merged lines.
    const s = await supplier();
    // Amount of the line: 5000 - 500 = 4500.
    await store().insertRow('ph_purchases', { supplier_id: s, reference: 'A-1', purchased_on: '2026-02-10', total: 5000, discount: 500, paid: 1000 });
    // A null discount and a null paid count as zero, and a null reference leaves the plain label
    // with no trailing space.
    await store().insertRow('ph_purchases', { supplier_id: s, reference: null, purchased_on: '2026-04-01', total: 700, discount: null, paid: null });
    await store().insertRow('ph_payments', { supplier_id: s, amount: 150000, amount_foreign: 10, currency: 'USD', paid_on: '2026-03-01', method: 'sham_cash' });
    await store().insertRow('ph_payments', { supplier_id: s, amount: 2000, amount_foreign: 0, currency: 'USD', paid_on: '2026-01-15', method: 'bank' });
    // A method with no known label is shown by its raw code.
    await store().insertRow('ph_payments', { supplier_id: s, amount: 10, currency: 'SYP', paid_on: '2026-05-01', method: 'barter' });
    expect((await statement(s, true)).lines).toEqual<StatementLine[]>([
      { date: '2026-05-01', label: 'دفعة barter', amount: 0, paid: 10 },
      { date: '2026-04-01', label: 'فاتورة شراء', amount: 700, paid: 0 },
      { date: '2026-03-01', label: 'دفعة شام كاش (10 $)', amount: 0, paid: 150000 },
      { date: '2026-02-10', label: 'فاتورة شراء A-1', amount: 4500, paid: 1000 },
      // No foreign amount: no bracket, and the built-in label of the method.
      { date: '2026-01-15', label: 'دفعة تحويل بنكي', amount: 0, paid: 2000 },
    ]);
  });

  test('of two lines of one day the one written later comes first', async () => {
    const s = await supplier();
    // The purchase is created between the two payments, so the order has to hold across both
    // tables: listing one table after the other would give a different result.
    await store().insertRow('ph_payments', { supplier_id: s, amount: 5, paid_on: '2026-03-01', method: 'cash', created_at: '2026-03-01 12:00:00' });
    await store().insertRow('ph_purchases', { supplier_id: s, reference: 'B', purchased_on: '2026-03-01', total: 9, created_at: '2026-03-01 13:00:00' });
    await store().insertRow('ph_payments', { supplier_id: s, amount: 7, paid_on: '2026-03-01', method: 'cash', created_at: '2026-03-01 14:00:00' });
    // Every line here has one of its two figures at zero, so the sum identifies it: 7 from 14:00,
    // 9 from 13:00, 5 from 12:00.
    expect((await statement(s, true)).lines.map((l) => l.amount + l.paid)).toEqual([7, 9, 5]);
  });

  test('a contact that no longer exists gives no row and no lines', async () => {
    // The null row is what the page tests for; empty lines alone would also fit a contact with no
    // movements.
    expect(await statement('gone', false)).toEqual({ row: null, lines: [] });
  });
});

describe('the WhatsApp message', () => {
  // Dates run from the 7th down to the 1st, newest first as the statement gives them. The
  // remainders mix the cases: index 0 has an amount and a payment, 1 has neither, 2 has just an
  // amount and 3 just a payment.
  const lines: StatementLine[] = Array.from({ length: 7 }, (_, i) => ({ date: `2026-03-0${7 - i}`, label: `فاتورة ${i + 1}`, amount: i % 2 ? 0 : 1000, paid: i % 3 ? 0 : 250 }));

  test.each<[string, boolean, number]>([
    ['a supplier is greeted, whatever is owed', true, 5000],
    ['a customer who owes nothing is greeted', false, 0],
    ['a customer in credit is greeted', false, -300],
  ])('%s', (_name, isSupplier, balance) => {
    // The reminder callback returns 'x', so taking the reminder path by mistake would show up at
    // once. The supplier case has 5000 owed, which proves that the flag outranks the balance.
    expect(statementMessage({ name: 'سامي', balance }, lines, isSupplier, 'صيدلية النور', () => 'x')).toBe('مرحباً سامي، معك صيدلية النور.');
  });

  test('a customer who owes: the reminder and the five newest lines', () => {
    const contact = { name: 'سامي', balance: 2500 };
    const text = statementMessage(contact, lines, false, 'صيدلية النور', (c) => debtReminderMessage(f.ds, c));
    // Seven lines go in and five come out. A zero figure is left out but its separating space
    // stays, hence the trailing space in the second line and the double space in the fourth.
    expect(text).toBe(
      `${debtReminderMessage(f.ds, contact)}\n\nآخر الحركات:\n` +
        [
          '2026-03-07 فاتورة 1 1,000 ل.س دفع 250 ل.س',
          '2026-03-06 فاتورة 2 ',
          '2026-03-05 فاتورة 3 1,000 ل.س',
          '2026-03-04 فاتورة 4  دفع 250 ل.س',
          '2026-03-03 فاتورة 5 1,000 ل.س',
        ].join('\n'),
    );
  });

  test('texts from the database cannot change the link: the message comes back whole from the encoded text', async () => {
    // The ampersand, question mark, hash, line break and plus sign each have a meaning of their
    // own in a URL or its query, so each one must arrive encoded.
    const name = 'علي & Co?text=hi#x\n+963';
    // Arabic-Indic digits, a space and a hyphen must reduce to 0944123456, whose leading zero then
    // gives way to the dial code.
    const c = await customer({ name, phone: '٠٩٤٤ 123-456', balance: 500 });
    await store().insertRow('ph_sales', { customer_id: c, number: 5, total: 500, paid: 0, sold_at: '2026-03-01 10:00:00' });
    // An unknown method is shown by its code, so these separators also reach the message by way of
    // the statement line.
    await store().insertRow('ph_payments', { customer_id: c, amount: 1, paid_on: '2026-03-02', method: 'a&b=c' });
    const { row, lines: rows } = await statement(c, false);
    const message = statementMessage(row!, rows, false, f.app.workspaceName, (x) => debtReminderMessage(f.ds, x));
    const link = whatsAppLink(f.app.account, row!.phone, message)!;
    const url = new URL(link);
    // A bare ampersand would split the text and add further keys here; a bare hash would cut it
    // short and fill the hash checked below.
    expect([...url.searchParams.keys()]).toEqual(['text']);
    expect(url.searchParams.get('text')).toBe(message);
    expect(url.hash).toBe('');
    expect(url.pathname.endsWith('/963944123456')).toBe(true);
  });
});

describe('recording a payment', () => {
  test('a customer pays in cash against a sale on credit; the balance is recomputed', async () => {
    const c = await customer();
    // The customer was inserted with a balance of 0, so the 500 expected at the end comes from
    // recomputing: 1000 - 200 paid at the sale - 300 paid now.
    await store().insertRow('ph_sales', { customer_id: c, number: 1, total: 1000, returned: 0, paid: 200, sold_at: '2026-03-01 10:00:00' });
    await pay({ customerId: c, amount: 300, note: '  على الحساب ' });
    const [p] = await store().query('SELECT * FROM ph_payments WHERE customer_id = ?', [c]);
    // The rate of the day is stored even for a payment in the main currency, while the foreign
    // amount stays null. The note is trimmed.
    expect(p).toMatchObject({ supplier_id: null, amount: 300, method: 'cash', currency: 'SYP', amount_foreign: null, rate: 15000, note: 'على الحساب', user_id: 'u1', _dirty: 1 });
    // A day without a time, the same form the statement sorts and prints.
    expect(p.paid_on).toMatch(/^\d{4}-\d\d-\d\d$/);
    expect(await balanceOf('ph_customers', c)).toBe(500);
  });

  test('10 in the second currency at 15000 is stored as 150000 with the foreign amount beside it', async () => {
    const s = await supplier();
    await store().insertRow('ph_purchases', { supplier_id: s, total: 400000, discount: 0, paid: 0, purchased_on: '2026-03-01' });
    // The amount passed in is in the chosen currency: 10 × 15000 = 150000 is what gets stored and
    // what comes off the 400000.
    await pay({ supplierId: s, amount: 10, currency: 'USD', method: 'sham_cash' });
    const [p] = await store().query('SELECT * FROM ph_payments WHERE supplier_id = ?', [s]);
    expect(p).toMatchObject({ customer_id: null, amount: 150000, amount_foreign: 10, currency: 'USD', rate: 15000 });
    expect(await balanceOf('ph_suppliers', s)).toBe(250000);
    expect((await statement(s, true)).lines[0].label).toBe('دفعة شام كاش (10 $)');
  });

  test('a payment in the second currency is rounded to the main currency', async () => {
    const c = await customer();
    await pay({ customerId: c, amount: 0.333, currency: 'USD' });
    // 0.333 × 15000 = 4995. The comparison is exact, so a fraction left over from the
    // multiplication would fail it.
    expect(await store().queryScalar('SELECT amount FROM ph_payments')).toBe(4995);
  });

  test('without a rate the main currency still works and stores no rate', async () => {
    // Replaces the whole account, which drops the rate. The stored rate must then be null, not
    // zero.
    f.app.account = { second_currency: 'USD' };
    const c = await customer();
    await pay({ customerId: c, amount: 100 });
    expect(await store().queryFirst('SELECT amount, rate FROM ph_payments')).toEqual({ amount: 100, rate: null });
  });

  // The inputs are functions because the table is built before beforeEach has opened a store. NaN
  // has a case of its own since NaN <= 0 is false and would slip past a plain comparison. In the
  // last case the typed 1e8 becomes 1.5e12 at the rate, so the limit has to be checked after
  // conversion.
  test.each<[string, () => Promise<Partial<Parameters<typeof savePayment>[1]>>, string]>([
    ['zero', async () => ({ customerId: await customer(), amount: 0 }), 'اكتب المبلغ.'],
    ['negative', async () => ({ customerId: await customer(), amount: -5 }), 'اكتب المبلغ.'],
    ['not a number', async () => ({ customerId: await customer(), amount: Number.NaN }), 'اكتب المبلغ.'],
    ['beyond what the server stores', async () => ({ supplierId: await supplier(), amount: 2e12 }), 'المبلغ أكبر من المقبول.'],
    ['beyond it once converted', async () => ({ supplierId: await supplier(), amount: 1e8, currency: 'USD' }), 'المبلغ أكبر من المقبول.'],
  ])('a %s amount is refused', async (_name, input, message) => {
    await expectRefusal(pay(await input()), message);
    // The refusal has to come before any write, so the table is still empty.
    expect(await store().queryScalar('SELECT COUNT(*) FROM ph_payments')).toBe(0);
  });

  test('the second currency without a rate is refused', async () => {
    // A rate of zero is treated like a missing one: multiplying by it would store a payment of
    // nothing.
    f.app.account = { second_currency: 'USD', rate: 0 };
    await expectRefusal(pay({ customerId: await customer(), currency: 'USD' }), 'لا يوجد سعر صرف بعد: حدّثه من الموقع.');
  });

  // A null message marks the cases that are allowed. Each right is tried against the other book's
  // contact, so holding one of them must not open both.
  test.each<[string, string[], boolean, string | null]>([
    ['a customer\u2019s payment needs credit', ['purchases'], false, 'قبض الديون من صلاحيات الصيدلي المسؤول.'],
    ['a supplier\u2019s payment needs purchases', ['credit'], true, 'دفعات الموردين من صلاحيات الصيدلي المسؤول.'],
    ['credit is enough for a customer', ['credit'], false, null],
    ['purchases is enough for a supplier', ['purchases'], true, null],
  ])('%s', async (_name, permissions, isSupplier, message) => {
    setRole(f.app, 'member', permissions);
    // The insert goes straight to the store and succeeds whatever the role, which leaves
    // savePayment as the step under test.
    const id = isSupplier ? await supplier() : await customer();
    const run = pay(isSupplier ? { supplierId: id } : { customerId: id });
    if (message === null) await run;
    else await expectRefusal(run, message);
    // One row for an allowed payment, none for a refused one.
    expect(await store().queryScalar('SELECT COUNT(*) FROM ph_payments')).toBe(message === null ? 1 : 0);
  });
});

describe('the payment sheet\u2019s amount', () => {
  // The main currency decides the rounding: 1234.4 starts as '1234' in SYP, while 12.5 keeps its
  // decimals in USD. Zero and credit balances start empty, so no amount is suggested.
  test.each<[string, number, string]>([
    ['SYP', 1234.4, '1234'],
    ['SYP', 0, ''],
    ['SYP', -50, ''],
    ['USD', 12.5, '12.5'],
  ])('%s: owed %s starts as "%s"', (currency, balance, text) => {
    setMainCurrencyCode(currency);
    expect(paymentStartAmount(balance)).toBe(text);
  });

  // The third and fourth rows are one round trip: 100000 / 15000 is 6.67 after rounding, and 6.67
  // × 15000 is 100050. Empty text and '0' pass through unchanged instead of becoming '0.00'.
  test.each<[string, string, string, string]>([
    ['150000', 'SYP', 'USD', '10.00'],
    ['10.00', 'USD', 'SYP', '150000'],
    ['100000', 'SYP', 'USD', '6.67'],
    ['6.67', 'USD', 'SYP', '100050'],
    ['', 'SYP', 'USD', ''],
    ['0', 'SYP', 'USD', '0'],
    ['150000', 'SYP', 'SYP', '150000'],
  ])('%s %s chosen as %s gives "%s"', (text, from, to, expected) => {
    expect(amountInCurrency(text, from, to, 'SYP', 15000)).toBe(expected);
  });

  test('without a rate the text stays', () => {
    // Dividing by a rate of zero would give Infinity, so the typed text is returned as it was.
    expect(amountInCurrency('150000', 'SYP', 'USD', 'SYP', 0)).toBe('150000');
  });
});
