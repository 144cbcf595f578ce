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
