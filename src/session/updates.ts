import { asMap, str, type Row } from '../shared/values';

export const UPDATE_DESCRIPTION_PATH = '/apk/vantrel-pharmacy.json';
export const UPDATE_PACKAGE_PATH = '/apk/vantrel-pharmacy.apk';

export function parseVersionPart(part: string): number {
  return /^\d+$/.test(part.trim()) ? Number(part.trim()) : 0;
}

export function parseVersion(text: string): number[] {
  return text.split('.').map(parseVersionPart);
}

/** True when `remote` is newer than `local`, comparing the first three parts as numbers. */
export function isNewerVersion(remote: string, local: string): boolean {
  const r = parseVersion(remote);
  const l = parseVersion(local);
  for (let i = 0; i < 3; i++) {
    const a = r[i] ?? 0;
    const b = l[i] ?? 0;
    if (a !== b) return a > b;
  }
  return false;
}

/** GET of a JSON object with a time-out and nothing else; null on any failure or a non-2xx status. */
export async function fetchJsonObject(url: string, timeoutMs: number): Promise<Row | null> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    const response = await fetch(url, { signal: controller.signal, headers: { Accept: 'application/json' } });
    if (response.status < 200 || response.status > 299) return null;
    const text = await response.text();
    try {
      return asMap(JSON.parse(text)) ?? {};
    } catch {
      return null;
    }
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
  }
}

/** The published description, with "url" pointing at the package, when it is newer than `local`. */
export async function checkForUpdateAt(base: string, local: string, timeoutMs = 8000): Promise<Row | null> {
  const body = await fetchJsonObject(base + UPDATE_DESCRIPTION_PATH, timeoutMs);
  if (!body) return null;
  if (!isNewerVersion(str(body.version), local)) return null;
  return { ...body, url: base + UPDATE_PACKAGE_PATH };
}
