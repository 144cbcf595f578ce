import { createElement } from 'react';
import { rootPages } from '../../app/navigation/pageStack';
import { ScannerScreen } from './ScannerScreen';

/**
 * Reads one code: the scanner over the whole app, titled "امسح الباركود"
 * unless told otherwise. Gives the code, or null when the user left without one.
 */
export async function scanBarcode(title = 'امسح الباركود'): Promise<string | null> {
  const code = await rootPages.push<string>(createElement(ScannerScreen, { title }));
  return typeof code === 'string' ? code : null;
}
