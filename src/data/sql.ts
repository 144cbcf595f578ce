import { asMap, type Row } from '../shared/values';

/** SQLite takes a bounded number of parameters per statement; long IN lists go in chunks. */
export const IN_CHUNK = 500;

export function chunks<T>(items: readonly T[], size = IN_CHUNK): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

export const placeholders = (n: number) => Array.from({ length: n }, () => '?').join(',');

/**
 * A server answer of the wrong shape. Its message is for the user (it reaches
 * the sync state and the sync log); the field and what was wrong with it are
 * kept beside it for the developer.
 */
export class BadAnswerError extends Error {
  constructor(
    readonly answer: string,
    readonly field: string,
    readonly problem: 'not a list' | 'not an object',
  ) {
    super(`ردّ الخادم على ${answer} غير مفهوم.`);
    this.name = 'BadAnswerError';
  }
}

/** An answer's list of objects, or [] when absent; anything else is a broken answer (`answer` names the request in Arabic). */
export function objectList(value: unknown, answer: string, what: string): Row[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new BadAnswerError(answer, what, 'not a list');
  return value.map((entry) => {
    const map = asMap(entry);
    if (!map) throw new BadAnswerError(answer, what, 'not an object');
    return map;
  });
}
