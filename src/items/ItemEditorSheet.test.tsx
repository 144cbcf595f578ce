/*
 * Drives the item editor, the barcode flow and two stock sheets through rendered overlays, on a
 * store that each test gets from `open`. A sheet's promise settles once the sheet closes, so the
 * tests start it inside `act` without awaiting it, work the fields by test ID, submit, and only
 * then await the result. The fixture sits in the shared `f`, which a test must fill through `open`
 * before using it and which is closed after each test.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { SoundCues } from '../shared/sound/soundCues';
import { overlays } from '../shared/ui/overlays';
import { renderInKit, resetOverlays } from '../shared/ui/testKit';
import type { Row } from '../shared/values';
import { showAddStockSheet, showStockCount } from '../stock/screens';
import { insertItem, openDataService } from '../test/dataFixture';
import { findOrAddItemByBarcode, showItemEditor } from './ItemEditorSheet';

type Fixture = Awaited<ReturnType<typeof openDataService>>;
let f: Fixture;

/**
 * The guide entry these tests add. Its 20 units to a pack and price of 7000 are what the expected
 * stock and sell price are worked out from.
 */
const DRUG = { id: 'd9', name: 'Naprovant', generic_name: 'Naproxen', strength: '500 mg', form_label: 'أقراص', manufacturer: 'Hama Life', barcode: '6294100077336', pack_units: 20, strip_units: 10, price: 7000, search: 'naprovant نابروفانت naproxen', skey: 'nbrfnt nbrksn' };

async function open(options: Parameters<typeof openDataService>[0] = {}) {
  f = await openDataService(options);
  // The entry goes in before anything is drawn, so a lookup made right after `open` finds it.
  // `rx_only` is a literal 0, so the 13 columns take 12 arguments, and both lists must keep the
  // same order.
  await f.store.run(
    'INSERT INTO drugs (id, name, generic_name, strength, form_label, manufacturer, barcode, pack_units, strip_units, price, rx_only, search, skey) VALUES (?,?,?,?,?,?,?,?,?,?,0,?,?)',
    [DRUG.id, DRUG.name, DRUG.generic_name, DRUG.strength, DRUG.form_label, DRUG.manufacturer, DRUG.barcode, DRUG.pack_units, DRUG.strip_units, DRUG.price, DRUG.search, DRUG.skey],
  );
  // An empty page is enough, as the tests only look at the sheets and toasts drawn over it.
  await renderInKit(<></>);
}

afterEach(async () => {
  // The overlays go before the store is closed, so no sheet is left open on a closed store.
  await act(async () => resetOverlays());
  jest.restoreAllMocks();
  // The `?.` covers a first `open` that failed before `f` was set.
  await f?.close();
});

const type = async (testID: string, text: string) => {
  // The awaited `act` applies the updates the event sets off, so the next line can look at the
  // screen.
  await act(async () => {
    fireEvent.changeText(screen.getByTestId(testID), text);
  });
};
const press = async (testID: string) => {
  await act(async () => {
    fireEvent.press(screen.getByTestId(testID));
  });
};

