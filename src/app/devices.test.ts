/*
 * Runs whole device controllers against a test server and checks that rows, stock and balances end
 * up the same on both sides. The first suite plays fixed scenarios; the second makes seeded random
 * writes through a proxy that injects faults, then lets the devices settle. Three views of the
 * figures are compared: what a device has stored, what its own rows recompute, and what the server
 * derived. Each suite starts its own `server` before a test, and the devices opened in the test
 * register their closers for the shared teardown.
 */
import { OWNER, PASSWORD, SHIFA, startTestServer, type TestServer } from '../../server/test/helpers';
import { addCustomer, addItem, pairedDevice, receivePayment, sell, stockEntry, syncUntilQuiet } from '../test/deviceOps';
import { seededRandom, startFaultProxy } from '../test/faultProxy';
import { recomputeCustomerBalance } from '../ledger/balances';
import { recomputeItemStock, validStockUnits } from '../ledger/stock';
import type { AppController } from '../session/appController';
import type { Reader } from '../data/localStore';
import { Stage, SyncState } from '../session/identity';

let server: TestServer;
const closers: (() => Promise<void>)[] = [];

afterEach(async () => {
  // Closers run last in, first out: devices paired through the proxy close before the proxy does,
  // and the server goes last.
  while (closers.length) await closers.pop()!();
  await server.close();
});

/**
 * The default is evaluated at each call, so it takes the address of the server started for the
 * current test.
 */
async function device(base = server.url): Promise<AppController> {
  const d = await pairedDevice(base, OWNER, PASSWORD, SHIFA);
  closers.push(d.close);
  return d.app;
}

const row = (app: AppController, table: string, id: string) => app.store.getRowById(table, id);

/**
 * Reads the columns the server has the last word on. Sorting by id lets two readings be compared
 * with `toEqual`.
 */
async function serverOwnedValues(db: AppController | Reader, items: string[], customers: string[]) {
  // A controller is told from a reader by its `requestSync` and swapped for its store. A
  // transaction is used as it is, so its uncommitted writes are seen.
  const reader: Reader = 'requestSync' in db ? db.store : db;
  // One placeholder per id. An empty list gives `IN ()`, which SQLite takes as matching no row, so
  // that part comes back as an empty list.
  const marks = (ids: string[]) => ids.map(() => '?').join(', ');
  return {
    items: await reader.query(`SELECT id, stock_units FROM ph_items WHERE id IN (${marks(items)}) ORDER BY id`, items),
    batches: await reader.query(`SELECT id, qty_units FROM ph_batches WHERE item_id IN (${marks(items)}) ORDER BY id`, items),
    customers: await reader.query(`SELECT id, balance FROM ph_customers WHERE id IN (${marks(customers)}) ORDER BY id`, customers),
  };
}

/** The stock and balances the server derived, as it holds them. */
function serverFigures(items: string[], customers: string[]) {
  // The queries mirror those of `serverOwnedValues` in columns and order; change both together or
  // the comparisons fail on shape alone.
  const marks = (ids: string[]) => ids.map(() => '?').join(', ');
  const rows = (sql: string, ...args: string[]) => server.server.db.prepare(sql).all(...args);
  return {
    items: rows(`SELECT id, stock_units FROM ph_items WHERE id IN (${marks(items)}) ORDER BY id`, ...items),
    batches: rows(`SELECT id, qty_units FROM ph_batches WHERE item_id IN (${marks(items)}) ORDER BY id`, ...items),
    customers: rows(`SELECT id, balance FROM ph_customers WHERE id IN (${marks(customers)}) ORDER BY id`, ...customers),
  };
}

/**
 * A single shared object, recognised by identity, so that no real error can be mistaken for the
 * planned rollback.
 */
const ROLL_BACK = new Error('roll back');

/**
 * The stored stock and balances beside what the device's own rows recompute,
 * read in one transaction that is rolled back, so it changes nothing and no
 * write can come between the two readings.
 */
