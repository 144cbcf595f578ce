import { syncTables, lineTableColumns } from '../../src/data/tables';
import { OWNER, push, startTestServer, type TestServer } from './helpers';
import * as f from './fixtures';

let t: TestServer;
let token: string;
let ws: number;

beforeAll(async () => {
  t = await startTestServer({ maxPushRows: 50, bodyLimit: 64 * 1024 });
  const paired = await t.pair(OWNER);
  token = paired.token;
  ws = (paired.answer.workspace as Record<string, unknown>).id as number;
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
  ['the same id twice', 422, () => { const c = good(); return { body: { tables: { ph_customers: [c, c] } } }; }],
  ['an object as a value', 422, () => ({ body: { tables: { ph_customers: [good(), { ...good(), name: { $gt: '' } }] } } })],
  ['a list as a value', 422, () => ({ body: { tables: { ph_customers: [{ ...good(), phone: [1, 2] }] } } })],
  ['an unknown table', 422, () => ({ body: { tables: { ph_customers: [good()], ph_secrets: [good()] } } })],
  ['a table name with SQL in it', 422, () => ({ body: { tables: { 'ph_customers; DROP TABLE ph_items; --': [good()] } } })],
  ['a line table among the tables', 422, () => ({ body: { tables: { ph_sale_lines: [good()] } } })],
  ['an unknown child table', 422, () => ({ body: { tables: { ph_customers: [good()] }, children: { 'accounts --': [] } } })],
  ['a line whose parent is not in the push', 422, () => ({ body: { tables: { ph_customers: [good()] }, children: { ph_sale_lines: [f.saleLine('elsewhere', 'i')] } } })],
  ['deletions that are not a list', 422, () => ({ body: { tables: { ph_customers: [good()] }, deletions: { table_name: 'ph_items' } } })],
  ['a deletion without a row id', 422, () => ({ body: { tables: { ph_customers: [good()] }, deletions: [{ table_name: 'ph_items' }] } })],
  ['more rows than one push may carry', 413, () => ({ body: { tables: { ph_customers: Array.from({ length: 51 }, good) } } })],
  ['a body over the size limit', 413, () => ({ body: { tables: { ph_customers: [{ ...good(), notes: 'x'.repeat(70 * 1024) }] } } })],
  ['a body that is not JSON', 415, () => ({ rawBody: 'tables=1', headers: { 'Content-Type': 'application/x-www-form-urlencoded' } })],
];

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
