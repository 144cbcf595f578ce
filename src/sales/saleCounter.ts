/**
 * The counter's state without its view: the search and its results, the cart
 * and every way an item reaches it. The screen draws it and hands it the
 * parts that need a view (toasts, sheets, sounds, the scanner).
 */
import type { DataService } from '../session/dataService';
import { findAlternatives, findItemByBarcode, searchItems } from '../items';
import { saleUnitLabels, unitsPerSaleUnit } from '../ledger/units';
import { validStockUnits, validStockUnitsOf } from '../ledger/stock';
import { ChangeNotifier } from '../shared/changeNotifier';
import { TextController } from '../shared/ui/textController';
import { formatMoney } from '../shared/money';
import type { ScanResult } from '../shared/scanner/scanResult';
import { normaliseDigits, str, type Row } from '../shared/values';
import { unitForAddition, unitPriceOf, unitsInCart, type CartLine } from './cart';
import { cartTotal } from './saleMoney';

/** What the counter needs from its view. */
export interface CounterView {
  /** False once the screen has gone: late answers then change nothing. */
  isShown(): boolean;
  toast(message: string, error?: boolean): void;
  playBeep(): void;
  playError(): void;
  focusSearch(): void;
  blurSearch(): void;
  /** The alternatives sheet; the row chosen, or null. */
  chooseAlternative(item: Row, alternatives: Row[]): Promise<Row | null>;
  /** The stock-entry sheet for an item (isNew: just made from the guide); done when it closes. */
  addStock(item: Row, isNew: boolean): Promise<void>;
  /** Resolves a code: the item found or made (while `stillShown` holds), and whether it was made now. */
  findOrAddByBarcode(code: string, stillShown: () => boolean): Promise<{ created: boolean; item: Row | null }>;
  /** Drug-guide entries for the text that are not items yet. */
  searchDrugGuide(text: string, limit: number): Promise<Row[]>;
  /** Makes a guide entry an item; gives its row. */
  addItemFromGuide(entry: Row): Promise<Row>;
}

const BARCODE_LIKE = /^[0-9A-Za-z-]{6,}$/;
const LATIN_RUN = /[A-Za-z]{3,}/;

/** A submitted text that a reader would send: 6 or more Latin letters, digits and hyphens, no 3 letters in a row. */
export function looksLikeBarcode(text: string): boolean {
  return BARCODE_LIKE.test(text) && !LATIN_RUN.test(text);
}

export class SaleCounter extends ChangeNotifier {
  /** The search field's text. */
  readonly searchController = new TextController();
  itemResults: Row[] = [];
  guideResults: Row[] = [];
  readonly stockByItem = new Map<string, number>();
  cart: CartLine[] = [];
  lastRefusal: string | null = null;

  /** Each search takes the next number; only the newest one's answer is shown. */
  private generation = 0;
  private latestSearch: Promise<void> = Promise.resolve();
  /** The texts submitted and not yet handled, and the queue they wait in. */
  private readonly submitted = new Set<string>();
  private submits: Promise<unknown> = Promise.resolve();
  /** Additions run one after another, so each sees the cart the previous one left. */
  private additions: Promise<unknown> = Promise.resolve();

  constructor(
    readonly ds: DataService,
    private readonly view: CounterView,
  ) {
    super();
  }

  get hasResults(): boolean {
    return this.itemResults.length > 0 || this.guideResults.length > 0;
  }

  get total(): number {
    return cartTotal(this.cart);
  }

  get summary(): string {
    return this.cart.length === 0 ? 'السلة فارغة' : `${this.cart.length} صنف · ${formatMoney(this.total)}`;
  }

  // ---- search ----------------------------------------------------------------

  get searchText(): string {
    return this.searchController.text;
  }

  /** The field's text changed (typed, pasted, cleared): search it. */
  setSearchText(text: string): void {
    // The query goes to the database first, so the field is redrawn while the database works.
    this.latestSearch = this.search(text);
    this.searchController.setText(text);
  }

