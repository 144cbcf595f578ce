import { syncTables, lineTableColumns } from '../../src/data/tables';
import { OWNER, push, startTestServer, type TestServer } from './helpers';
import * as f from './fixtures';

let t: TestServer;
let token: string;
let ws: number;
let ownerId: number;

beforeAll(async () => {
  t = await startTestServer({ maxPushRows: 50, maxTableRows: 20, maxTextLength: 500, bodyLimit: 64 * 1024 });
  const paired = await t.pair(OWNER);
  token = paired.token;
  ws = (paired.answer.workspace as Record<string, unknown>).id as number;
  ownerId = (paired.answer.user as Record<string, unknown>).id as number;
});

afterAll(async () => {
  await t.close();
});

/** Row counts of every synced and line table, and the schema, to compare before and after. */
function snapshot() {
  const tables = [...syncTables.map((s) => s.name), ...Object.keys(lineTableColumns)];
  return {
    counts: Object.fromEntries(tables.map((name) => [name, t.count(name)])),
    seq: t.server.db.prepare('SELECT id, seq FROM workspaces ORDER BY id').all(),
    schema: t.server.db.prepare("SELECT name, sql FROM sqlite_master ORDER BY name").all(),
  };
}

const good = () => f.customer(ws);

const badPushes: [string, number, () => { body?: unknown; rawBody?: string; headers?: Record<string, string> }][] = [
  ['broken JSON', 400, () => ({ rawBody: '{"tables": {"ph_customers": [' })],
  ['a list for a body', 422, () => ({ body: [good()] })],
  ['a text for a body', 422, () => ({ rawBody: '"push"' })],
  ['"tables" as a list', 422, () => ({ body: { tables: [good()] } })],
  ['a table whose rows are not a list', 422, () => ({ body: { tables: { ph_customers: good() } } })],
  ['a row that is not an object', 422, () => ({ body: { tables: { ph_customers: [good(), 'x'] } } })],
  ['a row without an id', 422, () => ({ body: { tables: { ph_customers: [good(), { name: 'x' }] } } })],
  ['a numeric id', 422, () => ({ body: { tables: { ph_customers: [{ ...good(), id: 12 }] } } })],
  ['an id of 65 characters', 422, () => ({ body: { tables: { ph_customers: [{ ...good(), id: 'x'.repeat(65) }] } } })],
  ['an id with a lone surrogate', 422, () => ({ rawBody: `{"tables": {"ph_customers": [{"id": "abc\\ud800", "name": "x"}]}}` })],
  ['an id in Arabic letters', 422, () => ({ body: { tables: { ph_customers: [{ ...good(), id: 'زبون1' }] } } })],
  ['an id with a blank', 422, () => ({ body: { tables: { ph_customers: [{ ...good(), id: 'a b' }] } } })],
  ['an id with a control character', 422, () => ({ body: { tables: { ph_customers: [{ ...good(), id: 'a\u0007b' }] } } })],
  ['a line id with a lone surrogate', 422, () => {
    const s = f.sale(ws, '1');
    return { body: { tables: { ph_sales: [s] }, children: { ph_sale_lines: [{ ...f.saleLine(s.id as string, 'i'), id: 'l\udc00' }] } } };
  }],
  ['a deletion of an id that is not printable ASCII', 422, () => ({ body: { deletions: [{ table_name: 'ph_items', row_id: 'é' }] } })],
  ['the same id twice', 422, () => { const c = good(); return { body: { tables: { ph_customers: [c, c] } } }; }],
  ['an object as a value', 422, () => ({ body: { tables: { ph_customers: [good(), { ...good(), name: { $gt: '' } }] } } })],
  ['a list as a value', 422, () => ({ body: { tables: { ph_customers: [{ ...good(), phone: [1, 2] }] } } })],
  ['an unknown table', 422, () => ({ body: { tables: { ph_customers: [good()], ph_secrets: [good()] } } })],
  ['a table name with SQL in it', 422, () => ({ body: { tables: { 'ph_customers; DROP TABLE ph_items; --': [good()] } } })],
  ['a line table among the tables', 422, () => ({ body: { tables: { ph_sale_lines: [good()] } } })],
  ['an unknown child table', 422, () => ({ body: { tables: { ph_customers: [good()] }, children: { 'accounts --': [] } } })],
  ['"constructor" as a line table', 422, () => ({ body: { tables: { ph_customers: [good()] }, children: { constructor: [] } } })],
  ['"__proto__" as a line table', 422, () => ({ rawBody: '{"tables": {}, "children": {"__proto__": []}}' })],
  ['"toString" as a table', 422, () => ({ body: { tables: { toString: [good()] } } })],
  ['a line whose parent is not in the push', 422, () => ({ body: { tables: { ph_customers: [good()] }, children: { ph_sale_lines: [f.saleLine('elsewhere', 'i')] } } })],
  ['deletions that are not a list', 422, () => ({ body: { tables: { ph_customers: [good()] }, deletions: { table_name: 'ph_items' } } })],
  ['a deletion without a row id', 422, () => ({ body: { tables: { ph_customers: [good()] }, deletions: [{ table_name: 'ph_items' }] } })],
  ['a deletion from an unknown table', 422, () => ({ body: { deletions: [{ table_name: 'ph_secrets', row_id: 'd1' }] } })],
  ['a deletion from a line table', 422, () => ({ body: { deletions: [{ table_name: 'ph_sale_lines', row_id: 'd1' }] } })],
  ['more rows than one push may carry', 413, () => ({ body: { tables: { ph_customers: Array.from({ length: 20 }, good), ph_suppliers: Array.from({ length: 20 }, () => f.supplier(ws)) }, children: {}, deletions: Array.from({ length: 11 }, (_, i) => ({ table_name: 'ph_items', row_id: `d${i}` })) } })],
  ['more rows of one table than the app sends', 413, () => ({ body: { tables: { ph_customers: Array.from({ length: 21 }, good) } } })],
  ['more deletions than the app sends', 413, () => ({ body: { deletions: Array.from({ length: 21 }, (_, i) => ({ table_name: 'ph_items', row_id: `d${i}` })) } })],
  ['a body over the size limit', 413, () => ({ body: { tables: { ph_customers: [{ ...good(), notes: 'x'.repeat(70 * 1024) }] } } })],
  ['a body that is not JSON', 415, () => ({ rawBody: 'tables=1', headers: { 'Content-Type': 'application/x-www-form-urlencoded' } })],
  ['JSON sent as text/plain', 415, () => ({ rawBody: JSON.stringify({ tables: { ph_customers: [good()] } }), headers: { 'Content-Type': 'text/plain' } })],
];

