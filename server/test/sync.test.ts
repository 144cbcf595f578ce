/*
 * Runs the push and pull calls of a sync server against a fresh test server for each test. A test
 * links one or more devices, pushes rows built by the fixtures, then either pulls them back from a
 * remembered cursor or reads the stored rows straight from the database. The groups cover derived
 * values, rights, deactivated members, the separation of pharmacies and paging. They share the
 * variable `t`: the beforeEach of a group starts the server and the common afterEach closes it, so
 * a token or cursor must not outlive its test.
 */
import { ASSISTANT, MANAGER, NOUR, OWNER, PASSWORD, SHIFA, linkDevice, pullAll, push, startTestServer, type Device, type TestServer } from './helpers';
import { ALL_RIGHTS } from '../src/rights';
import * as f from './fixtures';

/**
 * Values are unknown, so ids are cast or passed through String() before they reach a fixture or a
 * comparison.
 */
type Row = Record<string, unknown>;

/**
 * Replaced before every test. The helpers below read it when they are called, so they work inside
 * hooks and tests but not while the test tables are being built.
 */
let t: TestServer;

/**
 * A null slug links without naming a pharmacy; the tests that use it still expect to land in the
 * same one as the default slug.
 */
const device = (email: string, slug: string | null = SHIFA) => linkDevice(t, email, slug);

/**
 * Gives undefined for a missing table as well as a missing id, so a pull that left the whole table
 * out needs no check of its own.
 */
const byId = (rows: Row[] | undefined, id: unknown) => (rows ?? []).find((r) => r.id === id);
/**
 * Runs a complete pull and keeps just its cursor. A later pull from that cursor then holds what
 * changed in between and not the rows the server started with.
 */
const cursorOf = async (d: Device) => (await pullAll(t, d.token)).cursor;

// Registered outside the groups, so it closes the server of whichever group the test belongs to.
afterEach(async () => {
  await t.close();
});