async function storedAndRecomputed(app: AppController, items: string[], customers: string[]) {
  let found: { stored: unknown; recomputed: unknown } | null = null;
  await app.store
    .transaction(async (tx) => {
      // Must be read before the recompute steps, which overwrite these same columns inside the
      // transaction.
      const stored = await serverOwnedValues(tx, items, customers);
      for (const id of items) await recomputeItemStock(tx, id);
      for (const id of customers) await recomputeCustomerBalance(tx, id);
      found = { stored, recomputed: await serverOwnedValues(tx, items, customers) };
      throw ROLL_BACK;
    })
    .catch((e) => {
      // A genuine failure goes on to the test. Past this point `found` is set, since it is
      // assigned just before the planned throw.
      if (e !== ROLL_BACK) throw e;
    });
  return found!;
}

/** Runs `write` once on the device, after its next push and before that round's pull. */
function writeBetweenPushAndPull(app: AppController, write: () => Promise<unknown>) {
  // Bound to the controller because it is later called as a plain function.
  const push = app.pushChanges.bind(app);
  app.pushChanges = async (...args) => {
    // The hook is removed before the push runs, so it serves one push only. If that push throws,
    // `write` is skipped and not tried later. Hooks set twice before a push nest: the outer one
    // puts the inner one back and calls it, so both writes follow the same push.
    app.pushChanges = push;
    await push(...args);
    await write();
  };
}

/** The same values after the ledger steps have recomputed them on the device. */
async function recomputedLocally(app: AppController, items: string[], customers: string[]) {
  // This transaction commits, unlike the one in `storedAndRecomputed`, so the device keeps the
  // recomputed figures.
  await app.store.transaction(async (tx) => {
    for (const id of items) await recomputeItemStock(tx, id);
    for (const id of customers) await recomputeCustomerBalance(tx, id);
  });
  return serverOwnedValues(app, items, customers);
}

