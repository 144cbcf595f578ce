/*
 * Walks through ordering from warehouses in a real browser, comparing what the page shows with the
 * rows in the server's database and in the device's own store. Each test links a device of its
 * own, opens the warehouses tab, acts through test ids and closes its context at the end, while
 * the suite's server is shared. Tests pick their products and orders from seeded rows by property,
 * so the seed data has to keep rows that match. The last test stops the server, so tests that need
 * it belong before that one.
 */
import type { Page } from 'playwright-core';
import { inPage, screenshot, shown } from './browser';
import { MANAGER, PASSWORD, linkedDevice, pharmacySuite, query } from './pharmacy';

// The warehouse's side of an order (advancing it, its reply) comes through the dev routes.
const suite = pharmacySuite('pharmacy-e2e-warehouses-', { devRoutes: true });
/**
 * Called inside a running test, so the suite's browser and address are looked up then and not
 * while the module loads.
 */
const linkDevice = () => linkedDevice(suite.browser, suite.web, MANAGER);
/**
 * A function for the same reason: the database handle is taken from the suite at each call, once
 * the server exists.
 */
const serverDb = () => suite.server.db;

/**
 * The row comes from a SELECT * and a cast, so nothing checks these types when the test runs.
 */
interface Product {
  id: number;
  name: string;
  strength: string;
  price: number;
  /**
   * The offer reads as buy plus get: 10 and 1 show as 10+1, meaning ten packs ordered bring one
   * free. The tests take 0 here as no offer.
   */
  offer_buy: number;
  offer_get: number;
  /**
   * Null means the warehouse sets no minimum; the first test counts it as 0.
   */
  min_order: number | null;
  available: number;
  expires_on: string | null;
  /**
   * Units in one pack. Orders count packs and batches count units, so the receipt check multiplies
   * by this.
   */
  pack_units: number;
}

/**
 * The order by id matters: the drug search test takes the first row of two warehouses by position.
 */
const productsOf = (warehouseId: number) =>
  serverDb().prepare('SELECT * FROM net_products WHERE warehouse_id = ? ORDER BY id').all(warehouseId) as Product[];

/**
 * Waits for the element but reads its text once, without waiting for a particular value. Where the
 * text changes after an action, the tests use waitForFunction instead.
 */
const textOf = (page: Page, id: string) => shown(page, id).textContent();

/**
 * Needs the signed-in shell to be on screen, so after a reload it can be called only once the
 * sign-in is done.
 */
async function openWarehousesTab(page: Page) {
  await page.getByTestId('tab-3').click();
  await shown(page, 'warehouses-page').waitFor();
}

/** The warehouse's side of an order, as the dev routes give it, with the device's token. */
async function warehouseDoes(page: Page, orderId: number, action: 'advance' | 'reply', body: object = {}) {
  // The token is read from the running app, so the request acts for the same pharmacy device as
  // the page. With no token both headers are left out.
  const token = await inPage<string | null>(page, 'window.__pharmacy.api.token');
  const answer = await fetch(`${suite.server.url}/dev/orders/${orderId}/${action}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}`, 'X-Device-Token': token } : {}) },
    body: JSON.stringify(body),
  });
  // A refused step stops the test here, not later at a status text that never changed.
  expect(answer.status).toBe(200);
}

