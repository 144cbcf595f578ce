/*
 * Tests pulling server changes into the local store, run through a real `AppController` against a
 * scripted HTTP server. A test seeds local rows, scripts the answer to `changes`, awaits
 * `pullChanges`, then reads back the store, the requests the server received, or the controller's
 * state. The cases cover paging and the saved cursor, merging rows with unsent local edits,
 * deletions, settings that can lock the signed-in member out, drug guide entries and progress.
 * Server and app are rebuilt before each test, so cursors, rows and scripted answers don't carry
 * over.
 */
import type { AppController } from './appController';
import { Stage } from './identity';
import { passwordKey } from './passwordStore';
import { mainCurrencyCode } from '../shared/money';
import { searchKeyOf } from '../shared/searchKeys';
import { linkedApp } from '../test/linkedApp';
import { startScriptedServer, type ScriptedServer } from '../test/scriptedServer';

let server: ScriptedServer;
let app: AppController;
let close: () => Promise<void>;

beforeEach(async () => {
  server = await startScriptedServer();
  // The member's id is the number 7 here and the string '7' in the default page, and the e-mail
  // has a capital letter. Tests below rely on both spellings being taken as the same person.
  ({ app, close } = await linkedApp(server.url, { user: { id: 7, email: 'Sara@x.sy', name: 'سارة' } }));
});

afterEach(async () => {
  // The app closes first, while the server it is linked to is still up.
  await close();
  await server.close();
});

/**
 * The smallest complete answer. It lists member 7 as active, so a pull doesn't lock the app as a
 * side effect. `extra` is spread last, so a key such as `cursor` or `members` given there replaces
 * the default.
 */
const page = (extra: Record<string, unknown> = {}) => ({ body: { cursor: 'c1', members: [{ id: '7', role: 'owner', is_active: true }], ...extra } });

