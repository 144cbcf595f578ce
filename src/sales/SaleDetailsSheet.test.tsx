/*
 * Drives the sale details and the return sheet through the rendered screen, over sales saved in a
 * real test store. Each test saves a two-line sale, sets how much of it is already returned, opens
 * the details and looks at what is offered. The return test goes on to submit quantities and reads
 * the stored units back.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { View } from 'react-native';
import { renderInKit, resetOverlays } from '../shared/ui/testKit';
import { str } from '../shared/values';
import { itemWithBatches } from '../test/batchFixture';
import { counterApp, setRole } from '../test/counterApp';
import { saveSale } from './saveSale';
import { showSaleDetails } from './SaleDetailsSheet';

let f: Awaited<ReturnType<typeof counterApp>>;
beforeEach(async () => {
  f = await counterApp();
});
// Sheets and toasts left open by a test are cleared first, so the next one doesn't find them on
// its screen.
afterEach(async () => {
  resetOverlays();
  await f.close();
});

/** A sale of two lines, 2 packs of 10 of Panadol and 3 units of Brufen; the returned units of each set as given. */
async function twoLineSale(returned: [number, number]) {
  const a = await itemWithBatches(f, [{ units: 50, expires: '2031-01-28' }], { name: 'Panadol', strength: '500 mg', pack_units: 10 });
  const b = await itemWithBatches(f, [{ units: 50, expires: '2031-01-28' }], { name: 'Brufen', pack_units: 1 });
  const item = async (id: string) => (await f.store.getRowById('ph_items', id))!;
  const id = await saveSale(f.ds, {
    lines: [
      { item: await item(a.itemId), unit: 'pack', qty: 2, unitPrice: 1000 },
      { item: await item(b.itemId), unit: 'unit', qty: 3, unitPrice: 100 },
    ],
    currency: 'SYP',
    customerId: null,
    method: 'cash',
    paidForeign: null,
    discount: 0,
    paid: 2300,
  });
  // Rows come back in the order they were inserted, so returned[0] belongs to Panadol and
  // returned[1] to Brufen.
  const lines = await f.store.query('SELECT id FROM ph_sale_lines WHERE sale_id = ? ORDER BY rowid', [id]);
  // Written straight into the lines, with no return recorded, and counted in single units: 5 means
  // 5 of Panadol's 2 × 10 = 20.
  for (const [i, units] of returned.entries()) await f.store.run('UPDATE ph_sale_lines SET returned_units = ? WHERE id = ?', [units, str(lines[i].id)]);
  return { id, lines: lines.map((l) => str(l.id)) };
}

/** Opens the details; gives the promise that completes when they (and what they open) close. */
async function open(id: string): Promise<{ closed: Promise<void> }> {
  await renderInKit(<View />);
  // Kept and not awaited, because it completes only when the sheet closes. It is handed back
  // inside an object, since an async function that returned the bare promise would make its caller
  // wait for that closing.
  let closed: Promise<void> = Promise.resolve();
  await act(async () => {
    closed = showSaleDetails(f.ds, id);
  });
  return { closed };
}

// [20, 3] is everything sold, 2 packs of 10 and 3 single units, so even an owner gets no return
// button.
test.each<[string, string, string[] | undefined, [number, number], boolean]>([
  ['an owner, nothing returned yet', 'owner', undefined, [0, 0], true],
  ['a cashier with the right, one line partly back', 'member', undefined, [5, 0], true],
  ['every unit already back', 'owner', undefined, [20, 3], false],
  ['a member without the right "returns"', 'member', ['credit'], [0, 0], false],
])('the return button: %s', async (_name, role, permissions, returned, shown) => {
  const sale = await twoLineSale(returned);
  setRole(f.app, role, permissions);
  await open(sale.id);
  await waitFor(() => expect(screen.getByTestId('sale-details')).toBeTruthy());
  expect(screen.queryByTestId('sale-details-return') !== null).toBe(shown);
});

test('the return sheet shows what is left to return, says which line was partly returned, and records a return', async () => {
  // Of Panadol 15 units are left, which is one whole pack and a half; of Brufen nothing is left.
  const sale = await twoLineSale([5, 3]);
  const { closed } = await open(sale.id);
  await waitFor(() => expect(screen.getByTestId('sale-details-return')).toBeTruthy());
  await fireEvent.press(screen.getByTestId('sale-details-return'));
  await waitFor(() => expect(screen.getByTestId('return-sheet')).toBeTruthy());
  // The details close before the return sheet opens; the two are not stacked.
  expect(screen.queryByTestId('sale-details')).toBeNull();
  // Brufen is all back already: only Panadol is offered, marked as partly returned.
  expect(screen.queryByTestId(`return-line-${sale.lines[1]}`)).toBeNull();
  expect(screen.getByText('بيع 2 علبة · أُرجع جزء')).toBeTruthy();

  // Two packs are 20 units, more than the 15 left, so the sheet refuses, names the one whole pack
  // that remains and stays open for a correction.
  await fireEvent.changeText(screen.getByTestId(`return-qty-${sale.lines[0]}`), '2');
  await fireEvent.press(screen.getByTestId('return-sheet-submit'));
  await waitFor(() => expect(screen.getByText('المتبقي من Panadol 1 علبة فقط.')).toBeTruthy());
  await fireEvent.changeText(screen.getByTestId(`return-qty-${sale.lines[0]}`), '1');
  await fireEvent.press(screen.getByTestId('return-sheet-submit'));
  await waitFor(() => expect(screen.queryByTestId('return-sheet')).toBeNull());
  await act(() => closed);
  // The 5 units returned before plus one pack of 10 make 15, and the refund is the price of that
  // pack, 1,000.
  expect(await f.store.queryScalar('SELECT returned_units FROM ph_sale_lines WHERE id = ?', [sale.lines[0]])).toBe(15);
  expect(screen.getByText('أعد للزبون 1,000 ل.س.')).toBeTruthy();
});

// Awaiting open() is enough here: no sheet is shown for an unknown id.
test('a sale that is not on the device opens nothing', async () => {
  await open('missing');
  expect(screen.queryByTestId('sale-details')).toBeNull();
});
