/** A broken rule (rights, limits, validation, stock): one Arabic message, shown as it stands. */
export class UserError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UserError';
  }
}

/**
 * The text to show for a raised error (a form sheet's error, a scanner
 * result): its message, or its text form when it is not an Error, with the
 * first "Exception: " taken out wherever it stands.
 */
export function errorText(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.replace('Exception: ', '');
}

const ARABIC_LETTER = /[\u0600-\u06FF]/;

/** What a user reads for an error that was not written for them. */
export const UNEXPECTED_ERROR_TEXT = 'حدث خطأ غير متوقع على الجهاز. حاول مرة أخرى.';

/**
 * The text of a raised error where the user reads it: its own when it was
 * written for them (in Arabic), otherwise the fallback. A developer's English
 * (a driver's failure, a broken invariant) never reaches the screen.
 */
export function userErrorText(error: unknown, fallback: string = UNEXPECTED_ERROR_TEXT): string {
  const text = errorText(error);
  return ARABIC_LETTER.test(text) ? text : fallback;
}
