/*
 * Checks receipts in stages: plain sale rows become totals and line details through receiptOf, a
 * saved sale becomes receipt data through buildReceipt, that data becomes HTML through
 * receiptDocument, and whole sales go out through printSaleReceipt and shareReceiptPdf. Printed
 * and shared output is read back from printJobs, where the print module imported here records what
 * it was given, and refusedPrinters names the addresses that must fail. Both of these and the main
 * currency are module state shared between tests, so the hooks reset them around each one.
 */
import { printJobs, refusedPrinters } from '../platform/print.node';
import { setMainCurrencyCode } from '../shared/money';
import { UserError } from '../shared/userError';
import type { Row } from '../shared/values';
import { itemWithBatches } from '../test/batchFixture';
import { counterApp } from '../test/counterApp';
import { saveSale, type SaleInput } from '../sales';
import { buildReceipt, receiptOf, type ReceiptData } from './receiptData';
import { escapeHtml, receiptDocument, receiptPageFormat } from './receiptHtml';
import { printSaleReceipt, shareReceiptPdf } from './receiptPrinter';

let f: Awaited<ReturnType<typeof counterApp>>;
// Each test gets an app of its own. The job list and the refused addresses outlive a test, so they
// are emptied here; otherwise printJobs[0] could be a job of an earlier test.
beforeEach(async () => {
  f = await counterApp();
  // The shop heading of a receipt comes from the workspace: the sharing test at the end finds this
  // name, and the city and address joined with a dash, in its HTML.
  f.app.workspace = { id: 1, name: 'صيدلية الشفاء', city: 'دمشق', address: 'شارع بغداد', phone: '011 222 3333', currency: 'SYP' };
  printJobs.length = 0;
  refusedPrinters.clear();
});
// One line-detail case switches the main currency to USD, so it is put back to SYP before the next
// test formats an amount.
afterEach(async () => {
  setMainCurrencyCode('SYP');
  await f.close();
});

/**
 * The two members of a session that receiptOf needs here. An unknown method code comes back as it
 * is, so a wrong code would be visible in the label.
 */
const session = { mainCurrency: 'SYP', paymentMethodLabel: (c: unknown) => (c === 'cash' ? 'نقداً' : String(c)) };
/**
 * The base is a cash sale of 15,000 paid in full. The given values are spread last, so a case
 * names just what differs.
 */
const sale = (values: Row): Row => ({ number: 300001, total: 15000, paid: 15000, returned: 0, discount: 0, method: 'cash', currency: 'SYP', sold_at: '2026-03-01 09:30:00', ...values });
/**
 * Reduces each row to a label and value pair, with no lines and no customer. Since arrays are
 * compared in order, the cases also fix the order of the rows, the grand total being last.
 */
const totalsOf = (values: Row) => receiptOf(sale(values), [], null, session).totals.map((t) => [t.label, t.value]);

describe('the totals rows of a receipt', () => {
  // The debt is the total less what was paid and returned: 15,000 - 13,000 = 2,000 gives a credit
  // row, while 15,000 - 15,000 - 3,000 is negative and gives none. The grand total has returns
  // taken off, 15,000 - 3,000 = 12,000. In the second currency, 1.16 at 13,000 is 15,080. In the
  // last case 0.0005 is left, too little for a credit row although the paid amount is rounded to
  // 15,000.
  test.each<[string, Row, string[][]]>([
    ['a cash sale paid in full', {}, [['المدفوع (نقداً)', '15,000 ل.س'], ['الإجمالي', '15,000 ل.س']]],
    ['on credit: 2,000 of 15,000 left', { paid: 13000 }, [['المدفوع (نقداً)', '13,000 ل.س'], ['على الحساب', '2,000 ل.س'], ['الإجمالي', '15,000 ل.س']]],
    ['paid in full, 3,000 returned: nothing owed', { returned: 3000 }, [['مرتجع', '3,000 ل.س'], ['المدفوع (نقداً)', '15,000 ل.س'], ['الإجمالي', '12,000 ل.س']]],
    ['a discount', { discount: 500, total: 14500, paid: 14500 }, [['الحسم', '500 ل.س'], ['المدفوع (نقداً)', '14,500 ل.س'], ['الإجمالي', '14,500 ل.س']]],
    [
      'paid in the second currency',
      { total: 15080, paid: 15080, currency: 'USD', paid_foreign: 1.16, rate: 13000 },
      [['المدفوع (نقداً)', '15,080 ل.س'], ['دُفع $ (السعر 13,000)', '1.16 $'], ['الإجمالي', '15,080 ل.س']],
    ],
    ['a remainder under a thousandth is not owed', { paid: 14999.9995 }, [['المدفوع (نقداً)', '15,000 ل.س'], ['الإجمالي', '15,000 ل.س']]],
  ])('%s', (_name, values, expected) => {
    expect(totalsOf(values)).toEqual(expected);
  });
});

