/**
 * The receipt laid out as one HTML document, right to left in IBM Plex Sans
 * Arabic embedded as base64 font faces, for an 80 mm roll or an A4 or A5
 * page. The platform turns this same document into the printed page or the
 * shared PDF. Every text that comes from the database or the account is
 * escaped, so a name holding markup prints as the text it is.
 */
import { formatDate } from '../shared/dates';
import { splitLatinRuns } from '../shared/latinRuns';
import type { ReceiptData } from './receiptData';

export interface PageFormat {
  paper: 'roll80' | 'a4' | 'a5';
  /** Points (72 to the inch). */
  width: number;
  /** Points; none on the roll, whose page grows with its content. */
  height: number | null;
  margin: number;
}

const MM = 72 / 25.4;
const mm = (x: number) => Math.round(x * MM * 100) / 100;

/** The page of a paper setting; any text but "a4" and "a5" is the 80 mm roll. */
export function receiptPageFormat(paper: string): PageFormat {
  if (paper === 'a4') return { paper, width: mm(210), height: mm(297), margin: mm(20) };
  if (paper === 'a5') return { paper, width: mm(148), height: mm(210), margin: mm(20) };
  return { paper: 'roll80', width: mm(80), height: null, margin: mm(4) };
}

/** The pharmacy as its receipts head it. */
export interface ReceiptShop {
  name: string;
  city: string;
  address: string;
  phone: string;
}

/** The two font files, base64. */
export interface ReceiptFonts {
  regular: string;
  bold: string;
}

export interface ReceiptLayout {
  /** The paper setting as stored: it picks the page and the type sizes. */
  paper: string;
  shop: ReceiptShop;
  footer: string;
  fonts: ReceiptFonts;
  /** The time printed when the receipt has none. */
  now: Date;
}

export interface ReceiptDocument {
  html: string;
  /** The page size to render at; on the roll, a height that holds the whole receipt. */
  width: number;
  height: number;
  margin: number;
}

const ESCAPES: Readonly<Record<string, string>> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Text made safe for an HTML element or attribute. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => ESCAPES[ch]);
}

/**
 * Escaped text whose Latin names and numbers are each set apart left to
 * right, so "1 g" or "2027-06" beside Arabic words keeps its own order.
 */
export function bidiHtml(text: string): string {
  const pieces = splitLatinRuns(text);
  // A Latin name on its own ("Vitamin C (Zinc)") is read left to right whole, its brackets included.
  if (pieces.length === 1 && /[A-Za-z0-9]/.test(text)) return `<bdi dir="ltr">${escapeHtml(text)}</bdi>`;
  return pieces
    .map((p) => (p.latin ? `<bdi dir="ltr">${escapeHtml(p.text)}</bdi>` : escapeHtml(p.text)))
    .join('');
}

const FAMILY = 'ReceiptPlex';
const RULE = 0.6;

/**
 * The roll's page height: the content at its type sizes with room for
 * wrapped names (an item name wraps at about `charsPerLine` characters), so
 * nothing is cut; a little blank paper at the end costs nothing.
 */
function rollHeight(receipt: ReceiptData, layout: ReceiptLayout, base: number, textWidth: number): number {
  const lineHeight = (size: number) => size * 1.55;
  const charsPerLine = (size: number) => Math.max(8, Math.floor(textWidth / (size * 0.55)));
  const wrapped = (text: string, size: number, width = textWidth) =>
    Math.max(1, Math.ceil(text.length / Math.max(8, Math.floor((charsPerLine(size) * width) / textWidth)))) * lineHeight(size);
  const { shop } = layout;
  let h = wrapped(shop.name, base + 5);
  const place = [shop.city, shop.address].filter((s) => s.trim() !== '').join(' - ');
  if (place !== '') h += wrapped(place, base - 1);
  if (shop.phone.trim() !== '') h += lineHeight(base - 1);
  h += 6 + RULE + 8 + lineHeight(base) + 4;
  if (receipt.customerLine) h += wrapped(receipt.customerLine, base);
  h += RULE + 8;
  const nameWidth = textWidth - totalCellWidth(layout.paper);
  for (const line of receipt.lines) {
    h += 4 + 2 + wrapped(line.name, base, nameWidth);
    if (line.detail !== '') h += wrapped(line.detail, base - 1.5, nameWidth);
  }
  if (receipt.totals.length > 0) h += RULE + 8 + receipt.totals.length * lineHeight(base) + lineHeight(base + 3);
  if (receipt.notes) h += 6 + wrapped(receipt.notes, base - 1);
  h += 8;
  if (layout.footer !== '') h += wrapped(layout.footer, base - 1);
  h += lineHeight(base - 2);
  return Math.ceil(h * 1.15 + 24);
}

const totalCellWidth = (paper: string) => (paper === 'roll80' ? 58 : 90);