describe('push and pull', () => {
  beforeEach(async () => {
    t = await startTestServer();
  });

  test('pushed rows come back with the values the server derives, not the ones sent', async () => {
    const a = await device(OWNER);
    const since = await cursorOf(a);
    const it = f.item(a.ws, { stock_units: 999 });
    // The 999 here and on the item is deliberately wrong. The single opening movement of 20 is
    // what should decide both quantities, so both must come back as 20.
    const b = f.batch(a.ws, it.id as string, { qty_units: 999 });
    const m = f.movement(a.ws, it.id as string, b.id as string, 'opening', 20, a.userId);
    const answer = await push(t, a.token, { tables: { ph_items: [it], ph_batches: [b], ph_movements: [m] } });
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({ problems: [], renumbered: [] });

    const pulled = await pullAll(t, a.token, since);
    // Cursors travel as text, and as text "10" sorts before "9", hence the conversion before
    // comparing.
    expect(Number(pulled.cursor)).toBeGreaterThan(Number(since));
    expect(byId(pulled.rows.ph_items, it.id)).toMatchObject({ name: 'Test Item', stock_units: 20, workspace_id: a.ws });
    expect(byId(pulled.rows.ph_batches, b.id)).toMatchObject({ qty_units: 20 });
    expect(byId(pulled.rows.ph_movements, m.id)).toMatchObject({ qty_units: 20, type: 'opening' });
  });

  test('an answered push is on disk: WAL with every commit synced (synchronous FULL)', () => {
    // SQLite reports FULL as 2. In WAL mode the lower setting NORMAL does not sync at each commit,
    // so a power cut could lose a push that the device was already told had succeeded.
    expect([t.server.db.pragma('journal_mode', { simple: true }), t.server.db.pragma('synchronous', { simple: true })]).toEqual(['wal', 2]);
  });

  test('a repeated push changes nothing: the cursor stays and nothing is pulled again', async () => {
    const a = await device(OWNER);
    const c = f.customer(a.ws);
    const s = f.sale(a.ws, a.userId, { customer_id: c.id, paid: 400 });
    const body = { tables: { ph_customers: [c], ph_sales: [s] }, children: { ph_sale_lines: [f.saleLine(s.id as string, 'x')] } };
    await push(t, a.token, body);
    // Read between the two pushes, so that any change the second one records would show as a
    // higher cursor.
    const after = await cursorOf(a);
    expect((await push(t, a.token, body)).body).toEqual({ problems: [], renumbered: [] });
    const again = await pullAll(t, a.token, after);
    expect(again.cursor).toBe(after);
    // An empty object means that no table is listed at all. The customer counts too: its balance
    // is derived from the sale, and working it out again to the same value must not mark the row
    // as changed.
    expect(again.rows).toEqual({});
  });

  test('the lines sent with a parent are its complete set; an empty list removes them all', async () => {
    const a = await device(OWNER);
    const s = f.sale(a.ws, a.userId);
    const [l1, l2, l3] = [f.saleLine(s.id as string, 'i1'), f.saleLine(s.id as string, 'i2'), f.saleLine(s.id as string, 'i3')];
    await push(t, a.token, { tables: { ph_sales: [s] }, children: { ph_sale_lines: [l1, l2] } });
    const since = await cursorOf(a);
    // Against the stored set of l1 and l2, this leaves l1 out, changes l2 and adds l3, so one push
    // covers removal, update and insertion.
    await push(t, a.token, { tables: { ph_sales: [s] }, children: { ph_sale_lines: [{ ...l2, qty: 2 }, l3] } });
    const pulled = await pullAll(t, a.token, since);
    // The sale's own columns are the same as before, yet it is pulled again. Lines travel with
    // their parent, so a change to the lines alone has to mark the parent as changed.
    expect(pulled.rows.ph_sales.map((r) => r.id)).toEqual([s.id]);
    // Both sides are sorted because the order of the lines is not part of the check.
    expect(pulled.children.ph_sale_lines.map((l) => [l.id, l.qty]).sort()).toEqual([[l2.id, 2], [l3.id, 1]].sort());

    // An empty list differs from a missing key: this one removes the lines, while the next test
    // leaves the key out and keeps them.
    await push(t, a.token, { tables: { ph_sales: [s] }, children: { ph_sale_lines: [] } });
    expect(t.count('ph_sale_lines', 'sale_id = ?', s.id)).toBe(0);
  });

  test('a parent sent without its line table keeps its lines', async () => {
    const a = await device(OWNER);
    const p = f.purchase(a.ws, a.userId);
    const line = { id: 'pl-1', purchase_id: p.id, item_id: 'i', packs: 2, pack_cost: 100, total: 200 };
    await push(t, a.token, { tables: { ph_purchases: [p] }, children: { ph_purchase_lines: [line] } });
    // The empty children object says nothing about purchase lines, so an edit of the notes must
    // not be read as an order to clear them.
    await push(t, a.token, { tables: { ph_purchases: [{ ...p, notes: 'edited' }] }, children: {} });
    expect(t.count('ph_purchase_lines', 'purchase_id = ?', p.id)).toBe(1);
  });

  test('unknown columns are dropped; a column missing from the row becomes empty', async () => {
    const a = await device(OWNER);
    // Covers three kinds of unwanted key: a derived column (balance), a key containing SQL text,
    // and a name the table does not have. The balance ends at 0 because there are no sales to
    // derive one from.
    const c = f.customer(a.ws, { notes: 'first', balance: 123456, 'name = 1; --': 'x', extra_field: 5 });
    await push(t, a.token, { tables: { ph_customers: [c] } });
    // Takes the key out altogether instead of setting it to null, which is the case under test.
    const { notes: _drop, ...withoutNotes } = c;
    // A pushed row replaces the whole stored row. The earlier note 'first' therefore becomes null
    // and does not survive from the first push.
    await push(t, a.token, { tables: { ph_customers: [{ ...withoutNotes, updated_at: '2026-03-02 10:00:00' }] } });
    const stored = t.server.db.prepare('SELECT * FROM ph_customers WHERE id = ?').get(c.id) as Row;
    expect(stored).toMatchObject({ name: 'زبون', notes: null, balance: 0 });
    // toMatchObject ignores additional keys, so the absence of the unknown column needs its own
    // check.
    expect(Object.keys(stored)).not.toContain('extra_field');
  });

  test('booleans arrive as 1 and 0', async () => {
    const a = await device(OWNER);
    const it = f.item(a.ws, { is_active: true, rx_only: false });
    await push(t, a.token, { tables: { ph_items: [it] } });
    // SQLite has no boolean type and the database driver refuses to bind JavaScript booleans, so
    // they have to be converted before the row is written.
    expect(t.server.db.prepare('SELECT is_active, rx_only FROM ph_items WHERE id = ?').get(it.id)).toEqual({ is_active: 1, rx_only: 0 });
  });

  test('the first page carries the workspace, account, members, rates, drug guide and a text cursor', async () => {
    const a = await device(MANAGER, null);
    const { first } = await pullAll(t, a.token);
    expect(first.cursor).toMatch(/^\d+$/);
    expect(first.workspace).toMatchObject({ id: a.ws, name: 'صيدلية الشفاء', currency: 'SYP' });
    // Other keys may be added to the account without breaking this check; these six must stay.
    expect(Object.keys(first.account as Row)).toEqual(
      expect.arrayContaining(['payment_methods', 'rate', 'second_currency', 'dial_code', 'support_whatsapp', 'receipt_note']),
    );
    const members = first.members as Row[];
    expect(members.map((m) => m.email)).toEqual([OWNER, MANAGER, ASSISTANT]);
    // The database holds 1 and 0 here, so the server has to convert them to real booleans on the
    // way out.
    expect(members.every((m) => typeof m.is_active === 'boolean')).toBe(true);
    // Member ids are sent as numbers while a device keeps its user id as text, so the comparison
    // is made on text.
    expect(members.map((m) => String(m.id))).toContain(a.userId);
    expect(Array.isArray(first.rates)).toBe(true);
    expect((first.drugs as Row[]).length).toBeGreaterThan(200);
    expect(first.deletions).toEqual([]);

    const later = await pullAll(t, a.token, String(first.cursor));
    // From a later cursor the drug guide comes back empty, while the member list is sent in full
    // again even though no member changed.
    expect(later.first.drugs).toEqual([]);
    expect((later.first.members as Row[]).length).toBe(3);
  });

  test('a deactivated member is sent with is_active false', async () => {
    const a = await device(OWNER);
    // Written straight to the table, without a push. The member must stay in the list with the
    // flag off, because a missing entry would not tell the device why.
    t.server.db.prepare('UPDATE members SET is_active = 0 WHERE account_id = 3').run();
    const members = (await pullAll(t, a.token)).first.members as Row[];
    expect(members.find((m) => m.email === ASSISTANT)?.is_active).toBe(false);
  });

  test('a deletion removes the row and reaches the other devices once', async () => {
    const a = await device(OWNER);
    const b = await device(MANAGER, null);
    const e = f.expense(a.ws, a.userId);
    await push(t, a.token, { tables: { ph_expenses: [e] } });
    // Taken after the expense was pushed, so the second device has already received the row whose
    // deletion it should now hear about.
    const since = await cursorOf(b);
    expect((await push(t, a.token, { deletions: [{ table_name: 'ph_expenses', row_id: e.id }] })).body.problems).toEqual([]);
    expect(t.count('ph_expenses', 'id = ?', e.id)).toBe(0);
    const pulled = await pullAll(t, b.token, since);
    expect(pulled.first.deletions).toEqual([{ table_name: 'ph_expenses', row_id: e.id }]);
    // Pulling from the cursor that came with the deletion must not bring the same deletion again.
    expect((await pullAll(t, b.token, pulled.cursor)).first.deletions).toEqual([]);
  });

  test('a deletion of a sale takes its lines and gives the customer its balance back', async () => {
    const a = await device(OWNER);
    const c = f.customer(a.ws);
    const s = f.sale(a.ws, a.userId, { customer_id: c.id, paid: 0 });
    await push(t, a.token, { tables: { ph_customers: [c], ph_sales: [s] }, children: { ph_sale_lines: [f.saleLine(s.id as string, 'i')] } });
    // The fixture's sale totals 1000 and nothing was paid, so the customer owes 1000 before the
    // deletion.
    expect(t.server.db.prepare('SELECT balance FROM ph_customers WHERE id = ?').get(c.id)).toEqual({ balance: 1000 });
    // Names just the sale. The server has to remove the lines and work out the balance again by
    // itself.
    await push(t, a.token, { deletions: [{ table_name: 'ph_sales', row_id: s.id }] });
    expect(t.count('ph_sale_lines', 'sale_id = ?', s.id)).toBe(0);
    expect(t.server.db.prepare('SELECT balance FROM ph_customers WHERE id = ?').get(c.id)).toEqual({ balance: 0 });
  });
});

