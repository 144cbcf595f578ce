/*
 * Checks the plain functions behind the purchase line sheet and the line's texts, with no
 * database. Most cases follow one path: a stored line becomes the sheet's texts through
 * `lineFormStart`, and `lineFromForm` turns texts back into a line or a refusal message. The rest
 * check the totals, the unit cost and the texts for the card and the scanner. The main currency is
 * state shared through the money module, so a test that changes it relies on the reset after it.
 */
import { setMainCurrencyCode } from '../shared/money';
import type { Row } from '../shared/values';
import {
  expiryFieldText,
  invoiceTotal,
  lineFormStart,
  lineFromForm,
  lineSummary,
  lineUnitCost,
  newPurchaseLine,
  scanSummary,
  type LineForm,
  type PurchaseLine,
} from './purchaseLines';

// The currency outlives a test. The card and scanner texts below expect ل.س without setting it, so
// a leftover USD would break them.
afterEach(() => setMainCurrencyCode('SYP'));

const item: Row = { id: 'i1', name: 'Augmentin', strength: '1 g', pack_units: 10, cost_price: 12.5, sell_price: 20 };
const line = (values: Partial<PurchaseLine> = {}): PurchaseLine => ({ ...newPurchaseLine(item), ...values });
/**
 * The defaults pass the checks (one pack at 100), so a refusal case fails only through the fields
 * it overrides.
 */
const form = (values: Partial<LineForm> = {}): LineForm => ({ packs: '1', bonus: '', packCost: '100', sellPrice: '', expiry: '', batchNo: '', ...values });

describe('the expiry field of a stored line', () => {
  // Only a ten-character date ending in 28 is cut to its month. The value with a time is longer,
  // so it stays whole, and "2027" is under seven characters, so it shows as blank.
  test.each<[string | null, string]>([
    ['2027-06-28', '2027-06'], // typed as a month
    ['2027-06-15', '2027-06-15'], // a whole date keeps its day
    ['2027-02-28', '2027-02'],
    ['2027-06-28 10:00:00', '2027-06-28 10:00:00'],
    ['2027', ''],
    [null, ''],
  ])('%s shows as "%s"', (stored, shown) => {
    expect(expiryFieldText(stored)).toBe(shown);
  });

  // 2027-06-28 takes the short way: it shows as 2027-06, and the parser puts the 28th back.
  test.each(['2027-06-15', '2027-06-28', '2031-12-01'])('an untouched field saves %s back unchanged', (stored) => {
    const start = lineFormStart(line({ expiresOn: stored }));
    const saved = lineFromForm(item, start);
    expect('line' in saved && saved.line.expiresOn).toBe(stored);
  });
});

describe('prices prefilled in the main currency\u2019s decimals', () => {
  // A cost of 0 and a missing sell price both give an empty field. Read back, the cost is 0 again
  // but the sell price is null, which leaves the item's price alone.
  test.each<[string, number, number | null, { packCost: string; sellPrice: string }]>([
    ['USD', 12.5, 19.99, { packCost: '12.5', sellPrice: '19.99' }],
    ['SYP', 1200, 1500, { packCost: '1200', sellPrice: '1500' }],
    ['USD', 0, null, { packCost: '', sellPrice: '' }],
  ])('%s: cost %s, sell %s', (currency, packCost, sellPrice, expected) => {
    setMainCurrencyCode(currency);
    const start = lineFormStart(line({ packCost, sellPrice }));
    expect({ packCost: start.packCost, sellPrice: start.sellPrice }).toEqual(expected);
    const saved = lineFromForm(item, start);
    expect('line' in saved && [saved.line.packCost, saved.line.sellPrice]).toEqual([packCost, sellPrice === 0 ? null : sellPrice]);
  });

  test('a new line starts from the item: one pack, no bonus, its cost and price', () => {
    setMainCurrencyCode('USD');
    expect(lineFormStart(newPurchaseLine(item))).toEqual({ packs: '1', bonus: '', packCost: '12.5', sellPrice: '20', expiry: '', batchNo: '' });
  });
});