/** The receipt as an HTML document with the page size it is rendered at. */
export function receiptDocument(receipt: ReceiptData, layout: ReceiptLayout): ReceiptDocument {
  const format = receiptPageFormat(layout.paper);
  const base = layout.paper === 'roll80' ? 8.5 : 10.5;
  const textWidth = format.width - 2 * format.margin;
  const height = format.height ?? rollHeight(receipt, layout, base, textWidth) + 2 * format.margin;
  const e = bidiHtml;
  const pt = (x: number) => `${Math.round(x * 100) / 100}pt`;
  const { shop } = layout;
  const place = [shop.city, shop.address].map((s) => s.trim()).filter((s) => s !== '').join(' - ');

  const parts: string[] = [];
  parts.push(`<div class="c b" style="font-size:${pt(base + 5)}">${e(shop.name)}</div>`);
  if (place !== '') parts.push(`<div class="c" style="font-size:${pt(base - 1)}">${e(place)}</div>`);
  if (shop.phone.trim() !== '') parts.push(`<div class="c" style="font-size:${pt(base - 1)}"><bdi>${e(shop.phone.trim())}</bdi></div>`);
  parts.push('<div style="height:6pt"></div><div class="rule"></div>');
  parts.push(
    `<div class="apart"><span style="font-size:${pt(base - 1)}"><bdi>${e(formatDate(receipt.date ?? layout.now, true))}</bdi></span>` +
      `<span class="b" style="font-size:${pt(base)}">${e(receipt.title)}&nbsp;&nbsp;<bdi>${e(receipt.number)}</bdi></span></div>`,
  );
  if (receipt.customerLine) parts.push(`<div class="r" style="font-size:${pt(base)}">${e(receipt.customerLine)}</div>`);
  parts.push('<div class="rule"></div>');
  for (const line of receipt.lines) {
    parts.push(
      `<div class="line"><div class="total b" style="font-size:${pt(base)}"><bdi>${e(line.total)}</bdi></div>` +
        `<div class="what"><div style="font-size:${pt(base)}">${e(line.name)}</div>` +
        (line.detail !== '' ? `<div class="detail" style="font-size:${pt(base - 1.5)}">${e(line.detail)}</div>` : '') +
        '</div></div>',
    );
  }
  if (receipt.totals.length > 0) {
    parts.push('<div class="rule"></div>');
    receipt.totals.forEach((row, i) => {
      const last = i === receipt.totals.length - 1;
      parts.push(
        `<div class="apart${last ? ' grand' : ''}">` +
          `<span class="${last ? 'b' : ''}" style="font-size:${pt(last ? base + 3 : base)}"><bdi>${e(row.value)}</bdi></span>` +
          `<span class="${last ? 'b' : ''}" style="font-size:${pt(base)}">${e(row.label)}</span></div>`,
      );
    });
  }
  if (receipt.notes) parts.push(`<div style="height:6pt"></div><div class="r" style="font-size:${pt(base - 1)}">${e(receipt.notes)}</div>`);
  parts.push('<div style="height:8pt"></div>');
  if (layout.footer !== '') parts.push(`<div class="c" style="font-size:${pt(base - 1)}">${e(layout.footer)}</div>`);
  parts.push(`<div class="c" style="font-size:${pt(base - 2)}">Vantrel</div>`);

  const css = [
    `@font-face{font-family:${FAMILY};font-weight:400;src:url(data:font/ttf;base64,${layout.fonts.regular}) format("truetype")}`,
    `@font-face{font-family:${FAMILY};font-weight:700;src:url(data:font/ttf;base64,${layout.fonts.bold}) format("truetype")}`,
    `@page{size:${pt(format.width)} ${pt(height)};margin:${pt(format.margin)}}`,
    'html,body{margin:0;padding:0}',
    `body{font-family:${FAMILY},sans-serif;font-weight:400;color:#000;direction:rtl;line-height:1.45;width:${pt(textWidth)};` +
      '-webkit-print-color-adjust:exact;print-color-adjust:exact;overflow-wrap:anywhere}',
    '.b{font-weight:700}.c{text-align:center}.r{text-align:right}',
    `.rule{border-top:${pt(RULE)} solid #000;margin:4pt 0}`,
    '.apart{display:flex;flex-direction:row;justify-content:space-between;align-items:baseline;gap:6pt;margin:1pt 0}',
    `.line{display:flex;flex-direction:row;align-items:flex-start;padding:2pt 0}`,
    `.total{flex:0 0 ${pt(totalCellWidth(layout.paper))};text-align:right}`,
    '.what{flex:1 1 auto;min-width:0;text-align:left}',
    '.grand{margin-top:3pt}',
  ].join('\n');

  const html =
    '<!DOCTYPE html><html lang="ar" dir="rtl"><head><meta charset="utf-8">' +
    `<title>${escapeHtml(receipt.title + '-' + receipt.number)}</title><style>${css}</style></head>` +
    `<body>${parts.join('')}</body></html>`;
  return { html, width: format.width, height, margin: format.margin };
}
