/*
 * Drives the warehouses pages through a real DataService against a scripted local server, and
 * checks what is drawn, what is stored and which requests were sent. Each test scripts its answers
 * with server.on, renders a page inside a page stack, and then presses elements found by test id.
 * Carts are written to and read from the app's store directly, which lets a test prepare a state
 * or prove that it was kept.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { DataService } from '../session/dataService';
import { PageStack, PageStackView } from '../shared/navigation/pageStack';
import { deferred, renderInKit, resetOverlays } from '../shared/ui/testKit';
import { linkedApp } from '../test/linkedApp';
import { startScriptedServer, type ScriptedServer } from '../test/scriptedServer';
import { orderCartKey, setCartPacks } from './carts';
import { parseProduct } from './network';
import { WarehousesScreen } from './WarehousesScreen';
import { MyOrdersScreen } from './MyOrdersScreen';

/**
 * Set again before each test, so these can be used only inside tests and helpers, not while the
 * describe blocks are being read.
 */
let server: ScriptedServer;
let fixture: Awaited<ReturnType<typeof linkedApp>>;
let ds: DataService;

beforeEach(async () => {
  // The server comes first because the linked app needs its url, and the DataService is built on
  // that app.
  server = await startScriptedServer();
  fixture = await linkedApp(server.url, { user: { id: 'u1', name: 'سلمى' }, timeouts: { connectMs: 2000, sendMs: 2000, receiveMs: 2000 } });
  ds = new DataService(fixture.app);
});
// Overlays are cleared first, so that a toast or dialog left by one test is not found by the next.
// The app closes before the server it talks to.
afterEach(async () => {
  resetOverlays();
  await fixture.close();
  await server.close();
});

/**
 * The pair differs where the page must decide: 101 has offers and 102 has none, so the offers
 * badge can be checked both present and absent.
 */
const WAREHOUSES = [
  { id: 101, name: 'مستودع الأمين', city: 'دمشق', km: 3.5, products: 30, offers: 10, phone: '' },
  { id: 102, name: 'مستودع البلسم', city: '', km: 12, products: 30, offers: 0, phone: '' },
];
/**
 * A product as the server writes it, with names such as min_order. `extra` is spread last and wins
 * over the defaults, so { price: 2500 } replaces the 100.
 */
const product = (id: number, extra: Record<string, unknown> = {}) => ({ id, name: `P${id}`, strength: '1 g', price: 100, available: true, ...extra });

/** Every text drawn inside the element, joined. */
function textIn(id: string): string {
  // Collects strings and numbers depth first by following `children` props. Null and booleans add
  // nothing, and text that a component makes from its other props is not seen.
  const out: string[] = [];
  const walk = (node: unknown): void => {
    if (typeof node === 'string' || typeof node === 'number') out.push(String(node));
    else if (Array.isArray(node)) node.forEach(walk);
    else if (node && typeof node === 'object' && 'props' in node) walk((node as { props: { children?: unknown } }).props.children);
  };
  walk(screen.getByTestId(id).props.children);
  return out.join('');
}

/**
 * Uses queryByTestId, which gives null where getByTestId would throw, so it can be polled inside
 * waitFor before the toast appears.
 */
const toast = () => (screen.queryByTestId('toast-message') ? textIn('toast-message') : null);

/**
 * A new stack for each call; opening a catalogue pushes onto it, so pages from one test can't
 * carry over.
 */
async function showPage() {
  await renderInKit(<PageStackView stack={new PageStack()} first={<WarehousesScreen dataService={ds} />} />);
}

