/*
 * Pushes return movements to a test server and checks which are accepted and what the item's stock
 * is afterwards. Before each test, a device linked by the owner is signed in as the assistant, and
 * its token, workspace and user id are shared by the helpers. Most tests first call soldLine,
 * which leaves an item at 90 units with one line of 10 sold, then build returns against that line
 * and push them. Refusals are read from the answer's problems and compared by row id and reason.
 */
import { ASSISTANT, NOUR, OWNER, PASSWORD, SHIFA, push, startTestServer, type TestServer } from './helpers';
import * as f from './fixtures';

/**
 * A "return" movement gives back units of one sale line of the same
 * pharmacy, into that line's item, up to what the line sold less what was
 * returned before, and needs the right "returns".
 */
type Row = Record<string, unknown>;

let t: TestServer;
let token: string;
let ws: number;
let userId: string;

beforeEach(async () => {
  t = await startTestServer();
  const paired = await t.pair(OWNER, SHIFA);
  // The assistant signed in on a device the owner linked: the default rights, "returns" among them.
  const verified = await t.call('/api/desktop/verify', { token: paired.token, body: { email: ASSISTANT, password: PASSWORD } });
  // The token is still the one from pairing, but the device now acts as the assistant, so pushes
  // with it are judged by the assistant's rights.
  token = paired.token;
  ws = (paired.answer.workspace as Row).id as number;
  // Kept as text because the rows carry it so; the last test turns it back into a number to find
  // the member.
  userId = String((verified.body.user as Row).id);
});
afterEach(async () => {
  await t.close();
});

const stockOf = (itemId: string) => (t.server.db.prepare('SELECT stock_units s FROM ph_items WHERE id = ?').get(itemId) as { s: number }).s;

/** An item with 100 units in a batch and a sale of 10 of them (one line). */
async function soldLine() {
  const item = f.item(ws);
  const batch = f.batch(ws, item.id as string);
  const opening = f.movement(ws, item.id as string, batch.id as string, 'opening', 100, userId);
  const sale = f.sale(ws, userId);
  const line = f.saleLine(sale.id as string, item.id as string, { qty_units: 10 });
  const sold = f.movement(ws, item.id as string, batch.id as string, 'sale', -10, userId, { source_id: line.id, source_type: 'App\\Models\\Pharmacy\\SaleLine' });
  // The setup goes through a separate device of the owner, so it does not depend on the
  // assistant's rights. The opening of 100 and the sale of 10 leave 90 in stock.
  const owner = await t.pair(OWNER, SHIFA);
  const answer = await push(t, owner.token, {
    tables: { ph_items: [item], ph_batches: [batch], ph_sales: [sale], ph_movements: [opening, sold] },
    children: { ph_sale_lines: [line] },
  });
  expect(answer.body.problems).toEqual([]);
  return { item: item.id as string, batch: batch.id as string, sale, line };
}

/**
 * Builds a return that names the sold line and its item and batch. The extra fields are spread
 * last, so a case can spoil one link, such as the item or the line, and leave the others valid.
 */
const returned = (s: Awaited<ReturnType<typeof soldLine>>, units: number, extra: Row = {}) =>
  f.movement(ws, s.item, s.batch, 'return', units, userId, { source_id: s.line.id, source_type: 'App\\Models\\Pharmacy\\SaleLine', ...extra });

/**
 * Adds the movements to whatever tables the body already has, so a sale and its returns can go in
 * one push. Each problem is cut down to its id and reason.
 */
const problemsOf = async (rows: Row[], body: Row = {}) =>
  ((await push(t, token, { ...body, tables: { ...((body.tables as Row) ?? {}), ph_movements: rows } })).body.problems as Row[]).map((p) => [p.id, p.reason]);

test('a bare return of a million units is refused and the stock stays', async () => {
  const s = await soldLine();
  // No source line is named, so there is no sold quantity to measure the return against.
  const bare = f.movement(ws, s.item, s.batch, 'return', 1_000_000, userId);
  expect(await problemsOf([bare])).toEqual([[bare.id, 'invalid_value']]);
  expect(stockOf(s.item)).toBe(90);
});