test.each<[string, Row, string]>([
  ['2 strips at 1,250 in a currency without decimals', { qty: 2, unit: 'strip', unit_price: 1250, total: 2500 }, '2 شريط × 1,250'],
  ['a price with a fraction keeps its decimals', { qty: 1, unit: 'pack', unit_price: 1250.5, total: 1250.5 }, '1 علبة × 1,250.5'],
  ['an unknown unit code gives an empty label', { qty: 3, unit: 'box', unit_price: 10, total: 30 }, '3  × 10'],
])('a line’s detail: %s', (_name, line, detail) => {
  // Must come before receiptOf, since the number of decimals follows the main currency: the price
  // with a fraction needs USD, the other cases run in SYP.
  setMainCurrencyCode(line.unit_price === 1250.5 ? 'USD' : 'SYP');
  const receipt = receiptOf(sale({}), [{ name: 'Panadol', strength: '500 mg', ...line }], null, session);
  // The table writes the price as 1,250.5, but two decimals are expected, so the text is widened
  // to 1,250.50. The other cases don't contain it and are compared unchanged.
  expect(receipt.lines[0].detail).toBe(detail.replace('1,250.5', '1,250.50'));
  expect(receipt.lines[0].name).toBe('Panadol 500 mg');
});

// The same item is sold twice, in two units, so the order and the unit labels are both visible.
// The lines come to 9,000 + 2 × 1,000 = 11,000, of which 10,000 is paid, leaving 1,000 on the
// customer's account.
test('a receipt built from the database: its lines in order, the customer, the date read as local time', async () => {
  const { itemId } = await itemWithBatches(f, [{ units: 50, expires: '2031-01-28' }], { name: 'Augmentin', strength: '1 g', strip_units: 5 });
  const item = (await f.store.getRowById('ph_items', itemId))!;
  const customer = await f.store.insertRow('ph_customers', { name: 'أبو سامر', phone: '0944000000' });
  const input: SaleInput = {
    lines: [
      { item, unit: 'pack', qty: 1, unitPrice: 9000 },
      { item, unit: 'strip', qty: 2, unitPrice: 1000 },
    ],
    currency: 'SYP',
    customerId: customer,
    method: 'cash',
    paidForeign: null,
    discount: 0,
    paid: 10000,
  };
  const id = await saveSale(f.ds, input);
  const receipt = await buildReceipt(f.store, f.ds, id);
  expect(receipt).toMatchObject({
    title: 'فاتورة',
    number: '300001',
    customerLine: 'الزبون: أبو سامر',
    notes: null,
    lines: [
      { name: 'Augmentin 1 g', detail: '1 علبة × 9,000', total: '9,000' },
      { name: 'Augmentin 1 g', detail: '2 شريط × 1,000', total: '2,000' },
    ],
  });
  // The grand total is the last row, so the credit row is the one just before it.
  expect(receipt.totals.at(-2)).toEqual({ label: 'على الحساب', value: '1,000 ل.س' });
  // The sale was saved a moment ago. Mixing up local time and UTC would move the date by the
  // zone's offset, far over a minute; on a machine running in UTC the two agree and this can't
  // tell them apart.
  expect(Math.abs(receipt.date!.getTime() - Date.now())).toBeLessThan(60_000);
  await expect(buildReceipt(f.store, f.ds, 'missing')).rejects.toThrow(UserError);
});