// The line count read from the catalogue bar after the shortages are added is the thread through
// this test: the stored cart, the unsent card after the restart and the lines of the sent order
// are each compared with it.
test('the warehouses, a cart filled from the catalogue with an offer, a minimum and the shortages, kept across a restart, then sent', async () => {
  const device = await linkDevice();
  const page = device.page;
  await openWarehousesTab(page);
  await shown(page, 'warehouse-101').waitFor();
  // Distance when known; the city only when not empty.
  expect(await textOf(page, 'warehouse-details-101')).toMatch(/^دمشق · 3\.5 كم · \d+ صنف$/);
  expect(await textOf(page, 'warehouse-details-102')).toMatch(/^12 كم · \d+ صنف$/);
  expect(await textOf(page, 'warehouse-details-103')).toMatch(/^حلب · \d+ صنف$/);
  // count() does not wait, so a zero has meaning only after the waits above have shown that the
  // list is drawn.
  expect(await shown(page, 'warehouse-offers-104').count()).toBe(0);
  expect(await shown(page, 'warehouse-106').count()).toBe(0);
  await screenshot(page, 'warehouses-list');

  const catalogue = productsOf(101);
  // A minimum below 2 is required so that the first press of the add button puts in a single pack,
  // which the stepper loop below counts on.
  const offer = catalogue.find((p) => p.offer_buy === 10 && p.offer_get === 1 && p.available === 1 && (p.min_order ?? 0) < 2)!;
  // No offer on this product, so its order line must carry 0 free packs. The non-null marks here
  // check nothing at run time; the two expectations below do.
  const minimum = catalogue.find((p) => p.min_order === 3 && p.available === 1 && p.offer_buy === 0)!;
  expect(offer).toBeDefined();
  expect(minimum).toBeDefined();

  await shown(page, 'warehouse-101').click();
  await shown(page, 'catalog-page').waitFor();
  await shown(page, `product-${offer.id}`).waitFor();
  expect(await textOf(page, `product-offer-${offer.id}`)).toBe('عرض 10+1');
  expect(await textOf(page, `product-min-${minimum.id}`)).toBe('أقل طلب 3');

  // "أضف" puts in the minimum; the offer's product one pack, stepped up to 10 for a free pack.
  await shown(page, `product-add-${minimum.id}`).click();
  await shown(page, `product-stepper-${minimum.id}`).waitFor();
  expect(await textOf(page, `product-stepper-${minimum.id}-value`)).toBe('3');
  await shown(page, `product-add-${offer.id}`).click();
  // Starts at 1 because the add button already put in one pack: nine presses make 1 + 9 = 10, just
  // enough for the 10+1 offer.
  for (let i = 1; i < 10; i++) await shown(page, `product-stepper-${offer.id}-plus`).click();
  expect(await textOf(page, `product-stepper-${offer.id}-value`)).toBe('10');
  expect(await textOf(page, 'catalog-bar-lines')).toBe('2 صنف في الطلبية');
  await screenshot(page, 'warehouse-catalogue');

  // The pharmacy's shortages that this warehouse lists join the cart.
  await shown(page, 'catalog-shortages').click();
  await page.getByTestId('toast-message').waitFor();
  const toast = await page.getByTestId('toast-message').textContent();
  expect(toast).toMatch(/^أُضيف \d+ صنفاً من نواقصك\.$/);
  const added = Number(/\d+/.exec(toast!)![0]);
  const lines = Number(/^\d+/.exec((await textOf(page, 'catalog-bar-lines'))!)![0]);
  // A range, not a sum, since a shortage may be a product already in the cart and then makes no
  // new line. With 5 added, anything from 2 to 7 lines is right.
  expect(lines).toBeGreaterThanOrEqual(2);
  expect(lines).toBeLessThanOrEqual(2 + added);

  // The cart is in kv; after a restart it shows under the carts not sent yet.
  await page.waitForFunction(
    `window.__pharmacy.store.getJson('order_cart:101').then((c) => c && Object.keys(c.packs).length === ${lines})`,
  );
  // Only after the wait above: a reload before the cart is written could lose it.
  await page.reload();
  await page.getByTestId('sign-in-screen-title').waitFor({ timeout: 30000 });
  // Typed once the screen has settled (it may be drawn anew while the session is restored).
  await page.getByTestId('email').fill(MANAGER);
  await page.getByTestId('password').fill(PASSWORD);
  // If the email has not stayed in its field within two seconds, both fields are typed again
  // before signing in.
  await page.waitForFunction(`document.querySelector('[data-testid="email"]')?.value === ${JSON.stringify(MANAGER)}`, null, { timeout: 2000 }).catch(async () => {
    await page.getByTestId('email').fill(MANAGER);
    await page.getByTestId('password').fill(PASSWORD);
  });
  await page.getByTestId('sign-in').click();
  await page.getByTestId('home-shell').waitFor({ timeout: 30000 });
  await openWarehousesTab(page);
  await shown(page, 'unsent-101').waitFor();
  // The doubled backslash leaves \n in the pattern, matching the line break between the
  // warehouse's name and the count.
  expect(await textOf(page, 'unsent-text-101')).toMatch(new RegExp(`^مستودع الأمين للأدوية\\n${lines} صنف · `));
  await screenshot(page, 'warehouses-unsent-cart');
  await shown(page, 'unsent-review-101').click();
  await shown(page, 'catalog-page').waitFor();
  // A stepper in place of the add button shows that the catalogue took up the stored cart again.
  await shown(page, `product-stepper-${offer.id}`).waitFor();

  // The review: the free pack of the offer; a line below its minimum is refused before anything goes.
  await shown(page, 'catalog-review').click();
  await page.getByTestId('order-review').waitFor();
  expect(await page.getByTestId(`review-value-${offer.id}`).textContent()).toMatch(/ · \+1 مجاناً$/);
  // Takes the line from 3 packs to 2, one below its minimum.
  await page.getByTestId(`review-stepper-${minimum.id}-minus`).click();
  // The spaces around the note are deliberate: the stored order must hold it trimmed.
  await page.getByTestId('review-note').fill('  التوصيل قبل الظهر  ');
  await page.getByTestId('order-review-submit').click();
  await page.getByTestId('order-review-error').waitFor();
  expect(await page.getByTestId('order-review-error').textContent()).toContain(`أقل طلب من ${minimum.name} هو 3 علبة.`);
  // Counted after the refusal and before the accepted submit, so the check for one more order
  // below covers that submit alone and would catch a double send.
  const ordersBefore = (serverDb().prepare('SELECT COUNT(*) c FROM net_orders').get() as { c: number }).c;
  await screenshot(page, 'order-review-minimum');
  await page.getByTestId(`review-stepper-${minimum.id}-plus`).click();
  await page.getByTestId('order-review-submit').click();
  await page.getByTestId('order-review').waitFor({ state: 'detached' });
  await page.waitForFunction(`document.querySelector('[data-testid="toast-message"]')?.textContent.startsWith('أُرسلت الطلبية رقم')`);

  // The highest id is the order just sent, as nothing else in this test creates one.
  const order = serverDb().prepare('SELECT id, number, note, client_ref FROM net_orders ORDER BY id DESC LIMIT 1').get() as {
    id: number;
    number: number;
    note: string;
    client_ref: string;
  };
  expect((serverDb().prepare('SELECT COUNT(*) c FROM net_orders').get() as { c: number }).c).toBe(ordersBefore + 1);
  expect(order.note).toBe('التوصيل قبل الظهر');
  expect(order.client_ref).toHaveLength(26);
  expect(await page.getByTestId('toast-message').textContent()).toBe(`أُرسلت الطلبية رقم ${order.number}. تابعها في «طلبياتي».`);
  const sent = serverDb().prepare('SELECT product_id, packs, bonus_packs FROM net_order_lines WHERE order_id = ?').all(order.id) as {
    product_id: number;
    packs: number;
    bonus_packs: number;
  }[];
  // Allows further lines, because the shortages are in the order too; the length check after it
  // makes sure that none is missing or extra.
  expect(sent).toEqual(
    expect.arrayContaining([
      { product_id: offer.id, packs: 10, bonus_packs: 1 },
      { product_id: minimum.id, packs: 3, bonus_packs: 0 },
    ]),
  );
  expect(sent).toHaveLength(lines);
  // Sending removes the stored cart, which is also why the warehouse's unsent card must disappear
  // below.
  expect(await inPage(page, "window.__pharmacy.store.getKv('order_cart:101')")).toBeNull();
  await shown(page, 'page-back').click();
  await shown(page, 'warehouse-101').waitFor();
  await page.getByTestId('unsent-101').waitFor({ state: 'detached' });

  expect(device.errors).toEqual([]);
  await device.context.close();
});

