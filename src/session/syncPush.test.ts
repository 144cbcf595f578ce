/*
 * Runs pushChanges against a scripted HTTP server and a freshly linked app, then compares two
 * things: the bodies the server recorded, and the _dirty marks, _deletions rows and log entries
 * left on the device. A test writes rows, may replace the push handler with another server.on
 * call, pushes, and reads both sides. The rule being held is that marks are cleared after an
 * understood answer and kept after a failed one, so a failed push can be repeated without losing
 * changes.
 */
import type { AppController } from './appController';
import { linkedApp } from '../test/linkedApp';
import { startScriptedServer, type ScriptedServer } from '../test/scriptedServer';

let server: ScriptedServer;
let app: AppController;
let close: () => Promise<void>;

beforeEach(async () => {
  server = await startScriptedServer();
  // An empty object is enough for success: problems and renumbered may both be absent. Tests that
  // need another answer register 'push' again, which replaces this handler.
  server.on('push', () => ({ body: {} }));
  ({ app, close } = await linkedApp(server.url));
});

afterEach(async () => {
  await close();
  await server.close();
});

/**
 * Gives undefined when the row does not exist, so an expectation of 0 also proves that the row
 * itself is still there.
 */
const dirtyOf = async (table: string, id: string) => (await app.store.getRowById(table, id))?._dirty;