describe('derived stock and balances', () => {
  beforeEach(async () => {
    t = await startTestServer();
  });

  test('pushes from two devices add up in stock, batch quantities and balances', async () => {
    const a = await device(OWNER);
    const b = await device(MANAGER, null);
    const it = f.item(a.ws);
    const early = f.batch(a.ws, it.id as string, { batch_no: 'E', expires_on: '2027-01-28' });
    const late = f.batch(a.ws, it.id as string, { batch_no: 'L', expires_on: '2029-01-28' });
    const c = f.customer(a.ws);
    const sup = f.supplier(a.ws);
    // The first device brings in 30 units in one batch and 12 in the other, a purchase, and a
    // payment to the supplier that is separate from the amount paid on the purchase itself.
    await push(t, a.token, {
      tables: {
        ph_suppliers: [sup],
        ph_customers: [c],
        ph_items: [it],
        ph_batches: [early, late],
        ph_purchases: [f.purchase(a.ws, a.userId, { supplier_id: sup.id, total: 50000, discount: 2000, paid: 10000 })],
        ph_movements: [
          f.movement(a.ws, it.id as string, early.id as string, 'opening', 30, a.userId),
          f.movement(a.ws, it.id as string, late.id as string, 'purchase', 12, a.userId),
        ],
        ph_payments: [f.payment(a.ws, a.userId, { supplier_id: sup.id, amount: 15000 })],
      },
    });
    const credit = f.sale(b.ws, b.userId, { customer_id: c.id, total: 10000, paid: 4000, returned: 2000 });
    // Its surplus of 300 must not reduce the debt from the other sale. If it did, the balance
    // would end at 2700 instead of 3000.
    const overpaid = f.sale(b.ws, b.userId, { customer_id: c.id, total: 500, paid: 800 });
    // Sends movements but no item or batch rows, so the totals must be built from the movements of
    // both devices: 30 - 7 = 23 for the early batch, and 30 + 12 - 7 - 1 = 34 for the item.
    await push(t, b.token, {
      tables: {
        ph_sales: [credit, overpaid],
        ph_movements: [
          f.movement(b.ws, it.id as string, early.id as string, 'sale', -7, b.userId),
          f.movement(b.ws, it.id as string, null, 'adjustment', -1, b.userId),
        ],
        ph_payments: [f.payment(b.ws, b.userId, { customer_id: c.id, amount: 1000.4 })],
      },
      children: { ph_sale_lines: [] },
    });

    const { rows } = await pullAll(t, a.token);
    expect(byId(rows.ph_batches, early.id)?.qty_units).toBe(23);
    expect(byId(rows.ph_batches, late.id)?.qty_units).toBe(12);
    // A movement without a batch still counts for the item.
    expect(byId(rows.ph_items, it.id)?.stock_units).toBe(34);
    // 10000 - 4000 - 2000 owed on one sale, nothing on the overpaid one, less 1000.4 paid, in whole pounds.
    expect(byId(rows.ph_customers, c.id)?.balance).toBe(3000);
    // Comes to 23000. The discount, the amount paid with the purchase and the later payment each
    // reduce what is owed.
    expect(byId(rows.ph_suppliers, sup.id)?.balance).toBe(50000 - 2000 - 10000 - 15000);
  });

  test('moving a movement to another item recomputes both items', async () => {
    const a = await device(OWNER);
    const one = f.item(a.ws);
    const two = f.item(a.ws);
    const m = f.movement(a.ws, one.id as string, null, 'opening', 5, a.userId);
    await push(t, a.token, { tables: { ph_items: [one, two], ph_movements: [m] } });
    // The same movement id now points to the second item. Working out only the item named in the
    // new row would leave 5 units behind on the first one.
    await push(t, a.token, { tables: { ph_movements: [{ ...m, item_id: two.id }] } });
    const stock = (id: unknown) => (t.server.db.prepare('SELECT stock_units s FROM ph_items WHERE id = ?').get(id) as Row).s;
    expect([stock(one.id), stock(two.id)]).toEqual([0, 5]);
  });

  test('balances are rounded to the currency of the pharmacy', async () => {
    const a = await device(OWNER);
    // Changed before the sale is pushed, since the balance is worked out during the push. In
    // dollars 10.456 becomes 10.46, whereas the pounds of the earlier test are rounded to whole
    // units.
    t.server.db.prepare("UPDATE workspaces SET currency = 'USD' WHERE id = ?").run(a.ws);
    const c = f.customer(a.ws);
    await push(t, a.token, { tables: { ph_customers: [c], ph_sales: [f.sale(a.ws, a.userId, { customer_id: c.id, total: 10.456, paid: 0 })] } });
    expect(t.server.db.prepare('SELECT balance FROM ph_customers WHERE id = ?').get(c.id)).toEqual({ balance: 10.46 });
  });
});

