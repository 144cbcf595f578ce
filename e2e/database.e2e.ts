/*
 * Opens the built app once and runs scripts inside its page, against the store the app itself
 * uses. The tests share that one database, so the rows they write have keys starting with "held:"
 * and are deleted again. The transaction tests rest on one behaviour: a write inside a transaction
 * can be held instead of run at once, so its failure surfaces at a later read or at the commit.
 * Each script returns plain values, and the expectations are checked outside the page.
 */
import type { Page } from 'playwright-core';
import { inPage, openBuiltApp } from './browser';

/** The browser's database as the app opened it: its settings, and writes held back inside a transaction. */
describe('the web database', () => {
  let opened: Awaited<ReturnType<typeof openBuiltApp>>;
  let page: Page;

  beforeAll(async () => {
    opened = await openBuiltApp('?e2e');
    page = opened.page;
    // The page can finish loading before the app has put its store on window, and the scripts
    // below would then fail on undefined.
    await page.waitForFunction('window.__pharmacy !== undefined', null, { timeout: 30000 });
  });

  // If opening the app failed, opened is still unset and there is nothing to close.
  afterAll(async () => opened?.close());

  test('runs with a write-ahead log, normal syncing, an exclusive lock and a 16 MB page cache', async () => {
    const settings = await inPage<Record<string, unknown>>(
      page,
      `(async () => {
        const store = window.__pharmacy.store;
        const one = async (pragma) => Object.values(await store.queryFirst('PRAGMA ' + pragma))[0];
        return {
          journal: await one('journal_mode'),
          synchronous: await one('synchronous'),
          locking: await one('locking_mode'),
          cache: await one('cache_size'),
        };
      })()`,
    );
    // SQLite reports normal syncing as 1. A negative cache size is in KiB, not pages: 16384 KiB is
    // 16 MB.
    expect(settings).toEqual({ journal: 'wal', synchronous: 1, locking: 'exclusive', cache: -16384 });
  });

  test.each([
    ['a read', `await tx.query('SELECT k FROM kv')`],
    ['the commit', ''],
  ])('a held write that fails fails %s, and the transaction leaves nothing behind', async (_, after) => {
    // The second insert of held:a breaks the primary key. In the first case the read added after
    // the inserts reports it; in the second nothing is added, so the commit does.
    const outcome = await inPage<{ failed: string; rows: unknown[]; notified: number }>(
      page,
      `(async () => {
        const store = window.__pharmacy.store;
        await store.run("DELETE FROM kv WHERE k LIKE 'held:%'");
        let notified = 0;
        const listener = () => { notified++; };
        store.addListener(listener);
        let failed = '';
        try {
          await store.transaction(async (tx) => {
            await tx.run("INSERT INTO kv (k, v) VALUES ('held:a', '1')");
            // A plain INSERT of a key that is there already: refused by the primary key.
            await tx.run("INSERT INTO kv (k, v) VALUES ('held:a', '2')");
            await tx.run("INSERT INTO kv (k, v) VALUES ('held:b', '3')");
            ${after};
          });
        } catch (e) {
          failed = String(e.message);
        }
        store.removeListener(listener);
        // The store goes on: the next write outside a transaction lands.
        await store.run("INSERT INTO kv (k, v) VALUES ('held:c', '4')");
        const rows = await store.query("SELECT k, v FROM kv WHERE k LIKE 'held:%' ORDER BY k");
        await store.run("DELETE FROM kv WHERE k LIKE 'held:%'");
        return { failed, rows, notified };
      })()`,
    );
    expect(outcome.failed).toMatch(/UNIQUE constraint failed/);
    // held:a and held:b are both gone, though each was valid alone; only held:c, written after the
    // failed transaction, remains.
    expect(outcome.rows).toEqual([{ k: 'held:c', v: '4' }]);
    // The listener is removed before held:c is written, so a count above 0 could only come from
    // the failed transaction.
    expect(outcome.notified).toBe(0);
  });

  test('a body that catches the failure of a read after a failed held write still cannot commit', async () => {
    // The body swallows the read's error and goes on to write held:y. The transaction must still
    // reject, or failed would stay empty and the match below would not pass.
    const outcome = await inPage<{ failed: string; rows: unknown[] }>(
      page,
      `(async () => {
        const store = window.__pharmacy.store;
        let failed = '';
        try {
          await store.transaction(async (tx) => {
            await tx.run("INSERT INTO kv (k, v) VALUES ('held:x', '1')");
            await tx.run("INSERT INTO kv (k, v) VALUES ('held:x', '2')");
            try { await tx.query('SELECT 1'); } catch { /* swallowed by the body */ }
            await tx.run("INSERT INTO kv (k, v) VALUES ('held:y', '3')");
          });
        } catch (e) {
          failed = String(e.message);
        }
        const rows = await store.query("SELECT k FROM kv WHERE k LIKE 'held:%'");
        await store.run("DELETE FROM kv WHERE k LIKE 'held:%'");
        return { failed, rows };
      })()`,
    );
    expect(outcome.failed).toMatch(/UNIQUE constraint failed/);
    expect(outcome.rows).toEqual([]);
  });

  test('reads inside a transaction see its held writes, and a rolled-back body that never read sends nothing', async () => {
    // The counter is read after the clean-up delete and again before the last query, so the
    // difference covers the abandoned transaction alone. At 0, neither the held insert nor a begin
    // or rollback was sent.
    const outcome = await inPage<{ seen: unknown; messages: number; after: unknown[] }>(
      page,
      `(async () => {
        const store = window.__pharmacy.store;
        const seen = await store.transaction(async (tx) => {
          await tx.run("INSERT INTO kv (k, v) VALUES ('held:r', 'x')");
          return tx.queryFirst("SELECT v FROM kv WHERE k = 'held:r'");
        });
        await store.run("DELETE FROM kv WHERE k LIKE 'held:%'");
        const before = store.db.messages;
        try {
          await store.transaction(async (tx) => {
            await tx.run("INSERT INTO kv (k, v) VALUES ('held:s', 'y')");
            throw new Error('given up');
          });
        } catch { /* expected */ }
        const messages = store.db.messages - before;
        return { seen, messages, after: await store.query("SELECT k FROM kv WHERE k LIKE 'held:%'") };
      })()`,
    );
    expect(outcome).toEqual({ seen: { v: 'x' }, messages: 0, after: [] });
    // Covers the errors gathered since the app was opened, so it belongs in the last test.
    expect(opened.errors).toEqual([]);
  });
});