  /** Runs on every change of the text; an older search that finishes late is dropped. */
  async search(text: string): Promise<void> {
    const generation = ++this.generation;
    const current = () => generation === this.generation && this.view.isShown();
    const trimmed = text.trim();
    const items = trimmed === '' ? [] : await searchItems(this.ds, text, 10);
    if (!current()) return;
    const stock = await validStockUnitsOf(this.ds.store, items.map((item) => str(item.id)));
    if (!current()) return;
    const guide = trimmed.length >= 2 ? await this.view.searchDrugGuide(text, 5) : [];
    if (!current()) return;
    for (const [id, units] of stock) this.stockByItem.set(id, units);
    this.itemResults = items;
    this.guideResults = guide;
    this.notifyListeners();
  }

  clearSearch(): void {
    this.generation++;
    this.searchController.clear();
    this.itemResults = [];
    this.guideResults = [];
    this.notifyListeners();
  }

  /**
   * Enter in the search field, typed or from a keyboard-wedge reader. One at a
   * time, in order, so a reader's next code waits for the one before it; the
   * same text submitted again while it waits or is handled (a second press of the key)
   * is ignored. The results it looks at are those of the text submitted.
   */
  submitSearch(text: string): Promise<void> {
    if (this.submitted.has(text)) return this.submits.then(() => undefined);
    this.submitted.add(text);
    const run = this.submits.then(async () => {
      try {
        await this.submitOnce(text);
      } finally {
        this.submitted.delete(text);
      }
    });
    this.submits = run.catch(() => undefined);
    return run;
  }

  private async submitOnce(text: string): Promise<void> {
    const t = normaliseDigits(text.trim());
    if (t === '') return;
    const barcodeLike = looksLikeBarcode(t);
    // A reader types faster than the search answers: wait for the search of what was submitted.
    await this.latestSearch;
    const found = await findItemByBarcode(this.ds, t);
    if (!this.view.isShown()) return;
    if (!found && barcodeLike && this.itemResults.length === 0) {
      this.view.playBeep();
      const { item } = await this.view.findOrAddByBarcode(t, () => this.view.isShown());
      if (!item) {
        if (this.view.isShown() && !this.ds.can('items')) {
          this.view.playError();
          this.view.toast('باركود غير مسجل — يضيفه الصيدلي المسؤول.', true);
        }
        return;
      }
      const line = await this.addToCart(item);
      if (!line) this.view.playError();
    } else {
      const candidate = found ?? this.itemResults[0] ?? null;
      if (candidate) {
        const line = await this.addToCart(candidate);
        if (line) this.view.playBeep();
        else this.view.playError();
      }
    }
    if (this.view.isShown()) this.view.focusSearch();
  }

  // ---- the cart ----------------------------------------------------------------

  addToCart(item: Row, fromCamera = false): Promise<CartLine | null> {
    const next = this.additions.then(() => this.addOnce(item, fromCamera));
    this.additions = next.catch(() => undefined);
    return next;
  }

  /** The alternatives that have stock the sale may take: units in batches that have not expired. */
  private async sellableAlternatives(item: Row): Promise<Row[]> {
    const found = await findAlternatives(this.ds, item);
    const valid = await validStockUnitsOf(this.ds.store, found.map((r) => str(r.id)));
    return found.filter((r) => (valid.get(str(r.id)) ?? 0) >= 1);
  }

  private async addOnce(item: Row, fromCamera: boolean): Promise<CartLine | null> {
    const id = str(item.id);
    const valid = await validStockUnits(this.ds.store, id);
    const left = valid - unitsInCart(this.cart, id);
    const unit = unitForAddition(item, left);
    if (left < unitsPerSaleUnit(item, unit)) {
      const name = str(item.name);
      const message = valid > 0 ? `كل المخزون من ${name} في السلة.` : `لا يوجد مخزون صالح من ${name}.`;
      this.lastRefusal = message;
      if (!this.view.isShown() || fromCamera) return null;
      const alternatives = valid > 0 ? [] : await this.sellableAlternatives(item);
      if (!this.view.isShown()) return null;
      if (alternatives.length === 0) {
        this.view.toast(message, true);
        return null;
      }
      const chosen = await this.view.chooseAlternative(item, alternatives);
      return chosen && this.view.isShown() ? this.addOnce(chosen, false) : null;
    }
    if (!this.view.isShown()) return null;
    const at = this.cart.findIndex((l) => str(l.item.id) === id && l.unit === unit);
    let line: CartLine;
    if (at >= 0) {
      const old = this.cart[at];
      line = { ...old, qty: old.qty + 1 };
      this.cart = [line, ...this.cart.filter((_, i) => i !== at)];
    } else {
      line = { item, unit, qty: 1, unitPrice: unitPriceOf(item, unit) };
      this.cart = [line, ...this.cart];
    }
    this.generation++;
    this.searchController.clear();
    this.itemResults = [];
    this.guideResults = [];
    this.notifyListeners();
    return line;
  }