describe('the warehouses page', () => {
  // Prepares two carts that must not be listed: one for 102 with a note but no packs, and one with
  // packs for 999, which the server's list does not contain.
  test('without carts, or with only empty ones, no headings; a cart of a listed warehouse is listed, one of an unlisted warehouse is kept', async () => {
    server.on('network/warehouses', () => ({ body: { warehouses: WAREHOUSES } }));
    await fixture.app.store.setJson(orderCartKey(102), { packs: {}, items: {}, note: 'x' });
    await setCartPacks(fixture.app.store, 999, parseProduct(product(1)), 2);
    await showPage();
    await waitFor(() => expect(screen.getByTestId('warehouse-101')).toBeTruthy());
    expect(screen.queryByText('طلبيات لم تُرسل بعد')).toBeNull();
    expect(screen.queryByText('كل المستودعات')).toBeNull();
    expect(screen.getByTestId('warehouse-offers-101')).toBeTruthy();
    expect(screen.queryByTestId('warehouse-offers-102')).toBeNull();

    // Written to the store behind the page's back while it is open, so the page has to reload to
    // show it.
    await setCartPacks(fixture.app.store, 101, parseProduct(product(5, { price: 2500 })), 3);
    // Pulled down: the list and then the totals load again.
    await act(() => screen.getByTestId('warehouses-list').props.refreshControl.props.onRefresh());
    await waitFor(() => expect(screen.getByTestId('unsent-101')).toBeTruthy());
    // 3 packs at 2500 make 7,500, while the count reads 1 because it counts products, not packs.
    expect(textIn('unsent-text-101')).toBe('مستودع الأمين\n1 صنف · 7,500 ل.س');
    expect(screen.getByText('كل المستودعات')).toBeTruthy();
    expect(screen.queryByTestId('unsent-102')).toBeNull();
    // Being absent from the list hides a cart but must not delete it.
    expect(await fixture.app.store.getJson(orderCartKey(999))).not.toBeNull();
  });

  test('a failed load shows the offline panel with the message, and the retry loads again', async () => {
    server.on('network/warehouses', () => ({ status: 401 }));
    await showPage();
    await waitFor(() => expect(screen.getByTestId('ordering-offline')).toBeTruthy());
    expect(screen.getByText('الطلب من المستودعات يحتاج إنترنت')).toBeTruthy();
    // Replaces the failing answer for the same path before the retry is pressed, so the second
    // load can succeed.
    server.on('network/warehouses', () => ({ body: { warehouses: WAREHOUSES } }));
    await fireEvent.press(screen.getByTestId('ordering-retry'));
    await waitFor(() => expect(screen.getByTestId('warehouse-102')).toBeTruthy());
    // The device stays linked after the 401.
    expect(await fixture.app.store.getJson('link')).not.toBeNull();
  });

  test('a reorder before the list has loaded gives the toast and opens nothing; choosing "طلب جديد" again shows the list with an empty search', async () => {
    // Holds back the answer to the warehouse list, so the reorder happens while the page does not
    // yet know any warehouse.
    const list = deferred<void>();
    server.on('network/warehouses', async () => {
      await list.promise;
      return { body: { warehouses: WAREHOUSES } };
    });
    server.on('network/orders', () => ({
      body: { orders: [{ id: 3, number: 7, status: 'received', status_label: 'استُلمت', warehouse: { id: 101, name: 'مستودع الأمين' }, lines: [{ item_id: 'i1', name: 'P1', packs: 2 }] }] },
    }));
    // Matches are keyed by the order line's item_id: i1 maps to product 1, so the line's 2 packs
    // end up in the cart as { 1: 2 }.
    server.on('network/warehouses/101/match', () => ({ body: { matches: { i1: product(1) } } }));
    await showPage();
    // Typed first so that the later check for an empty field proves that it was cleared.
    await fireEvent.changeText(screen.getByTestId('warehouse-search-field'), 'pa');
    await fireEvent.press(screen.getByTestId('warehouses-tab-orders'));
    await waitFor(() => expect(screen.getByTestId('order-reorder-3')).toBeTruthy());
    await fireEvent.press(screen.getByTestId('order-reorder-3'));
    await waitFor(() => expect(toast()).toBe('هذا المستودع لم يعد يعرض أصنافه.'));
    expect(screen.queryByTestId('catalog-page')).toBeNull();
    // The lines went into the cart, which stays for when the warehouse is listed.
    expect((await fixture.app.store.getJson(orderCartKey(101)))?.packs).toEqual({ 1: 2 });

    await fireEvent.press(screen.getByTestId('warehouses-tab-new'));
    expect(screen.getByTestId('warehouse-search-field').props.value).toBe('');
    // Only now does the list arrive, and the cart filled before it becomes visible as an unsent
    // order.
    list.resolve();
    await waitFor(() => expect(screen.getByTestId('unsent-101')).toBeTruthy());
  });
});

