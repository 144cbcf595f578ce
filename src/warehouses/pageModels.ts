import type { ApiClient } from '../data/apiClient';
import { ChangeNotifier } from '../shared/changeNotifier';
import { TextController } from '../shared/ui/textController';
import { userErrorText } from '../shared/userError';
import { OrderCartStore, type CartKv, type CartTotals } from './carts';
import {
  cancelOrder,
  fetchCatalog,
  fetchOrders,
  fetchWarehouses,
  isNetworkFailure,
  matchShortages,
  receiveOrder,
  searchWarehouses,
  type Warehouse,
  type WarehouseOffer,
  type WarehouseOrder,
  type WarehouseProduct,
} from './network';
import { reorderPacks } from './rules';

/**
 * The state of the warehouse pages, apart from their views. Each page makes
 * its model when shown and closes it when it goes; an answer that arrives
 * after the close, or after a newer request of the same kind, changes nothing.
 */

/** What a page model reaches: the API client (raising ApiError when there is none) and the carts. */
export interface OrderingGround {
  api(): ApiClient;
  carts: CartKv;
  /** A failure that is not the network's: shown as an error toast. */
  toast(message: string, error?: boolean): void;
}

abstract class PageModel extends ChangeNotifier {
  closed = false;

  open(): void {
    this.closed = false;
  }

  close(): void {
    this.closed = true;
  }

  protected changed(): void {
    if (!this.closed) this.notifyListeners();
  }
}

/** Numbers the requests of one kind, so that only the latest one's answer applies. */
class Requests {
  private last = 0;

  next(): number {
    return ++this.last;
  }

  /** No answer of an earlier request applies from now on. */
  drop(): void {
    this.last++;
  }

  isLatest(n: number): boolean {
    return n === this.last;
  }
}

/** A one-shot timer that each restart puts off; cancelled when its page closes. */
class Pause {
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly ms: number) {}

  restart(work: () => void): void {
    this.cancel();
    this.timer = setTimeout(() => {
      this.timer = null;
      work();
    }, this.ms);
  }

  cancel(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }
}

/** The warehouses page: the network's warehouses and the totals of the carts not sent yet. */
export class WarehouseListModel extends PageModel {
  warehouses: Warehouse[] | null = null;
  error: string | null = null;
  totals: ReadonlyMap<string, CartTotals> = new Map();
  private readonly requests = new Requests();

  constructor(private readonly ground: OrderingGround) {
    super();
  }

  async load(): Promise<void> {
    const n = this.requests.next();
    this.error = null;
    this.changed();
    try {
      const list = await fetchWarehouses(this.ground.api());
      if (!this.requests.isLatest(n) || this.closed) return;
      this.warehouses = list;
      this.changed();
      await this.loadCartTotals();
    } catch (e) {
      if (!this.requests.isLatest(n) || this.closed) return;
      if (isNetworkFailure(e)) {
        this.error = e.message;
        this.changed();
      } else this.ground.toast(userErrorText(e, 'تعذّر عرض المستودعات.'), true);
    }
  }

  async loadCartTotals(): Promise<void> {
    const totals = await new OrderCartStore(this.ground.carts).totalsFor((this.warehouses ?? []).map((w) => w.id));
    if (this.closed) return;
    this.totals = totals;
    this.changed();
  }

  find(warehouseId: string): Warehouse | null {
    return (this.warehouses ?? []).find((w) => w.id === warehouseId) ?? null;
  }
}

const CATALOGUE_PAUSE_MS = 400;

/** One warehouse's product list for the typed text and the offers chip. */
export class CatalogueModel extends PageModel {
  products: WarehouseProduct[] = [];
  loading = true;
  error: string | null = null;
  offersOnly = false;
  readonly query = new TextController();
  private readonly requests = new Requests();
  private readonly pause = new Pause(CATALOGUE_PAUSE_MS);

