import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { LocalStore } from '../src/data/localStore';
import { BetterSqliteDb } from '../src/platform/sqlite.node';

/** Samples per figure. */
export const SAMPLES = 5;

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** Runs `once` SAMPLES times and returns what each run measured. */
export async function sample(once: () => Promise<number> | number): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < SAMPLES; i++) out.push(await once());
  return out;
}

/** Milliseconds that `work` took. */
export async function timed(work: () => Promise<unknown> | unknown): Promise<number> {
  const t = performance.now();
  await work();
  return performance.now() - t;
}

export const perSecond = (count: number, ms: readonly number[]) => ms.map((m) => count / (m / 1000));

export interface TempFile {
  file: string;
  cleanup(): void;
}

export function tempFile(name = 'bench.db'): TempFile {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pharmacy-bench-'));
  return { file: path.join(dir, name), cleanup: () => fs.rmSync(dir, { recursive: true, force: true }) };
}

/** The app's own file database, opened as the app opens it (WAL, its pragmas, its schema). */
export async function openFileStore(file: string): Promise<LocalStore> {
  return LocalStore.open({ db: new BetterSqliteDb(new Database(file)) });
}

/**
 * A raw better-sqlite3 handle on a file that holds the app's schema, with the
 * app's pragmas: the ground the baselines stand on.
 */
export async function openRawFile(file: string): Promise<Database.Database> {
  const seed = await openFileStore(file);
  await seed.db.close();
  const raw = new Database(file);
  raw.pragma('journal_mode = WAL');
  raw.pragma('synchronous = NORMAL');
  return raw;
}

/** A value as better-sqlite3 binds it when written by hand: whole numbers as integers, booleans 1/0. */
export function rawValue(v: unknown): string | number | bigint | null {
  if (v === undefined || v === null) return null;
  if (v === true) return 1n;
  if (v === false) return 0n;
  if (typeof v === 'number') return Number.isSafeInteger(v) ? BigInt(v) : v;
  if (typeof v === 'object') return JSON.stringify(v);
  return v as string;
}