describe('cursor and pages', () => {
  test('without a cursor the first request has no since; the page cursor is saved', async () => {
    server.on('changes', () => page());
    await app.pullChanges();
    // `toEqual({})` would also fail on a `since` sent as an empty string.
    expect(server.requestsTo('changes')[0].query).toEqual({});
    expect(await app.store.getKv('cursor')).toBe('c1');
  });

  test('an empty cursor on the first page leaves kv cursor as it was', async () => {
    await app.store.setKv('cursor', 'old');
    // The empty string overrides the default 'c1'. Storing it would lose the place reached, and
    // the next pull could no longer ask from 'old'.
    server.on('changes', () => page({ cursor: '' }));
    await app.pullChanges();
    expect(server.requestsTo('changes')[0].query).toEqual({ since: 'old' });
    expect(await app.store.getKv('cursor')).toBe('old');
  });

  test('three pages: the same since, resume from the previous next, the cursor written once at the end', async () => {
    await app.store.setKv('cursor', '10');
    const cursorsSeen: (string | null)[] = [];
    // The handler reads the stored cursor while a request is still open, which shows what a pull
    // cut off at that moment would leave behind.
    server.on('changes', async (r) => {
      cursorsSeen.push(await app.store.getKv('cursor'));
      // The request being answered is already counted, so n is 1 for the first page.
      const n = server.requestsTo('changes').length;
      if (n === 1) return page({ cursor: '30', next: { table: 'ph_items', after: 'a' }, rows: { ph_items: [{ id: 'i1', name: 'A' }] } });
      if (n === 2) return { body: { next: { table: 'ph_sales', after: 'b' }, rows: { ph_items: [{ id: 'i2', name: 'B' }] } } };
      expect(r.query.resume).toBe(JSON.stringify({ table: 'ph_sales', after: 'b' }));
      // A later page's cursor must not win. The value to save is the first page's '30', because
      // changes made on the server while the pages were being fetched could otherwise fall between
      // two pulls.
      return { body: { cursor: 'ignored', rows: { ph_sales: [{ id: 's1', number: 1 }] } } };
    });
    const heard = jest.fn();
    app.store.addListener(heard);
    await app.pullChanges();
    const queries = server.requestsTo('changes').map((r) => r.query);
    expect(queries).toEqual([
      { since: '10' },
      { since: '10', resume: '{"table":"ph_items","after":"a"}' },
      { since: '10', resume: '{"table":"ph_sales","after":"b"}' },
    ]);
    expect(cursorsSeen).toEqual(['10', '10', '10']);
    expect(await app.store.getKv('cursor')).toBe('30');
    expect(await app.store.queryScalar('SELECT COUNT(*) FROM ph_items')).toBe(2);
    // Three pages, one notification: listeners hear of the pull as a whole, not page by page.
    expect(heard).toHaveBeenCalledTimes(1);
  });

  test('a failure on page 3 keeps the cursor and what pages 1 and 2 wrote, and notifies nobody', async () => {
    await app.store.setKv('cursor', '5');
    server.on('changes', () => {
      const n = server.requestsTo('changes').length;
      if (n === 3) return { status: 503 };
      return n === 1
        ? page({ cursor: '9', next: { table: 'ph_items' }, rows: { ph_items: [{ id: 'i1', name: 'A' }] } })
        : { body: { next: { table: 'ph_items' }, rows: { ph_items: [{ id: 'i2', name: 'B' }] } } };
    });
    const heard = jest.fn();
    app.store.addListener(heard);
    await expect(app.pullChanges()).rejects.toMatchObject({ status: 503 });
    // With the cursor still at '5', the next pull asks for the same range again. Keeping the rows
    // already written does no harm, as they are keyed by id and simply arrive once more.
    expect(await app.store.getKv('cursor')).toBe('5');
    expect(await app.store.queryScalar('SELECT COUNT(*) FROM ph_items')).toBe(2);
    expect(heard).not.toHaveBeenCalled();
  });

  // The third column is the path the error must carry in `field`, down to the table inside `rows`.
  // These answers carry a cursor, so the null check at the end proves that a malformed page
  // doesn't move it.
  test.each([
    ['members not a list', { members: {} }, 'members'],
    ['rows entry not a list', { rows: { ph_items: { id: 'x' } } }, 'rows.ph_items'],
    ['drugs holding a number', { drugs: [1] }, 'drugs'],
  ])('a broken answer (%s) fails the pull in Arabic', async (_name, extra, field) => {
    server.on('changes', () => ({ body: { cursor: 'c', ...extra } }));
    await expect(app.pullChanges()).rejects.toMatchObject({ message: 'ردّ الخادم على جلب التغييرات غير مفهوم.', field });
    expect(await app.store.getKv('cursor')).toBeNull();
  });
});