  constructor(
    private readonly ground: OrderingGround,
    readonly warehouseId: string,
  ) {
    super();
  }

  async load(): Promise<void> {
    const n = this.requests.next();
    this.loading = true;
    this.changed();
    try {
      const list = await fetchCatalog(this.ground.api(), this.warehouseId, this.query.text, this.offersOnly);
      if (!this.requests.isLatest(n) || this.closed) return;
      this.products = list;
      this.error = null;
    } catch (e) {
      if (!this.requests.isLatest(n) || this.closed) return;
      if (isNetworkFailure(e)) this.error = e.message;
      else this.ground.toast(userErrorText(e, 'تعذّر عرض أصناف المستودع.'), true);
    } finally {
      if (this.requests.isLatest(n) && !this.closed) {
        this.loading = false;
        this.changed();
      }
    }
  }

  /** A keystroke: the list loads 400 ms after the last one. */
  typed(): void {
    this.pause.restart(() => void this.load());
  }

  toggleOffers(): Promise<void> {
    this.offersOnly = !this.offersOnly;
    return this.load();
  }

  override close(): void {
    super.close();
    this.pause.cancel();
  }
}

const SEARCH_PAUSE_MS = 380;

/** The cart line of an offer: the warehouse and the product, so lines of different warehouses never meet. */
export const offerKey = (warehouseId: string, productId: string) => `${warehouseId}|${productId}`;

/** The search across warehouses, or the same-ingredient page when a generic name is given. */
export class WarehouseSearchModel extends PageModel {
  results: WarehouseOffer[] | null = null;
  busy = false;
  error: string | null = null;
  /** Packs by offerKey: the stored carts of the warehouses in the last applied answer, with the changes made here. */
  cartPacks: ReadonlyMap<string, number> = new Map();
  readonly query = new TextController();
  private readonly requests = new Requests();
  private readonly pause = new Pause(SEARCH_PAUSE_MS);

  constructor(
    private readonly ground: OrderingGround,
    readonly generic: string | null,
    private readonly onCartChanged?: () => void,
  ) {
    super();
  }

  async search(): Promise<void> {
    const q = this.query.text.trim();
    if (this.generic === null && q.length < 2) {
      // Back to the list; an answer still under way for a longer text must not cover it again.
      this.requests.drop();
      this.busy = false;
      this.results = null;
      this.changed();
      return;
    }
    const n = this.requests.next();
    this.busy = true;
    this.changed();
    try {
      const list = await searchWarehouses(this.ground.api(), q, this.generic);
      if (!this.requests.isLatest(n) || this.closed) return;
      const packs = new Map<string, number>();
      const carts = new OrderCartStore(this.ground.carts);
      for (const warehouseId of new Set(list.map((p) => p.warehouse.id))) {
        const cart = await carts.load(warehouseId);
        for (const [productId, count] of cart.packs) packs.set(offerKey(warehouseId, productId), count);
      }
      if (!this.requests.isLatest(n) || this.closed) return;
      this.cartPacks = packs;
      this.results = list;
      this.error = null;
    } catch (e) {
      if (!this.requests.isLatest(n) || this.closed) return;
      if (isNetworkFailure(e)) this.error = e.message;
      else this.ground.toast(userErrorText(e, 'تعذّر البحث في المستودعات.'), true);
    } finally {
      if (this.requests.isLatest(n) && !this.closed) {
        this.busy = false;
        this.changed();
      }
    }
  }

  /** A change of the field: the clear button searches at once (the list, or the generic name alone), typing after a pause. */
  changedText(text: string): void {
    if (text !== '') {
      this.pause.restart(() => void this.search());
      return;
    }
    this.pause.cancel();
    void this.search();
  }

