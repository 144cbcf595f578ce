import fs from 'node:fs';
import path from 'node:path';
import type { FontFiles, PrintPage } from './printTypes';

export type { FontFiles, PrintPage };

/** What the tests' platform was asked to print or share, oldest first. */
export interface PrintJob {
  kind: 'printer' | 'dialog' | 'pdf';
  html: string;
  page: PrintPage;
  /** The printer's address, the dialog's title or the shared file's name. */
  target: string;
}

export const printJobs: PrintJob[] = [];

/** Printers the tests' platform refuses; a direct print to one of them fails. */
export const refusedPrinters = new Set<string>();

const fontDir = path.resolve(__dirname, '../../assets/fonts');

export async function loadFontFiles(): Promise<FontFiles> {
  const read = (name: string) => fs.readFileSync(path.join(fontDir, name)).toString('base64');
  return { regular: read('IBMPlexSansArabic-Regular.ttf'), bold: read('IBMPlexSansArabic-Bold.ttf') };
}

export async function printToPrinter(html: string, page: PrintPage, printerUrl: string): Promise<boolean> {
  if (refusedPrinters.has(printerUrl)) return false;
  printJobs.push({ kind: 'printer', html, page, target: printerUrl });
  return true;
}

export async function printWithDialog(html: string, page: PrintPage, title: string): Promise<void> {
  printJobs.push({ kind: 'dialog', html, page, target: title });
}

export async function sharePdf(html: string, page: PrintPage, fileName: string): Promise<void> {
  printJobs.push({ kind: 'pdf', html, page, target: fileName });
}
