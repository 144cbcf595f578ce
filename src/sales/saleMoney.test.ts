/*
 * Runs the sale arithmetic on plain numbers, without a store or an app. Line and cart totals round
 * by the main currency, which is shared module state that a test may switch and the cleanup puts
 * back. Cart lines and typed texts go through checkoutAmounts, and its result is either compared
 * field by field or handed on to checkoutRefusal together with the seller's rights. The conversion
 * to a second currency and the quick amounts are checked on their own.
 */
import { setMainCurrencyCode } from '../shared/money';
import { cartTotal, checkoutAmounts, checkoutRefusal, foreignAmountDue, lineTotal, quickAmounts } from './saleMoney';

// The line-total cases switch the shared code to USD. Left that way, a later 2.5 would keep its
// decimals instead of rounding to 3.
afterEach(() => setMainCurrencyCode('SYP'));

/**
 * An empty paidText means the amount due is paid in full, so a case only types an amount when the
 * payment itself matters.
 */
const base = { discountText: '', paidText: '', currency: 'SYP', mainCurrency: 'SYP', rate: 13000 };

describe('line totals and the cart total', () => {
  // Without decimals 3 × 3.33 = 9.99 becomes 10. With cents 1.005 must give 1.01, although 1.005 ×
  // 100 is slightly below 100.5 in binary and a plain Math.round would give 1.
  test.each<[string, number, number, number]>([
    ['SYP', 1, 2.5, 3],
    ['SYP', 3, 3.33, 10],
    ['SYP', 2, 107.5, 215],
    ['USD', 3, 3.333, 10],
    ['USD', 1, 1.005, 1.01],
  ])('in %s, %d × %d is %d', (currency, qty, unitPrice, total) => {
    setMainCurrencyCode(currency);
    expect(lineTotal({ qty, unitPrice })).toBe(total);
  });

  test('two lines at 2.5 sum to the rounded line totals, and paying that is no credit', () => {
    // Each line rounds to 3 before the sum, so the cart is 6; rounding only the sum of 5 would
    // leave it at 5.
    const lines = [
      { qty: 1, unitPrice: 2.5 },
      { qty: 1, unitPrice: 2.5 },
    ];
    expect(cartTotal(lines)).toBe(6);
    const a = checkoutAmounts({ ...base, lines, paidText: '6' });
    expect(a).toMatchObject({ subtotal: 6, netTotal: 6, amountDue: 6, onCredit: false, paidToRecord: 6 });
  });
});

describe('the checkout amounts', () => {
  const thousand = [{ qty: 1, unitPrice: 1000 }];
  const fifteen = [{ qty: 1, unitPrice: 15000 }];
  // Credit starts where paid plus tolerance is still below the due amount: 999.6 + 0.5 passes
  // 1,000, while 999.4 + 0.5 = 999.9 does not. In dollars the tolerance is 0.005, so 9.99 gives
  // 9.995 and is credit, and 9.996 gives 10.001 and is full.
  test.each<[string, Parameters<typeof checkoutAmounts>[0], Partial<ReturnType<typeof checkoutAmounts>>]>([
    ['999.6 of 1,000 is no credit and records 1,000', { ...base, lines: thousand, paidText: '999.6' }, { onCredit: false, paidToRecord: 1000 }],
    ['999.4 of 1,000 is credit and records 999.4', { ...base, lines: thousand, paidText: '999.4' }, { onCredit: true, paidToRecord: 999.4 }],
    ['an empty paid field pays the amount due', { ...base, lines: thousand }, { paidAmount: 1000, paidInCurrency: 1000, change: 0, onCredit: false }],
    ['overpaying shows the change', { ...base, lines: thousand, paidText: '5000' }, { change: 4000, paidToRecord: 1000 }],
    ['a discount is clamped to the subtotal', { ...base, lines: thousand, discountText: '1500' }, { discount: 1000, netTotal: 0, amountDue: 0, onCredit: false }],
    ['a negative discount counts as none', { ...base, lines: thousand, discountText: '-5' }, { discount: 0, netTotal: 1000 }],
    [
      'second currency at 13,000: 15,000 is 1.16, paying 2 gives back 0.84',
      { ...base, lines: fifteen, currency: 'USD', paidText: '2' },
      { amountDue: 1.16, isForeign: true, paidAmount: 26000, onCredit: false, paidToRecord: 15000, paidForeign: 1.16 },
    ],
    [
      'second currency, paying 1 of 1.16 is credit of 2,000',
      { ...base, lines: fifteen, currency: 'USD', paidText: '1' },
      { paidAmount: 13000, onCredit: true, paidToRecord: 13000, paidForeign: 1, change: 0 },
    ],
    // The full-payment tolerance is half the smallest unit of the currency paid in.
    ['a USD till: 9.51 of 10.00 is credit of 0.49', { ...base, mainCurrency: 'USD', currency: 'USD', lines: [{ qty: 1, unitPrice: 10 }], paidText: '9.51' }, { onCredit: true, paidToRecord: 9.51 }],
    ['a USD till: 9.99 of 10.00 is credit of a cent', { ...base, mainCurrency: 'USD', currency: 'USD', lines: [{ qty: 1, unitPrice: 10 }], paidText: '9.99' }, { onCredit: true, paidToRecord: 9.99 }],
    ['a USD till: 9.996 of 10.00 is paid in full', { ...base, mainCurrency: 'USD', currency: 'USD', lines: [{ qty: 1, unitPrice: 10 }], paidText: '9.996' }, { onCredit: false, paidToRecord: 10 }],
    ['second currency, 1.15 of 1.16 is credit', { ...base, lines: fifteen, currency: 'USD', paidText: '1.15' }, { onCredit: true }],
    ['11,000 at 10,000 is due as 1.10, not 1.11', { ...base, lines: [{ qty: 1, unitPrice: 11000 }], currency: 'USD', rate: 10000 }, { amountDue: 1.1 }],
  ])('%s', (_name, input, expected) => {
    expect(checkoutAmounts(input)).toMatchObject(expected);
  });

  test('the change of the second-currency example', () => {
    const a = checkoutAmounts({ ...base, lines: fifteen, currency: 'USD', paidText: '2' });
    expect(a.change).toBeCloseTo(0.84, 10);
    // The change is worth 10,920 and not 26,000 − 15,000 = 11,000, because the due amount was
    // first rounded up from 1.1538 to 1.16.
    expect(a.change * 13000).toBeCloseTo(10920, 6);
  });
});

