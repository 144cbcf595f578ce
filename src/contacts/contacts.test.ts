/*
 * Exercises the customer and supplier books against the store that counterApp opens before each
 * test: balance recomputes, list order and search, shown balances, message texts and saving. Rows
 * are mostly inserted straight through the store, which lets a test set up states that saveContact
 * would refuse, and the function under test then runs on them. The shared context also carries the
 * workspace, the account and the role, so a test changes those on it before calling. The main
 * currency is set apart from that context and has to be put back after each test.
 */
import { recomputeCustomerBalance, recomputeSupplierBalance } from '../ledger/balances';
import { setMainCurrencyCode } from '../shared/money';
import { counterApp, setRole } from '../test/counterApp';
import type { Row } from '../shared/values';
import { UserError } from '../shared/userError';
import { CUSTOMERS, SUPPLIERS, balanceDisplay, contactFieldsOf, contactMessage, debtReminderMessage, loadContacts, queryPickerCustomers, saveContact } from './contacts';

let ctx: Awaited<ReturnType<typeof counterApp>>;
beforeEach(async () => {
  ctx = await counterApp();
});
afterEach(async () => {
  // Some tests switch the main currency to USD. Putting SYP back keeps that from reaching the
  // tests that expect whole amounts, such as a ceiling of 1500.6 shown as 1501.
  setMainCurrencyCode('SYP');
  await ctx.close();
});

/**
 * A function rather than a constant, because ctx is assigned only in beforeEach and replaced for
 * the next test; a value read here once would be taken before any store exists.
 */
const store = () => ctx.ds.store;
/**
 * The subtotal repeats the total and the discount is 0, so what is left unpaid depends on total,
 * paid and returned alone.
 */
const sale = (customer: string, total: number, paid: number, returned = 0) =>
  store().insertRow('ph_sales', { customer_id: customer, total, paid, returned, subtotal: total, discount: 0 });
const payment = (values: Row) => store().insertRow('ph_payments', values);
const balanceOf = async (table: string, id: string) => (await store().getRowById(table, id))?.balance;

/**
 * Runs the recompute that fits the table in its own transaction and returns the stored balance.
 * Reading the row before and after lets it also compare the sending mark and the update time, so
 * each test using this helper checks those too.
 */
async function recomputed(table: 'ph_customers' | 'ph_suppliers', id: string) {
  const before = await store().getRowById(table, id);
  await store().transaction((tx) => (table === 'ph_customers' ? recomputeCustomerBalance(tx, id) : recomputeSupplierBalance(tx, id)));
  const after = await store().getRowById(table, id);
  // A plain update: the row is not marked for sending by the recompute alone.
  expect({ dirty: after?._dirty, updated: after?.updated_at }).toEqual({ dirty: before?._dirty, updated: before?.updated_at });
  return after?.balance;
}

describe('customer balances', () => {
  // Each sale is [total, paid, returned], followed by the payments and the expected balance. In
  // the first case 1000 - 400 leaves 600, the overpaid 500 - 600 counts 0, and the payment of 200
  // brings it to 400; letting the -100 through would give 300. In the second, 1000 - 300 - 400
  // leaves 300.
  test.each<[string, [number, number, number][], number[], number]>([
    ['an overpaid sale counts 0, not less', [[1000, 400, 0], [500, 600, 0]], [200], 400],
    ['a return lowers what is left unpaid', [[1000, 400, 300]], [], 300],
    ['a return on a fully paid sale changes nothing', [[1000, 1000, 300]], [], 0],
    ['payments without sales leave money in the customer\u2019s favour', [], [700], -700],
    ['owed 1000.4 in a currency without decimals is 1000', [[1000.4, 0, 0]], [], 1000],
  ])('%s', async (_name, sales, payments, expected) => {
    const c = await store().insertRow('ph_customers', { name: 'أبو علي', balance: 0 });
    const other = await store().insertRow('ph_customers', { name: 'غيره', balance: 0 });
    for (const [total, paid, returned] of sales) await sale(c, total, paid, returned);
    for (const amount of payments) await payment({ customer_id: c, amount });
    // A large unpaid sale of another customer: were the recompute not limited to one customer,
    // 9999 would show up in the expected figure.
    await sale(other, 9999, 0);
    expect(await recomputed('ph_customers', c)).toBe(expected);
  });

  test('supplier balance: purchases less discount and paid, less payments, in the main currency', async () => {
    // With USD the cents survive the rounding, which the expected 450.56 depends on.
    setMainCurrencyCode('USD');
    const s = await store().insertRow('ph_suppliers', { name: 'مستودع الشفاء', balance: 0 });
    await store().insertRow('ph_purchases', { supplier_id: s, total: 1000.555, discount: 100, paid: 200 });
    // Null discount and paid count as 0, so this purchase adds its full 50. Together: 1000.555 -
    // 100 - 200 = 700.555, plus 50, less the payment of 300, is 450.555, rounded to 450.56.
    await store().insertRow('ph_purchases', { supplier_id: s, total: 50, discount: null, paid: null });
    await payment({ supplier_id: s, amount: 300 });
    expect(await recomputed('ph_suppliers', s)).toBe(450.56);
  });
});

