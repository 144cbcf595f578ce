/**
 * What a push may change: updates judged as strictly as new rows, a parent
 * row and what names it as its source accepted or refused whole, derived sums
 * kept within bounds, and lines that stay with their parent.
 */
import { ASSISTANT, OWNER, linkDevice, push, startTestServer, type Device, type TestServer } from './helpers';
import * as f from './fixtures';

type Row = Record<string, unknown>;

let t: TestServer;
let owner: Device;
/** A device that the assistant linked itself: the owner never used it. */
let member: Device;

// Each test gets its own server and two newly linked devices, so rows pushed and rights changed in
// one test cannot reach the next. The order matters: both devices link to the server just started,
// and the assistant's device is linked under its own account.
beforeEach(async () => {
  t = await startTestServer();
  owner = await linkDevice(t, OWNER);
  member = await linkDevice(t, ASSISTANT);
});

afterEach(async () => {
  await t.close();
});

/**
 * Writes the rights straight into the members table instead of going through the API, so a test
 * can take one away between two pushes. The list replaces the old one whole: ['credit'] leaves no
 * "returns". The user id is converted because the rows carry it as text.
 */
const setRights = (rights: string[]) =>
  t.server.db.prepare('UPDATE members SET permissions = ? WHERE account_id = ?').run(JSON.stringify(rights), Number(member.userId));
/**
 * Reads the row as the server keeps it, or undefined when a refusal kept it out. The table name is
 * spliced into the SQL because SQLite cannot bind one as a parameter; the id is bound.
 */
const stored = (table: string, id: unknown) => t.server.db.prepare(`SELECT * FROM ${table} WHERE id = ?`).get(id) as Row | undefined;
/**
 * A refused row does not fail the request: the answer is still 200 and the refusals come in its
 * problems list. Checking the status here keeps a failed request from being taken for a clean push
 * or a refusal.
 */
const problemsOf = async (d: Device, body: Record<string, unknown>) => {
  const answer = await push(t, d.token, body);
  expect(answer.status).toBe(200);
  return answer.body.problems as Row[];
};