describe('rights on push', () => {
  let owner: Device;
  let assistant: Device;

  beforeEach(async () => {
    t = await startTestServer();
    owner = await device(OWNER);
    // A device linked by the owner on which the assistant has signed in.
    assistant = await device(OWNER);
    // Signing in keeps the device and its token and changes who is using it, so the owner who
    // linked it remains part of its history.
    const verified = await t.call('/api/desktop/verify', { token: assistant.token, body: { email: ASSISTANT, password: PASSWORD } });
    // The fixtures write this id into their rows. Left as the owner's, the rows would be judged by
    // the owner's rights and the refusals below would not happen.
    assistant.userId = String((verified.body.user as Row).id);
  });

  // Each entry holds a title, a table, a function that builds the row, and whether the assistant
  // may push it. The rows are built by functions because this table is read before any device has
  // been linked. Ids such as 'i', 'b' and 'c' have no rows behind them, and a push does not
  // require any.
  const cases: [string, string, (d: Device) => Row, boolean][] = [
    ['a cash sale', 'ph_sales', (d) => f.sale(d.ws, d.userId), true],
    ['a sale with a discount (a default right)', 'ph_sales', (d) => f.sale(d.ws, d.userId, { discount: 100, total: 900, paid: 900 }), true],
    ['a sale on credit (a default right)', 'ph_sales', (d) => f.sale(d.ws, d.userId, { paid: 100 }), true],
    ['a sale movement', 'ph_movements', (d) => f.movement(d.ws, 'i', 'b', 'sale', -1, d.userId), true],
    ['a customer', 'ph_customers', (d) => f.customer(d.ws), true],
    ['a payment from a customer', 'ph_payments', (d) => f.payment(d.ws, d.userId, { customer_id: 'c' }), true],
    ['an item', 'ph_items', (d) => f.item(d.ws), false],
    ['a batch', 'ph_batches', (d) => f.batch(d.ws, 'i'), false],
    ['a stock entry', 'ph_movements', (d) => f.movement(d.ws, 'i', 'b', 'opening', 5, d.userId), false],
    ['a disposal', 'ph_movements', (d) => f.movement(d.ws, 'i', 'b', 'expired', -5, d.userId), false],
    ['a purchase', 'ph_purchases', (d) => f.purchase(d.ws, d.userId), false],
    ['a supplier', 'ph_suppliers', (d) => f.supplier(d.ws), false],
    ['a payment to a supplier', 'ph_payments', (d) => f.payment(d.ws, d.userId, { supplier_id: 's' }), false],
    ['an expense', 'ph_expenses', (d) => f.expense(d.ws, d.userId), false],
    ['a customer with a credit limit', 'ph_customers', (d) => f.customer(d.ws, { credit_limit: 5000 }), false],
    ['a sale movement that adds units', 'ph_movements', (d) => f.movement(d.ws, 'i', 'b', 'sale', 1000, d.userId), false],
    ['a return movement that takes units', 'ph_movements', (d) => f.movement(d.ws, 'i', 'b', 'return', -5, d.userId), false],
    ['an expense that names an account outside the pharmacy', 'ph_expenses', (d) => f.expense(d.ws, '999'), false],
  ];

  test.each(cases)('the assistant pushing %s (%s): accepted %s', async (_name, table, make, accepted) => {
    const row = make(assistant);
    const answer = await push(t, assistant.token, { tables: { [table]: [row] } });
    // A refusal concerns a single row, so the request itself still succeeds and the reason is
    // given under problems.
    expect(answer.status).toBe(200);
    expect(answer.body.problems).toEqual(accepted ? [] : [{ table, id: row.id, reason: 'not_allowed' }]);
    expect(t.count(table, 'id = ?', row.id)).toBe(accepted ? 1 : 0);
  });

  // Repeats the refused rows as the owner. Their acceptance shows that the assistant was stopped
  // by missing rights and not by a malformed row.
  test.each(cases.filter(([, , , accepted]) => !accepted))('the owner pushing %s is accepted', async (_n, table, make) => {
    const row = make(owner);
    expect((await push(t, owner.token, { tables: { [table]: [row] } })).body.problems).toEqual([]);
  });

  test('a member whose list lacks a right loses it; its refused sale keeps its lines out', async () => {
    // This list replaces the default rights, so the discount that the assistant could give in the
    // table above is now withheld.
    t.server.db.prepare(`UPDATE members SET permissions = '["returns"]' WHERE account_id = ?`).run(Number(assistant.userId));
    // The price of 1000 less 100 is fully paid with 900, so no credit is involved and the discount
    // alone decides.
    const s = f.sale(assistant.ws, assistant.userId, { discount: 100, total: 900, paid: 900 });
    const answer = await push(t, assistant.token, { tables: { ph_sales: [s] }, children: { ph_sale_lines: [f.saleLine(s.id as string, 'i')] } });
    expect(answer.body.problems).toEqual([{ table: 'ph_sales', id: s.id, reason: 'not_allowed' }]);
    expect(t.count('ph_sale_lines', 'sale_id = ?', s.id)).toBe(0);
  });

  test('a return by the assistant may update a sale that the owner made with a discount', async () => {
    const s = f.sale(owner.ws, owner.userId, { discount: 100, total: 900, paid: 0 });
    const line = f.saleLine(s.id as string, 'i');
    await push(t, owner.token, { tables: { ph_sales: [s] }, children: { ph_sale_lines: [line] } });
    t.server.db.prepare(`UPDATE members SET permissions = '["returns"]' WHERE account_id = ?`).run(Number(assistant.userId));
    // The whole sale is sent again, discount and unpaid amount included. These already stand in
    // the stored sale, so the returns right is enough for a push that changes just the returned
    // amount.
    const answer = await push(t, assistant.token, {
      tables: { ph_sales: [{ ...s, returned: 300 }], ph_movements: [f.movement(owner.ws, 'i', 'b', 'return', 1, assistant.userId, { source_id: line.id })] },
    });
    expect(answer.body.problems).toEqual([]);
  });

  test('a row naming a member who never used the device is judged by the signed-in member, and kept as named', async () => {
    // Linked by the assistant, and the owner has not signed in on it, so putting the owner's name
    // on a row must not lend it the owner's rights.
    const own = await device(ASSISTANT);
    const expense = f.expense(own.ws, owner.userId);
    const sale = f.sale(own.ws, owner.userId);
    const answer = await push(t, own.token, { tables: { ph_sales: [sale], ph_expenses: [expense] } });
    expect(answer.body.problems).toEqual([{ table: 'ph_expenses', id: expense.id, reason: 'not_allowed' }]);
    // Judging the row by the signed-in member does not rewrite its author: the stored sale still
    // names the owner.
    expect(t.server.db.prepare('SELECT user_id FROM ph_sales WHERE id = ?').get(sale.id)).toEqual({ user_id: owner.userId });
  });

  test('offline work of every member who linked the device or signed in on it is judged as theirs', async () => {
    // The assistant's device was linked by the owner; a manager signs in on it later, then the assistant again.
    const manager = await t.call('/api/desktop/verify', { token: assistant.token, body: { email: MANAGER, password: PASSWORD } });
    // Makes the assistant the signed-in member again. The manager's expense can then be accepted
    // only because the device remembers the earlier sign-in.
    await t.call('/api/desktop/verify', { token: assistant.token, body: { email: ASSISTANT, password: PASSWORD } });
    const mine = f.expense(assistant.ws, assistant.userId);
    const byOwner = f.expense(assistant.ws, owner.userId);
    const byManager = f.expense(assistant.ws, String((manager.body.user as Row).id));
    const answer = await push(t, assistant.token, { tables: { ph_expenses: [mine, byOwner, byManager] } });
    // The three expenses differ in the member they name, so the one refusal comes from the
    // assistant's rights alone.
    expect(answer.body.problems).toEqual([{ table: 'ph_expenses', id: mine.id, reason: 'not_allowed' }]);
  });

  test('a deletion needs an owner or a manager, whatever rights a member holds', async () => {
    const e = f.expense(owner.ws, owner.userId);
    const c = f.customer(owner.ws);
    await push(t, owner.token, { tables: { ph_expenses: [e], ph_customers: [c] } });
    // Gives the assistant every right while the role stays the same, which shows that deleting
    // depends on the role and not on the list.
    t.server.db.prepare('UPDATE members SET permissions = ? WHERE account_id = ?').run(JSON.stringify(ALL_RIGHTS), Number(assistant.userId));
    const deletions = [{ table_name: 'ph_expenses', row_id: e.id }, { table_name: 'ph_customers', row_id: c.id }];
    const refused = await push(t, assistant.token, { deletions });
    expect(refused.body.problems).toEqual([
      { table: 'ph_expenses', id: e.id, reason: 'not_allowed' },
      { table: 'ph_customers', id: c.id, reason: 'not_allowed' },
    ]);
    // A sum of 2 means both rows are still there, as each id can be counted at most once.
    expect(t.count('ph_expenses', 'id = ?', e.id) + t.count('ph_customers', 'id = ?', c.id)).toBe(2);
    const manager = await device(MANAGER);
    expect((await push(t, manager.token, { deletions })).body.problems).toEqual([]);
    expect(t.count('ph_expenses', 'id = ?', e.id) + t.count('ph_customers', 'id = ?', c.id)).toBe(0);
  });
});