describe('contact lists', () => {
  test('largest balance first, equal balances by name, soft-deleted left out, search by name or phone', async () => {
    const add = (name: string, balance: number, phone = '', deleted_at: string | null = null) =>
      store().insertRow('ph_customers', { name, balance, phone, deleted_at });
    await add('سعيد', 500);
    await add('باسل', 500, '0933111222');
    await add('أحمد', -200);
    // The deleted contact has the largest balance, so it would head the list if the deleted_at
    // condition were lost.
    await add('محذوف', 9000, '', '2026-01-01 00:00:00');
    await add('ثامر', 0);
    expect((await loadContacts(store(), CUSTOMERS, '')).map((r) => r.name)).toEqual(['باسل', 'سعيد', 'ثامر', 'أحمد']);
    expect((await loadContacts(store(), CUSTOMERS, '0933')).map((r) => r.name)).toEqual(['باسل']);
    // The picker orders by name alone, so the contact with -200, last in the book's list, comes
    // first here.
    expect((await queryPickerCustomers(store(), '')).map((r) => r.name)).toEqual(['أحمد', 'باسل', 'ثامر', 'سعيد']);
    expect(await loadContacts(store(), SUPPLIERS, '')).toEqual([]);
  });

  test('at most 300 by balance until the search narrows the list', async () => {
    await store().transaction(async (tx) => {
      // Balances run from 1000 down to 700, so the contact numbered 300 has the smallest and is
      // the one row beyond the limit of 300.
      for (let i = 0; i < 301; i++) await tx.insertRow('ph_customers', { name: `زبون ${String(i).padStart(3, '0')}`, balance: 1000 - i });
    });
    const all = await loadContacts(store(), CUSTOMERS, '');
    expect(all).toHaveLength(300);
    expect(all.some((r) => r.name === 'زبون 300')).toBe(false);
    // A typed search reads the whole book and cuts to the limit only after filtering. Limiting in
    // the query first would lose this contact, as it ranks 301st by balance.
    expect((await loadContacts(store(), CUSTOMERS, 'زبون 300')).map((r) => r.name)).toEqual(['زبون 300']);
  });

  describe('the search folds letters and digits as the item search does', () => {
    const book: [string, string][] = [
      ['أبو خالد', '0944 123 456'],
      ['إيمان', '+963 955 111 222'],
      ['صيدلية الرحمة', ''],
      ['مصطفى', '0933777888'],
      ['Nour Pharma', ''],
    ];
    // Runs after the outer beforeEach, so the book is filled into the new store of each case.
    beforeEach(async () => {
      for (const [name, phone] of book) await store().insertRow('ph_customers', { name, phone, balance: 0 });
    });
    // Digits are matched in two ways: "٠٩٤٤" folds to 0944 and is found in the phone as written,
    // while "0944123" is found only once the blanks are dropped from "0944 123 456". A search with
    // letters skips the digits comparison; otherwise its empty digit string would be contained in
    // each phone and "زياد" would match everyone.
    test.each<[string, string[]]>([
      ['ابو', ['أبو خالد']],
      ['ايمان', ['إيمان']],
      ['الرحمه', ['صيدلية الرحمة']],
      ['مصطفي', ['مصطفى']],
      ['٠٩٤٤', ['أبو خالد']],
      ['0944123', ['أبو خالد']],
      ['٩٥٥ ١١١', ['إيمان']],
      ['963955', ['إيمان']],
      ['  أبو  ', ['أبو خالد']],
      ['nour', ['Nour Pharma']],
      ['زياد', []],
    ])('"%s"', async (typed, names) => {
      // Each case finds at most one contact, so the different orders of the book list and the
      // picker cannot affect the comparison.
      expect((await loadContacts(store(), CUSTOMERS, typed)).map((r) => r.name)).toEqual(names);
      expect((await queryPickerCustomers(store(), typed)).map((r) => r.name)).toEqual(names);
    });
  });

  // The book decides only the colour of a positive balance. A negative one is shown without its
  // sign behind a prefix, and shares its colour with a settled 0.
  test.each<[typeof CUSTOMERS, number, string, string]>([
    [CUSTOMERS, 2500, '2,500 ل.س', '#B45309'],
    [SUPPLIERS, 2500, '2,500 ل.س', '#DC2626'],
    [CUSTOMERS, -700, 'له 700 ل.س', '#16A34A'],
    [CUSTOMERS, 0, 'مسدد', '#16A34A'],
  ])('balance shown in %#', (book, balance, text, colour) => {
    expect(balanceDisplay(book, balance)).toEqual({ text, colour });
  });
});