describe('an update is judged as strictly as a new row, and another member\'s rows need an owner or a manager', () => {
  interface Case {
    /** The row as first stored, by its writer. */
    first: () => { table: string; row: Row; lines?: Row[]; by: Device };
    /** What the member (or the owner) pushes over it. */
    change: (row: Row, lines: Row[]) => { row: Row; lines?: Row[]; by?: Device };
    /**
     * Rights put in place after the first row is stored and before the change is pushed. When left
     * out, the member keeps the rights that linking gave.
     */
    rights?: string[];
    accepted: boolean;
  }
  // Called twice: the outer call runs while the case table is built, the inner one inside the
  // test. The delay is needed because member is assigned only in beforeEach, after the table
  // exists.
  const ownSale = (extra: Row = {}) => () => ({ table: 'ph_sales', row: f.sale(member.ws, member.userId, extra), by: member });
  const ownersSale = (extra: Row = {}) => () => {
    // The totals match the single line below: 20 units for 13,600. A return of 10 of those units
    // is therefore worth 13,600 × 10 / 20 = 6,800, the figure the return cases use.
    const row = f.sale(owner.ws, owner.userId, { subtotal: 13600, total: 13600, paid: 13600, ...extra });
    return { table: 'ph_sales', row, lines: [f.saleLine(row.id as string, 'i1', { qty: 2, qty_units: 20, total: 13600 })], by: owner };
  };
  // Takes a function that returns the device, not the device itself: the case table is built
  // before beforeEach runs, so a direct reference to owner or member would pass undefined.
  const movementBy = (d: () => Device, type: string, qty: number) => () => ({ table: 'ph_movements', row: f.movement(d().ws, 'i1', 'b1', type, qty, d().userId), by: d() });
  const paymentBy = (d: () => Device) => () => ({ table: 'ph_payments', row: f.payment(d().ws, d().userId, { customer_id: 'c1' }), by: d() });

  // Cases come in near pairs that differ in one respect, so a refusal can be traced to it. A
  // return on the owner's sale passes with returned at 6,800, but fails once "returns" is taken
  // away or the total is lowered as well. An own payment with a new amount passes with the default
  // rights and fails without "credit".
  const cases: [string, Case][] = [
    ['an own cash sale pushed again with a debt of 5,000,000, without the right "credit"', {
      first: ownSale(), change: (r) => ({ row: { ...r, total: 5_000_000, subtotal: 5_000_000 } }), rights: ['returns'], accepted: false }],
    ['an own cash sale pushed again with a discount, without the right "discount"', {
      first: ownSale(), change: (r) => ({ row: { ...r, discount: 100, total: 900 } }), rights: ['credit'], accepted: false }],
    ["the owner's sale total rewritten from 13,600 to 1", {
      first: ownersSale(), change: (r) => ({ row: { ...r, total: 1, subtotal: 1, paid: 1 } }), accepted: false }],
    ["the owner's sale with its lines rewritten", {
      first: ownersSale(), change: (r, lines) => ({ row: r, lines: lines.map((l) => ({ ...l, qty: 1, qty_units: 10 })) }), accepted: false }],
    ["the owner's sale given another seller", {
      first: ownersSale(), change: (r) => ({ row: { ...r, user_id: member.userId } }), accepted: false }],
    ["a return recorded on the owner's sale: returned grows with the lines' returned units", {
      first: ownersSale(), change: (r, lines) => ({ row: { ...r, returned: 6800, updated_at: '2026-03-02 09:00:00' }, lines: lines.map((l) => ({ ...l, returned_units: 10 })) }), accepted: true }],
    ["a return on the owner's sale without the right \"returns\"", {
      first: ownersSale(), change: (r, lines) => ({ row: { ...r, returned: 6800 }, lines: lines.map((l) => ({ ...l, returned_units: 10 })) }), rights: ['credit'], accepted: false }],
    ["a return on the owner's sale that also lowers its total", {
      first: ownersSale(), change: (r) => ({ row: { ...r, returned: 6800, total: 100 } }), accepted: false }],
    ["the owner's sale pushed again unchanged but for updated_at", {
      first: ownersSale(), change: (r, lines) => ({ row: { ...r, updated_at: '2026-03-02 09:00:00' }, lines }), accepted: true }],
    ['an own sale given a note', {
      first: ownSale(), change: (r) => ({ row: { ...r, notes: 'زبون دائم' } }), accepted: true }],
    ["the owner's sale movement of -30 turned into 0", {
      first: movementBy(() => owner, 'sale', -30), change: (r) => ({ row: { ...r, qty_units: 0 } }), accepted: false }],
    ["the owner's opening of +90 turned into a sale of -1", {
      first: movementBy(() => owner, 'opening', 90), change: (r) => ({ row: { ...r, type: 'sale', qty_units: -1, user_id: member.userId } }), accepted: false }],
    ['an own sale movement given another quantity', {
      first: movementBy(() => member, 'sale', -3), change: (r) => ({ row: { ...r, qty_units: -1 } }), accepted: false }],
    ['an own sale movement given another type', {
      first: movementBy(() => member, 'sale', -3), change: (r) => ({ row: { ...r, type: 'return' } }), rights: ['returns', 'stock'], accepted: false }],
    ['an own sale movement given a note', {
      first: movementBy(() => member, 'sale', -3), change: (r) => ({ row: { ...r, note: 'ملاحظة' } }), accepted: true }],
    ["the owner's payment given another amount", {
      first: paymentBy(() => owner), change: (r) => ({ row: { ...r, amount: 1 } }), accepted: false }],
    ['an own payment pushed again without the right "credit"', {
      first: paymentBy(() => member), change: (r) => ({ row: { ...r, amount: 2000 } }), rights: ['returns'], accepted: false }],
    ['an own payment given another amount', {
      first: paymentBy(() => member), change: (r) => ({ row: { ...r, amount: 2000 } }), accepted: true }],
    ["the member's sale rewritten by the owner", {
      first: ownSale(), change: (r) => ({ row: { ...r, total: 1, subtotal: 1, paid: 1 }, by: owner }), accepted: true }],
  ];

  test.each(cases)('%s', async (_name, c) => {
    const { table, row, lines = [], by } = c.first();
    // Lines are sent only for sales; movements and payments go out with no children at all.
    const children = table === 'ph_sales' ? { ph_sale_lines: lines } : {};
    // The first version has to be accepted, or a later refusal would say nothing about updates.
    expect(await problemsOf(by, { tables: { [table]: [row] }, children })).toEqual([]);
    // The snapshot comes from the database and not from the pushed row, so columns the server
    // fills in itself are compared too.
    const before = stored(table, row.id);
    const beforeLines = t.server.db.prepare('SELECT * FROM ph_sale_lines WHERE sale_id = ? ORDER BY id').all(row.id);
    // Rights change only now, so the first row was judged under the old ones and the update alone
    // meets the reduced list.
    if (c.rights) setRights(c.rights);

    const next = c.change(row, lines);
    const writer = next.by ?? member;
    // A change that returns no lines sends the parent alone, without an empty list of lines.
    const sent = next.lines ? { ph_sale_lines: next.lines } : {};
    const problems = await problemsOf(writer, { tables: { [table]: [next.row] }, children: sent });
    if (c.accepted) {
      expect(problems).toEqual([]);
      // Each pushed field except workspace_id must have arrived as sent. toMatchObject lets the
      // stored row hold further columns that the device never sent.
      expect(stored(table, row.id)).toMatchObject(Object.fromEntries(Object.entries(next.row).filter(([k]) => k !== 'workspace_id')));
    } else {
      // Exactly one problem is expected, and it names the parent row. That holds even where only
      // the lines were altered: the refusal is reported on the sale, not on the line.
      expect(problems).toEqual([{ table, id: row.id, reason: 'not_allowed' }]);
      expect(stored(table, row.id)).toEqual(before);
      // Refusing the parent must leave its lines alone too; otherwise a sale could keep its total
      // while its quantities changed beneath it. Sorting by id makes the two lists comparable.
      expect(t.server.db.prepare('SELECT * FROM ph_sale_lines WHERE sale_id = ? ORDER BY id').all(row.id)).toEqual(beforeLines);
    }
  });
});

