import { ApiError, TRANSPORT_OTHER, type ApiClient } from '../data/apiClient';
import type { DataService } from '../session/dataService';
import type { ContactAccountSource } from '../shared/ui/ContactButtons';
import type { CartKv } from './carts';
import type { ShortageSource } from './shortages';
import type { OrderingGround } from './pageModels';
import { showToast } from '../shared/ui/overlays';
import { userErrorText } from '../shared/userError';

/**
 * What the warehouse pages need of the session, reached through the data
 * service in this one place: the API client, the kv table, the local items,
 * the workspace's name and a sync round.
 */

/** The signed-in shell always has a client; without one the network is as unreachable as offline. */
export function apiClientOf(ds: DataService): ApiClient {
  const api = ds.api;
  if (!api) throw new ApiError(TRANSPORT_OTHER, null, null, true);
  return api;
}

export const cartsOf = (ds: DataService): CartKv => ds.store;

export const shortagesOf = (ds: DataService): ShortageSource => ds.store;

/** The account behind the WhatsApp buttons. */
export const accountOf = (ds: DataService): ContactAccountSource => ds;

export const workspaceNameOf = (ds: DataService): string => ds.workspaceName;

/** Asks for a sync round and waits for it (a running round is marked to run again and awaited). */
export const syncNow = (ds: DataService): Promise<void> => ds.requestSync();

/** The opening of a message to a warehouse. */
export const greetingTo = (ds: DataService): string => `مرحباً، معك ${workspaceNameOf(ds)}. `;

/** The page models' ground: the client, the carts and the toasts. */
export const groundOf = (ds: DataService): OrderingGround => ({
  api: () => apiClientOf(ds),
  carts: cartsOf(ds),
  toast: showToast,
});

/** A failure of the device's own work (saving a cart): an error toast in Arabic, never silence. */
export const toastFailure =
  (fallback: string) =>
  (error: unknown): void =>
    showToast(userErrorText(error, fallback), true);

export const CART_NOT_SAVED = 'تعذّر حفظ الطلبية على الجهاز.';