describe('messages', () => {
  test('the reminder names the workspace and mentions sham cash only when it is a payment method', () => {
    ctx.app.workspace = { ...ctx.app.workspace, name: 'صيدلية النور' };
    const customer = { name: 'أبو علي', balance: 12500 };
    expect(debtReminderMessage(ctx.ds, customer)).toBe(
      'مرحباً أبو علي، نذكّرك بلطف أن رصيد حسابك لدى صيدلية النور هو 12,500 ل.س.\nيمكنك السداد عند زيارتك القادمة أو عبر شام كاش. شكراً لك 🌿',
    );
    // With cash as the only method left, the clause about the other way to pay drops out of the
    // same reminder.
    ctx.app.account = { payment_methods: { cash: 'نقداً' } };
    expect(debtReminderMessage(ctx.ds, customer)).not.toContain('شام كاش');
  });

  test('a supplier that is owed gets the greeting, never the reminder', () => {
    ctx.app.workspace = { ...ctx.app.workspace, name: 'صيدلية النور' };
    // The balance of 900 is above 0, so it is the book that decides here: contactMessage compares
    // it with the CUSTOMERS object itself.
    expect(contactMessage(ctx.ds, SUPPLIERS, { name: 'مستودع', balance: 900 })).toBe('مرحباً مستودع، معك صيدلية النور.');
    expect(contactMessage(ctx.ds, CUSTOMERS, { name: 'سعيد', balance: 0 })).toBe('مرحباً سعيد، معك صيدلية النور.');
  });
});

