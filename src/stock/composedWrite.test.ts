/**
 * A purchase-shaped write built from the shared steps: an item made from a
 * guide entry, its batch and movement, the purchase with its line and the
 * supplier's balance, all in one transaction, so a failure at any step
 * leaves none of it behind.
 */
import type { Tx } from '../data/localStore';
import { addItemFromGuideTx } from '../items';
import { recomputeSupplierBalance } from '../ledger/balances';
import { PURCHASE_SOURCE, enterStockTx } from '../ledger/stock';
import type { WriteContext } from '../session/dataService';
import { openDataService } from '../test/dataFixture';
import { UserError } from '../shared/userError';
import { str } from '../shared/values';

/**
 * Derived from the function itself, so the helpers below follow any change in what the fixture
 * returns.
 */
type Fixture = Awaited<ReturnType<typeof openDataService>>;
/**
 * A guide entry, not a stocked item. Its price of 9000 differs from the 7000 pack cost used in the
 * purchase, so the two cannot be confused in an assertion.
 */
const DRUG = { id: 'd1', name: 'Augmentin', generic_name: 'Amoxicillin', pack_units: 14, price: 9000 };

/**
 * Adds the guide entry and a supplier with a zero balance, and returns the supplier's id. It runs
 * before the write under test, so the supplier outlives a rollback and its balance can still be
 * read afterwards.
 */
async function withGuideAndSupplier(f: Fixture) {
  await f.store.run('INSERT INTO drugs (id, name, generic_name, pack_units, price) VALUES (?, ?, ?, ?, ?)', [
    DRUG.id,
    DRUG.name,
    DRUG.generic_name,
    DRUG.pack_units,
    DRUG.price,
  ]);
  return f.store.insertRow('ph_suppliers', { name: 'مستودع الشفاء', balance: 0 });
}

/** 3 packs at 7000 a pack from the supplier, 5000 paid; `fail` throws after the named step. */
async function purchase(tx: Tx, ctx: WriteContext, supplierId: string, fail: string | null): Promise<string> {
  // Called after each step, so by the time it throws, that step's rows are already in the open
  // transaction. A null matches no name and lets the purchase run through.
  const step = (name: string) => {
    if (fail === name) throw new Error(`failed after ${name}`);
  };
  // Passes a copy, which keeps the shared constant unchanged between tests whatever the step does
  // with its argument.
  const item = await addItemFromGuideTx(tx, ctx, { ...DRUG });
  step('item');
  // The purchase comes before the stock because its id becomes the movement's sourceId. The total
  // is 3 × 7000 = 21000, and with 5000 paid 16000 stays owed.
  const purchaseId = await tx.insertRow('ph_purchases', {
    supplier_id: supplierId,
    purchased_on: '2026-12-01',
    total: 21000,
    discount: 0,
    paid: 5000,
    user_id: ctx.userId,
    currency: ctx.mainCurrency,
  });
  step('purchase');
  // Stock is entered in units, 3 × 14 = 42, while the cost stays per pack. The returned batch id
  // is needed by the purchase line below.
  const batchId = await enterStockTx(tx, ctx, item, {
    expiresOn: '2028-03-28',
    units: 3 * 14,
    packCost: 7000,
    batchNo: 'A7',
    type: 'purchase',
    sourceType: PURCHASE_SOURCE,
    sourceId: purchaseId,
  });
  step('stock');
  await tx.insertRow('ph_purchase_lines', {
    purchase_id: purchaseId,
    item_id: str(item.id),
    batch_id: batchId,
    batch_no: 'A7',
    expires_on: '2028-03-28',
    packs: 3,
    bonus_packs: 0,
    pack_cost: 7000,
    total: 21000,
  });
  step('line');
  // Runs after the purchase row is in place and through the same transaction, so it sees that row
  // before it is committed.
  await recomputeSupplierBalance(tx, supplierId);
  step('balance');
  return purchaseId;
}

/**
 * Counts the five tables the purchase adds rows to. The supplier is left out because it exists
 * beforehand; its balance is checked separately.
 */