describe('a parent row and the rows that name it as their source stand or fall together', () => {
  /** An item with 50 units in one batch, written by the owner. */
  async function stockedItem() {
    const it = f.item(owner.ws);
    const b = f.batch(owner.ws, it.id as string);
    // The item's stock is derived from movements, so the 50 units come from an opening movement.
    // The tests below measure their effect against this figure.
    const opening = f.movement(owner.ws, it.id as string, b.id as string, 'opening', 50, owner.userId);
    expect(await problemsOf(owner, { tables: { ph_items: [it], ph_batches: [b], ph_movements: [opening] } })).toEqual([]);
    return { itemId: it.id as string, batchId: b.id as string };
  }
  const stockOf = (itemId: string) => (stored('ph_items', itemId) as Row).stock_units;
  // Builds the three rows without pushing them. The movement names the sale line as its source,
  // not the sale, so the server has to go from movement to line to sale to see that they belong
  // together. movementExtra is spread last and can override any of the movement's fields.
  const saleWithMovements = (itemId: string, batchId: string, extra: Row = {}, movementExtra: Row = {}) => {
    const s = f.sale(member.ws, member.userId, extra);
    const line = f.saleLine(s.id as string, itemId, { qty_units: 4 });
    const m = f.movement(member.ws, itemId, batchId, 'sale', -4, member.userId, { source_type: 'App\\Models\\Pharmacy\\SaleLine', source_id: line.id, ...movementExtra });
    return { s, line, m };
  };

  test('a sale refused for the right "credit" keeps its movements out: no stock leaves without a sale', async () => {
    const { itemId, batchId } = await stockedItem();
    setRights(['returns']);
    // With paid at 0 the whole total is owed, which needs the right "credit" that was just
    // removed. The movement has nothing wrong in itself.
    const { s, line, m } = saleWithMovements(itemId, batchId, { paid: 0 });
    // A customer unrelated to the sale travels in the same push, to show how far the refusal
    // reaches.
    const other = f.customer(member.ws);
    const problems = await problemsOf(member, { tables: { ph_customers: [other], ph_sales: [s], ph_movements: [m] }, children: { ph_sale_lines: [line] } });
    // The movement takes over the reason of its sale, and its message names ph_sales so the device
    // can tell where the refusal began.
    expect(problems).toEqual([
      { table: 'ph_sales', id: s.id, reason: 'not_allowed' },
      { table: 'ph_movements', id: m.id, reason: 'not_allowed', message: expect.stringContaining('ph_sales') },
    ]);
    // Stock stays at 50. Had the movement been applied on its own, it would read 46 with no sale
    // to account for it.
    expect([stored('ph_sales', s.id), stored('ph_movements', m.id), stockOf(itemId)]).toEqual([undefined, undefined, 50]);
    // Only rows tied to the refused sale are kept out; the rest of the push is stored.
    expect(stored('ph_customers', other.id)).toBeDefined();
  });

  test('a sale whose movement is refused is refused with it', async () => {
    const { itemId, batchId } = await stockedItem();
    // The quantity is overridden from -4 to +40, so a movement of type "sale" would add units and
    // lift the stock to 90. The sale itself is acceptable, which makes the movement the sole
    // cause.
    const { s, line, m } = saleWithMovements(itemId, batchId, {}, { qty_units: 40 });
    const problems = await problemsOf(member, { tables: { ph_sales: [s], ph_movements: [m] }, children: { ph_sale_lines: [line] } });
    // The refusal also travels from movement to parent. The sale is listed first although the
    // movement caused it.
    expect(problems.map((p) => [p.table, p.reason])).toEqual([
      ['ph_sales', 'not_allowed'],
      ['ph_movements', 'not_allowed'],
    ]);
    expect([stored('ph_sales', s.id), stockOf(itemId)]).toEqual([undefined, 50]);
  });

  test('a sale with its lines and movements that stands is stored whole', async () => {
    const { itemId, batchId } = await stockedItem();
    const { s, line, m } = saleWithMovements(itemId, batchId);
    expect(await problemsOf(member, { tables: { ph_sales: [s], ph_movements: [m] }, children: { ph_sale_lines: [line] } })).toEqual([]);
    // 50 units opened less 4 sold leaves 46.
    expect(stockOf(itemId)).toBe(46);
  });

  test('a return movement naming a stored sale line falls with the refused change of that sale', async () => {
    const { itemId, batchId } = await stockedItem();
    // The owner's sale is stored with its line but without a movement, so the stock is still 50
    // when the member pushes.
    const s = f.sale(owner.ws, owner.userId);
    const line = f.saleLine(s.id as string, itemId, { qty_units: 4 });
    expect(await problemsOf(owner, { tables: { ph_sales: [s] }, children: { ph_sale_lines: [line] } })).toEqual([]);
    // The member records a return but also rewrites the sale's total: the sale is refused, and so is the return.
    const back = f.movement(member.ws, itemId, batchId, 'return', 4, member.userId, { source_type: 'App\\Models\\Pharmacy\\SaleLine', source_id: line.id });
    // No lines are sent this time, so the return can be tied to the sale only through the line
    // already stored. Changing the total to 10 is what gets the sale refused.
    const problems = await problemsOf(member, { tables: { ph_sales: [{ ...s, returned: 1000, total: 10 }], ph_movements: [back] } });
    expect(problems.map((p) => [p.table, p.id, p.reason])).toEqual([
      ['ph_sales', s.id, 'not_allowed'],
      ['ph_movements', back.id, 'not_allowed'],
    ]);
    // Had the return been let in alone, the stock would be 54.
    expect(stockOf(itemId)).toBe(50);
  });

  test('a purchase that cannot be stored keeps out its movements and the payment made with it', async () => {
    const { itemId, batchId } = await stockedItem();
    const sup = f.supplier(owner.ws);
    // The negative discount makes the purchase invalid. The owner pushes it, so the refusal
    // concerns the value and not a missing right.
    const p = f.purchase(owner.ws, owner.userId, { supplier_id: sup.id, discount: -10 });
    // Two kinds of link are covered: the movement names the purchase through source_id, the
    // payment through purchase_id. Both must follow the purchase out.
    const m = f.movement(owner.ws, itemId, batchId, 'purchase', 20, owner.userId, { source_type: 'App\\Models\\Pharmacy\\Purchase', source_id: p.id });
    const pay = f.payment(owner.ws, owner.userId, { supplier_id: sup.id, purchase_id: p.id, amount: 1000 });
    const problems = await problemsOf(owner, { tables: { ph_suppliers: [sup], ph_purchases: [p], ph_movements: [m], ph_payments: [pay] } });
    expect(problems.map((x) => [x.table, x.reason])).toEqual([
      ['ph_purchases', 'invalid_value'],
      ['ph_movements', 'invalid_value'],
      ['ph_payments', 'invalid_value'],
    ]);
    // The supplier is stored, as it does not depend on the purchase, and its balance of 0 shows
    // that neither the purchase nor the payment of 1,000 was counted. Stock stays at 50 instead of
    // 70.
    expect([stockOf(itemId), (stored('ph_suppliers', sup.id) as Row).balance, stored('ph_payments', pay.id)]).toEqual([50, 0, undefined]);
  });
});