test('one drug across warehouses: grouped, the tie for the cheapest marked, packs into the offer\u2019s own warehouse cart, the same-ingredient page', async () => {
  const device = await linkDevice();
  const page = device.page;
  await openWarehousesTab(page);
  await shown(page, 'warehouse-101').waitFor();

  // The same product under "Paraqas" and "PARAQAS" at two warehouses, both at 5,400.
  const [first] = productsOf(101);
  const [second] = productsOf(102);
  // Pins the seed rows this test rests on. If one price changed there would be no tie, and the
  // failure would show here, not at a missing mark.
  expect([first.price, second.price, second.name]).toEqual([5400, 5400, 'PARAQAS']);
  await shown(page, 'warehouse-search-field').fill('paraqas');
  await shown(page, 'warehouse-search-results').waitFor();
  expect(await textOf(page, 'warehouse-search-summary')).toMatch(/^\d+ منتج في \d+ مستودع$/);
  // Offer ids join warehouse and product, so the same drug at two warehouses gives two distinct
  // ids.
  const a = `101|${first.id}`;
  const b = `102|${second.id}`;
  await shown(page, `offer-cheapest-${a}`).waitFor();
  await shown(page, `offer-cheapest-${b}`).waitFor();
  // Both offers sit in one group.
  const group = page.locator('[data-testid^="offer-group-"]:visible').filter({ has: page.getByTestId(`offer-${a}`) });
  // The group was chosen for holding the first offer, so finding the second inside it proves they
  // share it.
  expect(await group.getByTestId(`offer-${b}`).count()).toBe(1);
  await screenshot(page, 'warehouse-search');

  await shown(page, `offer-add-${b}`).click();
  await shown(page, `offer-stepper-${b}`).waitFor();
  // Waits for the stored cart, not just the stepper: one pack under the product's id, and an item
  // saved without the warehouse field.
  await page.waitForFunction(`window.__pharmacy.store.getJson('order_cart:102').then((c) => c && c.packs['${second.id}'] === 1 && !('warehouse' in c.items['${second.id}']))`);
  // The first warehouse's cart did not get it.
  expect(await inPage(page, "window.__pharmacy.store.getJson('order_cart:101')")).toBeNull();

  // The same-ingredient page of the group.
  await group.locator('[data-testid^="offer-group-alternatives-"]').click();
  await shown(page, 'same-generic-page').waitFor();
  await shown(page, 'warehouse-search-results').waitFor();
  // The stepper appears here without another add, so this page reads the same cart as the search
  // results.
  await shown(page, `offer-stepper-${b}`).waitFor();
  await screenshot(page, 'warehouse-same-generic');
  await shown(page, 'page-back').click();

  // Cleared, the warehouse list comes back with the new cart among the unsent.
  await shown(page, 'warehouse-search-field').fill('');
  await shown(page, 'unsent-102').waitFor();
  // One line of one pack at 5,400 gives the total.
  expect(await textOf(page, 'unsent-text-102')).toBe('مستودع البلسم\n1 صنف · 5,400 ل.س');

  expect(device.errors).toEqual([]);
  await device.context.close();
});

