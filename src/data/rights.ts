/**
 * The eleven member rights, in the order the app lists them, and what a
 * member whose record has no "permissions" list may do. Shared by the app
 * and the reference server.
 */
export const ALL_RIGHTS = [
  'discount',
  'credit',
  'returns',
  'till',
  'price',
  'items',
  'stock',
  'purchases',
  'orders',
  'expenses',
  'reports',
] as const;

export type Right = (typeof ALL_RIGHTS)[number];

export const DEFAULT_RIGHTS: readonly Right[] = ['discount', 'credit', 'returns', 'till'];
