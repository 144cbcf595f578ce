/*
 * Brings node_modules in line with the lock file and checks that better-sqlite3 loads.
 */
import { ensureDependencies } from './lib.mjs';

ensureDependencies();
