import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { LocalStore, type OpenOptions } from '../data/localStore';

/** A fresh folder under the system temp dir, removed by the returned cleanup. */
export function tempDir(prefix = 'pharmacy-test-'): { dir: string; cleanup: () => void } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  return { dir, cleanup: () => fs.rmSync(dir, { recursive: true, force: true }) };
}

/** A store over a real SQLite file in a temp folder. */
export async function openTempStore(options: OpenOptions = {}) {
  const { dir, cleanup } = tempDir();
  const store = await LocalStore.open({ directory: dir, ...options });
  return {
    store,
    dir,
    async close() {
      await store.db.close();
      cleanup();
    },
  };
}