describe('two devices and the server', () => {
  beforeEach(async () => {
    server = await startTestServer();
  });

  test('a sale made on A reaches B with the stock the server derived', async () => {
    const a = await device();
    const b = await device();
    expect(a.deviceId).not.toBe(b.deviceId);
    const item = await addItem(a, 'Panadol 500');
    await stockEntry(a, item, 30);
    const customer = await addCustomer(a, 'أبو محمد');
    // A's round comes first so that B's pull already finds the item, its stock and the customer;
    // the sale then travels in a later round by itself.
    await a.requestSync();
    await b.requestSync();
    const sale = await sell(a, item, 4, 1000, 1500, customer);
    expect(sale).not.toBeNull();
    await a.requestSync();
    await b.requestSync();

    // Sale numbers start from the device number times 100000, so device 3 begins at 300001 and two
    // devices selling offline do not take the same number.
    expect(await row(b, 'ph_sales', sale!)).toMatchObject({ number: a.deviceNumber * 100000 + 1, total: 4000, paid: 1500, _dirty: 0 });
    expect(await b.store.queryScalar('SELECT COUNT(*) FROM ph_sale_lines WHERE sale_id = ?', [sale!])).toBe(1);
    // A sale movement points at the sale line, not at the sale, hence the join. Units sold are
    // stored as negative, and the doubled backslashes stand for single ones in the stored text.
    expect(
      await b.store.query("SELECT m.qty_units, m.source_type FROM ph_movements m JOIN ph_sale_lines l ON l.id = m.source_id WHERE l.sale_id = ? AND m.type = 'sale'", [sale!]),
    ).toEqual([{ qty_units: -4, source_type: 'App\\Models\\Pharmacy\\SaleLine' }]);
    // 30 units in less 4 sold leaves 26; 4 at 1000 with 1500 paid leaves a debt of 2500.
    expect(await row(b, 'ph_items', item)).toMatchObject({ stock_units: 26 });
    expect(await row(b, 'ph_customers', customer)).toMatchObject({ balance: 2500 });
    expect(await b.store.queryScalar('SELECT SUM(qty_units) FROM ph_batches WHERE item_id = ?', [item])).toBe(26);
    expect(a.pending).toBe(0);
    expect(await recomputedLocally(b, [item], [customer])).toEqual(await serverOwnedValues(b, [item], [customer]));
  });

  test('a sale made between the push and the pull of a round is not undone by the pull', async () => {
    const a = await device();
    const b = await device();
    const item = await addItem(a, 'Panadol 500');
    const customer = await addCustomer(a, 'أبو محمد');
    await a.requestSync();
    // The push takes the entry and a credit sale (the server derives stock 3 and a debt of 1,000);
    // a second credit sale of the last 3 units is made before the same round's pull comes back.
    await stockEntry(a, item, 6);
    await sell(a, item, 3, 1000, 2000, customer);
    writeBetweenPushAndPull(a, () => sell(a, item, 3, 1000, 1000, customer));
    await a.requestSync();

    // The figures pulled in this round predate the second sale. Kept as they came, they would show
    // stock 3 and a debt of 1000; with the unsent sale counted it is 3 - 3 = 0 units and 1000 +
    // 2000 = 3000 owed.
    expect(await row(a, 'ph_items', item)).toMatchObject({ stock_units: 0 });
    expect(await a.store.queryScalar('SELECT SUM(qty_units) FROM ph_batches WHERE item_id = ?', [item])).toBe(0);
    expect(await validStockUnits(a.store, item)).toBe(0);
    expect(await row(a, 'ph_customers', customer)).toMatchObject({ balance: 3000 });
    // With no stock left `sell` gives null instead of a sale id. Had the pull brought the 3 units
    // back, this sale would have gone through.
    expect(await sell(a, item, 1, 1000, 1000, null)).toBeNull();

    // A's second round pushes the sale that was held on the device, and only then can B pull it.
    await a.requestSync();
    await b.requestSync();
    for (const d of [a, b]) expect(await serverOwnedValues(d, [item], [customer])).toEqual(serverFigures([item], [customer]));
    expect(serverFigures([item], [customer])).toMatchObject({ items: [{ stock_units: 0 }], customers: [{ balance: 3000 }] });
  });

  test('a movement the server refuses stops counting on the device and stays readable in the sync log', async () => {
    const a = await device();
    const item = await addItem(a, 'Brufen 400');
    await stockEntry(a, item, 4);
    // Beyond the server's bounds: only this movement is refused; its batch and the first entry are taken.
    const huge = 5_000_000_000_000;
    const batch = await stockEntry(a, item, huge);
    await a.requestSync();

    const refused = await a.store.queryFirst('SELECT id, qty_units, _refused FROM ph_movements WHERE qty_units = ?', [huge]);
    expect(refused).toMatchObject({ _refused: 1 });
    // The log entry carries the refused row's own content, so the quantity and batch can still be
    // read there.
    expect(a.syncLog).toEqual([
      expect.objectContaining({ type: 'rejected', table: 'ph_movements', id: refused!.id, content: expect.objectContaining({ qty_units: huge, batch_id: batch }) }),
    ]);
    expect(await serverOwnedValues(a, [item], [])).toEqual(serverFigures([item], []));
    // Only the first entry counts: 4 units, although the refused movement is still in the table.
    expect(await row(a, 'ph_items', item)).toMatchObject({ stock_units: 4 });

    // Later local work recomputes without it, and a pull agrees.
    await sell(a, item, 1, 1000, 1000, null);
    expect(await row(a, 'ph_items', item)).toMatchObject({ stock_units: 3 });
    await a.requestSync();
    expect(await serverOwnedValues(a, [item], [])).toEqual(serverFigures([item], []));
    // Both halves must match the server. Equal stored figures alone would not show that the
    // device's own ledger steps leave the refused movement out.
    expect(await storedAndRecomputed(a, [item], [])).toEqual({ stored: serverFigures([item], []), recomputed: serverFigures([item], []) });
  });

  test('a refused payment no longer lowers the balance; an edit of it is sent again and counts once taken', async () => {
    const a = await device();
    const customer = await addCustomer(a, 'زبون');
    const item = await addItem(a, 'Augmentin');
    await stockEntry(a, item, 5);
    await sell(a, item, 2, 1000, 0, customer);
    await a.requestSync();
    const payment = await receivePayment(a, customer, -500);
    await a.requestSync();
    // Refused and no longer dirty: the row stays on the device but does not wait to be sent. The
    // debt is back to the sale's 2 × 1000 = 2000.
    expect(await row(a, 'ph_payments', payment)).toMatchObject({ _refused: 1, _dirty: 0 });
    expect(await row(a, 'ph_customers', customer)).toMatchObject({ balance: 2000 });
    expect(await serverOwnedValues(a, [], [customer])).toEqual(serverFigures([], [customer]));

    // Editing through the store makes the row due for sending again. Once the server takes it, the
    // refused mark is cleared and the balance is 2000 - 500 = 1500.
    await a.store.updateRow('ph_payments', payment, { amount: 500 });
    await a.requestSync();
    expect(await row(a, 'ph_payments', payment)).toMatchObject({ _refused: 0, _dirty: 0 });
    expect(serverFigures([], [customer])).toMatchObject({ customers: [{ balance: 1500 }] });
    expect(await serverOwnedValues(a, [], [customer])).toEqual(serverFigures([], [customer]));
  });

  test('a row dirty on B keeps its own columns and takes the server-owned ones', async () => {
    const a = await device();
    const b = await device();
    const item = await addItem(a, 'Augmentin 1g', 5000);
    await stockEntry(a, item, 10);
    await a.requestSync();
    await b.requestSync();
    await b.store.updateRow('ph_items', item, { name: 'Augmentin 1 g (B)', sell_price: 5500 });
    await sell(a, item, 3, 5000, 15000, null);
    await a.requestSync();
    // Hold B's edit back for one round, so its pull meets the row still dirty.
    const pushBefore = b.pushChanges.bind(b);
    // With an empty push the round goes straight on to its pull while B's edit is still unsent.
    b.pushChanges = async () => undefined;
    await b.requestSync();
    b.pushChanges = pushBefore;
    // Name and price are B's unsent values; the stock is the server's, 10 - 3 = 7 after A's sale.
    expect(await row(b, 'ph_items', item)).toMatchObject({ name: 'Augmentin 1 g (B)', sell_price: 5500, stock_units: 7 });
    expect(((await row(b, 'ph_items', item))?._dirty as number) > 0).toBe(true);
    // B goes first so that its edit is on the server by the time A pulls.
    await b.requestSync();
    await a.requestSync();
    expect(await row(a, 'ph_items', item)).toMatchObject({ name: 'Augmentin 1 g (B)', sell_price: 5500, stock_units: 7, _dirty: 0 });
  });

  test('401 dirty rows go in two passes of one round', async () => {
    const a = await device();
    const before = server.count('ph_items');
    // One transaction makes all 401 rows dirty together, so a single `requestSync` has to send
    // them all; the checks below allow no second call.
    await a.store.transaction(async (tx) => {
      for (let i = 0; i < 401; i++) await tx.insertRow('ph_items', { name: `صنف ${i}`, sell_price: 100 });
    });
    await a.requestSync();
    expect(server.count('ph_items') - before).toBe(401);
    expect(a.pending).toBe(0);
  });

  test('a row the server cannot store is logged as rejected once; the rest syncs and later rounds go on', async () => {
    const a = await device();
    const good = await addItem(a, 'Brufen 400');
    // @ts-expect-error a text in a NUMERIC column, on purpose: the server refuses the row
    const bad = await a.store.insertRow('ph_items', { name: 'Brufen 600', sell_price: 'abc' });
    await a.requestSync();
    // A refused row does not fail the round: the state is idle, and the good row of the same push
    // is stored.
    expect(a.syncState).toBe(SyncState.idle);
    expect(a.syncLog).toEqual([expect.objectContaining({ type: 'rejected', table: 'ph_items', id: bad })]);
    expect(server.count('ph_items', 'id IN (?, ?)', good, bad)).toBe(1);
    expect(a.pending).toBe(0);
    await a.requestSync();
    // The second round adds no log entry, so the refused row was not sent and rejected again.
    expect([a.syncState, a.syncLog.length]).toEqual([SyncState.idle, 1]);
  });

  test('a revoked device goes to setup and keeps its data', async () => {
    const a = await device();
    const item = await addItem(a, 'x');
    // Ends the pairing on the server with the device's own token. The device learns of it only
    // when its next round is turned away.
    await server.call('/api/desktop/unpair', { token: a.api!.token!, body: {} });
    await a.requestSync();
    expect(a.stage).toBe(Stage.setup);
    expect(a.syncState).toBe(SyncState.error);
    // The item was never pushed, so the device holds its only copy; it must survive the return to
    // setup and still count as pending.
    expect(await row(a, 'ph_items', item)).not.toBeNull();
    expect(a.pending).toBe(1);
  });
});