describe('the catalogue and its review', () => {
  test('an unavailable product can be added; stepping a minimum below it is refused, to 0 removes it, and an empty order is refused in the sheet', async () => {
    server.on('network/warehouses', () => ({ body: { warehouses: WAREHOUSES } }));
    // Product 1 has a minimum of 3, and product 2 is unavailable but has a generic name, which its
    // details line shows before the availability.
    server.on('network/warehouses/101/catalog', () => ({
      body: { items: [product(1, { min_order: 3 }), product(2, { available: false, generic_name: 'Ibuprofen' })] },
    }));
    await showPage();
    await waitFor(() => expect(screen.getByTestId('warehouse-101')).toBeTruthy());
    // A second tap on the card opens no second catalogue.
    const card = screen.getByTestId('warehouse-101');
    // Both presses go into one act, so the second arrives before the page has had a chance to
    // redraw.
    await act(async () => {
      fireEvent.press(card);
      fireEvent.press(card);
    });
    await waitFor(() => expect(screen.getByTestId('product-1')).toBeTruthy());
    // Covered pages count as hidden, so without this option a second catalogue lying under the
    // first would go unnoticed.
    expect(screen.getAllByTestId('catalog-page', { includeHiddenElements: true })).toHaveLength(1);
    expect(textIn('product-details-2')).toBe('Ibuprofen · غير متوفر');
    await fireEvent.press(screen.getByTestId('product-add-1'));
    await fireEvent.press(screen.getByTestId('product-add-2'));
    // A single tap on add starts at the minimum order, 3, not at 1.
    expect(textIn('product-stepper-1-value')).toBe('3');
    expect(textIn('catalog-bar-lines')).toBe('2 صنف في الطلبية');

    await fireEvent.press(screen.getByTestId('catalog-review'));
    await waitFor(() => expect(screen.getByTestId('order-review')).toBeTruthy());
    // Takes product 1 from 3 to 2. The stepper allows this; it is the send that refuses it.
    await fireEvent.press(screen.getByTestId('review-stepper-1-minus'));
    await fireEvent.press(screen.getByTestId('order-review-submit'));
    await waitFor(() => expect(screen.getByTestId('order-review-error')).toBeTruthy());
    expect(textIn('order-review-error')).toContain('أقل طلب من P1 هو 3 علبة.');
    // Two more steps take product 1 from 2 to 0, and one step takes product 2 from 1 to 0, which
    // empties the cart while the sheet stays open.
    await fireEvent.press(screen.getByTestId('review-stepper-1-minus'));
    await fireEvent.press(screen.getByTestId('review-stepper-1-minus'));
    await fireEvent.press(screen.getByTestId('review-stepper-2-minus'));
    expect(screen.queryByTestId('review-line-1')).toBeNull();
    await fireEvent.press(screen.getByTestId('order-review-submit'));
    await waitFor(() => expect(textIn('order-review-error')).toContain('الطلبية فارغة.'));
    // Both refusals were decided on the device, before any order request was made.
    expect(server.requestsTo('network/orders')).toHaveLength(0);
    // The emptied cart remains in the store as a record without packs, the same kind the first
    // test expects to stay unlisted.
    expect(await fixture.app.store.getJson(orderCartKey(101))).toEqual({ packs: {}, items: {}, note: '' });
  });
});

describe('my orders', () => {
  test('cancel only while sent and only when confirmed; drivers with a phone; no reorder without a warehouse to open', async () => {
    // Three cases in one answer: a sent order with a driver's phone but no name, a cancelled one
    // with a name but no phone, and one with a status that offers no action.
    server.on('network/orders', () => ({
      body: {
        orders: [
          { id: 1, number: 1, status: 'sent', status_label: 'أُرسلت', warehouse: { id: 101 }, driver_phone: '0944 1', driver_name: '' },
          { id: 2, number: 2, status: 'cancelled', status_label: 'أُلغيت', warehouse: { id: 101 }, driver_name: 'سامي', driver_phone: '' },
          { id: 3, number: 3, status: 'on_hold', status_label: 'معلّقة', warehouse: { id: 101 } },
        ],
      },
    }));
    server.on('network/orders/1/cancel', () => ({ body: {} }));
    // Rendered without onOpenWarehouse, which is why the cancelled order must show no reorder
    // button.
    await renderInKit(<PageStackView stack={new PageStack()} first={<MyOrdersScreen dataService={ds} />} />);
    await waitFor(() => expect(screen.getByTestId('order-1')).toBeTruthy());
    expect(textIn('order-driver-name-1')).toBe('السائق ');
    expect(screen.queryByTestId('order-driver-2')).toBeNull();
    expect(screen.queryByTestId('order-reorder-2')).toBeNull();
    expect(['order-cancel-3', 'order-receive-3', 'order-reorder-3'].map((id) => screen.queryByTestId(id))).toEqual([null, null, null]);

    await fireEvent.press(screen.getByTestId('order-cancel-1'));
    await waitFor(() => expect(screen.getByTestId('confirm-dialog')).toBeTruthy());
    // Backing out of the question must send nothing. The same button is then pressed again, which
    // also shows that the guard was released.
    await fireEvent.press(screen.getByTestId('confirm-dialog-cancel'));
    await waitFor(() => expect(screen.queryByTestId('confirm-dialog')).toBeNull());
    expect(server.requestsTo('network/orders/1/cancel')).toHaveLength(0);
    await fireEvent.press(screen.getByTestId('order-cancel-1'));
    await waitFor(() => expect(screen.getByTestId('confirm-dialog')).toBeTruthy());
    await fireEvent.press(screen.getByTestId('confirm-dialog-confirm'));
    // Two requests for the list: the first load and the reload after the cancel went through.
    await waitFor(() => expect(server.requestsTo('network/orders')).toHaveLength(2));
    expect(server.requestsTo('network/orders/1/cancel')).toHaveLength(1);
  });
});