describe('push', () => {
  test('nothing changed: no request at all', async () => {
    await app.pushChanges();
    // Looks at requests of every kind, so an empty push must return before it contacts the server
    // at all.
    expect(server.requests).toEqual([]);
  });

  test('a sale goes with its lines; NULL columns and _dirty are left out', async () => {
    await app.store.transaction(async (tx) => {
      await tx.insertRow('ph_sales', { id: 's1', number: 200001, total: 1500, notes: null });
      await tx.insertRow('ph_sale_lines', { id: 'l1', sale_id: 's1', qty: 1, unit: 'pack' });
      await tx.insertRow('ph_sale_lines', { id: 'l2', sale_id: 's1', qty: 2, unit: 'strip' });
      // A purchase without lines: its child table must still appear under children, as an empty
      // list.
      await tx.insertRow('ph_purchases', { id: 'p1', total: 10 });
    });
    await app.pushChanges();
    const [push] = server.requestsTo('push');
    const body = push.body!;
    const sale = (body.tables as Record<string, Record<string, unknown>[]>).ph_sales[0];
    // The test never sets workspace_id, so the device has to fill it in before the row is sent.
    expect(sale).toMatchObject({ id: 's1', number: 200001, total: 1500, workspace_id: '1' });
    expect(sale).not.toHaveProperty('notes');
    expect(sale).not.toHaveProperty('_dirty');
    // Array comparison is by position, so this fixes the table order too: purchases come first
    // although the sale was inserted first.
    expect(Object.keys(body.tables as object)).toEqual(['ph_purchases', 'ph_sales']);
    // No extra keys are tolerated here, so the lines, unlike the sale, must travel without
    // workspace_id or _dirty.
    expect(body.children).toEqual({
      ph_purchase_lines: [],
      ph_sale_lines: [
        { id: 'l1', sale_id: 's1', qty: 1, unit: 'pack' },
        { id: 'l2', sale_id: 's1', qty: 2, unit: 'strip' },
      ],
    });
    expect(body.deletions).toEqual([]);
    expect(await dirtyOf('ph_sales', 's1')).toBe(0);
  });

  // One pass takes at most 400 rows, so 401 go as 400 and 1. Exactly 400 also sets the flag,
  // because a full batch cannot tell whether more rows wait; the second pass then finds nothing
  // and sends no request, which leaves a single size in the list.
  test.each([
    [401, [400, 1], true],
    [400, [400], true],
    [3, [3], false],
  ])('%i changed items go %p rows per pass; repeat flag %p', async (count, passes, repeat) => {
    await app.store.transaction(async (tx) => {
      for (let i = 0; i < count; i++) await tx.insertRow('ph_items', { name: `item ${i}` });
    });
    // pushChanges only raises the flag and does not repeat by itself, so the test resets it before
    // each pass and makes the second call by hand.
    app.syncAgain = false;
    await app.pushChanges();
    expect(app.syncAgain).toBe(repeat);
    app.syncAgain = false;
    await app.pushChanges();
    const sizes = server.requestsTo('push').map((r) => (r.body!.tables as Record<string, unknown[]>).ph_items.length);
    expect(sizes).toEqual(passes);
    expect(await app.store.countPendingChanges()).toBe(0);
  });

  test('an edit made while the push is on its way stays marked, even within the same second', async () => {
    const a = await app.store.insertRow('ph_customers', { name: 'a' });
    const b = await app.store.insertRow('ph_customers', { name: 'b' });
    // The handler edits row a before it answers, which places the edit after the body was built
    // and before the marks are cleared. Clearing by id alone would wipe the mark of the new name,
    // and 'a2' would never reach the server.
    server.on('push', async () => {
      await app.store.updateRow('ph_customers', a, { name: 'a2' });
      return { body: {} };
    });
    await app.pushChanges();
    expect(await dirtyOf('ph_customers', a)).toBeGreaterThan(0);
    expect(await dirtyOf('ph_customers', b)).toBe(0);
    server.on('push', () => ({ body: {} }));
    await app.pushChanges();
    const second = server.requestsTo('push')[1].body!.tables as Record<string, { name: string }[]>;
    expect(second.ph_customers.map((c) => c.name)).toEqual(['a2']);
    expect(await dirtyOf('ph_customers', a)).toBe(0);
  });

  test('deletions are sent and cleared', async () => {
    // The deletion is recorded directly; no ph_expenses row has to exist for it to be sent.
    await app.store.run("INSERT INTO _deletions (table_name, row_id) VALUES ('ph_expenses', 'e1')");
    await app.pushChanges();
    // With only deletions pending, children is an empty object, not the set of empty lists seen
    // when a parent table is sent.
    expect(server.requestsTo('push')[0].body).toEqual({ tables: {}, children: {}, deletions: [{ table_name: 'ph_expenses', row_id: 'e1' }] });
    expect(await app.store.queryScalar('SELECT COUNT(*) FROM _deletions')).toBe(0);
  });

  // The reason not_allowed has its own sentence. The other reasons shown share a general one, with
  // the server's message appended if there is one. A table without an Arabic label appears under
  // its raw name.
  test.each([
    [{ table: 'ph_items', id: 'x', reason: 'not_allowed' }, 'لم يُقبل سجل من الأصناف: ليس من صلاحيات هذا المستخدم', 'ph_items'],
    [{ table: 'ph_items', id: 'x', reason: 'conflict' }, 'لم يقبل الخادم سجلاً من الأصناف', 'ph_items'],
    [
      { table: 'ph_items', id: 'x', reason: 'invalid_value', message: 'قيمة غير صالحة في stock_units' },
      'لم يقبل الخادم سجلاً من الأصناف: قيمة غير صالحة في stock_units',
      'ph_items',
    ],
    [{ table: 'ph_other', id: 'x', reason: 'not_allowed' }, 'لم يُقبل سجل من ph_other: ليس من صلاحيات هذا المستخدم', 'ph_other'],
  ])('problem %p is logged as rejected', async (problem, text, table) => {
    await app.store.insertRow('ph_items', { id: 'x', name: 'x' });
    server.on('push', () => ({ body: { problems: [problem], renumbered: [] } }));
    await app.pushChanges();
    // A row that was sent keeps its content in the entry; a table the device does not know has none.
    const content = table === 'ph_items' ? { content: expect.objectContaining({ id: 'x', name: 'x' }) } : {};
    expect(app.syncLog).toEqual([{ type: 'rejected', text, table, id: 'x', at: expect.any(String), ...content }]);
    // A rejected row loses its mark as well, so the same content is not offered again on the next
    // push; the log entry is what keeps it visible.
    expect(await dirtyOf('ph_items', 'x')).toBe(0);
    expect((await app.store.getJson('sync_log'))?.list).toEqual(app.syncLog);
  });

  test.each([
    ['problems not a list', { problems: 'oops' }, 'problems'],
    ['problems holding a non-object', { problems: [1] }, 'problems'],
    ['renumbered not a list', { renumbered: {} }, 'renumbered'],
  ])('an answer with %s fails in Arabic before anything is cleared', async (_name, answer, field) => {
    await app.store.insertRow('ph_items', { id: 'x', name: 'x' });
    server.on('push', () => ({ body: answer }));
    // These answers arrive as well-formed JSON objects, so the failure comes from checking the
    // fields, and field tells which one was wrong.
    await expect(app.pushChanges()).rejects.toMatchObject({ message: 'ردّ الخادم على إرسال التغييرات غير مفهوم.', field });
    expect(await dirtyOf('ph_items', 'x')).toBe(1);
  });

  test.each<[string, { status?: number; text?: string; headers?: Record<string, string> }, number]>([
    ['a redirect to a page that answers 200', { status: 302, headers: { Location: '/api/desktop/landing' } }, 302],
    ['an HTML page with 200', { text: '<html>Welcome to the network</html>' }, 200],
    ['a JSON list with 200', { text: '[]' }, 200],
  ])('%s is refused and leaves every mark', async (_name, reply, status) => {
    // This target would answer with an acceptable object. A client that followed the redirect
    // would take that for success and clear the marks.
    server.on('landing', () => ({ body: {} }));
    await app.store.insertRow('ph_items', { id: 'x', name: 'x' });
    server.on('push', () => reply);
    await expect(app.pushChanges()).rejects.toMatchObject({ status, retryable: false });
    expect(server.requestsTo('landing')).toEqual([]);
    expect(await dirtyOf('ph_items', 'x')).toBe(1);
  });

  test('a failed request leaves every mark', async () => {
    await app.store.insertRow('ph_items', { id: 'x', name: 'x' });
    await app.store.run("INSERT INTO _deletions (table_name, row_id) VALUES ('ph_items', 'z')");
    server.on('push', () => ({ status: 503 }));
    await expect(app.pushChanges()).rejects.toMatchObject({ status: 503, retryable: true });
    // One marked row plus one recorded deletion make 2, so the count covers both kinds of change.
    expect(await app.store.countPendingChanges()).toBe(2);
  });

  test('push notifies no listener', async () => {
    await app.store.insertRow('ph_items', { id: 'x', name: 'x' });
    const heard = jest.fn();
    // Added after the insert, so only the push can be heard. If clearing marks notified listeners,
    // onLocalChange would take it for an edit and request another round two seconds later.
    app.store.addListener(heard);
    await app.pushChanges();
    expect(heard).not.toHaveBeenCalled();
  });
});
