/*
 * Checks what is shown and sent once a sale is saved: the done sheet's figures and the WhatsApp
 * invoice text. The figures are computed from sales built by hand, while the invoice test saves a
 * real sale in a test app's store, reads its row back and builds the message from both.
 */
import { setMainCurrencyCode } from '../shared/money';
import type { Row } from '../shared/values';
import { itemWithBatches } from '../test/batchFixture';
import { counterApp } from '../test/counterApp';
import type { SavedSale } from './CheckoutSheet';
import { invoiceMessage, saleDoneFigures } from './saleDone';
import { saveSale } from './saveSale';

const session = { mainCurrency: 'SYP', exchangeRate: 13000 };
/**
 * The base is a sale of 15,000 paid exactly, with no change and no customer. Extra is spread last,
 * so it wins over values.
 */
const saved = (values: Row, extra: Partial<SavedSale> = {}): SavedSale => ({
  id: 's1',
  number: 300007,
  total: 15000,
  paid: 15000,
  _change: 0,
  _cur: 'SYP',
  _customer: null,
  ...values,
  ...extra,
});

describe('the done sheet’s figures', () => {
  // Change in dollars is also given in the main currency: 2 − 1.16 = 0.84, and 0.84 × 13,000 =
  // 10,920. Remainders too small to matter, such as 0.5 SYP owed or 0.004 USD of change, give
  // null.
  test.each<[string, SavedSale, Partial<ReturnType<typeof saleDoneFigures>>]>([
    ['paid exactly in the main currency', saved({}), { numberLine: 'فاتورة رقم 300007', total: '15,000 ل.س', paidForeign: null, change: null, debt: null }],
    ['20,000 paid for 15,000', saved({}, { _change: 5000 }), { change: 'أعد للزبون 5,000 ل.س', debt: null }],
    [
      '2 dollars for 1.16 at 13,000',
      saved({ total: 15080, paid: 15080, paid_foreign: 1.16, currency: 'USD' }, { _change: 0.84, _cur: 'USD' }),
      { paidForeign: 'دُفع 1.16 $', change: 'أعد للزبون 0.84 $ (10,920 ل.س)' },
    ],
    ['a credit sale of 2,000 to a customer', saved({ total: 2000, paid: 0 }, { _customer: { name: 'أبو سامر' } }), { debt: 'سُجّل 2,000 ل.س ديناً على أبو سامر', change: null }],
    ['half a pound short is no debt', saved({ total: 2000, paid: 1999.5 }), { debt: null }],
    ['change of 0.004 is not shown', saved({}, { _change: 0.004, _cur: 'USD' }), { change: null }],
  ])('%s', (_name, sale, expected) => {
    expect(saleDoneFigures(sale, session)).toMatchObject(expected);
  });
});

test('the WhatsApp invoice: greeting, a line per item, the total, the debt and the wish', async () => {
  const f = await counterApp();
  try {
    f.app.workspace = { name: 'صيدلية الشفاء', currency: 'SYP' };
    const items = [];
    for (const name of ['Panadol', 'Augmentin', 'Zyrtec']) {
      const { itemId } = await itemWithBatches(f, [{ units: 20, expires: '2031-01-28' }], { name, pack_units: 1 });
      items.push((await f.store.getRowById('ph_items', itemId))!);
    }
    const customer = await f.store.insertRow('ph_customers', { name: 'أبو سامر', phone: '0944123456' });
    // Quantities 1, 2 and 3 at 1000 make 6,000; with 4,000 paid, 2,000 remains as the debt line.
    const id = await saveSale(f.ds, {
      lines: items.map((item, i) => ({ item, unit: 'pack', qty: i + 1, unitPrice: 1000 })),
      currency: 'SYP',
      customerId: customer,
      method: 'cash',
      paidForeign: null,
      discount: 0,
      paid: 4000,
    });
    // The underscored fields are added by hand to the stored row to complete the SavedSale shape.
    const sale = { ...(await f.store.getRowById('ph_sales', id))!, _change: 0, _cur: 'SYP', _customer: { name: 'أبو سامر' } } as SavedSale;
    const text = await invoiceMessage(f.store, sale, f.ds.workspaceName);
    expect(text.split('\n')).toEqual([
      'مرحباً أبو سامر، فاتورتك من صيدلية الشفاء رقم 300001:',
      '• Panadol × 1 = 1,000 ل.س',
      '• Augmentin × 2 = 2,000 ل.س',
      '• Zyrtec × 3 = 3,000 ل.س',
      'الإجمالي: 6,000 ل.س',
      'المتبقي ديناً: 2,000 ل.س',
      'مع تمنياتنا بالشفاء العاجل 🌿',
    ]);
  } finally {
    // In the finally block, so the currency is restored and the app closed even when an assertion
    // fails.
    setMainCurrencyCode('SYP');
    await f.close();
  }
});