describe('a device whose signed-in member was deactivated', () => {
  let owner: Device;
  let assistant: Device;

  beforeEach(async () => {
    t = await startTestServer();
    owner = await device(OWNER);
    assistant = await device(ASSISTANT);
    await push(t, owner.token, { tables: { ph_expenses: [f.expense(owner.ws, owner.userId)] } });
    // Comes last, so the device already holds a working token when its member is switched off.
    t.server.db.prepare('UPDATE members SET is_active = 0 WHERE account_id = ?').run(Number(assistant.userId));
  });

  test.each([
    ['push', 'POST', { tables: { ph_sales: [] } }],
    ['notices', 'GET', undefined],
    ['notices/read', 'POST', {}],
  ] as const)('gets 401 from %s and changes nothing', async (path, method, body) => {
    // Counted before the call because 'notices/read' would lower this number if it were let
    // through.
    const unread = t.count('notices', 'read_at IS NULL');
    const answer = await t.call(`/api/desktop/${path}`, { token: assistant.token, method, body });
    expect(answer.status).toBe(401);
    // The character range is the Arabic block of Unicode, so the message must contain Arabic text
    // that can be shown to the user.
    expect(answer.body.message).toMatch(/[\u0600-\u06FF]/);
    expect(t.count('notices', 'read_at IS NULL')).toBe(unread);
  });

  test('pulls only its own member entry marked inactive, so that the app locks it', async () => {
    // The owner's pull supplies the current cursor. The locked device must get the same one back,
    // so it does not move past changes it has not received.
    const before = await pullAll(t, owner.token);
    const page = (await t.call('/api/desktop/changes', { token: assistant.token, query: { since: before.cursor } })).body;
    // Compares the whole answer, so a workspace, account or rates entry would fail the test as
    // well as any row.
    expect(page).toEqual({
      cursor: before.cursor,
      members: [expect.objectContaining({ id: Number(assistant.userId), email: ASSISTANT, is_active: false })],
      drugs: [],
      deletions: [],
      rows: {},
      children: {},
    });
  });

  test('works again once an active member signs in on it; the deactivated one cannot', async () => {
    // The password is correct; the refusal comes from the membership being inactive.
    const refused = await t.call('/api/desktop/verify', { token: assistant.token, body: { email: ASSISTANT, password: PASSWORD } });
    expect(refused.body.reason).toBe('not_member');
    // Uses the same token as before: a sign-in by an active member is enough, with no need to link
    // the device again.
    const verified = await t.call('/api/desktop/verify', { token: assistant.token, body: { email: MANAGER, password: PASSWORD } });
    expect(verified.status).toBe(200);
    expect((await t.call('/api/desktop/notices', { token: assistant.token })).status).toBe(200);
    expect((await pullAll(t, assistant.token)).rows.ph_expenses?.length).toBeGreaterThan(0);
  });
});