/**
 * A complete small receipt whose fields a test replaces one by one. Months count from 0 in the
 * Date constructor, so 2 is March.
 */
const receipt = (values: Partial<ReceiptData> = {}): ReceiptData => ({
  title: 'فاتورة',
  number: '7',
  date: new Date(2026, 2, 1, 9, 30),
  customerLine: null,
  lines: [{ name: 'Panadol 500 mg', detail: '1 علبة × 2,500', total: '2,500' }],
  totals: [{ label: 'الإجمالي', value: '2,500 ل.س' }],
  notes: null,
  ...values,
});
/**
 * The defaults are the 80 mm roll and no footer, with a fixed time for `now`, so two documents
 * differ just by what a test changes.
 */
const layout = (paper = 'roll80', footer = '') => ({
  paper,
  shop: { name: 'صيدلية', city: '', address: '', phone: '' },
  footer,
  fonts: { regular: 'UkVH', bold: 'Qk9MRA==' },
  now: new Date(2026, 0, 1),
});

describe('the receipt document', () => {
  test('every text from the database or the account is escaped', () => {
    // Holds the characters that matter in HTML text and attributes: angle brackets, both kinds of
    // quote and the ampersand.
    const hostile = '<img src=x onerror="alert(1)">&\'';
    const doc = receiptDocument(
      receipt({ customerLine: 'الزبون: ' + hostile, notes: hostile, lines: [{ name: hostile, detail: hostile, total: hostile }], totals: [{ label: hostile, value: hostile }], number: hostile }),
      { ...layout('a4', hostile), shop: { name: hostile, city: hostile, address: hostile, phone: hostile } },
    );
    expect(doc.html).not.toContain('<img');
    // The word onerror itself stays in the escaped text. The raw quote after the equals sign is
    // what must be gone, so the search includes it.
    expect(doc.html).not.toContain('onerror="');
    // Eleven places: the title, the number, the name, city and address, phone, customer, line name, detail and total, the totals row twice, the notes, the footer.
    expect(doc.html.split(escapeHtml(hostile)).length - 1).toBeGreaterThanOrEqual(12);
  });

  // Sizes are in points, 72 to the inch: 210 mm of A4 width is 210 / 25.4 × 72 = 595.28, and the
  // 80 mm roll is 226.77. A null height means the roll has no fixed length. Unknown and empty
  // paper texts fall back to the roll.
  test.each<[string, number, number | null, number]>([
    ['a4', 595.28, 841.89, 56.69],
    ['a5', 419.53, 595.28, 56.69],
    ['roll80', 226.77, null, 11.34],
    ['letter', 226.77, null, 11.34],
    ['', 226.77, null, 11.34],
  ])('paper "%s": %d × %s pt, margins %d', (paper, width, height, margin) => {
    expect(receiptPageFormat(paper)).toMatchObject({ width, height, margin });
  });

  test.each<[string, string, string]>([
    ['roll80', 'font-size:8.5pt', 'flex:0 0 58pt'],
    ['a4', 'font-size:10.5pt', 'flex:0 0 90pt'],
    // Another paper text gets the roll's page, with the larger type and cells.
    ['letter', 'font-size:10.5pt', 'flex:0 0 90pt'],
  ])('paper "%s" sets the base size and the total cell', (paper, base, cell) => {
    const doc = receiptDocument(receipt(), layout(paper));
    expect(doc.html).toContain(base);
    expect(doc.html).toContain(cell);
  });

  test('the roll grows with its lines; a page keeps its size', () => {
    const short = receiptDocument(receipt(), layout());
    const lines = Array.from({ length: 40 }, (_, i) => ({ name: `Item number ${i} with a rather long Latin name`, detail: '1 علبة × 1', total: '1' }));
    const long = receiptDocument(receipt({ lines }), layout());
    // The long receipt has 39 lines more than the short one and must gain over 800 points, so each
    // added line has to count for more than 20 on average.
    expect(long.height).toBeGreaterThan(short.height + 40 * 20);
    expect(receiptDocument(receipt({ lines }), layout('a5')).height).toBe(595.28);
  });
});

