/**
 * The web entry: the database worker starts first, in a task of its own, and
 * the app's bundle follows. A browser starts a worker only once the page's
 * running script has finished, so started from inside the app's (long)
 * evaluation it would wait for all of it; started here it loads SQLite, its
 * file pool and the database while the app's bundle is fetched and evaluated,
 * and the store takes the open database over.
 */
import { DATABASE_FILE } from '../data/databaseFile';
import { openDatabaseEarly } from '../platform/sqlite.web';

// Expo's loader of split bundles, which the import below needs before the
// rest of Expo is loaded (its sources are not type-checked here).
// eslint-disable-next-line @typescript-eslint/no-require-imports
require('expo/src/async-require');

openDatabaseEarly(DATABASE_FILE);
void import('./registerRoot');