describe('pharmacies are kept apart', () => {
  beforeEach(async () => {
    t = await startTestServer();
  });

  test('a device of one pharmacy can neither read nor change the rows of another', async () => {
    // The same account links both devices, so what keeps the data apart is the pharmacy of each
    // device and not the person using it.
    const a = await device(OWNER, SHIFA);
    const b = await device(OWNER, NOUR);
    const c = f.customer(a.ws, { name: 'زبون الشفاء' });
    await push(t, a.token, { tables: { ph_customers: [c] } });

    const seen = await pullAll(t, b.token);
    const all = Object.values(seen.rows).flat();
    expect(all.every((r) => r.workspace_id === b.ws)).toBe(true);
    expect(byId(seen.rows.ph_customers, c.id)).toBeUndefined();

    // Tries both directions: this row takes an existing id of the other pharmacy and claims it as
    // its own, while the next is a new row that names the other pharmacy as its workspace.
    const hijack = { ...c, workspace_id: b.ws, name: 'changed' };
    const claimed = f.customer(b.ws, { workspace_id: a.ws });
    const answer = await push(t, b.token, { tables: { ph_customers: [hijack, claimed] } });
    expect(answer.body.problems).toEqual([
      { table: 'ph_customers', id: c.id, reason: 'wrong_workspace' },
      { table: 'ph_customers', id: claimed.id, reason: 'wrong_workspace' },
    ]);
    await push(t, b.token, { deletions: [{ table_name: 'ph_customers', row_id: c.id }] });
    // The original name shows that the refused row wrote nothing, and the row's presence shows
    // that the deletion from the other pharmacy had no effect.
    expect(t.server.db.prepare('SELECT name, workspace_id FROM ph_customers WHERE id = ?').get(c.id)).toEqual({
      name: 'زبون الشفاء',
      workspace_id: a.ws,
    });
  });

  test("one pharmacy's pushes do not move another's cursor", async () => {
    const a = await device(OWNER, SHIFA);
    const b = await device(OWNER, NOUR);
    const before = await cursorOf(b);
    await push(t, a.token, { tables: { ph_customers: [f.customer(a.ws)] } });
    // The text must be identical, so each pharmacy counts its own changes.
    expect(await cursorOf(b)).toBe(before);
  });
});