const unitsOf = (qty: unknown) => f.movement(ws, 'bad-item', null, 'opening', 0, String(ownerId), { qty_units: qty });

/** Rows that cannot be stored: each comes back as a problem naming its table and id, the rest of the push is stored. */
const badRows: [string, () => { table: string; row: Record<string, unknown>; lines?: Record<string, unknown>[] }][] = [
  ['a text where units are counted', () => ({ table: 'ph_movements', row: unitsOf('abc') })],
  ['units beyond any stock', () => ({ table: 'ph_movements', row: unitsOf(9e18) })],
  ['a fraction of a unit', () => ({ table: 'ph_movements', row: unitsOf(1.5) })],
  ['a price beyond the range', () => ({ table: 'ph_items', row: f.item(ws, { sell_price: -1e15 }) })],
  ['a text for a price', () => ({ table: 'ph_items', row: f.item(ws, { sell_price: '12abc' }) })],
  ['a customer payment below zero', () => ({ table: 'ph_payments', row: f.payment(ws, String(ownerId), { customer_id: 'c1', amount: -5000 }) })],
  ['a payment naming both a customer and a supplier', () => ({ table: 'ph_payments', row: f.payment(ws, String(ownerId), { customer_id: 'c1', supplier_id: 's1', amount: 500 }) })],
  ['a sale with a negative discount (a surcharge)', () => ({ table: 'ph_sales', row: f.sale(ws, String(ownerId), { discount: -200, total: 1200 }) })],
  ['a purchase with a negative discount', () => ({ table: 'ph_purchases', row: f.purchase(ws, String(ownerId), { discount: -1 }) })],
  ['a name with a lone surrogate', () => ({ table: 'ph_suppliers', row: f.supplier(ws, { name: 'abc\ud800' }) })],
  ['a text longer than the cap', () => ({ table: 'ph_suppliers', row: f.supplier(ws, { notes: 'x'.repeat(501) }) })],
  ['a sale whose line counts a text of units', () => {
    const s = f.sale(ws, String(ownerId));
    return { table: 'ph_sales', row: s, lines: [f.saleLine(s.id as string, 'i'), f.saleLine(s.id as string, 'i', { qty_units: 'many' })] };
  }],
];