describe('faults between the devices and the server', () => {
  // Small pages, so a pull of a few rows already runs over several pages and a later one can fail.
  beforeEach(async () => {
    server = await startTestServer({ pageRows: 5 });
  });

  // The environment can lengthen a run or choose its seed. Both values stand in the test's title,
  // so a failing run can be started again with them.
  const steps = Number(process.env.PHARMACY_FAULT_STEPS ?? 60);
  const seed = Number(process.env.PHARMACY_FAULT_SEED ?? 20261221);

  test(`${steps} random steps on three devices through a faulty network converge (seed ${seed})`, async () => {
    const proxy = await startFaultProxy(server.url, seed);
    closers.push(proxy.close);
    const devices = [await device(proxy.url), await device(proxy.url), await device(proxy.url)];
    // Set only after all three devices are paired, so that pairing does not meet these faults.
    proxy.setFaults({ drop: 0.1, error: 0.1, dropAfter: 0.1, maxDelayMs: 60, laterPages: 0.3 });
    // A different seed from the proxy's, so steps and faults do not follow the same sequence. The
    // sales made inside running rounds draw from it too, so timing can shift which step gets which
    // number.
    const random = seededRandom(seed + 1);
    const pick = <T>(list: T[]) => list[Math.floor(random() * list.length)];

    // Every write made, to check that none was lost: table, id and the values it must end with.
    const expected = new Map<string, { table: string; id: string; values: Record<string, unknown> }>();
    const items: string[] = [];
    const customers: string[] = [];
    const inflight: Promise<unknown>[] = [];
    // Item and customer at index i come from device i. The renaming step relies on this order to
    // find a customer's owner.
    for (const d of devices) {
      const item = await addItem(d, `item ${items.length}`);
      await stockEntry(d, item, 200);
      items.push(item);
      customers.push(await addCustomer(d, `customer ${customers.length}`));
    }
    // Faults are already on, so this may give up early; the devices are brought together at the
    // end in any case.
    await syncUntilQuiet(devices).catch(() => undefined);

    // After every round that completes, each device's stored stock and balances must be what its own
    // rows recompute: a pull that undid unsent work shows here, though a later round would repair it.
    const disagreements: unknown[] = [];
    let checkedRounds = 0;
    for (const d of devices) {
      const round = d.runSyncRound.bind(d);
      d.runSyncRound = async () => {
        await round();
        // A round that failed part way is not judged, only one that ended idle.
        if (d.syncState !== SyncState.idle) return;
        checkedRounds += 1;
        const { stored, recomputed } = await storedAndRecomputed(d, items, customers);
        // Comparing as text works because both readings come from the same queries, with the same
        // columns and order.
        if (JSON.stringify(stored) !== JSON.stringify(recomputed)) disagreements.push({ device: devices.indexOf(d), stored, recomputed });
      };
    }
    // A sale made on the device after its next push and before that round's pull.
    let interleaved = 0;
    const saleBetweenPushAndPull = (d: AppController) =>
      writeBetweenPushAndPull(d, async () => {
        const units = 1 + Math.floor(random() * 3);
        const sale = await sell(d, pick(items), units, 1000, 0, pick(customers));
        if (sale) expected.set(`ph_sales:${sale}`, { table: 'ph_sales', id: sale, values: { total: units * 1000, paid: 0 } });
        // Counts each time the gap was reached, even when `sell` found too little stock and
        // returned null.
        interleaved += 1;
      });

    for (let step = 0; step < steps; step++) {
      const d = pick(devices);
      const kind = random();
      // The limits are cumulative: 35% sales, 15% stock entries, 15% payments, 7% rounds with a
      // sale inside, 8% renames and 20% plain rounds. A draw of 0.7 passes the first three and
      // starts a round with a sale inside.
      if (kind < 0.35) {
        const units = 1 + Math.floor(random() * 3);
        const paid = random() < 0.5 ? units * 1000 : 0;
        const sale = await sell(d, pick(items), units, 1000, paid, pick(customers));
        if (sale) expected.set(`ph_sales:${sale}`, { table: 'ph_sales', id: sale, values: { total: units * 1000, paid } });
      } else if (kind < 0.5) {
        const batch = await stockEntry(d, pick(items), 5);
        // No values are listed because later sales change the batch's quantity; its presence and
        // its clean state are checked.
        expected.set(`ph_batches:${batch}`, { table: 'ph_batches', id: batch, values: {} });
      } else if (kind < 0.65) {
        const amount = 500 * (1 + Math.floor(random() * 3));
        const payment = await receivePayment(d, pick(customers), amount);
        expected.set(`ph_payments:${payment}`, { table: 'ph_payments', id: payment, values: { amount } });
      } else if (kind < 0.72) {
        saleBetweenPushAndPull(d);
        // Not awaited, so later steps write while the round runs. The catch keeps a failed round
        // from ending the test as an unhandled rejection.
        inflight.push(d.requestSync().catch(() => undefined));
      } else if (kind < 0.8) {
        const customer = pick(customers);
        const name = `customer ${customer.slice(-4)} v${step}`;
        // Only edits from one device per row, so "last write wins" has one answer.
        const owner = devices[customers.indexOf(customer)];
        await owner.store.updateRow('ph_customers', customer, { name });
        // Same key as an earlier rename of this customer, so only the last name is expected.
        expected.set(`ph_customers:${customer}`, { table: 'ph_customers', id: customer, values: { name } });
      } else {
        // Rounds run while the next writes are made.
        inflight.push(d.requestSync().catch(() => undefined));
        if (random() < 0.5) await new Promise((r) => setTimeout(r, Math.floor(random() * 20)));
      }
    }
    // No round may still be under way when the faults are changed below, or it would meet the
    // wrong kind.
    await Promise.all(inflight);

    // Each kind of fault once more on purpose, so that every seed and length of run meets all of them.
    const [first, second] = devices;
    for (const kind of ['drop', 'error', 'dropAfter'] as const) {
      // A new row gives the coming round something to push, so the fault strikes while work is
      // unsent.
      await addCustomer(first, `customer ${kind}`);
      proxy.setFaults({ [kind]: 1 });
      await first.requestSync().catch(() => undefined);
    }
    proxy.setFaults({});
    // Six new rows do not fit in one page of 5, so the second device's pull needs a later page for
    // the fault to hit. They must reach the server first, hence the round without faults.
    for (let i = 0; i < 6; i++) await addCustomer(first, `customer page ${i}`);
    await first.requestSync();
    proxy.setFaults({ laterPages: 1 });
    await second.requestSync().catch(() => undefined);
    proxy.setFaults({});
    // Makes sure of at least one sale between push and pull, even when the random steps chose
    // none.
    saleBetweenPushAndPull(second);
    await second.requestSync();

    proxy.setFaults({});
    await syncUntilQuiet(devices);

    for (const d of devices) {
      expect(d.syncState).toBe(SyncState.idle);
      for (const { table, id, values } of expected.values()) {
        // Table and id are put on both sides so that a failure names the row concerned. Finding it
        // clean on each device shows that it was sent and also pulled by the others.
        expect({ table, id, row: await d.store.getRowById(table, id) }).toEqual({ table, id, row: expect.objectContaining({ ...values, _dirty: 0 }) });
        // Exactly one: a write sent again after its answer was lost must not be stored twice.
        expect(server.count(table, 'id = ?', id)).toBe(1);
      }
      // The server's stock and balances, pulled back after a round with no other writer, are
      // what the device's own ledger steps recompute from the rows it holds.
      expect(await recomputedLocally(d, items, customers)).toEqual(await serverOwnedValues(d, items, customers));
      expect(d.pending).toBe(0);
      // `pending` is a field kept by the controller, so the store is counted afresh as well.
      expect(await d.store.countPendingChanges()).toBe(0);
      // And every device holds what the others hold.
      for (const table of ['ph_sales', 'ph_movements', 'ph_payments', 'ph_batches', 'ph_customers', 'ph_items']) {
        // The device's table is counted whole but the server's by workspace, so a device must hold
        // rows of its own workspace only.
        expect(await d.store.queryScalar(`SELECT COUNT(*) FROM ${table}`)).toBe(server.count(table, 'workspace_id = ?', d.store.workspaceId));
      }
    }
    // Collected during the run and checked here, so a failure lists each disagreeing round with
    // its device and both readings. The two counts after it keep an empty list from passing merely
    // because nothing was checked.
    expect(disagreements).toEqual([]);
    expect(checkedRounds).toBeGreaterThan(0);
    expect(interleaved).toBeGreaterThan(0);
    // Every kind of fault was met at least once, so the run proved something about each.
    const { dropped, errors, droppedAfter, laterPages } = proxy.counts;
    // Keeps the kinds whose count stayed at zero, so a failure names them.
    const never = Object.entries({ dropped, errors, droppedAfter, laterPages }).filter(([, count]) => count === 0);
    expect(never.map(([kind]) => kind)).toEqual([]);
  }, 60000);
});