describe('pages', () => {
  beforeEach(async () => {
    t = await startTestServer({ pageRows: 2 });
  });

  test('a three-page pull keeps every line with its parent, resumes with "next", and moves the cursor once', async () => {
    const a = await device(OWNER);
    const since = await cursorOf(a);
    // With two rows to a page, five sales fill pages of 2, 2 and 1.
    const sales = Array.from({ length: 5 }, (_, i) => f.sale(a.ws, a.userId, { number: 100001 + i }));
    // The sales get 1 to 5 lines, 15 in total. Even the smallest pair has three lines, more than
    // the page size, so lines must not count towards the limit or be cut off from their sale.
    const lines = sales.flatMap((s, i) => Array.from({ length: i + 1 }, () => f.saleLine(s.id as string, 'i')));
    await push(t, a.token, { tables: { ph_sales: sales }, children: { ph_sale_lines: lines } });

    const { pages, cursor } = await pullAll(t, a.token, since);
    expect(pages).toHaveLength(3);
    expect(pages.map((p) => (p.next as Row | undefined)?.table)).toEqual(['ph_sales', 'ph_sales', undefined]);
    // The cursor and the members come with the first page alone; the later pages just carry on
    // from it.
    expect(pages.slice(1).every((p) => !('cursor' in p) && !('members' in p))).toBe(true);
    const seen = new Set<unknown>();
    for (const page of pages) {
      const onPage = ((page.rows as Record<string, Row[]>).ph_sales ?? []).map((s) => s.id);
      onPage.forEach((id) => seen.add(id));
      const pageLines = (page.children as Record<string, Row[]>).ph_sale_lines ?? [];
      expect(pageLines.every((l) => onPage.includes(l.sale_id))).toBe(true);
      // Together with the check above, equal counts mean that no line is missing from its sale's
      // page and none belongs to a sale on another page.
      expect(pageLines.length).toBe(lines.filter((l) => onPage.includes(l.sale_id)).length);
    }
    expect(seen).toEqual(new Set(sales.map((s) => s.id)));
    expect(Number(cursor)).toBeGreaterThan(Number(since));
    expect((await pullAll(t, a.token, cursor)).rows).toEqual({});
  });

  test('the first download in small pages brings every row of the pharmacy exactly once', async () => {
    const a = await device(OWNER);
    // Nothing is pushed in this test: the rows are those the server starts with.
    const { pages, rows } = await pullAll(t, a.token);
    expect(pages.length).toBeGreaterThan(50);
    for (const [table, list] of Object.entries(rows)) {
      // Distinct ids are compared with the stored count to find missing rows, and the next line
      // compares them with the list length to find repeats. The table name is included so that a
      // failure shows where it happened.
      expect([table, new Set(list.map((r) => r.id)).size]).toEqual([table, t.count(table, 'workspace_id = ?', a.ws)]);
      expect(list.length).toBe(new Set(list.map((r) => r.id)).size);
    }
  });

  test('rows changed during a paged pull come with the next pull', async () => {
    const a = await device(OWNER);
    const since = await cursorOf(a);
    const customers = Array.from({ length: 4 }, () => f.customer(a.ws));
    await push(t, a.token, { tables: { ph_customers: customers } });
    // Fetches a single page by hand, because pullAll would finish the pull before the other write
    // could come in between.
    const first = await t.call('/api/desktop/changes', { token: a.token, query: { since } });
    // Another device writes before the second page is fetched.
    await push(t, a.token, { tables: { ph_customers: [{ ...customers[3], name: 'changed meanwhile' }] } });
    // Keeps the original since and hands back the first page's next value as JSON text, which is
    // how a device continues a pull.
    const second = await t.call('/api/desktop/changes', { token: a.token, query: { since, resume: JSON.stringify(first.body.next) } });
    const later = await pullAll(t, a.token, String(first.body.cursor));
    // The row changed after the first page fixed the cursor, so it is left out here and comes with
    // the pull from that cursor. Nothing is lost as long as the device stores the first page's
    // cursor.
    expect(byId((second.body.rows as Record<string, Row[]>).ph_customers, customers[3].id)).toBeUndefined();
    expect(byId(later.rows.ph_customers, customers[3].id)).toMatchObject({ name: 'changed meanwhile' });
  });

  test('a cursor from beyond the history of the pharmacy starts again from the beginning', async () => {
    const a = await device(OWNER);
    const first = (await t.call('/api/desktop/changes', { token: a.token, query: { since: '999999' } })).body;
    // The drug guide is empty in a pull from a later cursor, so its presence shows that the server
    // started from the beginning.
    expect((first.drugs as Row[]).length).toBeGreaterThan(0);
    expect(Object.keys(first.rows as Row)).toContain('ph_suppliers');
    // The device gets the server's own, lower cursor and can continue from there. Keeping 999999
    // would make every later pull start over.
    expect(Number(first.cursor)).toBeLessThan(999999);
  });
});