describe('the amount due in the second currency is rounded up to the cent without binary noise', () => {
  // A net of 1 is 0.0077 cents' worth of a unit times 100, and still costs a whole cent; exact
  // quotients such as 13,000 at 13,000 must not gain one.
  test.each<[number, number, number]>([
    [11000, 10000, 1.1],
    [15000, 13000, 1.16],
    [13000, 13000, 1],
    [0, 13000, 0],
    [1, 13000, 0.01],
    [70000, 14000, 5],
    [33000, 15000, 2.2],
  ])('%d at %d is %d', (net, rate, due) => {
    expect(foreignAmountDue(net, rate)).toBe(due);
  });

  test('every whole cent converted back and forth stays that cent', () => {
    // Misses are collected so that a failure shows every wrong pair at once. Each of these rates
    // is a multiple of 100, so the net amount is a whole number.
    const wrong: string[] = [];
    for (let cents = 1; cents <= 5000; cents++) {
      for (const rate of [100, 1000, 10000, 12500]) {
        if (foreignAmountDue((cents * rate) / 100, rate) !== cents / 100) wrong.push(`${cents} at ${rate}`);
      }
    }
    expect(wrong).toEqual([]);
  });
});

describe('quick amounts', () => {
  // 12,345 rounds up to 13,000, 15,000 and 20,000 by the first three steps. For 5,000 the steps
  // 1,000 and 5,000 land on the due amount itself and are skipped.
  test.each<[number, boolean, number[]]>([
    [12345, false, [13000, 15000, 20000]],
    [5000, false, [10000, 25000, 50000]],
    [1.16, true, [5, 10, 20]],
    [0, false, []],
    [0, true, []],
    [120, true, [150, 200]],
  ])('%d (foreign %p) gives %p', (due, foreign, expected) => {
    expect(quickAmounts(due, foreign)).toEqual(expected);
  });
});

describe('the checkout rules', () => {
  const lines = [{ qty: 1, unitPrice: 10000 }];
  // A cashier with both rights: canDiscount alone does not lift the 10 % cap, only
  // isOwnerOrManager does.
  const all = { canDiscount: true, canCredit: true, isOwnerOrManager: false, hasCustomer: true };
  // On 10,000 the cap is 1,000 plus 0.001, so 1,000 passes and 1,000.01 is refused.
  test.each<[string, Partial<typeof base>, Partial<typeof all>, string | null]>([
    ['a discount needs its right', { discountText: '100' }, { canDiscount: false }, 'الحسم يعطيه الصيدلي المسؤول.'],
    ['credit needs its right', { paidText: '5000' }, { canCredit: false }, 'البيع بالدين يسجله الصيدلي المسؤول: يُدفع المبلغ كاملاً.'],
    ['exactly 10 % passes for a cashier', { discountText: '1000' }, {}, null],
    ['10 % and 0.01 is refused for a cashier', { discountText: '1000.01' }, {}, 'الحسم أكبر من 10%: يعطيه الصيدلي المسؤول.'],
    ['the owner may give more', { discountText: '10000' }, { isOwnerOrManager: true }, null],
    ['credit needs a customer', { paidText: '9000' }, { hasCustomer: false }, 'المدفوع أقل من الإجمالي: اختر الزبون ليُسجّل الباقي ديناً عليه.'],
    ['within 0.5 is paid in full, no customer needed', { paidText: '9999.6' }, { hasCustomer: false, canCredit: false }, null],
  ])('%s', (_name, input, rights, expected) => {
    expect(checkoutRefusal(checkoutAmounts({ ...base, lines, ...input }), { ...all, ...rights })).toBe(expected);
  });
});
