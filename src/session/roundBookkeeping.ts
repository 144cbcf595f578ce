/**
 * The kv keys a sync round writes for itself: the first page's settings, the
 * pull's cursor and the time of the last good round. The round holds their
 * writes and stores them together in one transaction at its end
 * (`LocalStore.holdKvWrites`), so an idle round keeps the database for one
 * commit. The sync log is not among them: a refused row is on record at once.
 */
export const ROUND_BOOKKEEPING_KEYS: readonly string[] = ['workspace', 'account', 'members', 'rates', 'cursor', 'last_sync'];