describe('saving a contact', () => {
  // Fields start empty, so a test names only what it types. On an edit the empty phone and notes
  // are written as empty, whereas an empty ceiling leaves the stored one alone.
  const fields = (values: Partial<{ name: string; phone: string; notes: string; ceiling: string }>) => ({ name: '', phone: '', notes: '', ceiling: '', ...values });

  test('name required; trimmed values with ASCII digits; starts at balance 0', async () => {
    await expect(saveContact(ctx.ds, CUSTOMERS, null, fields({ name: '  ' }))).rejects.toEqual(new UserError('اكتب الاسم.'));
    const id = await saveContact(ctx.ds, CUSTOMERS, null, fields({ name: ' سعيد ', phone: ' ٠٩٣٣١٢٣٤٥٦ ', notes: ' جار ' }));
    expect(await store().getRowById('ph_customers', id)).toMatchObject({ name: 'سعيد', phone: '0933123456', notes: 'جار', balance: 0, _dirty: 1 });
  });

  test('a phone already in the same book is refused; a deleted contact or a supplier does not clash', async () => {
    await store().insertRow('ph_customers', { name: 'قديم', phone: '0933000000', deleted_at: '2026-01-01 00:00:00' });
    await store().insertRow('ph_suppliers', { name: 'مورد', phone: '0944000000' });
    await store().insertRow('ph_customers', { name: 'باسل', phone: '0955000000' });
    await expect(saveContact(ctx.ds, CUSTOMERS, null, fields({ name: 'جديد', phone: '0955000000' }))).rejects.toEqual(new UserError('هذا الهاتف مسجل باسم باسل.'));
    expect(await saveContact(ctx.ds, CUSTOMERS, null, fields({ name: 'جديد', phone: '0933000000' }))).not.toBe('');
    expect(await saveContact(ctx.ds, CUSTOMERS, null, fields({ name: 'جديد ٢', phone: '0944000000' }))).not.toBe('');
    // Two contacts without a phone both save, because the clash query leaves empty phones out.
    expect(await saveContact(ctx.ds, CUSTOMERS, null, fields({ name: 'بلا هاتف' }))).not.toBe('');
    expect(await saveContact(ctx.ds, CUSTOMERS, null, fields({ name: 'بلا هاتف ٢' }))).not.toBe('');
  });

  test('an edited phone that another contact of the book has is refused; an unchanged one saves', async () => {
    await store().insertRow('ph_customers', { name: 'باسل', phone: '0955000000' });
    await store().insertRow('ph_suppliers', { name: 'مورد', phone: '0944000000' });
    const id = await store().insertRow('ph_customers', { name: 'سعيد', phone: '0933000000' });
    // Read again for each save, since saveContact decides whether the phone changed by comparing
    // it with the row it is handed.
    const row = async () => (await store().getRowById('ph_customers', id))!;
    // The phone is typed in Arabic-Indic digits and folded before the lookup, so it still meets
    // the stored 0955000000. The refusal comes before the update, which is why the old phone
    // remains.
    await expect(saveContact(ctx.ds, CUSTOMERS, await row(), fields({ name: 'سعيد', phone: '٠٩٥٥٠٠٠٠٠٠' }))).rejects.toEqual(new UserError('هذا الهاتف مسجل باسم باسل.'));
    expect((await row()).phone).toBe('0933000000');
    expect(await saveContact(ctx.ds, CUSTOMERS, await row(), fields({ name: 'سعيد', phone: '0933000000', notes: 'جار' }))).toBe('');
    expect(await saveContact(ctx.ds, CUSTOMERS, await row(), fields({ name: 'سعيد', phone: '0944000000' }))).toBe('');
    expect((await row()).phone).toBe('0944000000');
  });

  test('an edit keeps a phone that another contact came to share through sync', async () => {
    const id = await store().insertRow('ph_customers', { name: 'سعيد', phone: '0933000000' });
    // Inserted directly, past the check in saveContact, to get two contacts with one phone. The
    // edit below leaves the phone as it was, so no lookup is made.
    await store().insertRow('ph_customers', { name: 'سعيد الآخر', phone: '0933000000' });
    const existing = (await store().getRowById('ph_customers', id))!;
    expect(await saveContact(ctx.ds, CUSTOMERS, existing, fields({ name: 'سعيد', phone: '0933000000', notes: 'جار' }))).toBe('');
  });

  test('the ceiling: only owner and manager write it; empty keeps it; 0 removes it', async () => {
    const id = await store().insertRow('ph_customers', { name: 'سعيد', credit_limit: 1500.6 });
    const row = async () => (await store().getRowById('ph_customers', id))!;
    await saveContact(ctx.ds, CUSTOMERS, await row(), fields({ name: 'سعيد', ceiling: '' }));
    expect((await row()).credit_limit).toBe(1500.6);
    expect(contactFieldsOf(await row()).ceiling).toBe('1501');
    // Saving the untouched form writes the ceiling as the field shows it: 1500.6 appears as 1501
    // in a currency without decimals, and 1501 is then stored.
    await saveContact(ctx.ds, CUSTOMERS, await row(), contactFieldsOf(await row()));
    expect((await row()).credit_limit).toBe(1501);
    setRole(ctx.app, 'member');
    // A member's ceiling is dropped without an error; the rest of the edit still saves.
    await saveContact(ctx.ds, CUSTOMERS, await row(), fields({ name: 'سعيد', ceiling: '99' }));
    expect((await row()).credit_limit).toBe(1501);
    setRole(ctx.app, 'manager');
    await saveContact(ctx.ds, CUSTOMERS, await row(), fields({ name: 'سعيد', ceiling: '0' }));
    expect((await row()).credit_limit).toBe(0);
  });

  test.each([
    ['SYP', 1500.6, '1501'],
    ['USD', 1500.6, '1500.6'],
    ['USD', 0, ''],
  ])('in %s a ceiling of %p starts the field as %p', (currency, limit, text) => {
    setMainCurrencyCode(currency);
    expect(contactFieldsOf({ name: 'سعيد', credit_limit: limit }).ceiling).toBe(text);
  });

  test('balances a recompute wrote stay with the row that is edited', async () => {
    const c = await store().insertRow('ph_customers', { name: 'سعيد', balance: 0 });
    await sale(c, 800, 0);
    await recomputed('ph_customers', c);
    // An edit writes name, phone and notes but no balance, so the 800 from the recompute stays;
    // only a new contact is given balance 0.
    await saveContact(ctx.ds, CUSTOMERS, (await store().getRowById('ph_customers', c))!, fields({ name: 'سعيد الجديد' }));
    expect(await balanceOf('ph_customers', c)).toBe(800);
  });
});