describe('barcode lookup and the item editor', () => {
  test('a barcode the guide knows opens the editor filled; saving with packs makes the item and its stock, with the cues', async () => {
    await open();
    // Both cues are mocked to do nothing, so no sound plays and the calls can be counted.
    const error = jest.spyOn(SoundCues, 'playError').mockImplementation(() => undefined);
    const added = jest.spyOn(SoundCues, 'playAdded').mockImplementation(() => undefined);
    // Starts with a settled value because TypeScript can't tell that the callback below assigns it
    // before it is read.
    let result: Promise<{ created: boolean; item: Row | null }> = Promise.resolve({ created: false, item: null });
    await act(async () => {
      // Awaiting this here would never end: it settles when the sheet closes, and that takes the
      // submit further down.
      result = findOrAddItemByBarcode(f.ds, DRUG.barcode);
    });
    await screen.findByTestId('item-editor');
    expect(error).toHaveBeenCalledTimes(1);
    expect(screen.getByText('باركود غير مسجل — أضفه')).toBeTruthy();
    expect(screen.getByTestId('item-editor-guide-note')).toHaveTextContent('وجدناه في دليل الأدوية: Naprovant 500 mg. راجع السعر واكتب الكمية.', { exact: false });
    expect(screen.queryByTestId('guide-search')).toBeNull();
    expect(screen.getByTestId('item-sell').props.value).toBe('7000');
    // 2 packs of 20 units make the stock of 40 expected below.
    await type('item-packs', '2');
    await type('item-expiry', '2027-06');
    await press('item-editor-submit');
    const { created, item } = await result;
    expect(created).toBe(true);
    expect(item).toMatchObject({ name: 'Naprovant', drug_id: 'd9', barcode: DRUG.barcode, pack_units: 20, stock_units: 40 });
    expect(added).toHaveBeenCalledTimes(1);
    // Read directly the next time.
    await expect(findOrAddItemByBarcode(f.ds, DRUG.barcode)).resolves.toMatchObject({ created: false, item: { id: item!.id } });
  });

  test('without the items right nothing opens', async () => {
    await open({ role: 'assistant', permissions: ['sales'] });
    // Can be awaited directly: no item has this code and the items right is missing, so the call
    // returns before any sheet opens.
    await expect(findOrAddItemByBarcode(f.ds, '123')).resolves.toEqual({ created: false, item: null });
    expect(overlays.sheets).toHaveLength(0);
  });

  test('without stock (the purchase scanner) and without the stock right: no packs fields, a price of 0 accepted', async () => {
    await open({ role: 'assistant', permissions: ['items'] });
    let result: Promise<{ created: boolean; item: Row | null }> = Promise.resolve({ created: false, item: null });
    await act(async () => {
      // 555 is in neither the items nor the guide, so the editor opens with the plain barcode note
      // and the name must be typed.
      result = findOrAddItemByBarcode(f.ds, '555', { withStock: false });
    });
    await screen.findByTestId('item-editor-barcode-note');
    expect(screen.queryByTestId('item-packs')).toBeNull();
    await type('item-name', 'دواء محلي');
    await press('item-editor-submit');
    await expect(result).resolves.toMatchObject({ created: true, item: { name: 'دواء محلي', barcode: '555', sell_price: 0 } });
  });

  test('a new item: the guide search lists entries, a tap fills the form; a refused save keeps the sheet open with its message', async () => {
    await open();
    let saved: Promise<Row | null> = Promise.resolve(null);
    await act(async () => {
      saved = showItemEditor(f.ds, null);
    });
    await screen.findByText('صنف جديد');
    await press('item-editor-submit');
    expect(await screen.findByTestId('item-editor-error')).toHaveTextContent('اكتب اسم الصنف.', { exact: false });
    // The Arabic spelling is found in the entry's `search` text; its name is in Latin letters.
    await type('guide-search', 'نابروفانت');
    // `press` doesn't wait for elements, so the hit must already be drawn when `type` returns.
    await press(`guide-hit-${DRUG.id}`);
    expect(screen.getByTestId('item-name').props.value).toBe('Naprovant');
    expect(screen.getByTestId('item-pack-units').props.value).toBe('20');
    expect(screen.queryByTestId(`guide-hit-${DRUG.id}`)).toBeNull();
    // The refused submit left `saved` pending, so this second one settles it. No packs were typed,
    // hence a stock of 0.
    await press('item-editor-submit');
    await expect(saved).resolves.toMatchObject({ name: 'Naprovant', drug_id: 'd9', stock_units: 0 });
  });
});

describe('the stock sheets', () => {
  test('the count sheet shows the stock and toasts the difference written', async () => {
    await open();
    const id = await insertItem(f.ds, { name: 'Adol', pack_units: 10, cost_price: 100 });
    const item = (await f.store.getRowById('ph_items', id))!;
    let closed: Promise<void> = Promise.resolve();
    await act(async () => {
      closed = showStockCount(f.ds, item);
    });
    expect(await screen.findByTestId('stock-count-now')).toHaveTextContent('في البرنامج: نفد');
    await press('stock-count-submit');
    expect(screen.getByTestId('stock-count-error')).toHaveTextContent('اكتب الكمية الموجودة.', { exact: false });
    // 1 pack of 10 and 5 loose units make 15, which against an empty stock gives the +15 in the
    // toast.
    await type('count-packs', '1');
    await type('count-units', '5');
    await press('stock-count-submit');
    await closed;
    await waitFor(() => expect(screen.getByTestId('toast-message')).toHaveTextContent('سُجّل فرق +15 حبة.'));
  });

  test('the add-stock sheet without the stock right says so and asks only for prices with the cart', async () => {
    await open({ role: 'assistant', permissions: ['items'] });
    const id = await insertItem(f.ds, { name: 'Adol', pack_units: 10, sell_price: 150, cost_price: 0 });
    const item = (await f.store.getRowById('ph_items', id))!;
    let closed: Promise<void> = Promise.resolve();
    await act(async () => {
      closed = showAddStockSheet(f.ds, item, true);
    });
    expect(await screen.findByText('إدخال الكمية من صلاحيات الصيدلي المسؤول.')).toBeTruthy();
    expect(screen.getByText('أُضيف Adol إلى أصنافك')).toBeTruthy();
    expect(screen.getByTestId('stock-sell').props.value).toBe('150');
    // Only the sell price is typed, so the cost must still be 0 after the save.
    await type('stock-sell', '175');
    await press('add-stock-submit');
    await closed;
    expect(await f.store.getRowById('ph_items', id)).toMatchObject({ sell_price: 175, cost_price: 0 });
  });
});
