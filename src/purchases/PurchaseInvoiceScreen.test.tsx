/*
 * Exercises the purchase invoice page through real rendering, a real page stack and the app
 * fixture's database. Each test starts with the invoice pushed above a menu page, so a stack depth
 * of 1 means it is still open and 0 means it was left. Lines are added as a user would, by
 * searching, picking the hit and submitting the sheet, and the outcome is read from the stack, the
 * overlays and the tables.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';
import { handleBack } from '../shared/navigation/backButton';
import { PageStack, PageStackView } from '../shared/navigation/pageStack';
import { renderInKit, resetOverlays } from '../shared/ui/testKit';
import { counterApp } from '../test/counterApp';
import { insertItem } from '../test/dataFixture';
import { PurchaseInvoiceScreen } from './PurchaseInvoiceScreen';

type Fixture = Awaited<ReturnType<typeof counterApp>>;
let f: Fixture;
let stack: PageStack;
let itemId: string;

const PAGE = 'page-استلام فاتورة شراء';

beforeEach(async () => {
  f = await counterApp();
  itemId = await insertItem(f.ds, { name: 'Panadol', strength: '500 mg', pack_units: 10, cost_price: 1200, sell_price: 1500 });
  stack = new PageStack();
  await renderInKit(<PageStackView stack={stack} first={<Text testID="menu">المزيد</Text>} />);
  await act(async () => void stack.push(<PurchaseInvoiceScreen dataService={f.ds} />));
  await screen.findByTestId(PAGE);
});

afterEach(async () => {
  await act(async () => resetOverlays());
  await act(async () => stack.popToFirst());
  await f.close();
});

/**
 * The press sits in an async act so that state updates and promises it starts are flushed before
 * the test goes on.
 */
const press = async (testID: string) => {
  await act(async () => {
    fireEvent.press(screen.getByTestId(testID));
  });
};
/**
 * The result of handleBack is dropped here; the test of an empty invoice calls it directly because
 * there the returned value is the point.
 */
const back = () => act(async () => void handleBack());

async function addLine() {
  await act(async () => {
    fireEvent.changeText(screen.getByTestId('purchase-search'), 'panadol');
  });
  await screen.findByTestId(`purchase-hit-${itemId}`);
  await press(`purchase-hit-${itemId}`);
  await screen.findByTestId('purchase-line');
  // The sheet is submitted untouched, so the line keeps the values it opened with.
  await press('purchase-line-submit');
  await waitFor(() => expect(screen.queryByTestId('purchase-line')).toBeNull());
  await screen.findByTestId('purchase-line-0');
}

test('the back action with lines asks first; refused it stays, agreed it leaves', async () => {
  await addLine();
  await back();
  await screen.findByTestId('confirm-dialog');
  expect(screen.getByTestId('confirm-dialog')).toHaveTextContent('في الفاتورة 1 صنف لم تُحفظ.', { exact: false });
  await press('confirm-dialog-cancel');
  expect(stack.depth).toBe(1);
  expect(screen.getByTestId('purchase-line-0')).toBeTruthy();
  await back();
  await screen.findByTestId('confirm-dialog-confirm');
  await press('confirm-dialog-confirm');
  await waitFor(() => expect(stack.depth).toBe(0));
  expect(await f.store.queryScalar('SELECT COUNT(*) FROM ph_purchases')).toBe(0);
});

test('without lines the page does not hold the back action: the shell closes it as any page', async () => {
  let held = true;
  await act(async () => {
    held = handleBack();
  });
  expect(held).toBe(false);
  expect(screen.queryByTestId('confirm-dialog')).toBeNull();
});

test('two presses of the save button save once; the page closes without asking', async () => {
  await addLine();
  // Both presses share one act, so the second arrives before a render can disable the button.
  await act(async () => {
    fireEvent.press(screen.getByTestId('purchase-save'));
    fireEvent.press(screen.getByTestId('purchase-save'));
  });
  await waitFor(() => expect(stack.depth).toBe(0));
  expect(screen.queryByTestId('confirm-dialog')).toBeNull();
  expect(screen.getByTestId('toast-message')).toHaveTextContent('دخلت البضاعة إلى المخزون.');
  // The stock below shows the single save too: one pack of 10 units gives 10, where two saves
  // would give 20.
  expect(await f.store.queryScalar('SELECT COUNT(*) FROM ph_purchases')).toBe(1);
  // The line's untouched prices were saved as they were.
  expect(await f.store.queryFirst('SELECT cost_price, sell_price, stock_units FROM ph_items WHERE id = ?', [itemId])).toEqual({
    cost_price: 1200,
    sell_price: 1500,
    stock_units: 10,
  });
});