const counts = async (f: Fixture) => ({
  items: await f.store.queryScalar('SELECT COUNT(*) FROM ph_items'),
  batches: await f.store.queryScalar('SELECT COUNT(*) FROM ph_batches'),
  movements: await f.store.queryScalar('SELECT COUNT(*) FROM ph_movements'),
  purchases: await f.store.queryScalar('SELECT COUNT(*) FROM ph_purchases'),
  lines: await f.store.queryScalar('SELECT COUNT(*) FROM ph_purchase_lines'),
});

describe('a purchase-shaped write over the shared steps', () => {
  let f: Fixture;
  beforeEach(async () => {
    // A fresh service for each test, signed in with the "purchases" right alone. The passing test
    // thereby shows that this right is enough for adding the guide item and entering its stock as
    // part of a purchase.
    f = await openDataService({ role: 'assistant', permissions: ['purchases'] });
  });
  // Reads f when it runs, so it closes whichever fixture the test left there.
  afterEach(() => f.close());

  test('item, batch, movement, purchase, line and balance land together', async () => {
    const supplierId = await withGuideAndSupplier(f);
    const purchaseId = await f.ds.write((tx, ctx) => purchase(tx, ctx, supplierId, null));
    expect(await counts(f)).toEqual({ items: 1, batches: 1, movements: 1, purchases: 1, lines: 1 });
    const item = await f.store.queryFirst('SELECT * FROM ph_items');
    expect(item).toMatchObject({ drug_id: 'd1', name: 'Augmentin', stock_units: 42 });
    // The movement stores cost per unit, not per pack: 7000 / 14 = 500. Its source fields must
    // lead back to the purchase made in the same write.
    expect(await f.store.queryFirst('SELECT type, qty_units, unit_cost, source_type, source_id, user_id FROM ph_movements')).toEqual({
      type: 'purchase',
      qty_units: 42,
      unit_cost: 500,
      source_type: PURCHASE_SOURCE,
      source_id: purchaseId,
      user_id: 'u1',
    });
    expect((await f.store.getRowById('ph_suppliers', supplierId))?.balance).toBe(16000);
  });

  // Goes through every step name, up to "balance", where all the rows are written and only the
  // commit is still to come. Each case must leave the counts at zero and the supplier's balance as
  // it was.
  test.each(['item', 'purchase', 'stock', 'line', 'balance'])('a failure after the %s step leaves nothing behind', async (failAt) => {
    const supplierId = await withGuideAndSupplier(f);
    await expect(f.ds.write((tx, ctx) => purchase(tx, ctx, supplierId, failAt))).rejects.toThrow(`failed after ${failAt}`);
    expect(await counts(f)).toEqual({ items: 0, batches: 0, movements: 0, purchases: 0, lines: 0 });
    expect((await f.store.getRowById('ph_suppliers', supplierId))?.balance).toBe(0);
  });

  test('the context is taken once: a sign-out during the write changes none of its rows', async () => {
    const supplierId = await withGuideAndSupplier(f);
    await f.ds.write(async (tx, ctx) => {
      // The context was handed over before this line, and purchase takes the user from ctx.userId.
      // Rows carrying "u1" therefore show that the session was not read again midway.
      f.app.user = null; // the session moves on while the transaction runs
      return purchase(tx, ctx, supplierId, null);
    });
    expect(await f.store.queryScalar("SELECT COUNT(*) FROM ph_movements WHERE user_id = 'u1'")).toBe(1);
    expect(await f.store.queryScalar("SELECT COUNT(*) FROM ph_purchases WHERE user_id = 'u1'")).toBe(1);
  });

  test('a member without the items or purchases right cannot add the guide item, and nothing is written', async () => {
    // The fixture from beforeEach has the wrong permissions, so it is closed and replaced.
    // Assigning the new one to f leaves its closing to afterEach.
    await f.close();
    f = await openDataService({ role: 'assistant', permissions: ['discount'] });
    const supplierId = await withGuideAndSupplier(f);
    // The refusal is about adding items, the first step of the purchase, so it comes before the
    // purchase, stock or line steps are reached.
    await expect(f.ds.write((tx, ctx) => purchase(tx, ctx, supplierId, null))).rejects.toEqual(
      new UserError('إضافة الأصناف من صلاحيات الصيدلي المسؤول.'),
    );
    expect(await counts(f)).toEqual({ items: 0, batches: 0, movements: 0, purchases: 0, lines: 0 });
  });
});