describe('a derived sum beyond 10^12 refuses the row that would carry it there', () => {
  test('stock: of two movements that each fit, the one that would pass the bound is refused', async () => {
    const it = f.item(owner.ws);
    const b = f.batch(owner.ws, it.id as string);
    // Each movement is below 10^12 by itself, but together they make 1.2 × 10^12, so a check on
    // single rows would let both through.
    const first = f.movement(owner.ws, it.id as string, b.id as string, 'opening', 6e11, owner.userId);
    const second = f.movement(owner.ws, it.id as string, b.id as string, 'opening', 6e11, owner.userId);
    const unrelated = f.customer(owner.ws);
    const problems = await problemsOf(owner, { tables: { ph_customers: [unrelated], ph_items: [it], ph_batches: [b], ph_movements: [first, second] } });
    expect(problems).toEqual([{ table: 'ph_movements', id: second.id, reason: 'invalid_value', message: expect.stringMatching(/^سجل مرفوض من ph_movements/) }]);
    // The first movement stays counted in both derived sums, the item's and the batch's; only the
    // one that would cross the bound is left out.
    expect([(stored('ph_items', it.id) as Row).stock_units, (stored('ph_batches', b.id) as Row).qty_units]).toEqual([6e11, 6e11]);
    expect(stored('ph_customers', unrelated.id)).toBeDefined();
    // A later push cannot pass it either.
    const third = f.movement(owner.ws, it.id as string, b.id as string, 'opening', 5e11, owner.userId);
    // The stored sum counts as well: 6 × 10^11 + 5 × 10^11 = 1.1 × 10^12 is over the bound,
    // although this push holds one movement that fits alone.
    expect((await problemsOf(owner, { tables: { ph_movements: [third] } })).map((p) => p.reason)).toEqual(['invalid_value']);
    expect((stored('ph_items', it.id) as Row).stock_units).toBe(6e11);
  });

  // Each entry is a function because owner is not set until beforeEach has run. It gives the
  // parent that carries the balance and a maker of rows that raise it by n.
  test.each([
    ['a customer balance', () => {
      // With paid at 0 the full total goes onto the customer's balance.
      const c = f.customer(owner.ws);
      return { parent: ['ph_customers', c] as const, rows: (n: number) => f.sale(owner.ws, owner.userId, { customer_id: c.id, total: n, subtotal: n, paid: 0 }), table: 'ph_sales' };
    }],
    ['a supplier balance', () => {
      const s = f.supplier(owner.ws);
      return { parent: ['ph_suppliers', s] as const, rows: (n: number) => f.purchase(owner.ws, owner.userId, { supplier_id: s.id, total: n }), table: 'ph_purchases' };
    }],
  ])('%s', async (_name, make) => {
    const { parent, rows, table } = make();
    // 9 × 10^11 fits and twice that, 1.8 × 10^12, does not, so the second row is the one refused.
    const [a, b] = [rows(9e11), rows(9e11)];
    const problems = await problemsOf(owner, { tables: { [parent[0]]: [parent[1]], [table]: [a, b] } });
    expect(problems.map((p) => [p.table, p.id, p.reason])).toEqual([[table, b.id, 'invalid_value']]);
    expect((stored(parent[0], parent[1].id) as Row).balance).toBe(9e11);
  });
});

describe('a line belongs to one parent', () => {
  test('a line id sent under another sale is refused and stays with its sale', async () => {
    const a = f.sale(owner.ws, owner.userId);
    const line = f.saleLine(a.id as string, 'i1');
    expect(await problemsOf(owner, { tables: { ph_sales: [a] }, children: { ph_sale_lines: [line] } })).toEqual([]);
    const b = f.sale(owner.ws, owner.userId, { number: 100002 });
    // The line's sale_id agrees with the sale it is sent under; what clashes is its id, already
    // stored under the first sale.
    const problems = await problemsOf(owner, { tables: { ph_sales: [b] }, children: { ph_sale_lines: [{ ...line, sale_id: b.id }] } });
    // The problem is reported on the new sale, and the message carries the line's id to show which
    // line was at fault.
    expect(problems).toEqual([{ table: 'ph_sales', id: b.id, reason: 'invalid_value', message: expect.stringContaining(line.id) }]);
    expect(t.server.db.prepare('SELECT sale_id FROM ph_sale_lines WHERE id = ?').all(line.id)).toEqual([{ sale_id: a.id }]);
    // The second sale is kept out whole, not stored without its line.
    expect(stored('ph_sales', b.id)).toBeUndefined();
  });
});
