import { createElement } from 'react';
import { rootPages } from '../navigation/pageStack';
import type { ScanHandler } from './scannerSession';
import { ScannerScreen } from './ScannerScreen';

/**
 * Reads one code: the scanner over the whole app, titled "امسح الباركود"
 * unless told otherwise. Gives the code, or null when the user left without one.
 */
export async function scanBarcode(title = 'امسح الباركود'): Promise<string | null> {
  const code = await rootPages.push<string>(createElement(ScannerScreen, { title }));
  return typeof code === 'string' ? code : null;
}

/**
 * The scanner over the whole app, reading code after code: each new code goes
 * to onCode, whose answer is shown in the results list. Completes when the
 * user closes the page.
 */
export async function scanContinuously(title: string, onCode: ScanHandler, summary?: () => string | null | undefined): Promise<void> {
  await rootPages.push(createElement(ScannerScreen, { title, onCode, summary }));
}
