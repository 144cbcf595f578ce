/**
 * The purchase invoice being typed, without its view: the supplier, the
 * supplier's invoice number, what was paid now, the lines (newest first), the
 * search hits, and every way a line is added, edited, removed and saved. The
 * screen draws it and hands it the parts that need a view (sheets, toasts,
 * the scanner's item lookup).
 */
import type { DataService } from '../session/dataService';
import { addItemFromGuide, searchDrugGuide, searchItems } from '../items';
import { ChangeNotifier } from '../shared/changeNotifier';
import { formatMoney } from '../shared/money';
import type { ScanResult } from '../shared/scanner/scanResult';
import { TextController } from '../shared/ui/textController';
import { userErrorText } from '../shared/userError';
import { normaliseDigits, str, toDouble, type Row } from '../shared/values';
import { itemTitle, lineCost, lineOfItem, newPurchaseLine, type PurchaseLine } from './purchaseLines';
import { savePurchase } from './purchaseWrites';

/** What the invoice needs from its view. */
export interface InvoiceView {
  /** False once the page has gone: late answers then change nothing. */
  isShown(): boolean;
  toast(message: string, error?: boolean): void;
  /** The line sheet for an item: the line as saved, or null when it was closed without saving. */
  editLineSheet(line: PurchaseLine, isNew: boolean): Promise<PurchaseLine | null>;
  /** The item with a scanned code, or for a member with the items right the editor opened on it. */
  findOrAddByBarcode(code: string, stillShown: () => boolean): Promise<{ created: boolean; item: Row | null }>;
  /** The scanner page is still open. */
  scannerShown(): boolean;
  /** Closes the page. */
  close(): void;
}

export const SAVED_MESSAGE = 'دخلت البضاعة إلى المخزون.';
export const SAVE_FAILED_MESSAGE = 'تعذّر حفظ الفاتورة.';

export class PurchaseInvoice extends ChangeNotifier {
  readonly reference = new TextController();
  readonly paidNow = new TextController();
  readonly search = new TextController();
  supplierId: string | null = null;
  lines: PurchaseLine[] = [];
  itemHits: Row[] = [];
  guideHits: Row[] = [];
  saving = false;

  /** Each search takes the next number; an older answer that arrives late is dropped. */
  private generation = 0;

  constructor(
    readonly ds: DataService,
    private readonly view: InvoiceView,
  ) {
    super();
  }

  private changed(): void {
    this.notifyListeners();
  }

  chooseSupplier(id: string): void {
    this.supplierId = id;
    this.changed();
  }

  /**
   * The hits of a search text: items (also inactive ones) and guide entries,
   * shown together once both are in. A search that fails leaves the hits shown.
   */
  async runSearch(text: string): Promise<void> {
    const generation = ++this.generation;
    const trimmed = text.trim();
    let items: Row[];
    let guide: Row[];
    try {
      [items, guide] = await Promise.all([
        trimmed === '' ? Promise.resolve([]) : searchItems(this.ds, text, 6, true),
        searchDrugGuide(this.ds, text, 4),
      ]);
    } catch {
      return;
    }
    if (generation !== this.generation || !this.view.isShown()) return;
    this.itemHits = items;
    this.guideHits = guide;
    this.changed();
  }

  private clearHits(): void {
    this.generation++;
    this.itemHits = [];
    this.guideHits = [];
    this.changed();
  }

  /**
   * Opens the line sheet for an existing line or a new one of the item. A
   * saved new line goes to the top; an edited line keeps its place.
   */
  async editLine(item: Row, line?: PurchaseLine): Promise<boolean> {
    const start = line ?? newPurchaseLine(item);
    const saved = await this.view.editLineSheet(start, line === undefined);
    if (saved === null || !this.view.isShown()) return false;
    const at = line === undefined ? -1 : this.lines.indexOf(line);
    this.lines = at >= 0 ? this.lines.map((l, i) => (i === at ? saved : l)) : [saved, ...this.lines];
    this.changed();
    return true;
  }

  async pickItem(item: Row): Promise<void> {
    this.clearHits();
    await this.editLine(item);
  }

  /** A guide entry becomes an item first; a refusal is shown and no sheet opens. */
  async pickGuideEntry(entry: Row): Promise<void> {
    this.clearHits();
    let item: Row;
    try {
      item = await addItemFromGuide(this.ds, entry);
    } catch (e) {
      if (this.view.isShown()) this.view.toast(userErrorText(e, SAVE_FAILED_MESSAGE), true);
      return;
    }
    if (this.view.isShown()) await this.editLine(item);
  }

  removeLine(line: PurchaseLine): void {
    this.lines = this.lines.filter((l) => l !== line);
    this.changed();
  }

  /** One scanned pack: the line of its item opens again (the newest one), or a new line. */
  async handleScan(code: string): Promise<ScanResult | null> {
    const { item } = await this.view.findOrAddByBarcode(code, () => this.view.scannerShown());
    if (!item) {
      const canAdd = this.ds.can('items');
      return {
        ok: false,
        notice: canAdd,
        title: canAdd ? 'لم يُضف الصنف' : 'باركود غير مسجل — يضيفه الصيدلي المسؤول',
        detail: code,
      };
    }
    if (!this.view.scannerShown()) return null;
    const existing = lineOfItem(this.lines, str(item.id));
    const saved = await this.editLine(item, existing);
    const name = itemTitle(item);
    if (!saved) return { ok: false, notice: true, title: `${name} — لم يُضف` };
    const line = lineOfItem(this.lines, str(item.id))!;
    return {
      ok: true,
      notice: false,
      title: name,
      detail: `${line.packs} علبة × ${formatMoney(line.packCost)}`,
      amount: formatMoney(lineCost(line)),
    };
  }

  /**
   * Saves the invoice; on success the lines are emptied (so leaving asks
   * nothing) and the page closes. A refusal is shown and the lines stay. The
   * caller keeps a second save from starting while one runs.
   */
  async save(): Promise<void> {
    if (this.saving) return;
    this.saving = true;
    this.changed();
    try {
      await savePurchase(this.ds, {
        lines: this.lines,
        reference: this.reference.text.trim(),
        supplierId: this.supplierId,
        paidNow: toDouble(normaliseDigits(this.paidNow.text.trim())),
      });
      if (!this.view.isShown()) return;
      this.lines = [];
      this.view.toast(SAVED_MESSAGE);
      this.view.close();
    } catch (e) {
      if (this.view.isShown()) this.view.toast(userErrorText(e, SAVE_FAILED_MESSAGE), true);
    } finally {
      this.saving = false;
      if (this.view.isShown()) this.changed();
    }
  }

  /** Empties the lines after the user agreed to leave without saving. */
  discard(): void {
    this.lines = [];
    this.changed();
  }
}
