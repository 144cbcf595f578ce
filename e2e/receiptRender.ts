import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import type { ReceiptDocument } from '../src/receipts';
import { artifacts } from './browser';

/**
 * Renders a receipt document to PDF in headless Chromium at its page size,
 * checks that its fonts are embedded, and turns its pages into PNG images
 * in .e2e-artifacts for a person to look at. Gives the page count and the
 * PDF's text.
 */
export async function renderPdf(browser: Browser, doc: Pick<ReceiptDocument, 'html' | 'width' | 'height'>, name: string): Promise<{ pdf: string; pages: number; text: string }> {
  const page = await browser.newPage();
  try {
    await page.setContent(doc.html, { waitUntil: 'load' });
    await page.evaluate('document.fonts.ready');
    const pdf = path.join(artifacts, `${name}.pdf`);
    fs.mkdirSync(artifacts, { recursive: true });
    await page.pdf({ path: pdf, width: `${doc.width / 72}in`, height: `${doc.height / 72}in`, preferCSSPageSize: true, printBackground: true });
    const info = execFileSync('pdfinfo', [pdf]).toString();
    const fonts = execFileSync('pdffonts', [pdf]).toString();
    expect(fonts).toMatch(/IBMPlexSansArabic|ReceiptPlex/i);
    execFileSync('pdftoppm', ['-png', '-r', '110', pdf, path.join(artifacts, name)]);
    const text = execFileSync('pdftotext', ['-layout', pdf, '-']).toString();
    return { pdf, pages: Number(/Pages:\s+(\d+)/.exec(info)![1]), text };
  } finally {
    await page.close();
  }
}

