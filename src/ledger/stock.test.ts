/*
 * Runs the stock ledger against a data service opened anew for each test. Calls that need a write
 * context go through `f.ds.write`, the others through a plain store transaction, and the rows are
 * then read back to see what was left. Quantities follow from movements, so a test that checks
 * stock after writing movements calls `recomputeItemStock` in the same transaction first. The last
 * group holds `SaleStockTaking` against a slower line-by-line sale and expects the same outcome
 * for generated sales.
 */
import * as fc from 'fast-check';
import type { Tx } from '../data/localStore';
import type { WriteContext } from '../session/dataService';
import { UserError } from '../shared/userError';
import { str, type Row } from '../shared/values';
import { dayFromToday, itemWithBatches, type Fixture } from '../test/batchFixture';
import { openDataService } from '../test/dataFixture';
import {
  consumeBatchesFefo,
  findOrCreateBatch,
  insertMovement,
  recomputeItemStock,
  SaleStockTaking,
  stockShortageError,
  validStockUnits,
} from './stock';

const batchRow = (f: Fixture, id: string) => f.store.getRowById('ph_batches', id);

describe('stock ledger', () => {
  let f: Fixture;
  beforeEach(async () => {
    f = await openDataService();
  });
  afterEach(() => f.close());

  describe('findOrCreateBatch', () => {
    // The first row works out as (8 × 3 + 12 × 2) ÷ 20 = 2.4, the second as (2 × 0 + 1 × 1) ÷ 3,
    // stored as 0.3333. With nothing in the batch, or a negative entry, there is no averaging and
    // the given cost replaces the old one.
    test.each([
      ['weighted average into a batch that holds stock', { units: 8, cost: 3 }, 12, 2, 2.4],
      ['an average of a third is stored with 4 decimals', { units: 2, cost: 0 }, 1, 1, 0.3333],
      ['an empty batch takes the new cost', { units: 0, cost: 9 }, 5, 2, 2],
      ['a non-positive entry takes the given cost', { units: 8, cost: 3 }, -2, 5, 5],
    ])('%s', async (_, existing, units, unitCost, expected) => {
      const { itemId, batchIds } = await itemWithBatches(f, [{ no: 'L1', expires: '2027-06-28', ...existing }]);
      // The number is passed with spaces around it and must still match the stored "L1", since it
      // is trimmed before the query.
      const id = await f.ds.write((tx, ctx) => findOrCreateBatch(tx, ctx, itemId, ' L1 ', '2027-06-28', units, unitCost),
      );
      expect(id).toBe(batchIds[0]);
      expect((await batchRow(f, id))?.unit_cost).toBe(expected);
    });

    test('a found batch is marked changed for the push; its quantity is left alone', async () => {
      const { itemId, batchIds } = await itemWithBatches(f, [{ no: 'L1', units: 8, cost: 3 }]);
      // Clears the marks left by the setup, so the 1 expected below can only come from the cost
      // update.
      await f.store.run('UPDATE ph_batches SET _dirty = 0');
      await f.ds.write((tx, ctx) => findOrCreateBatch(tx, ctx, itemId, 'L1', null, 12, 2));
      const b = await batchRow(f, batchIds[0]);
      expect(b?._dirty).toBe(1);
      // The 12 incoming units weigh in the average but are not added here; the quantity changes
      // only once a movement is written and the stock recomputed.
      expect(b?.qty_units).toBe(8);
    });

    // Number and expiry treat a stored empty text differently: the expiry query accepts NULL or
    // empty, the number query only NULL. A blank argument such as two spaces is turned into null
    // before either query is built.
    test.each([
      ['no number and no expiry reuse the batch with neither', { no: null, expires: null }, null, '  ', true],
      ['an empty stored expiry counts as none', { no: null, expires: '' }, '', null, true],
      ['a stored empty number is not reused', { no: '', expires: null }, null, null, false],
      ['another expiry makes a new batch', { no: 'L1', expires: '2027-06-28' }, 'L1', '2027-07-28', false],
      ['another number makes a new batch', { no: 'L1', expires: null }, 'L2', null, false],
    ])('%s', async (_, stored, no, expires, reused) => {
      const { itemId, batchIds } = await itemWithBatches(f, [{ ...stored, units: 3 }]);
      const id = await f.ds.write((tx, ctx) => findOrCreateBatch(tx, ctx, itemId, no, expires, 1, 1));
      expect(id === batchIds[0]).toBe(reused);
    });

    test('a new batch keeps the cost unrounded, trimmed number and expiry, and the rate only above 0', async () => {
      const { itemId } = await itemWithBatches(f, []);
      const id = await f.ds.write((tx, ctx) => findOrCreateBatch(tx, ctx, itemId, ' B7 ', ' 2027-06-28 ', 3, 1 / 3));
      // The quantity is 0 although 3 units were passed, because a new batch starts empty and waits
      // for its movement. The rate stays null as the context has none above 0.
      expect(await batchRow(f, id)).toMatchObject({
        batch_no: 'B7',
        expires_on: '2027-06-28',
        unit_cost: 1 / 3,
        qty_units: 0,
        rate: null,
        _dirty: 1,
      });
      // The next write takes its rate from the account, so the second new batch stores 14500.
      f.app.account = { rate: 14500 };
      const other = await f.ds.write((tx, ctx) => findOrCreateBatch(tx, ctx, itemId, null, null, 3, 1));
      expect((await batchRow(f, other))?.rate).toBe(14500);
    });
  });

  describe('recomputeItemStock', () => {
    test('batches and the item take the sums of their movements; units outside a batch count for the item only', async () => {
      const { itemId, batchIds } = await itemWithBatches(f, [{ units: 8 }, { units: 0 }]);
      await f.store.transaction(async (tx) => {
        await insertMovement(tx, { itemId, batchId: batchIds[0], type: 'sale', units: -3, unitCost: 1, userId: null });
        await insertMovement(tx, { itemId, batchId: null, type: 'adjustment', units: 5, unitCost: 1, userId: null });
        // No batch has this id, so the 2 units reach the item's sum and no batch's.
        await insertMovement(tx, { itemId, batchId: 'gone', type: 'return', units: 2, unitCost: 1, userId: null });
        // Spoils every batch quantity first, so the right figures can only come from summing the
        // movements, not from adjusting what was stored.
        await tx.run('UPDATE ph_batches SET qty_units = 99');
        // With the marks cleared here, the zeros checked at the end show that the recomputation
        // itself marks no row for sending.
        await tx.run('UPDATE ph_items SET _dirty = 0');
        await tx.run('UPDATE ph_batches SET _dirty = 0');
        await recomputeItemStock(tx, itemId);
      });
      // The batch ends at 8 − 3 = 5. The item also counts the 5 units without a batch and the 2 of
      // the unknown one: 8 − 3 + 5 + 2 = 12.
      expect((await batchRow(f, batchIds[0]))?.qty_units).toBe(5);
      expect((await batchRow(f, batchIds[1]))?.qty_units).toBe(0);
      const item = await f.store.getRowById('ph_items', itemId);
      expect(item).toMatchObject({ stock_units: 12, _dirty: 0 });
      expect(await f.store.queryScalar('SELECT SUM(_dirty) FROM ph_batches')).toBe(0);
    });
  });

  describe('validStockUnits', () => {
    test('counts batches with stock that expire today or later or never; leaves out the rest', async () => {
      const { itemId } = await itemWithBatches(f, [
        { expires: dayFromToday(0), units: 4 },
        { expires: dayFromToday(-1), units: 100 },
        { expires: dayFromToday(30), units: 6 },
        { expires: null, units: 2 },
        { expires: '', units: 1 },
        { expires: dayFromToday(30), units: 0 },
        // Oversold on another device: a batch below 0 takes nothing off the others.
        { expires: dayFromToday(60), units: -3 },
      ]);
      await f.store.transaction(async (tx) => {
        // These 50 units raise the item's stock but belong to no batch, so they must not show up
        // in what may be sold.
        await insertMovement(tx, { itemId, batchId: null, type: 'adjustment', units: 50, unitCost: 1, userId: null });
        await recomputeItemStock(tx, itemId);
      });
      // 4 + 6 + 2 + 1 = 13. The batch at −3 is filtered out by the query before summing; counted
      // in, it would give 10.
      expect(await validStockUnits(f.store, itemId)).toBe(13);
      expect(await f.store.transaction((tx) => validStockUnits(tx, itemId))).toBe(13);
    });

    test('a text that looks like SQL is only ever an argument', async () => {
      expect(await validStockUnits(f.store, "x' OR 1=1 --")).toBe(0);
    });
  });

  describe('consumeBatchesFefo', () => {
    // Rowid order is the order of writing, which shows the order in which batches were taken. The
    // type filter keeps other movements of the item out.
    const movements = (itemId: string) =>
      f.store.query(
        'SELECT batch_id, type, qty_units, unit_cost, source_type, source_id, user_id FROM ph_movements WHERE item_id = ? AND type = ? ORDER BY rowid',
        [itemId, 'sale'],
      );

    test('12 units over batches of 5 and 10: the earliest expiry first, each at its own cost', async () => {
      // The later expiry is created first, so taking batches in order of creation would fail the
      // test.
      const { itemId, batchIds } = await itemWithBatches(f, [
        { expires: dayFromToday(60), units: 10, cost: 3 },
        { expires: dayFromToday(20), units: 5, cost: 2 },
      ]);
      const { cost } = await f.ds.write(async (tx, ctx) => {
        const c = await consumeBatchesFefo(tx, ctx, itemId, 12, 'line1');
        await recomputeItemStock(tx, itemId);
        return c;
      });
      expect(cost).toBe(5 * 2 + 7 * 3);
      expect(await movements(itemId)).toEqual([
        { batch_id: batchIds[1], type: 'sale', qty_units: -5, unit_cost: 2, source_type: 'App\\Models\\Pharmacy\\SaleLine', source_id: 'line1', user_id: 'u1' },
        { batch_id: batchIds[0], type: 'sale', qty_units: -7, unit_cost: 3, source_type: 'App\\Models\\Pharmacy\\SaleLine', source_id: 'line1', user_id: 'u1' },
      ]);
      expect((await f.store.getRowById('ph_items', itemId))?.stock_units).toBe(3);
    });

    // The number at the end of each row is the index of the batch expected to give. Two units fit
    // into any one of these batches, so exactly one movement is written.
    test.each([
      ['a dated batch goes before one without expiry', [{ expires: null, units: 5 }, { expires: dayFromToday(30), units: 5 }], 1],
      ['a batch expiring today is taken, an expired one never', [{ expires: dayFromToday(-1), units: 5 }, { expires: dayFromToday(0), units: 5 }], 1],
      ['equal expiries: the older batch first', [{ expires: '2030-01-28', units: 5, created: '2026-02-01 00:00:00' }, { expires: '2030-01-28', units: 5, created: '2026-01-01 00:00:00' }], 1],
    ])('%s', async (_, batches, first) => {
      const { itemId, batchIds } = await itemWithBatches(f, batches);
      await f.ds.write((tx, ctx) => consumeBatchesFefo(tx, ctx, itemId, 2, 'l'));
      expect((await movements(itemId)).map((m) => m.batch_id)).toEqual([batchIds[first]]);
    });

    test('units the valid batches cannot give raise the stock refusal and the whole transaction rolls back', async () => {
      const { itemId } = await itemWithBatches(
        f,
        [{ expires: dayFromToday(10), units: 4 }, { expires: dayFromToday(-3), units: 50 }],
        { name: 'Augmentin', pack_units: 10 },
      );
      const attempt = f.ds.write(async (tx, ctx) => {
        // Written before the refusal, so its absence afterwards shows that the rollback covers the
        // whole transaction and not just the stock part.
        await tx.insertRow('ph_sales', { number: 1, total: 10 });
        return consumeBatchesFefo(tx, ctx, itemId, 6, 'l');
      });
      // 4 of the 6 units are taken before the batches run out, so the message reports 6 − 2 = 4
      // available; the 50 expired units are not mentioned.
      await expect(attempt).rejects.toEqual(new UserError('لا يكفي المخزون من Augmentin: المتوفر 4 حبة.'));
      await expect(attempt).rejects.toBeInstanceOf(UserError);
      // The movement for those 4 units had already been inserted when the refusal was raised, so a
      // count of 0 proves it was undone.
      expect(await f.store.queryScalar('SELECT COUNT(*) FROM ph_movements WHERE type = ?', ['sale'])).toBe(0);
      expect(await f.store.queryScalar('SELECT COUNT(*) FROM ph_sales')).toBe(0);
    });

    test('the second-currency cost counts each batch with a rate, at its own rate', async () => {
      const { itemId } = await itemWithBatches(f, [
        { expires: dayFromToday(5), units: 2, cost: 100, rate: 10 },
        { expires: dayFromToday(9), units: 5, cost: 300 },
      ]);
      // Two units come from the first batch at 100 and two from the second at 300, 800 in all.
      // Only the first has a rate, so the second-currency cost is 200 ÷ 10 = 20.
      const { cost, costSecond } = await f.ds.write((tx, ctx) => consumeBatchesFefo(tx, ctx, itemId, 4, 'l'));
      expect(cost).toBe(2 * 100 + 2 * 300);
      expect(costSecond).toBe((2 * 100) / 10);
    });
  });

  describe('SaleStockTaking', () => {
    /** What a sale's lines leave behind: the lines' costs, the movements, the batches' and the items' stock. */
    const outcome = async (tx: Tx, costs: unknown) => ({
      costs,
      movements: await tx.query("SELECT item_id, batch_id, qty_units, unit_cost, source_id FROM ph_movements WHERE type = 'sale' ORDER BY rowid"),
      batches: await tx.query('SELECT id, qty_units FROM ph_batches ORDER BY id'),
      items: await tx.query('SELECT id, stock_units FROM ph_items ORDER BY id'),
    });

    /** Runs the lines inside a transaction that is then rolled back; gives what they left. */
    const tried = async (take: (tx: Tx, ctx: WriteContext) => Promise<unknown>) => {
      // Kept outside the transaction, so what was read inside it survives the rollback.
      let seen: unknown;
      await f.ds
        .write(async (tx, ctx) => {
          // A refusal rolls the sale back whole: its message is all that is left of it.
          seen = await take(tx, ctx).then(
            (costs) => outcome(tx, costs),
            (e: unknown) => (e instanceof UserError ? { refused: e.message } : Promise.reject(e)),
          );
          // Thrown on purpose once the outcome is recorded, so every run starts from the same
          // stock and runs cannot influence each other.
          throw new Error('roll back');
        })
        .catch((e: unknown) => {
          // Only the deliberate error is swallowed; any other failure, including an unexpected one
          // from the lines, still fails the test.
          if (!(e instanceof Error && e.message === 'roll back')) throw e;
        });
      return seen;
    };

    /** Line by line, reading and recomputing after each line, as a sale did before taking its stock in one go. */
    const oneByOne = (items: Row[], lines: [number, number][]) =>
      tried(async (tx, ctx) => {
        const costs = [];
        // The line's position becomes its id in both versions, so the movements' source ids can be
        // compared too.
        for (const [k, [i, units]] of lines.entries()) {
          const available = await validStockUnits(tx, str(items[i].id));
          if (available < units) throw stockShortageError(items[i], available);
          costs.push(await consumeBatchesFefo(tx, ctx, str(items[i].id), units, `line${k}`));
          // Without this the next line of the same item would still read the quantities from
          // before this line.
          await recomputeItemStock(tx, str(items[i].id));
        }
        return costs;
      });

    const together = (items: Row[], lines: [number, number][]) =>
      tried(async (tx, ctx) => {
        // The ids may repeat when several lines sell one item; `begin` reduces them to distinct
        // ones before reading the batches.
        const stock = await SaleStockTaking.begin(tx, ctx, lines.map(([i]) => str(items[i].id)));
        const costs = [];
        for (const [k, [i, units]] of lines.entries()) costs.push(await stock.take(items[i], units, `line${k}`));
        // Must come before the outcome is read, or the items taken from last would still show
        // their old stock.
        await stock.finish();
        return costs;
      });

    test('takes what reading and recomputing after every line takes, also for lines of one item and stock the server set', async () => {
      // Pack of 1, so the refusal's stock text is the number of units.
      const ids = [
        (await itemWithBatches(f, [{ expires: dayFromToday(40), units: 6, cost: 2 }, { expires: null, units: 5, cost: 3 }, { expires: dayFromToday(-1), units: 9 }], { pack_units: 1 })).itemId,
        (await itemWithBatches(f, [{ expires: dayFromToday(0), units: 3, cost: 4, rate: 10 }, { expires: dayFromToday(9), units: 4, cost: 5 }], { pack_units: 1 })).itemId,
        (await itemWithBatches(f, [{ expires: dayFromToday(20), units: 7, cost: 1 }], { pack_units: 1 })).itemId,
      ];
      // The server's figure for a batch, which its movements on this device do not add up to: the first
      // line takes by it, a second line of the item by the recomputed one.
      await f.store.run('UPDATE ph_batches SET qty_units = 8 WHERE item_id = ?', [ids[2]]);
      // Read once for all runs, which works because each run is rolled back and leaves these rows
      // as they were.
      const items = await Promise.all(ids.map(async (id) => (await f.store.getRowById('ph_items', id))!));
      // Each line is an item index and 1 to 9 units, with up to five lines a sale. The items can
      // give 11, 7 and 8 units at the start, so generated sales can both succeed and be refused.
      await fc.assert(
        fc.asyncProperty(fc.array(fc.tuple(fc.integer({ min: 0, max: 2 }), fc.integer({ min: 1, max: 9 })), { minLength: 1, maxLength: 5 }), async (lines) => {
          // On the third item a first line of 2 is taken from the set figure of 8, but the
          // recomputation then gives 7 − 2 = 5, so a second line of 6 must be refused by both
          // versions.
          expect(await together(items, lines)).toEqual(await oneByOne(items, lines));
        }),
        { numRuns: 60 },
      );
    });
  });
});
