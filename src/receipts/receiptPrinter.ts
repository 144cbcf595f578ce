/**
 * Printing and sharing a sale's receipt: the settings of kv "print", the
 * fonts loaded once per run, and the platform's print and share.
 */
import { loadFontFiles, printToPrinter, printWithDialog, sharePdf, type FontFiles } from '../platform/print';
import type { DataService } from '../session/dataService';
import { str } from '../shared/values';
import { buildReceipt, type ReceiptData } from './receiptData';
import { receiptDocument, type ReceiptDocument } from './receiptHtml';

export interface PrintSettings {
  paper: string;
  printer: { url: string; name: string } | null;
  footer: string;
}

let fonts: Promise<FontFiles> | null = null;

/** The two fonts, loaded on first use and kept for the run; a failed load is tried again next time. */
export function loadReceiptFonts(): Promise<FontFiles> {
  fonts ??= loadFontFiles().catch((e: unknown) => {
    fonts = null;
    throw e;
  });
  return fonts;
}

export class ReceiptPrinter {
  constructor(private readonly ds: DataService) {}

  /** kv "print"; absent: the 80 mm roll, no saved printer, no footer of its own. */
  async printSettings(): Promise<PrintSettings> {
    const found = await this.ds.store.getJson('print');
    const stored = found ?? {};
    const printer = stored.printer;
    const url = printer !== null && typeof printer === 'object' ? str((printer as Record<string, unknown>).url) : '';
    return {
      // A stored value without a paper of its own gets the roll's page at the larger type (receiptPageFormat).
      paper: found ? str(stored.paper) : 'roll80',
      printer: url !== '' ? { url, name: str((printer as Record<string, unknown>).name) } : null,
      footer: str(stored.footer),
    };
  }

  /** The receipt's document on the given paper, else the settings' paper. */
  async renderReceipt(receipt: ReceiptData, paper?: string): Promise<ReceiptDocument> {
    const [files, settings] = await Promise.all([loadReceiptFonts(), this.printSettings()]);
    const ws = this.ds.workspace;
    return receiptDocument(receipt, {
      paper: paper ?? settings.paper,
      shop: { name: str(ws.name), city: str(ws.city), address: str(ws.address), phone: str(ws.phone) },
      footer: settings.footer !== '' ? settings.footer : str(this.ds.account.receipt_note),
      fonts: files,
      now: new Date(),
    });
  }

  /** To the saved printer without a dialog; else, or when that fails, through the system's dialog. */
  async printReceipt(receipt: ReceiptData): Promise<void> {
    const settings = await this.printSettings();
    const doc = await this.renderReceipt(receipt, settings.paper);
    if (settings.printer && (await printToPrinter(doc.html, doc, settings.printer.url))) return;
    await printWithDialog(doc.html, doc, receiptFileName(receipt).replace(/\.pdf$/, ''));
  }
}

export const receiptFileName = (receipt: ReceiptData) => `فاتورة-${receipt.number}.pdf`;

const receiptOf = (ds: DataService, saleId: string) => buildReceipt(ds.store, ds, saleId);

/** Prints a sale's receipt on the saved paper and printer. */
export async function printSaleReceipt(ds: DataService, saleId: string): Promise<void> {
  await new ReceiptPrinter(ds).printReceipt(await receiptOf(ds, saleId));
}

/** Shares a sale's receipt as "فاتورة-<number>.pdf", always on the 80 mm roll. */
export async function shareReceiptPdf(ds: DataService, saleId: string): Promise<void> {
  const receipt = await receiptOf(ds, saleId);
  const doc = await new ReceiptPrinter(ds).renderReceipt(receipt, 'roll80');
  await sharePdf(doc.html, doc, receiptFileName(receipt));
}
