import { asMap, type Row } from '../shared/values';

/** SQLite takes a bounded number of parameters per statement; long IN lists go in chunks. */
export const IN_CHUNK = 500;

export function chunks<T>(items: readonly T[], size = IN_CHUNK): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

export const placeholders = (n: number) => Array.from({ length: n }, () => '?').join(',');

/** An answer's list of objects, or [] when absent; anything else is a broken answer (named by `answer`). */
export function objectList(value: unknown, answer: string, what: string): Row[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new Error(`${answer}: "${what}" is not a list`);
  return value.map((entry) => {
    const map = asMap(entry);
    if (!map) throw new Error(`${answer}: "${what}" holds something that is not an object`);
    return map;
  });
}
