/*
 * Tests the invoice logic without rendering, against a real test database and a fake view. The
 * view answers the line sheet with a function chosen by the test and records toasts, sheets and
 * closes, so each test can check both the invoice's state and what the user would have seen. Three
 * groups cover scanning, searching and saving, with roles, delayed answers and database errors set
 * up before the call they affect.
 */
import type { Row } from '../shared/values';
import { counterAppPerTest, setRole, type CounterFixture } from '../test/counterApp';
import { insertItem } from '../test/dataFixture';
import { deferred } from '../test/deferred';
import { PurchaseInvoice, SAVED_MESSAGE, type InvoiceView } from './purchaseInvoice';
import type { PurchaseLine } from './purchaseLines';

const fixture = counterAppPerTest();
// The fixture of the running test.
let f: CounterFixture;
beforeEach(() => {
  f = fixture();
});

/** A view whose line sheet answers with the edit given, and which records what was shown. */
function testView(edit: (line: PurchaseLine, isNew: boolean) => PurchaseLine | null = (l) => l) {
  // The methods refer to `view` itself and read its fields when called, so a test can register
  // codes or change flags after the invoice has been built.
  const view = {
    shown: true,
    scanner: true,
    toasts: [] as [string, boolean][],
    sheets: [] as { item: string; isNew: boolean; packs: number }[],
    closed: 0,
    codes: new Map<string, Row>(),
    isShown: () => view.shown,
    // The error flag defaults to false, so a plain toast is recorded as [message, false] and can
    // be compared exactly.
    toast: (message: string, error = false) => void view.toasts.push([message, error]),
    editLineSheet: async (line: PurchaseLine, isNew: boolean) => {
      // Recorded before `edit` runs, so `packs` is the number the sheet opened with, not the one
      // it answered.
      view.sheets.push({ item: String(line.item.id), isNew, packs: line.packs });
      return edit(line, isNew);
    },
    // A code that no test registered gives a null item, which is how an unknown barcode is played.
    findOrAddByBarcode: async (code: string) => ({ created: false, item: view.codes.get(code) ?? null }),
    scannerShown: () => view.scanner,
    close: () => void view.closed++,
  };
  // `satisfies` checks the view against the interface but keeps its wider type, so tests can still
  // reach `toasts`, `sheets` and `closed`.
  return view satisfies InvoiceView;
}

/**
 * The row is read back after the insert so that the invoice gets a full database row, with its id
 * and defaults. Values given by the test come last and replace the ones here.
 */
const item = async (values: Row = {}) =>
  (await f.store.getRowById('ph_items', await insertItem(f.ds, { name: 'Panadol', strength: '500 mg', pack_units: 10, cost_price: 100, ...values })))!;

describe('scanning packs', () => {
  test('a second scan of a pack opens the line already there, not a new one', async () => {
    const it = await item({ barcode: '6291000000011' });
    // Each sheet adds one pack: the new line opens with 1 and is saved with 2, then the second
    // scan opens it with 2 and saves 3.
    const view = testView((line) => ({ ...line, packs: line.packs + 1 }));
    view.codes.set('6291000000011', it);
    const invoice = new PurchaseInvoice(f.ds, view);
    const first = await invoice.handleScan('6291000000011');
    const second = await invoice.handleScan('6291000000011');
    expect(view.sheets).toEqual([
      { item: it.id, isNew: true, packs: 1 },
      { item: it.id, isNew: false, packs: 2 },
    ]);
    expect(invoice.lines.map((l) => l.packs)).toEqual([3]);
    // The result describes the line after the sheet, so the amounts are 2 × 100 = 200 and then 3 ×
    // 100 = 300.
    expect(first).toEqual({ ok: true, notice: false, title: 'Panadol 500 mg', detail: '2 علبة × 100 ل.س', amount: '200 ل.س' });
    expect(second).toMatchObject({ ok: true, detail: '3 علبة × 100 ل.س', amount: '300 ل.س' });
  });

  test('another item goes on top; an edited line keeps its place', async () => {
    const a = await item({ barcode: '111111' });
    const b = await item({ name: 'Brufen', barcode: '222222' });
    const view = testView();
    view.codes.set('111111', a).set('222222', b);
    const invoice = new PurchaseInvoice(f.ds, view);
    await invoice.handleScan('111111');
    await invoice.handleScan('222222');
    // The third scan edits the Panadol line below Brufen; had it been moved or added again, the
    // order or the length would differ.
    await invoice.handleScan('111111');
    expect(invoice.lines.map((l) => l.item.name)).toEqual(['Brufen', 'Panadol']);
  });

  test.each<[string, string[], Row]>([
    ['a member who may add items', ['items', 'purchases'], { ok: false, notice: true, title: 'لم يُضف الصنف', detail: '999999' }],
    ['a member who may not', ['purchases'], { ok: false, notice: false, title: 'باركود غير مسجل — يضيفه الصيدلي المسؤول', detail: '999999' }],
  ])('an unknown code for %s', async (_name, permissions, result) => {
    // The view finds no item in either case, so the permissions alone decide between a mild notice
    // and a refusal.
    setRole(f.app, 'member', permissions);
    const invoice = new PurchaseInvoice(f.ds, testView());
    expect(await invoice.handleScan('999999')).toEqual(result);
  });

  test('a sheet closed without saving adds nothing and says so', async () => {
    const it = await item({ barcode: '111111' });
    // A null from the sheet stands for closing it without saving.
    const view = testView(() => null);
    view.codes.set('111111', it);
    const invoice = new PurchaseInvoice(f.ds, view);
    expect(await invoice.handleScan('111111')).toEqual({ ok: false, notice: true, title: 'Panadol 500 mg — لم يُضف' });
    expect(invoice.lines).toEqual([]);
  });
});