/**
 * The status is a plain string because an order may carry one the app has no name for, as the
 * on-hold order below does.
 */
interface OrderRow {
  id: number;
  number: number;
  warehouse_id: number;
  status: string;
}

/**
 * Reads the table anew at each call. Rows kept from an earlier call do not follow later changes,
 * so a status has to be looked up again by id.
 */
const ordersOnServer = () => serverDb().prepare('SELECT id, number, warehouse_id, status, client_ref FROM net_orders ORDER BY id').all() as (OrderRow & { client_ref: string })[];

/**
 * Changes made through the dev routes do not come from the page, so the test leaves the orders tab
 * and returns to make the list load again.
 */
async function reloadOrders(page: Page) {
  await shown(page, 'warehouses-tab-new').click();
  await shown(page, 'warehouses-tab-orders').click();
  await shown(page, 'orders-list').waitFor();
}

test('my orders follow the warehouse: cancel one while sent, receive the delivered ones, and the stock, batch and purchase arrive with one supplier row', async () => {
  const device = await linkDevice();
  const page = device.page;
  // The seeded orders carry the workspace's id in their client_ref, which keeps other pharmacies'
  // orders out of the picks below.
  const workspaceId = (serverDb().prepare("SELECT id FROM workspaces WHERE slug = 'shifa-damascus'").get() as { id: number }).id;
  // An order of this device to the first warehouse (sending it from the catalogue is the first test's).
  const product = productsOf(101).find((p) => p.available === 1 && p.offer_buy === 10 && p.expires_on !== null)!;
  // Posted through the app's own client, so the order belongs to this device. The fixed client_ref
  // is how the test finds it again; ten packs reach the offer, and the product has an expiry date
  // for the batch check later.
  await inPage(
    page,
    `window.__pharmacy.api.post('network/orders', ${JSON.stringify({ warehouse_id: 101, packs: { [product.id]: 10 }, note: '', client_ref: 'e2e-orders-00000000000001' })})`,
  );
  const ours = ordersOnServer().find((o) => o.client_ref === 'e2e-orders-00000000000001')!;
  const seeded = ordersOnServer().filter((o) => o.client_ref.startsWith(`seed-${workspaceId}-`));
  // Another warehouse's order is cancelled, leaving the two orders of warehouse 101 to be received
  // and to share one supplier.
  const sentElsewhere = seeded.find((o) => o.status === 'sent' && o.warehouse_id === 102)!;
  const deliveredBefore = seeded.find((o) => o.status === 'delivered' && o.warehouse_id === 101)!;
  const unknown = seeded.find((o) => o.status === 'on_hold')!;

  await openWarehousesTab(page);
  await shown(page, 'warehouses-tab-orders').click();
  await shown(page, `order-${ours.id}`).waitFor();
  expect(await textOf(page, `order-status-${ours.id}`)).toBe('أُرسلت');
  // A status the app does not know: its label, no action.
  expect(await textOf(page, `order-status-${unknown.id}`)).toBe('معلّقة بانتظار تسديد الحساب');
  // The status text read just before proves the card is drawn, so a count of zero means the button
  // is absent, not late.
  for (const action of ['cancel', 'receive', 'reorder']) expect(await shown(page, `order-${action}-${unknown.id}`).count()).toBe(0);
  await shown(page, `order-lines-toggle-${deliveredBefore.id}`).click();
  expect(await textOf(page, `order-line-packs-${deliveredBefore.id}-0`)).toBe('20+2 علبة');
  expect(await textOf(page, `order-driver-name-${deliveredBefore.id}`)).toBe('السائق أبو علي');
  await screenshot(page, 'my-orders');

  // Cancelled while sent: declining sends nothing, confirming cancels.
  await shown(page, `order-cancel-${sentElsewhere.id}`).click();
  await page.getByTestId('confirm-dialog-cancel').click();
  await page.getByTestId('confirm-dialog').waitFor({ state: 'detached' });
  await shown(page, `order-cancel-${sentElsewhere.id}`).click();
  await screenshot(page, 'my-orders-cancel-dialog');
  await page.getByTestId('confirm-dialog-confirm').click();
  await page.waitForFunction(`document.querySelector('[data-testid="order-status-${sentElsewhere.id}"]')?.textContent === 'أُلغيت'`);
  expect(ordersOnServer().find((o) => o.id === sentElsewhere.id)!.status).toBe('cancelled');

  // The warehouse moves ours on; the list shows it at its next load.
  await warehouseDoes(page, ours.id, 'advance');
  await reloadOrders(page);
  expect(await textOf(page, `order-status-${ours.id}`)).toBe('أكّدها المستودع');
  expect(await shown(page, `order-cancel-${ours.id}`).count()).toBe(0);
  // With the one above, three advances take the order from sent, through confirmed, to the point
  // where it can be received.
  await warehouseDoes(page, ours.id, 'advance');
  await warehouseDoes(page, ours.id, 'advance');
  await warehouseDoes(page, ours.id, 'reply', { reply: 'في الطريق إليك.', driver_name: 'سامر', driver_phone: '0944 000 111' });
  await reloadOrders(page);
  expect(await textOf(page, `order-reply-${ours.id}`)).toBe('رد المستودع: في الطريق إليك.');

  // Received: the next sync brings the goods, the batch with its expiry and the purchase.
  const line = serverDb().prepare('SELECT l.product_id, l.packs, l.bonus_packs, p.expires_on, p.pack_units FROM net_order_lines l JOIN net_products p ON p.id = l.product_id WHERE l.order_id = ? ORDER BY l.position LIMIT 1').get(ours.id) as {
    product_id: number;
    packs: number;
    bonus_packs: number;
    expires_on: string | null;
    pack_units: number;
  };
  await shown(page, `order-receive-${ours.id}`).click();
  await page.waitForFunction(`document.querySelector('[data-testid="toast-message"]')?.textContent === 'دخلت البضاعة إلى المخزون.'`);
  await page.waitForFunction(`document.querySelector('[data-testid="order-status-${ours.id}"]')?.textContent === 'استُلمت'`);
  // The purchase's reference is the order number as text, not the order's id.
  const [purchase] = await query<{ id: string; supplier_id: string; total: number }[]>(page, 'SELECT id, supplier_id, total FROM ph_purchases WHERE reference = ?', [String(ours.number)]);
  expect(purchase).toBeDefined();
  const batches = await query<{ expires_on: string | null; qty_units: number }[]>(page, 'SELECT expires_on, qty_units FROM ph_batches WHERE batch_no = ?', [`ORD-${ours.number}`]);
  expect(batches.length).toBeGreaterThan(0);
  // The free packs enter the stock as well: 10 packs with 1 free at 30 units each would need at
  // least 330 units in the batch.
  expect(batches.some((b) => b.expires_on === line.expires_on && b.qty_units >= line.pack_units * (line.packs + line.bonus_packs))).toBe(true);
  // One purchase movement for each batch, so no batch arrives without its movement or with two.
  expect(await query(page, "SELECT COUNT(*) n FROM ph_movements WHERE type = 'purchase' AND batch_id IN (SELECT id FROM ph_batches WHERE batch_no = ?)", [`ORD-${ours.number}`])).toEqual([{ n: batches.length }]);

  // A second receipt from the same warehouse: still one supplier row for it.
  await shown(page, `order-receive-${deliveredBefore.id}`).click();
  await page.waitForFunction(`document.querySelector('[data-testid="order-status-${deliveredBefore.id}"]')?.textContent === 'استُلمت'`);
  // The second purchase must have reached the local store before suppliers are counted; otherwise
  // the single row could come from the first receipt alone.
  await page.waitForFunction(`window.__pharmacy.store.query('SELECT id FROM ph_purchases WHERE reference = ?', ['${deliveredBefore.number}']).then((r) => r.length === 1)`);
  const suppliers = await query<{ id: string; balance: number }[]>(page, 'SELECT id, balance FROM ph_suppliers WHERE linked_workspace_id = 101 AND deleted_at IS NULL');
  expect(suppliers).toHaveLength(1);
  expect(suppliers[0].id).toBe(purchase.supplier_id);
  // Both purchases point at that one supplier, so DISTINCT leaves a single row.
  expect(await query(page, 'SELECT DISTINCT supplier_id FROM ph_purchases WHERE reference IN (?, ?)', [String(ours.number), String(deliveredBefore.number)])).toEqual([{ supplier_id: purchase.supplier_id }]);
  await screenshot(page, 'my-orders-received');

  // Ordered again: the lines go into the warehouse's cart and its catalogue opens.
  await shown(page, `order-reorder-${ours.id}`).click();
  await shown(page, 'catalog-page').waitFor();
  await shown(page, 'catalog-bar').waitFor();
  await screenshot(page, 'reorder-catalogue');

  expect(device.errors).toEqual([]);
  await device.context.close();
});