// The line sold 10 units: returning 10 brings the stock from 90 back to 100, while 11 is refused
// whole and not cut down to 10. The item in the third case is never pushed; its id merely differs
// from the line's.
test.each<[string, (s: Awaited<ReturnType<typeof soldLine>>) => Row, boolean]>([
  ['the units of a sold line', (s) => returned(s, 10), true],
  ['one unit more than the line sold', (s) => returned(s, 11), false],
  ['a line of another item', (s) => returned(s, 1, { item_id: f.item(ws).id }), false],
  ['a line that does not exist', (s) => returned(s, 1, { source_id: 'no-such-line' }), false],
])('a return of %s: accepted %s', async (_name, make, accepted) => {
  const s = await soldLine();
  const row = make(s);
  expect(await problemsOf([row])).toEqual(accepted ? [] : [[row.id, 'invalid_value']]);
  expect(stockOf(s.item)).toBe(accepted ? 100 : 90);
});

test('returns add up across pushes and within one: never more than the line sold', async () => {
  const s = await soldLine();
  expect(await problemsOf([returned(s, 4)])).toEqual([]);
  const [a, b] = [returned(s, 5), returned(s, 2)];
  // 4 + 5 fits, 4 + 5 + 2 does not: the second of this push is refused.
  expect(await problemsOf([a, b])).toEqual([[b.id, 'invalid_value']]);
  // The refused return of 2 must not use up any allowance: 4 + 5 = 9 leaves room for exactly 1.
  // The line is then full, so counting this row again when it is resent would make 11 and be
  // refused.
  const again = returned(s, 1);
  expect(await problemsOf([again])).toEqual([]);
  expect(stockOf(s.item)).toBe(100);
  // A return sent again (the device did not hear the answer) is not counted twice.
  expect(await problemsOf([again])).toEqual([]);
});

test('a sale, its lines and its returns sent together offline are judged against the lines sent, and stand or fall together', async () => {
  const s = await soldLine();
  // Makes new rows on each call, so the accepted and the refused round share no ids. The body
  // holds only the sale and its line; problemsOf adds the movements.
  const offline = () => {
    const sale = f.sale(ws, userId, { number: 100002 });
    const line = f.saleLine(sale.id as string, s.item, { qty_units: 3 });
    const sold = f.movement(ws, s.item, s.batch, 'sale', -3, userId, { source_id: line.id });
    const back = f.movement(ws, s.item, s.batch, 'return', 3, userId, { source_id: line.id });
    return { sale, line, sold, back, body: { tables: { ph_sales: [sale] }, children: { ph_sale_lines: [line] } } };
  };
  const fits = offline();
  expect(await problemsOf([fits.sold, fits.back], fits.body)).toEqual([]);
  // The sale of 3 and the return of 3 cancel out, so the stock stays at 90.
  expect(stockOf(s.item)).toBe(90);

  // One unit more than the line sold: the return is refused, and the sale goes with it.
  const over = offline();
  // The line sold 3 and the other return already takes all 3, so this unit would make 4.
  const tooMuch = f.movement(ws, s.item, s.batch, 'return', 1, userId, { source_id: over.line.id });
  const problems = await problemsOf([over.sold, over.back, tooMuch], over.body);
  expect(problems).toContainEqual([tooMuch.id, 'invalid_value']);
  // All four rows are refused, including the return that fitted by itself. Both lists are sorted
  // because the order of the problems is not what is tested.
  expect(problems.map(([id]) => id).sort()).toEqual([over.sale.id, over.sold.id, over.back.id, tooMuch.id].sort());
  expect(t.count('ph_sales', 'id = ?', over.sale.id)).toBe(0);
  expect(stockOf(s.item)).toBe(90);
});

test('a line of another pharmacy cannot be returned into this one', async () => {
  const other = await t.pair(OWNER, NOUR);
  const otherWs = (other.answer.workspace as Row).id as number;
  const sale = f.sale(otherWs, userId);
  const line = f.saleLine(sale.id as string, 'i', { qty_units: 10 });
  expect((await push(t, other.token, { tables: { ph_sales: [sale] }, children: { ph_sale_lines: [line] } })).body.problems).toEqual([]);
  const s = await soldLine();
  // The item id 'i' matches the other pharmacy's line, and 1 of its 10 units would fit, so neither
  // a wrong item nor the quantity accounts for the refusal.
  const row = f.movement(ws, 'i', s.batch, 'return', 1, userId, { source_id: line.id });
  expect(await problemsOf([row])).toEqual([[row.id, 'invalid_value']]);
});

test('without the right "returns" a return of a sold line is not allowed', async () => {
  const s = await soldLine();
  t.server.db.prepare(`UPDATE members SET permissions = '["credit"]' WHERE account_id = ?`).run(Number(userId));
  // One unit of 10 would fit, so the missing right is the only obstacle, and the reason is
  // not_allowed instead of invalid_value.
  const row = returned(s, 1);
  expect(await problemsOf([row])).toEqual([[row.id, 'not_allowed']]);
});
