import { userErrorText } from '../userError';

/** The outcome of one scanned code, as the handler of a continuous scan answers it. */
export interface ScanResult {
  /** Handled successfully: a green card. */
  readonly ok: boolean;
  /** Neither a success nor a failure: a red card without the error cue. */
  readonly notice: boolean;
  /** The main line: the item's name, or why the code was refused. */
  readonly title: string;
  /** A second line: the code, a stock text or a hint. */
  readonly detail?: string;
  /** A short figure at the card's end, such as "×3". */
  readonly amount?: string;
}

/** How many older results are listed under the newest card. */
export const LISTED_RESULTS = 8;

/**
 * The result of a handler that raised an error: its text on a red card (an
 * Arabic message for a database's or developer's English), the code below it.
 */
export function failedScan(error: unknown, code: string): ScanResult {
  return { ok: false, notice: false, title: userErrorText(error), detail: code };
}

/** Only a real failure plays the error cue; a notice stays with the beep. */
export function playsErrorCue(result: ScanResult): boolean {
  return !result.ok && !result.notice;
}

/** The results listed under the newest card (results are newest first). */
export function listedResults(results: readonly ScanResult[]): readonly ScanResult[] {
  return results.slice(1, 1 + LISTED_RESULTS);
}

export function okCount(results: readonly ScanResult[]): number {
  return results.reduce((n, r) => (r.ok ? n + 1 : n), 0);
}

/** One line of the list: a tick or a cross, two blanks and the title. */
export function listedLine(result: ScanResult): string {
  return `${result.ok ? '✓' : '✕'}  ${result.title}`;
}

/** The status line beside "تم": the caller's summary when it has one, else the count of codes read. */
export function statusLine(results: readonly ScanResult[], summary?: () => string | null | undefined): string {
  const own = summary?.();
  if (own != null) return own;
  if (results.length > 0) return `قُرئ ${okCount(results)}`;
  return 'وجّه الكاميرا إلى الباركود';
}