// The page is loaded and the warehouse list drawn before the server stops, so the test covers
// losing the connection in use, not starting without one.
test('with the server stopped the network pages show the offline panel, and the device stays linked', async () => {
  const device = await linkDevice();
  const page = device.page;
  await openWarehousesTab(page);
  await shown(page, 'warehouse-101').waitFor();
  await suite.pharmacy.close();

  await shown(page, 'warehouses-tab-orders').click();
  await shown(page, 'ordering-offline').waitFor();
  expect(await textOf(page, 'ordering-offline')).toContain('الطلب من المستودعات يحتاج إنترنت');
  expect(await textOf(page, 'ordering-offline')).toContain('البيع وباقي التطبيق يعملان بدون إنترنت.');
  await screenshot(page, 'ordering-offline');
  await shown(page, 'ordering-retry').click();
  await shown(page, 'ordering-offline').waitFor();

  await shown(page, 'warehouses-tab-new').click();
  await shown(page, 'warehouse-101').click();
  // Looked up inside the catalogue page, because the orders tab uses the same test id for its own
  // panel.
  await shown(page, 'catalog-page').locator('[data-testid="ordering-offline"]').waitFor();
  // Failed requests must neither move the app out of its ready stage nor erase the stored link, or
  // the pharmacy would have to pair again after an outage.
  expect(await inPage(page, 'window.__pharmacy.stage')).toBe('ready');
  expect(await inPage(page, "window.__pharmacy.store.getJson('link').then((l) => l !== null)")).toBe(true);
  // Failed requests are the point here; nothing else went wrong.
  expect(device.errors.filter((e) => !e.includes('Failed to fetch') && !e.startsWith('HTTP '))).toEqual([]);
  await device.context.close();
});
