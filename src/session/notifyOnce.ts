import type { LocalStore } from '../data/localStore';
import { str } from '../shared/values';
import { showLocalNotification } from './notificationService';

/** kv "alerted" keeps this many keys, the newest. */
export const ALERTED_LIMIT = 500;

/**
 * Shows a local notification unless its key was used before. The key counts
 * as used even when the notification cannot be shown.
 */
export async function notifyOnce(store: LocalStore, key: string, title: string, body: string): Promise<void> {
  const stored = await store.getJson('alerted');
  const keys = Array.isArray(stored?.keys) ? (stored.keys as unknown[]).map(str) : [];
  if (keys.includes(key)) return;
  keys.push(key);
  await store.setJson('alerted', { keys: keys.slice(-ALERTED_LIMIT) });
  await showLocalNotification(title, body);
}
