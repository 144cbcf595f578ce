/**
 * The device token of the link: in the platform's secure store where there
 * is one, else in kv "link" beside the server's address.
 */
import { secureStore } from '../platform/secureStore';
import type { JsonRead } from '../data/kvKeys';

/** Where the device token is kept on platforms with a secure store. */
const TOKEN_KEY = 'device_token';

/** What a device whose link the server ended is told. */
export const REVOKED_MESSAGE = 'انتهى ربط هذا الجهاز من الموقع. اربطه من جديد.';

/** The token: in the secure store where the platform has one, else in kv "link". */
export async function readDeviceToken(link: JsonRead<'link'>): Promise<string | null> {
  if (typeof link.token === 'string' && link.token !== '') return link.token;
  if (link.token_store !== 'secure') return null;
  try {
    // A token that cannot be read gives a client without one: sign-in still
    // works offline and the first answer (401) asks to link the device again.
    return await secureStore.getItem(TOKEN_KEY);
  } catch {
    return null;
  }
}

/** Keeps the token in the secure store; false where there is none or it did not read back. */
export async function saveDeviceToken(token: string): Promise<boolean> {
  if (!secureStore.available) return false;
  try {
    await secureStore.setItem(TOKEN_KEY, token);
    return (await secureStore.getItem(TOKEN_KEY)) === token;
  } catch {
    return false;
  }
}

export async function forgetDeviceToken(): Promise<void> {
  try {
    await secureStore.deleteItem(TOKEN_KEY);
  } catch {
    // Nothing readable is left behind either way.
  }
}