describe('rows that cannot be stored are refused one by one, never with a 500', () => {
  test.each(badRows)('%s', async (_name, make) => {
    const { table, row, lines } = make();
    const fine = good();
    const answer = await push(t, token, { tables: { ph_customers: [fine], [table]: [row] }, children: lines ? { ph_sale_lines: lines } : {} });
    expect(answer.status).toBe(200);
    const problems = answer.body.problems as Record<string, unknown>[];
    expect(problems).toEqual([{ table, id: row.id, reason: 'invalid_value', message: expect.stringContaining(table) }]);
    expect(problems[0].message).toMatch(/^سجل مرفوض من /);
    expect(t.count(table, 'id = ?', row.id)).toBe(0);
    expect(t.count('ph_sale_lines', 'sale_id = ?', row.id)).toBe(0);
    expect(t.count('ph_customers', 'id = ?', fine.id)).toBe(1);
  });

  test('numbers sent as plain numeric text are stored as numbers; a payment to a supplier may be negative', async () => {
    const it = f.item(ws, { sell_price: '1250', pack_units: ' 10 ' });
    const refund = f.payment(ws, String(ownerId), { supplier_id: 's1', amount: -300 });
    expect((await push(t, token, { tables: { ph_items: [it], ph_payments: [refund] } })).body.problems).toEqual([]);
    expect(t.server.db.prepare('SELECT sell_price, pack_units FROM ph_items WHERE id = ?').get(it.id)).toEqual({ sell_price: 1250, pack_units: 10 });
  });
});

describe('bad input never stores anything and never stops the server', () => {
  test.each(badPushes)('%s: %i', async (_name, status, make) => {
    const before = snapshot();
    const answer = await t.call('/api/desktop/push', { token, method: 'POST', ...make() });
    expect(answer.status).toBe(status);
    expect(typeof answer.body.message).toBe('string');
    expect(answer.body.message).toMatch(/[\u0600-\u06FF]/);
    expect(snapshot()).toEqual(before);
    expect((await t.call('/api/desktop/changes', { token, query: { since: '1' } })).status).toBe(200);
  });

  test.each([
    ['a cursor that is not a number', { since: 'abc' }],
    ['a cursor with SQL in it', { since: '1 OR 1=1' }],
    ['a negative cursor', { since: '-5' }],
    ['"resume" that is not JSON', { since: '1', resume: '{table' }],
    ['"resume" naming an unknown table', { since: '1', resume: JSON.stringify({ table: 'accounts', after_seq: 1, after_id: '', upto: 1 }) }],
    ['"resume" beyond the history', { since: '1', resume: JSON.stringify({ table: 'ph_items', after_seq: 1, after_id: '', upto: 10 ** 9 }) }],
    ['"resume" with a text position', { since: '1', resume: JSON.stringify({ table: 'ph_items', after_seq: '1; --', after_id: '', upto: 1 }) }],
  ])('GET changes with %s gets 422', async (_name, query) => {
    const answer = await t.call('/api/desktop/changes', { token, query });
    expect(answer.status).toBe(422);
    expect(typeof answer.body.message).toBe('string');
  });

  test('a column name with SQL in it is dropped and the rest of the row is stored', async () => {
    const row = { ...good(), "name) VALUES ('x'); DROP TABLE ph_customers; --": 'boom' };
    const before = snapshot();
    const answer = await push(t, token, { tables: { ph_customers: [row] } });
    expect(answer.body).toEqual({ problems: [], renumbered: [] });
    expect(t.count('ph_customers')).toBe(before.counts.ph_customers + 1);
    expect(snapshot().schema).toEqual(before.schema);
  });

  test('a value with SQL in it is stored as plain text', async () => {
    const row: Record<string, unknown> = { ...good(), name: "'); DELETE FROM ph_items; --" };
    const items = t.count('ph_items');
    await push(t, token, { tables: { ph_customers: [row] } });
    expect(t.server.db.prepare('SELECT name FROM ph_customers WHERE id = ?').get(row.id)).toEqual({ name: row.name });
    expect(t.count('ph_items')).toBe(items);
  });

  test('a bad row after good ones stores none of them', async () => {
    const before = snapshot();
    const answer = await push(t, token, { tables: { ph_customers: [good(), good()], ph_items: [f.item(ws), { id: 5 } as Record<string, unknown>] } });
    expect(answer.status).toBe(422);
    expect(snapshot()).toEqual(before);
  });

  test('unknown routes answer 404 in JSON', async () => {
    const answer = await t.call('/api/desktop/no-such-thing', { token });
    expect(answer.status).toBe(404);
    expect(typeof answer.body.message).toBe('string');
  });
});