  private replaceLine(line: CartLine, next: CartLine | null): void {
    this.cart = next ? this.cart.map((l) => (l === line ? next : l)) : this.cart.filter((l) => l !== line);
    this.notifyListeners();
  }

  setUnit(line: CartLine, unit: CartLine['unit']): void {
    this.replaceLine(line, { ...line, unit, unitPrice: unitPriceOf(line.item, unit) });
  }

  setQty(line: CartLine, qty: number): void {
    this.replaceLine(line, { ...line, qty: Math.max(1, Math.floor(qty)) });
  }

  setPrice(line: CartLine, unitPrice: number): void {
    this.replaceLine(line, { ...line, unitPrice });
  }

  removeLine(line: CartLine): void {
    this.replaceLine(line, null);
  }

  emptyCart(): void {
    this.cart = [];
    this.notifyListeners();
  }

  // ---- the guide and the camera ------------------------------------------------------

  async addFromGuide(entry: Row): Promise<void> {
    this.view.blurSearch();
    if (!this.ds.can('items')) {
      this.view.toast(`${str(entry.name)} غير موجود في أصناف الصيدلية. يضيفه الصيدلي المسؤول.`, true);
      return;
    }
    const item = await this.view.addItemFromGuide(entry);
    if (!this.view.isShown()) return;
    await this.view.addStock(item, true);
    const row = await this.ds.store.getRowById('ph_items', str(item.id));
    if (row && this.view.isShown() && (await validStockUnits(this.ds.store, str(row.id))) > 0) await this.addToCart(row);
  }

  /** Each code read while selling by camera, answered for the scanner's card. */
  async handleCameraScan(code: string, scannerShown: () => boolean): Promise<ScanResult> {
    const canItems = this.ds.can('items');
    const { created, item: found } = await this.view.findOrAddByBarcode(code, scannerShown);
    if (!found) {
      return { ok: false, notice: canItems, title: canItems ? 'لم يُضف الصنف' : 'باركود غير مسجل — يضيفه الصيدلي المسؤول', detail: code };
    }
    let item = found;
    const name = str(item.name);
    if ((await validStockUnits(this.ds.store, str(item.id))) < 1) {
      if (!this.ds.can('stock') || !scannerShown()) {
        return { ok: false, notice: false, title: `${name}: لا مخزون صالح`, detail: 'سجّل الكمية من «المخزون»' };
      }
      this.view.playError();
      await this.view.addStock(item, false);
      item = (await this.ds.store.getRowById('ph_items', str(item.id))) ?? item;
      if ((await validStockUnits(this.ds.store, str(item.id))) < 1) return { ok: false, notice: true, title: `${name}: لا مخزون صالح` };
    }
    this.lastRefusal = null;
    const line = await this.addToCart(item, true);
    if (!line) return { ok: false, notice: false, title: this.lastRefusal ?? str(item.name) };
    const label = saleUnitLabels[line.unit] ?? 'علبة';
    return {
      ok: true,
      notice: false,
      title: `${str(item.name).trim()} ${str(item.strength)}`.trim(),
      detail: created
        ? 'صنف جديد أُضيف لأصنافك'
        : `${formatMoney(line.unitPrice)} لل${label}${line.unit === 'pack' ? '' : ' (علبة مفتوحة)'}`,
      amount: `×${line.qty}`,
    };
  }
}