describe('printing and sharing a sale', () => {
  // Saves one pack at 2,500, paid in full and without a customer. It uses the app of the running
  // test, so it must be called inside a test.
  async function savedSale(): Promise<string> {
    const { itemId } = await itemWithBatches(f, [{ units: 10, expires: '2031-01-28' }], { name: 'Panadol', pack_units: 1 });
    const item = (await f.store.getRowById('ph_items', itemId))!;
    return saveSale(f.ds, { lines: [{ item, unit: 'pack', qty: 1, unitPrice: 2500 }], currency: 'SYP', customerId: null, method: 'cash', paidForeign: null, discount: 0, paid: 2500 });
  }

  // The kinds are the jobs that were recorded. A refused printer leaves none of its own, so the
  // failing case lists the dialog alone.
  test.each<[string, Row | null, string[], string]>([
    ['no settings: the dialog, the account’s note as footer', null, ['dialog'], 'شكراً لزيارتكم'],
    ['an empty footer falls back to the account’s note', { footer: '' }, ['dialog'], 'شكراً لزيارتكم'],
    ['a saved printer: no dialog', { printer: { url: 'ipp://shop', name: 'Counter' }, footer: 'دواؤكم أمانة' }, ['printer'], 'دواؤكم أمانة'],
    ['a printer that fails: the dialog after it', { printer: { url: 'ipp://broken', name: 'Old' } }, ['dialog'], 'شكراً لزيارتكم'],
    ['a printer without an address: the dialog', { printer: { url: '', name: 'x' } }, ['dialog'], 'شكراً لزيارتكم'],
  ])('%s', async (_name, settings, kinds, footer) => {
    f.app.account = { ...f.app.account, receipt_note: 'شكراً لزيارتكم' };
    // Refused in every case, but it matters just to the one whose saved printer has this address.
    refusedPrinters.add('ipp://broken');
    // With null nothing is stored at all, which is a different case from stored settings that lack
    // a field.
    if (settings) await f.store.setJson('print', settings);
    await printSaleReceipt(f.ds, await savedSale());
    expect(printJobs.map((j) => j.kind)).toEqual(kinds);
    expect(printJobs[0].html).toContain(footer);
  });

  // Having no settings and having settings without a paper are not the same: the first is laid out
  // as roll80 with small type, the second keeps the roll's page but gets the larger type, like any
  // other paper text.
  test.each<[string, Row | null, string]>([
    ['no settings: the roll at 8.5 pt', null, 'font-size:8.5pt'],
    ['settings without a paper: the roll’s page at 10.5 pt', { footer: 'x' }, 'font-size:10.5pt'],
    ['"a5"', { paper: 'a5' }, 'size:419.53pt 595.28pt'],
  ])('the printed paper: %s', async (_name, settings, mark) => {
    if (settings) await f.store.setJson('print', settings);
    await printSaleReceipt(f.ds, await savedSale());
    expect(printJobs[0].html).toContain(mark);
  });

  // A4 is stored first, so the roll's width and its 8.5 pt type in the job show that sharing
  // doesn't read the paper setting.
  test('a shared receipt is a PDF on the 80 mm roll named after the sale, whatever the paper setting', async () => {
    await f.store.setJson('print', { paper: 'a4' });
    await shareReceiptPdf(f.ds, await savedSale());
    expect(printJobs).toHaveLength(1);
    expect(printJobs[0]).toMatchObject({ kind: 'pdf', target: 'فاتورة-300001.pdf', page: { width: 226.77, margin: 11.34 } });
    expect(printJobs[0].html).toContain('font-size:8.5pt');
    expect(printJobs[0].html).toContain('صيدلية الشفاء');
    expect(printJobs[0].html).toContain('دمشق - شارع بغداد');
  });
});