describe('rows', () => {
  test('a dirty row keeps its own columns, takes the server-owned ones, and stays dirty', async () => {
    // A row from `insertRow` starts dirty, meaning it has work not yet sent; the `_dirty: 1`
    // expected below depends on that. Tests that need a clean row reset the flag with SQL.
    await app.store.insertRow('ph_items', { id: 'i1', name: 'محلي', sell_price: 900, stock_units: 5 });
    await app.store.insertRow('ph_customers', { id: 'c1', name: 'زبون محلي', balance: 0 });
    server.on('changes', () =>
      page({
        rows: {
          ph_items: [{ id: 'i1', name: 'server', sell_price: 1000, stock_units: 42 }],
          ph_customers: [{ id: 'c1', name: 'server', balance: 1250, rep_id: null }],
        },
      }),
    );
    await app.pullChanges();
    // The merge goes column by column: the local name and price 900 survive the server's 1000,
    // while stock goes from 5 to the server's 42. The flag must stay 1, or the local edit would
    // never be sent.
    expect(await app.store.getRowById('ph_items', 'i1')).toMatchObject({ name: 'محلي', sell_price: 900, stock_units: 42, _dirty: 1 });
    expect(await app.store.getRowById('ph_customers', 'c1')).toMatchObject({ name: 'زبون محلي', balance: 1250, rep_id: null, _dirty: 1 });
  });

  test('a clean sale is replaced whole, its local lines by the sent ones', async () => {
    await app.store.transaction(async (tx) => {
      await tx.insertRow('ph_sales', { id: 's1', number: 1, notes: 'local' });
      for (const id of ['old1', 'old2', 'old3']) await tx.insertRow('ph_sale_lines', { id, sale_id: 's1' });
    });
    // Marks the sale as already sent. Without this it would count as unsent work and its lines
    // would be left alone, as in the next test.
    await app.store.run('UPDATE ph_sales SET _dirty = 0');
    server.on('changes', () =>
      page({
        rows: { ph_sales: [{ id: 's1', number: 1, total: 500 }] },
        children: { ph_sale_lines: [{ id: 'n1', sale_id: 's1', qty: 1, extra: 'x' }, { id: 'n2', sale_id: 's1', qty: 2 }] },
      }),
    );
    await app.pullChanges();
    // `notes` is absent from the sent row, yet the local text becomes null: a clean row is
    // replaced, not merged.
    expect(await app.store.getRowById('ph_sales', 's1')).toMatchObject({ total: 500, notes: null, _dirty: 0 });
    // The three old lines are gone although the server never listed them as deleted. Sending the
    // sale is enough for its line set to be swapped.
    expect((await app.store.query('SELECT id FROM ph_sale_lines ORDER BY id')).map((r) => r.id)).toEqual(['n1', 'n2']);
  });

  test('the lines of a dirty sale are skipped; lines of a parent table without rows on the page are not written', async () => {
    await app.store.transaction(async (tx) => {
      await tx.insertRow('ph_sales', { id: 's1', number: 1 });
      await tx.insertRow('ph_sale_lines', { id: 'mine', sale_id: 's1' });
    });
    server.on('changes', () =>
      page({
        rows: { ph_sales: [{ id: 's1', number: 1 }] },
        children: { ph_sale_lines: [{ id: 'theirs', sale_id: 's1' }], ph_purchase_lines: [{ id: 'pl', purchase_id: 'p9' }] },
      }),
    );
    await app.pullChanges();
    // Sale and lines stand or fall together: since the sale has unsent work, the server's line is
    // neither added nor put in place of the local one.
    expect((await app.store.query('SELECT id FROM ph_sale_lines')).map((r) => r.id)).toEqual(['mine']);
    expect(await app.store.queryScalar('SELECT COUNT(*) FROM ph_purchase_lines')).toBe(0);
  });

  test('server values are stored the way the app reads them', async () => {
    // Booleans become 1 and 0, objects and lists become JSON text, and null stays null. The
    // `_dirty: 0` shows that a row coming from the server isn't queued to be sent back.
    server.on('changes', () =>
      page({ rows: { ph_items: [{ id: 'i1', is_active: true, rx_only: false, deleted_at: null, details: { a: [1] }, shelf: ['A', 2], bogus: 1 }] } }),
    );
    await app.pullChanges();
    expect(await app.store.getRowById('ph_items', 'i1')).toMatchObject({
      is_active: 1,
      rx_only: 0,
      deleted_at: null,
      details: '{"a":[1]}',
      shelf: '["A",2]',
      _dirty: 0,
    });
  });

  test('a page larger than one statement can bind still applies, dirty rows included', async () => {
    // Makes i0, i600 and i1200 dirty, spread over the page so that a lookup covering just its
    // first part would miss some.
    for (let i = 0; i < 3; i++) await app.store.insertRow('ph_items', { id: `i${i * 600}`, name: 'local' });
    const rows = Array.from({ length: 1500 }, (_, i) => ({ id: `i${i}`, name: 'server', stock_units: i }));
    server.on('changes', () => page({ rows: { ph_items: rows } }));
    await app.pullChanges();
    // 1500 rows less the 3 dirty ones, which keep the name 'local'. i1200 still takes its stock of
    // 1200 from the server.
    expect(await app.store.queryScalar("SELECT COUNT(*) FROM ph_items WHERE name = 'server'")).toBe(1497);
    expect(await app.store.getRowById('ph_items', 'i1200')).toMatchObject({ name: 'local', stock_units: 1200, _dirty: 1 });
  });

  test('deletions remove clean rows of the nine tables only', async () => {
    await app.store.insertRow('ph_expenses', { id: 'e1', amount: 1 });
    await app.store.insertRow('ph_expenses', { id: 'e2', amount: 2 });
    await app.store.run("UPDATE ph_expenses SET _dirty = 0 WHERE id = 'e1'");
    await app.store.insertRow('ph_sale_lines', { id: 'l1', sale_id: 's' });
    // e1 is clean and goes; e2 has unsent work and stays. The last two entries name tables outside
    // the accepted ones: they must be passed over without failing the pull, and such a name must
    // never become part of a statement.
    server.on('changes', () =>
      page({
        deletions: [
          { table_name: 'ph_expenses', row_id: 'e1' },
          { table_name: 'ph_expenses', row_id: 'e2' },
          { table_name: 'ph_sale_lines', row_id: 'l1' },
          { table_name: 'kv; DROP TABLE kv', row_id: 'x' },
        ],
      }),
    );
    await app.pullChanges();
    expect((await app.store.query('SELECT id FROM ph_expenses')).map((r) => r.id)).toEqual(['e2']);
    expect(await app.store.queryScalar('SELECT COUNT(*) FROM ph_sale_lines')).toBe(1);
  });

  test.each([
    ['with no rows on the page', {}],
    ['with a page of other items', { ph_items: [{ id: 'i2', name: 'آخر', stock_units: 7 }] }],
  ])('a deleted movement of an item with unsent work no longer counts in its stock, %s', async (_what, rows) => {
    // The item itself is clean; the unsent work is its movement m2. The pages below don't send i1,
    // so its stock has to be worked out locally.
    await app.store.insertRow('ph_items', { id: 'i1', name: 'محلي', stock_units: 0 });
    await app.store.insertRow('ph_movements', { id: 'm1', item_id: 'i1', qty_units: 10 });
    await app.store.insertRow('ph_movements', { id: 'm2', item_id: 'i1', qty_units: -3 });
    // m1 reached the server; m2, the sale, did not yet.
    await app.store.run("UPDATE ph_movements SET _dirty = 0 WHERE id = 'm1'");
    // The stock before the pull: 10 from m1 less 3 from m2.
    await app.store.run("UPDATE ph_items SET stock_units = 7, _dirty = 0 WHERE id = 'i1'");
    server.on('changes', () => page({ deletions: [{ table_name: 'ph_movements', row_id: 'm1' }], rows }));
    await app.pullChanges();
    // With m1 deleted only m2 counts, so 7 - 10 = -3. A negative stock is accepted rather than cut
    // to zero.
    expect(await app.store.queryScalar("SELECT stock_units FROM ph_items WHERE id = 'i1'")).toBe(-3);
  });
});