describe('the line sheet\u2019s checks', () => {
  // The cost case multiplies to 1,200,000,000,000 for two packs. The packs case reaches
  // 1,000,000,000,000 units, because the item has 10 units to a pack.
  test.each<[string, Partial<LineForm>, string]>([
    ['no packs and no bonus', { packs: '', bonus: '' }, 'اكتب عدد العلب.'],
    ['zero packs and zero bonus', { packs: '0', bonus: '0' }, 'اكتب عدد العلب.'],
    ['a fraction of a pack', { packs: '1.5' }, 'عدد العلب والبونص أرقام صحيحة بلا كسور.'],
    ['a fraction of a bonus pack', { bonus: '0.5' }, 'عدد العلب والبونص أرقام صحيحة بلا كسور.'],
    ['a negative pack cost', { packCost: '-5' }, 'السعر لا يكون سالباً.'],
    ['a negative sell price', { sellPrice: '-1' }, 'السعر لا يكون سالباً.'],
    ['an expiry that is no month', { expiry: '2027-13' }, 'اكتب تاريخ الانتهاء هكذا: 2027-06'],
    ['an expiry in words', { expiry: 'June' }, 'اكتب تاريخ الانتهاء هكذا: 2027-06'],
    ['a cost beyond what the server stores', { packs: '2', packCost: '600000000000' }, 'الرقم أكبر من المقبول.'],
    ['packs beyond what the server stores', { packs: '100000000000' }, 'الرقم أكبر من المقبول.'],
  ])('%s', (_name, values, message) => {
    expect(lineFromForm(item, form(values))).toEqual({ message });
  });

  // Bonus packs alone are enough, since the check adds both counts. Fields not named in a row are
  // not compared.
  test.each<[string, Partial<LineForm>, Partial<PurchaseLine>]>([
    ['bonus only', { packs: '0', bonus: '2' }, { packs: 0, bonusPacks: 2 }],
    ['Arabic-Indic digits', { packs: '٣', bonus: '١', packCost: '٢٥٠' }, { packs: 3, bonusPacks: 1, packCost: 250 }],
    ['a month expiry and a trimmed batch', { expiry: '2027/06', batchNo: '  L-9 ' }, { expiresOn: '2027-06-28', batchNo: 'L-9' }],
    ['a blank batch and sell price', { batchNo: '  ', sellPrice: '0' }, { batchNo: null, sellPrice: null }],
  ])('%s', (_name, values, expected) => {
    const answer = lineFromForm(item, form(values));
    expect(answer).toEqual({ line: expect.objectContaining(expected) });
  });
});

describe('totals and texts', () => {
  test('the bonus packs lower the unit cost and cost nothing in the total', () => {
    const lines = [line({ packs: 2, bonusPacks: 1, packCost: 100 }), line({ packs: 1, packCost: 40.5 })];
    expect(invoiceTotal(lines)).toBe(240.5);
    // Two packs at 100 cost 200, spread over (2 + 1) × 10 = 30 units. The quotient is not rounded,
    // hence the close comparison.
    expect(lineUnitCost(lines[0])).toBeCloseTo(200 / 30, 12);
    // With no units the answer is 0; a plain division would give NaN.
    expect(lineUnitCost(line({ packs: 0, bonusPacks: 0 }))).toBe(0);
  });

  test.each<[Partial<PurchaseLine>, string]>([
    [{ packs: 2, bonusPacks: 1, packCost: 1500, expiresOn: '2027-06-28' }, '2 علبة + 1 × 1,500 ل.س · ينتهي 2027-06'],
    [{ packs: 3, bonusPacks: 0, packCost: 100, expiresOn: null }, '3 علبة × 100 ل.س'],
  ])('the card of %o', (values, text) => {
    expect(lineSummary(line(values))).toBe(text);
  });

  // The count is of lines, not of different items: both lines here hold the same item and still
  // show as 2.
  test('the scanner\u2019s summary', () => {
    expect(scanSummary([])).toBe('الفاتورة فارغة');
    expect(scanSummary([line({ packs: 2, packCost: 1000 }), line({ packs: 1, packCost: 500 })])).toBe('2 صنف · 2,500 ل.س');
  });
});