describe('the search', () => {
  test('an older answer that arrives after a newer one is dropped', async () => {
    await item({ name: 'Panadol' });
    await item({ name: 'Brufen' });
    const invoice = new PurchaseInvoice(f.ds, testView());
    const gate = deferred<void>();
    // The first search's database answer is held back until the second one has been shown.
    const query = f.store.query.bind(f.store);
    let held = true;
    // The real query runs first and only its answer is held, so the older search has valid rows
    // that would replace the newer ones if it were not dropped.
    jest.spyOn(f.store, 'query').mockImplementation(async (sql, args) => {
      const rows = await query(sql, args);
      if (held && (args ?? []).some((a) => String(a).includes('panadol'))) await gate.promise;
      return rows;
    });
    // Not awaited: it must still be pending when the second search starts and finishes.
    const older = invoice.runSearch('panadol');
    await invoice.runSearch('brufen');
    // Lifted before the gate opens, so any further query of the older search passes straight
    // through.
    held = false;
    gate.resolve();
    await older;
    expect(invoice.itemHits.map((r) => r.name)).toEqual(['Brufen']);
  });

  test('a search that fails keeps the hits shown and raises nothing', async () => {
    await item({ name: 'Panadol' });
    const invoice = new PurchaseInvoice(f.ds, testView());
    await invoice.runSearch('panadol');
    // The failure is installed after the first search, so there are hits on screen to keep.
    jest.spyOn(f.store, 'query').mockRejectedValue(new Error('database is locked'));
    await expect(invoice.runSearch('brufen')).resolves.toBeUndefined();
    expect(invoice.itemHits.map((r) => r.name)).toEqual(['Panadol']);
  });

  test('a guide entry that the member may not make an item shows the refusal and opens no sheet', async () => {
    // This role has neither `items` nor `purchases`, so the entry is refused before a line sheet
    // can open.
    setRole(f.app, 'member', ['credit']);
    const view = testView();
    const invoice = new PurchaseInvoice(f.ds, view);
    await invoice.pickGuideEntry({ id: 'd1', name: 'Zyrtec' });
    expect(view.toasts).toEqual([['إضافة الأصناف من صلاحيات الصيدلي المسؤول.', true]]);
    expect(view.sheets).toEqual([]);
  });
});

describe('saving', () => {
  test('saved once although asked twice at once; the lines are emptied, so leaving asks nothing', async () => {
    const it = await item();
    const view = testView();
    const invoice = new PurchaseInvoice(f.ds, view);
    await invoice.pickItem(it);
    // Both saves start before either has finished. No button or run guard is involved here, so the
    // invoice itself has to keep the second one out.
    await Promise.all([invoice.save(), invoice.save()]);
    expect(await f.store.queryScalar('SELECT COUNT(*) FROM ph_purchases')).toBe(1);
    expect(invoice.lines).toEqual([]);
    expect(view.toasts).toEqual([[SAVED_MESSAGE, false]]);
    expect(view.closed).toBe(1);
    // The flag must fall again after a save, or the page's button would stay disabled.
    expect(invoice.saving).toBe(false);
  });

  test('a refusal keeps the lines for another try and shows the Arabic text', async () => {
    // This member may add items but not save purchases, so picking works and the refusal comes
    // only at the save.
    setRole(f.app, 'member', ['items']);
    const view = testView();
    const invoice = new PurchaseInvoice(f.ds, view);
    await invoice.pickItem(await item());
    await invoice.save();
    expect(view.toasts).toEqual([['فواتير الشراء من صلاحيات الصيدلي المسؤول.', true]]);
    expect(invoice.lines).toHaveLength(1);
    // The page stays open along with its line, so the user can try again.
    expect(view.closed).toBe(0);
  });

  test('a database failure shows an Arabic text, never the driver\u2019s English', async () => {
    // The trigger aborts the insert with an English text, a failure from inside the database
    // rather than a refusal by the app's own rules.
    await f.store.db.exec("CREATE TRIGGER refuse BEFORE INSERT ON ph_purchases BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END");
    const view = testView();
    const invoice = new PurchaseInvoice(f.ds, view);
    await invoice.pickItem(await item());
    await invoice.save();
    expect(view.toasts).toEqual([['تعذّر حفظ الفاتورة.', true]]);
    expect(invoice.lines).toHaveLength(1);
  });

  test('the paid field and the reference reach the purchase; Arabic-Indic digits are read', async () => {
    const s = await f.store.insertRow('ph_suppliers', { name: 'مستودع', balance: 0 });
    const invoice = new PurchaseInvoice(f.ds, testView());
    invoice.chooseSupplier(s);
    // The spaces around the reference are there to be trimmed: " F-12 " is stored as "F-12".
    invoice.reference.setText(' F-12 ');
    invoice.paidNow.setText('٥٠');
    await invoice.pickItem(await item());
    await invoice.save();
    // One pack at a cost of 100 makes the total 100, and ٥٠ is stored as the number 50, so a part
    // payment is kept apart from the total.
    expect(await f.store.queryFirst('SELECT supplier_id, reference, paid, total FROM ph_purchases')).toEqual({ supplier_id: s, reference: 'F-12', paid: 50, total: 100 });
  });
});
