import { Asset } from 'expo-asset';
import type { FontFiles, PrintPage } from './printTypes';

export type { FontFiles, PrintPage };

function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

async function assetBase64(module: number): Promise<string> {
  const response = await fetch(Asset.fromModule(module).uri);
  if (!response.ok) throw new Error(`font did not load (${response.status})`);
  return bytesToBase64(new Uint8Array(await response.arrayBuffer()));
}

/** The receipt's font files, fetched from the build's assets. */
export async function loadFontFiles(): Promise<FontFiles> {
  const [regular, bold] = await Promise.all([
    assetBase64(require('../../assets/fonts/IBMPlexSansArabic-Regular.ttf')),
    assetBase64(require('../../assets/fonts/IBMPlexSansArabic-Bold.ttf')),
  ]);
  return { regular, bold };
}

interface PrintedDocument {
  kind: 'print' | 'pdf';
  title: string;
  html: string;
  page: PrintPage;
}

/** With "?e2e" the browser tests read what was printed, as window.__pharmacyPrints. */
function recordForTests(document: PrintedDocument): void {
  if (!new URLSearchParams(window.location.search).has('e2e')) return;
  const w = window as unknown as { __pharmacyPrints?: PrintedDocument[] };
  (w.__pharmacyPrints ??= []).push(document);
}

/**
 * Prints the document from a sandboxed frame: no script of the document
 * runs, the page keeps its own content, and the title names the file when
 * the browser saves it as a PDF.
 */
async function printInFrame(html: string, title: string): Promise<void> {
  const frame = document.createElement('iframe');
  frame.setAttribute('sandbox', 'allow-modals allow-same-origin');
  frame.setAttribute('aria-hidden', 'true');
  frame.style.cssText = 'position:fixed;width:0;height:0;border:0;inset-inline-start:-10000px';
  const loaded = new Promise<void>((resolve) => frame.addEventListener('load', () => resolve(), { once: true }));
  frame.srcdoc = html;
  document.body.appendChild(frame);
  try {
    await loaded;
    const win = frame.contentWindow;
    if (!win) return;
    win.document.title = title;
    await win.document.fonts.ready;
    win.focus();
    win.print();
  } finally {
    // Printing is done with the frame once print() returns (the dialog holds its own copy).
    setTimeout(() => frame.remove(), 1000);
  }
}

/** A browser cannot pick a printer by address: the dialog decides. */
export async function printToPrinter(_html: string, _page: PrintPage, _printerUrl: string): Promise<boolean> {
  return false;
}

export async function printWithDialog(html: string, page: PrintPage, title: string): Promise<void> {
  recordForTests({ kind: 'print', title, html, page });
  await printInFrame(html, title);
}

/** The browser writes the PDF itself: its print dialog saves the document under the file's name. */
export async function sharePdf(html: string, page: PrintPage, fileName: string): Promise<void> {
  const title = fileName.replace(/\.pdf$/i, '');
  recordForTests({ kind: 'pdf', title, html, page });
  await printInFrame(html, title);
}
