import type { ApiClient } from '../data/apiClient';
import { IdGenerator } from '../data/ids';
import { ChangeNotifier } from '../shared/changeNotifier';
import { TextController } from '../shared/ui/textController';
import { cartAmount, deleteCart, loadCart, saveCart, type CartKv } from './carts';
import { matchShortages, sendOrder, type Warehouse, type WarehouseProduct } from './network';
import { orderProblem, shortageNeed } from './rules';
import { loadShortages, shortageEntry, type ShortageSource } from './shortages';

export type ShortagesResult = { kind: 'none' } | { kind: 'added'; count: number };

/**
 * The cart of the catalogue page: its lines in the order first added, the
 * product of every line, the note, and the client_ref of a send whose answer
 * was not had. Every change is saved whole, the ref with it; the stored cart
 * is the one the other pages see.
 */
export class CatalogCart extends ChangeNotifier {
  packs = new Map<string, number>();
  readonly products = new Map<string, WarehouseProduct>();
  readonly note = new TextController();
  pendingClientRef: string | null = null;
  /** The lines and note that the pending ref was tried with. */
  private pendingContent = '';
  /** Until the stored cart has been read, changes are kept here and laid over it, and nothing is written. */
  private loaded = false;
  private early = new Map<string, number>();

  constructor(
    private readonly kv: CartKv,
    readonly warehouse: Warehouse,
  ) {
    super();
  }

  get total(): number {
    return cartAmount(this.packs, this.products);
  }

  /** Reads the stored cart (the lines in memory are replaced by it); the note only when none has been typed. */
  async load(): Promise<void> {
    const stored = await loadCart(this.kv, this.warehouse.id);
    this.packs = stored.packs;
    for (const [id, product] of stored.items) this.products.set(id, product);
    if (stored.pending && this.pendingClientRef === null) {
      this.pendingClientRef = stored.pending.ref;
      this.pendingContent = stored.pending.content;
    }
    if (this.note.text === '') this.note.setText(stored.note);
    const early = this.early;
    this.early = new Map();
    for (const [id, n] of early) this.putLine(id, n);
    this.loaded = true;
    this.notifyListeners();
    if (early.size > 0) await this.save();
  }

  /** One line: packs above 0 set it (a new line goes last), 0 removes it. A line change makes the next send a new order. */
  setPacks(product: WarehouseProduct, packs: number): Promise<void> {
    this.products.set(product.id, product);
    this.putLine(product.id, packs);
    if (!this.loaded) this.early.set(product.id, packs);
    this.notifyListeners();
    return this.save();
  }

  private putLine(id: string, packs: number): void {
    if (packs > 0) this.packs.set(id, packs);
    else this.packs.delete(id);
  }

  save(): Promise<void> {
    if (!this.loaded) return Promise.resolve();
    const pending = this.pendingClientRef === null ? null : { ref: this.pendingClientRef, content: this.pendingContent };
    return saveCart(this.kv, this.warehouse.id, { packs: this.packs, items: this.products, note: this.note.text, pending });
  }

  /**
   * Sends the order, or gives why it cannot go. The client_ref of a send
   * whose answer was not had is used again while the order is the same, so
   * sending again after a lost answer gives back that order instead of a
   * second one; once the lines or the note differ from what was tried, the
   * order is a new one with a new ref (the server would otherwise answer
   * with the earlier order and the changes would be dropped unseen).
   * Gives the order's number.
   */
  async send(api: ApiClient): Promise<{ problem: string } | { number: number }> {
    const problem = orderProblem(this.packs, this.products);
    if (problem !== null) return { problem };
    const note = this.note.text.trim();
    const content = JSON.stringify([[...this.packs], note]);
    if (this.pendingClientRef === null || this.pendingContent !== content) {
      this.pendingClientRef = IdGenerator.newId();
      this.pendingContent = content;
      // Stored before it is sent: an answer lost with the app closed is still had on the next send.
      await this.save();
    }
    const clientRef = this.pendingClientRef;
    const number = await sendOrder(api, { warehouseId: this.warehouse.sentId, packs: this.packs, note, clientRef });
    this.pendingClientRef = null;
    this.packs = new Map();
    this.early.clear();
    this.note.setText('');
    await deleteCart(this.kv, this.warehouse.id);
    this.notifyListeners();
    return { number };
  }

  /** Puts the pharmacy's shortages that this warehouse offers into the cart, each with the packs it needs. */
  async addShortages(api: ApiClient, items: ShortageSource): Promise<ShortagesResult> {
    const shortages = await loadShortages(items);
    if (shortages.length === 0) return { kind: 'none' };
    const matches = await matchShortages(api, this.warehouse.id, shortages.map(shortageEntry));
    let count = 0;
    for (const shortage of shortages) {
      const match = matches.get(String(shortage.row.id));
      if (!match) continue;
      this.products.set(match.id, match);
      this.packs.set(match.id, shortageNeed(shortage, match));
      if (!this.loaded) this.early.set(match.id, this.packs.get(match.id)!);
      count++;
    }
    this.notifyListeners();
    await this.save();
    return { kind: 'added', count };
  }
}