  /** One line of the offer's warehouse cart. */
  async setPacks(offer: WarehouseOffer, packs: number): Promise<void> {
    const key = offerKey(offer.warehouse.id, offer.id);
    const next = new Map(this.cartPacks);
    if (packs < 1) next.delete(key);
    else next.set(key, packs);
    this.cartPacks = next;
    this.changed();
    try {
      await new OrderCartStore(this.ground.carts).setPacks(offer.warehouse.id, offer, packs);
    } catch (e) {
      this.ground.toast(userErrorText(e, 'تعذّر حفظ الطلبية على الجهاز.'), true);
    }
    this.onCartChanged?.();
  }

  override close(): void {
    super.close();
    this.pause.cancel();
  }
}

/** The orders sent, and what is done with them: receive, cancel, order again. */
export class OrdersModel extends PageModel {
  orders: WarehouseOrder[] | null = null;
  error: string | null = null;
  busy = false;
  private readonly requests = new Requests();

  constructor(
    private readonly ground: OrderingGround,
    private readonly syncNow: () => Promise<void>,
  ) {
    super();
  }

  async load(): Promise<void> {
    const n = this.requests.next();
    try {
      const list = await fetchOrders(this.ground.api());
      if (!this.requests.isLatest(n) || this.closed) return;
      this.orders = list;
      this.error = null;
      this.changed();
    } catch (e) {
      if (!this.requests.isLatest(n) || this.closed) return;
      if (isNetworkFailure(e)) {
        this.error = e.message;
        this.changed();
      } else this.ground.toast(userErrorText(e, 'تعذّر عرض الطلبيات.'), true);
    }
  }

  /**
   * Receives or cancels an order. After a receipt the page asks for a sync
   * round and waits for it: the goods, the batch and the purchase come down
   * with it. A refused action leaves the list as it was.
   */
  async act(order: WarehouseOrder, action: 'receive' | 'cancel'): Promise<void> {
    if (this.busy) return;
    this.setBusy(true);
    try {
      const api = this.ground.api();
      if (action === 'receive') {
        await receiveOrder(api, order.id);
        await this.syncNow().catch(() => undefined);
        this.ground.toast('دخلت البضاعة إلى المخزون.');
      } else await cancelOrder(api, order.id);
      await this.load();
    } catch (e) {
      this.ground.toast(isNetworkFailure(e) ? e.message : userErrorText(e, 'تعذّر تنفيذ الطلب.'), true);
    } finally {
      this.setBusy(false);
    }
  }

  /**
   * Puts an order's lines into its warehouse's cart again, as the warehouse
   * offers them now. Gives the warehouse to open, or null when the match
   * failed or the page has gone.
   */
  async reorder(order: WarehouseOrder): Promise<string | null> {
    if (this.busy) return null;
    this.setBusy(true);
    try {
      const warehouseId = order.warehouse.id;
      const keyed = order.lines.map((line) => ({ line, key: line.itemId !== '' ? line.itemId : line.name }));
      const matches = await matchShortages(
        this.ground.api(),
        warehouseId,
        keyed.map(({ line, key }) => ({
          key,
          item_id: line.itemId === '' ? null : line.itemId,
          drug_id: line.drugId,
          barcode: line.barcode,
          name: line.name,
          strength: line.strength,
        })),
      );
      let missing = 0;
      const carts = new OrderCartStore(this.ground.carts);
      for (const { line, key } of keyed) {
        const match = matches.get(key);
        if (match?.available) await carts.setPacks(warehouseId, match, reorderPacks(line, match));
        else missing++;
      }
      if (this.closed) return null;
      if (missing > 0) this.ground.toast(`${missing} صنف لم يعد متوفراً عند هذا المستودع.`, true);
      return warehouseId;
    } catch (e) {
      if (!this.closed) this.ground.toast(isNetworkFailure(e) ? e.message : userErrorText(e, 'تعذّر تجهيز الطلبية من جديد.'), true);
      return null;
    } finally {
      this.setBusy(false);
    }
  }

  private setBusy(busy: boolean): void {
    this.busy = busy;
    this.changed();
  }
}