describe('settings of the first page', () => {
  test('workspace, account, members and rates are taken and kept', async () => {
    server.on('changes', () =>
      page({
        workspace: { id: 4, name: 'صيدلية الأمل', currency: 'USD' },
        account: { rate: 15000, second_currency: 'SYP' },
        rates: { USD: 1 },
      }),
    );
    await app.pullChanges();
    expect(app.workspace).toEqual({ id: 4, name: 'صيدلية الأمل', currency: 'USD' });
    expect(app.store.workspaceId).toBe(4);
    expect(mainCurrencyCode()).toBe('USD');
    expect(await app.store.getJson('account')).toEqual({ rate: 15000, second_currency: 'SYP' });
    // Rates and members are stored wrapped in `{ list: ... }`, while the account is stored as it
    // came.
    expect(await app.store.getJson('rates')).toEqual({ list: { USD: 1 } });
    expect(await app.store.getJson('members')).toEqual({ list: [{ id: '7', role: 'owner', is_active: true }] });
  });

  // Locking needs a clear statement: a non-empty list without the member, or `is_active` exactly
  // false. A 0 or an empty list is too doubtful to shut someone out. The numeric id 7 in the
  // second case must match as well.
  test.each<[string, unknown[], boolean]>([
    ['missing from the list', [{ id: '8', is_active: true }], true],
    ['deactivated', [{ id: 7, is_active: false }], true],
    ['is_active 0 (a number)', [{ id: '7', is_active: 0 }], false],
    ['an empty list', [], false],
  ])('the signed-in member %s', async (_name, members, locked) => {
    // Seeds both things that would let the member in again, the offline record and the saved
    // password. A lock has to remove the two together, and otherwise both must survive.
    await app.store.setJson(passwordKey('sara@x.sy'), { salt: 's', hash: 'h', user: {} });
    await app.passwords.save('Sara@x.sy', 'secret');
    server.on('changes', () => ({ body: { members, rows: { ph_items: [{ id: 'i1', name: 'A' }] } } }));
    await app.pullChanges();
    expect(app.stage).toBe(locked ? Stage.locked : Stage.ready);
    expect(app.lockMessage).toBe(locked ? 'أُوقف دخولك إلى صيدلية النور. راجع الصيدلي المسؤول.' : null);
    expect(await app.store.getKv(passwordKey('sara@x.sy'))).toEqual(locked ? null : expect.any(String));
    expect(await app.passwords.read('sara@x.sy')).toBe(locked ? null : 'secret');
    // The page's rows are written even when the same pull locks the member out.
    expect(await app.store.queryScalar('SELECT COUNT(*) FROM ph_items')).toBe(1);
  });

  test.each<[string, { status?: number; text?: string; headers?: Record<string, string> }, number]>([
    ['a redirect', { status: 307, headers: { Location: '/api/desktop/landing' } }, 307],
    ['an HTML page with 200', { text: '<html>Welcome</html>' }, 200],
  ])('an answer that is %s keeps the members, rights and cursor', async (_name, reply, status) => {
    const members = [{ id: '7', role: 'owner', is_active: true, rights: { till: true } }];
    server.on('changes', () => page({ members }));
    await app.pullChanges();
    // Where the redirect points. Had it been followed, this well-formed answer would have brought
    // an empty member list and cursor 'c9'; the empty request list below shows it wasn't.
    server.on('landing', () => ({ body: { cursor: 'c9', members: [] } }));
    server.on('changes', () => reply);
    await expect(app.pullChanges()).rejects.toMatchObject({ status, message: status === 200 ? expect.any(String) : `حدث خطأ (${status}).` });
    expect(server.requestsTo('landing')).toEqual([]);
    expect(app.members).toEqual(members);
    expect(await app.store.getJson('members')).toEqual({ list: members });
    expect(await app.store.getKv('cursor')).toBe('c1');
  });

  test('drug guide entries', async () => {
    // d1 has an empty `search_key`, so its key is computed; d2 keeps the one it was given.
    // `trade_name` wins over `name`, and the search text is lower-cased, with أ folded to ا.
    server.on('changes', () =>
      page({
        drugs: [
          { id: 'd1', trade_name: 'Panadol', name: 'ignored', generic_name: 'Paracetamol', manufacturer: 'GSK', barcode: '622', rx_only: true, search_key: '' },
          { id: 'd2', name: 'بندول', generic_name: null, form_label: 'أقراص', search_key: 'given' },
        ],
      }),
    );
    await app.pullChanges();
    const rows = await app.store.query('SELECT id, name, rx_only, search, skey FROM drugs ORDER BY id');
    expect(rows).toEqual([
      { id: 'd1', name: 'Panadol', rx_only: 1, search: 'panadol paracetamol gsk 622', skey: `bndl ${searchKeyOf('Paracetamol')}` },
      { id: 'd2', name: 'بندول', rx_only: null, search: 'بندول اقراص', skey: 'given' },
    ]);
  });
});

describe('first download progress', () => {
  test('one page gives 1.0 and the last label; a next naming ph_sales gives 5/9 and its label', async () => {
    const seen: [number | null, string][] = [];
    // Records every notification, so the exact list below also proves that the pull sends no
    // others.
    app.addListener(() => seen.push([app.progress, app.progressLabel]));
    server.on('changes', () =>
      server.requestsTo('changes').length === 1 ? page({ next: { table: 'ph_sales' } }) : { body: {} },
    );
    await app.pullChanges(true);
    // Neither answer carries rows, so the 5/9 comes from the table named in `next`, not from an
    // amount of data. The second answer has no `next`, which ends the download at 1.
    expect(seen).toEqual([
      [5 / 9, 'المبيعات'],
      [1, 'آخر البيانات'],
    ]);
  });
});
