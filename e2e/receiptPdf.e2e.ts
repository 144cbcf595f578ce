import type { Browser } from 'playwright-core';
import { loadFontFiles } from '../src/platform/print';
import { receiptDocument, receiptOf } from '../src/receipts';
import type { Row } from '../src/shared/values';
import { launchBrowser } from './browser';
import { renderPdf } from './receiptRender';

/**
 * The receipt as the app prints and shares it, rendered to PDF by headless
 * Chromium from the very HTML the app hands the platform, then turned into
 * images (pdftoppm) for a person to look at: Arabic shaped and right to
 * left, Latin names and numbers readable, nothing cut on the 80 mm roll.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const session = { mainCurrency: 'SYP', paymentMethodLabel: (c: unknown) => (c === 'cash' ? 'نقداً' : String(c)) };
const sale: Row = {
  number: 300042,
  subtotal: 23750,
  discount: 750,
  total: 23000,
  paid: 20000,
  returned: 1000,
  method: 'cash',
  currency: 'SYP',
  sold_at: '2026-03-01 09:30:00',
  notes: 'يؤخذ بعد الطعام <b>مرتين</b>',
};
const lines: Row[] = [
  { name: 'Panadol Extra', strength: '500 mg', qty: 2, unit: 'strip', unit_price: 1250, total: 2500 },
  { name: 'أوغمنتين', strength: '1 g', qty: 1, unit: 'pack', unit_price: 18000, total: 18000 },
  { name: 'Vitamin C <script>alert(1)</script> & Zinc effervescent tablets, orange flavour', strength: '', qty: 3, unit: 'unit', unit_price: 1083.33, total: 3250 },
];
const shop = { name: 'صيدلية الشفاء', city: 'دمشق', address: 'المزة - شارع الجلاء 12', phone: '+963 11 612 3456' };

test.each(['roll80', 'a5', 'a4'])('the receipt on %s renders to a one-page PDF with its fonts embedded', async (paper) => {
  const fonts = await loadFontFiles();
  const receipt = receiptOf(sale, lines, { name: 'أبو سامر' }, session);
  const doc = receiptDocument(receipt, { paper, shop, footer: 'شكراً لثقتكم — Vantrel Care', fonts, now: new Date() });
  const { pages, text } = await renderPdf(browser, doc, `receipt-${paper}`);
  // Nothing runs over onto a second page (on the roll: nothing cut).
  expect(pages).toBe(1);
  // Markup in a name or the notes is printed as text.
  expect(text).toContain('<script>alert(1)');
  for (const figure of ['2,500', '18,000', '3,250', '22,000', '300042', '2026/03/01']) expect(text).toContain(figure);
  expect(text).toContain('Panadol Extra');
});

test('a long receipt on the roll still fits its page', async () => {
  const fonts = await loadFontFiles();
  const many = Array.from({ length: 30 }, (_, i) => ({ ...lines[i % 3], name: `${String(lines[i % 3].name)} ${i + 1}` }));
  const doc = receiptDocument(receiptOf(sale, many, null, session), { paper: 'roll80', shop, footer: '', fonts, now: new Date() });
  expect((await renderPdf(browser, doc, 'receipt-roll80-long')).pages).toBe(1);
});
