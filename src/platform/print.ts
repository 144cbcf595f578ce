import { Asset } from 'expo-asset';
import * as FileSystem from 'expo-file-system/legacy';
import * as Print from 'expo-print';
import * as Sharing from 'expo-sharing';
import type { FontFiles, PrintPage } from './printTypes';

export type { FontFiles, PrintPage };

async function assetBase64(module: number): Promise<string> {
  const asset = Asset.fromModule(module);
  await asset.downloadAsync();
  return FileSystem.readAsStringAsync(asset.localUri ?? asset.uri, { encoding: FileSystem.EncodingType.Base64 });
}

/** The receipt's font files from the app's assets. */
export async function loadFontFiles(): Promise<FontFiles> {
  const [regular, bold] = await Promise.all([
    assetBase64(require('../../assets/fonts/IBMPlexSansArabic-Regular.ttf')),
    assetBase64(require('../../assets/fonts/IBMPlexSansArabic-Bold.ttf')),
  ]);
  return { regular, bold };
}

/**
 * Prints to a saved printer without the dialog. The printing service takes
 * a printer address only on some devices; where it does not, this opens
 * the system's dialog itself, which is what a failed direct print falls
 * back to anyway. True when the platform took the job.
 */
export async function printToPrinter(html: string, page: PrintPage, printerUrl: string): Promise<boolean> {
  try {
    await Print.printAsync({ html, printerUrl, width: page.width, height: page.height });
    return true;
  } catch {
    return false;
  }
}

/** The system's print dialog with the document. Its own outcome is not reported. */
export async function printWithDialog(html: string, page: PrintPage, _title: string): Promise<void> {
  try {
    await Print.printAsync({ html, width: page.width, height: page.height });
  } catch {
    // Cancelled or no print service: nothing to tell.
  }
}

/** Renders the document to a PDF file of this name and opens the share sheet with it. */
export async function sharePdf(html: string, page: PrintPage, fileName: string): Promise<void> {
  const { uri } = await Print.printToFileAsync({ html, width: page.width, height: page.height });
  let shared = uri;
  const dir = FileSystem.cacheDirectory;
  if (dir) {
    shared = dir + encodeURIComponent(fileName);
    await FileSystem.deleteAsync(shared, { idempotent: true });
    await FileSystem.moveAsync({ from: uri, to: shared });
  }
  await Sharing.shareAsync(shared, { mimeType: 'application/pdf', UTI: 'com.adobe.pdf', dialogTitle: fileName });
}
