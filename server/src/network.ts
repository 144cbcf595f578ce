/**
 * The warehouse network: the warehouses a pharmacy sees (with its distance
 * to each), their catalogues, matching the pharmacy's items to their
 * products, and the pharmacy's orders with their life from "sent" to
 * "received". Receiving an order writes its goods into the pharmacy's
 * synced tables (networkReceipt.ts).
 *
 * Warehouse, product and order ids are integers and keep that JSON type in
 * every answer. Product ids are unique across all warehouses.
 */
import { keyTextMatches, namesSearchKey, normaliseSearchText, searchWords, wordKeyMatch } from '../../src/shared/searchKeys';
import { normaliseDigits, str } from '../../src/shared/values';
import { getWorkspace, isoOf, memberOf, nowText, rightsOf, type DeviceRow } from './accounts';
import type { Db } from './db';
import { roundMoney } from '../../src/shared/money';
import { HttpError, Messages, isPlainObject } from './errors';
import { withoutNulls } from './sync';

type Row = Record<string, unknown>;

/** The columns of a product that an order line keeps as they were when ordered. */
const SNAPSHOT_COLUMNS = `
  name TEXT NOT NULL,
  strength TEXT NOT NULL DEFAULT '',
  generic_name TEXT NOT NULL DEFAULT '',
  form TEXT,
  manufacturer TEXT,
  pack_units INTEGER NOT NULL DEFAULT 1,
  strip_units INTEGER NOT NULL DEFAULT 1,
  price REAL NOT NULL DEFAULT 0,
  public_price REAL,
  expires_on TEXT,
  drug_id TEXT,
  barcode TEXT`;

/**
 * A row in net_reach is what makes a warehouse visible to a pharmacy. Order lines repeat the
 * product's columns, so a later change of the catalogue leaves old orders as they were. The unique
 * pair of workspace and client_ref backs the rule that a repeated request gives one order.
 */
export const NETWORK_SCHEMA = `
CREATE TABLE IF NOT EXISTS net_warehouses (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  city TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL DEFAULT '',
  position INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS net_reach (
  workspace_id INTEGER NOT NULL REFERENCES workspaces(id),
  warehouse_id INTEGER NOT NULL REFERENCES net_warehouses(id),
  km REAL,
  PRIMARY KEY (workspace_id, warehouse_id)
);
CREATE TABLE IF NOT EXISTS net_products (
  id INTEGER PRIMARY KEY,
  warehouse_id INTEGER NOT NULL REFERENCES net_warehouses(id),${SNAPSHOT_COLUMNS},
  available INTEGER NOT NULL DEFAULT 1,
  offer_buy INTEGER NOT NULL DEFAULT 0,
  offer_get INTEGER NOT NULL DEFAULT 0,
  min_order INTEGER
);
CREATE INDEX IF NOT EXISTS net_products_warehouse ON net_products (warehouse_id, id);
CREATE TABLE IF NOT EXISTS net_orders (
  id INTEGER PRIMARY KEY,
  workspace_id INTEGER NOT NULL REFERENCES workspaces(id),
  warehouse_id INTEGER NOT NULL REFERENCES net_warehouses(id),
  number INTEGER NOT NULL,
  client_ref TEXT NOT NULL,
  status TEXT NOT NULL,
  status_label TEXT,
  note TEXT NOT NULL DEFAULT '',
  total REAL NOT NULL DEFAULT 0,
  reply TEXT NOT NULL DEFAULT '',
  driver_name TEXT NOT NULL DEFAULT '',
  driver_phone TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  purchase_id TEXT,
  UNIQUE (workspace_id, client_ref),
  UNIQUE (workspace_id, number)
);
CREATE TABLE IF NOT EXISTS net_order_lines (
  order_id INTEGER NOT NULL REFERENCES net_orders(id),
  position INTEGER NOT NULL,
  product_id INTEGER,
  item_id TEXT,${SNAPSHOT_COLUMNS},
  packs INTEGER NOT NULL,
  bonus_packs INTEGER NOT NULL DEFAULT 0,
  requested_packs INTEGER NOT NULL,
  PRIMARY KEY (order_id, position)
);
`;

/**
 * Can run again on an existing database, since each statement has IF NOT EXISTS. For the same
 * reason, a column added to the schema text does not reach a table that already exists.
 */
export function createNetworkSchema(db: Db): void {
  db.exec(NETWORK_SCHEMA);
}

export const NetworkMessages = {
  noRight: 'ليست لديك صلاحية الطلب من المستودعات.',
  unknownWarehouse: 'هذا المستودع غير موجود في شبكتك.',
  unknownOrder: 'الطلبية غير موجودة.',
  emptyOrder: 'الطلبية فارغة. أضف صنفاً واحداً على الأقل.',
  badPacks: 'عدد العلب يجب أن يكون عدداً صحيحاً من 1 فأكثر.',
  tooManyPacks: 'عدد العلب أكبر من المسموح في سطر واحد.',
  badClientRef: 'معرّف الطلبية من الجهاز ("client_ref") مفقود أو غير صالح.',
  badNote: 'الملاحظة يجب أن تكون نصاً لا يتجاوز 1000 حرف.',
  badItems: '"items" يجب أن تكون قائمة من الأصناف لكل منها "key".',
  tooManyItems: 'عدد الأصناف في الطلب أكبر من المسموح.',
  receiveTooEarly: 'لا يمكن تأكيد الاستلام قبل وصول الطلبية.',
  cancelTooLate: 'لا يمكن إلغاء الطلبية بعد أن يؤكدها المستودع.',
  noNextStatus: 'لا خطوة تالية لهذه الطلبية من جهة المستودع.',
  badReply: 'الرد واسم السائق وهاتفه نصوص لا تتجاوز 500 حرف، وأحدها على الأقل مطلوب.',
} as const;

/**
 * Shortens an id of more than 40 characters, because it comes straight from the request and would
 * otherwise be echoed in full.
 */
export const unknownProduct = (id: string) => `صنف غير موجود في هذا المستودع: ${id.length > 40 ? id.slice(0, 40) + '…' : id}.`;
export const belowMinimum = (name: string, min: number) => `أقل طلب من ${name} هو ${min} علبة.`;

/** Statuses in the order a warehouse walks them, with their words. */
export const STATUS_LABELS: Readonly<Record<string, string>> = {
  sent: 'أُرسلت',
  confirmed: 'أكّدها المستودع',
  preparing: 'قيد التجهيز',
  delivered: 'وصلت',
  received: 'استُلمت',
  rejected: 'رفضها المستودع',
  cancelled: 'أُلغيت',
};

/** What the warehouse's side moves an order to next. */
export const NEXT_STATUS: Readonly<Record<string, string>> = { sent: 'confirmed', confirmed: 'preparing', preparing: 'delivered' };

const MAX_MATCH_ITEMS = 2000;
/**
 * Counts the keys of the request, before keys that name the same product are merged.
 */
const MAX_ORDER_LINES = 500;
/**
 * Applies to the merged packs of one product, so two keys of 60000 each for the same product are
 * refused together.
 */
const MAX_PACKS = 100000;
/**
 * Cuts the list after ranking, so the best matches are the ones kept.
 */
const SEARCH_LIMIT = 200;

/** What an order line keeps of its product. */
export interface ProductSnapshot {
  name: string;
  strength: string;
  generic_name: string;
  form: string | null;
  manufacturer: string | null;
  pack_units: number;
  strip_units: number;
  /**
   * The price of one pack: an order's total multiplies it by the paid packs.
   */
  price: number;
  public_price: number | null;
  expires_on: string | null;
  drug_id: string | null;
  barcode: string | null;
}

/**
 * A row of net_products as SELECT * returns it. Flags stay numbers here, and productJson turns
 * "available" into a boolean for the app.
 */
export interface ProductRow extends ProductSnapshot {
  id: number;
  warehouse_id: number;
  available: number;
  /**
   * Counts as an offer only together with offer_get: both must be at least 1, and the column
   * defaults of 0 mean no offer.
   */
  offer_buy: number;
  offer_get: number;
  /**
   * The fewest packs that one order may take of the product. Null means no minimum.
   */
  min_order: number | null;
}

export interface WarehouseRow {
  id: number;
  name: string;
  city: string;
  phone: string;
  km: number | null;
}

export interface OrderRow {
  id: number;
  workspace_id: number;
  warehouse_id: number;
  /**
   * Counts within one pharmacy, so two pharmacies can both have an order 1. The id is the key that
   * is unique across them.
   */
  number: number;
  /**
   * The reference that the device chose for the order. A repeated request is recognised by it.
   */
  client_ref: string;
  status: string;
  /**
   * Shown only when STATUS_LABELS has no words for the status. Without either, the raw status is
   * shown.
   */
  status_label: string | null;
  note: string;
  total: number;
  reply: string;
  driver_name: string;
  driver_phone: string;
  created_at: string;
  updated_at: string;
  purchase_id: string | null;
}

export interface OrderLineRow extends ProductSnapshot {
  order_id: number;
  /**
   * Starts at 1 and sets the order in which lines are read back.
   */
  position: number;
  product_id: number | null;
  /**
   * The pharmacy's own item that localItemFor found when the order was made, or null when none
   * fitted.
   */
  item_id: string | null;
  packs: number;
  bonus_packs: number;
  /**
   * Equal to "packs" when the order is created, and kept in its own column so that the two can
   * differ later.
   */
  requested_packs: number;
}

/**
 * The test for offer_buy also keeps bonusPacksOf from dividing by zero. The "counts" statement
 * repeats this rule in SQL, so both have to change together.
 */
const hasOffer = (p: { offer_buy: number; offer_get: number }) => p.offer_buy >= 1 && p.offer_get >= 1;

/** Free packs of a line: every full `offer_buy` packs bring `offer_get` more. */
export function bonusPacksOf(p: { offer_buy: number; offer_get: number }, packs: number): number {
  // With offer_buy 10 and offer_get 2, 25 packs hold two full tens and bring 4 free packs, while 9
  // packs bring none.
  return hasOffer(p) ? Math.floor(packs / p.offer_buy) * p.offer_get : 0;
}

/**
 * The form of a product in catalogue, search and match answers. It leaves out strip_units and the
 * warehouse id; search adds the warehouse itself.
 */
export function productJson(p: ProductRow): Row {
  return withoutNulls({
    id: p.id,
    name: p.name,
    strength: p.strength,
    generic_name: p.generic_name,
    form: p.form,
    manufacturer: p.manufacturer,
    pack_units: p.pack_units,
    price: p.price,
    public_price: p.public_price,
    available: p.available === 1,
    expires_on: p.expires_on,
    offer_buy: p.offer_buy,
    offer_get: p.offer_get,
    min_order: p.min_order,
    drug_id: p.drug_id,
    barcode: p.barcode,
  });
}


// ---------------------------------------------------------------------------
// Matching a typed text the way the app's item search does.

interface Searchable {
  /**
   * Name and generic name are kept apart from "columns" because queryRank looks at each of them to
   * place a match.
   */
  name: string;
  generic: string;
  columns: string[];
  key: string;
}

/**
 * Normalises the product's texts in the same way as the query, since the later comparisons are
 * plain substring tests. Manufacturer and strength can make a product match, but they do not raise
 * its rank.
 */
function searchableOf(p: ProductRow): Searchable {
  const name = normaliseSearchText(p.name);
  const generic = normaliseSearchText(p.generic_name);
  return {
    name,
    generic,
    columns: [name, generic, normaliseSearchText(p.manufacturer ?? ''), normaliseSearchText(p.strength)],
    key: namesSearchKey(p.name, p.generic_name),
  };
}

/** One word matches a column that holds it, or the product's phonetic key by the app's rule. */
function wordMatches(word: string, s: Searchable): boolean {
  if (s.columns.some((c) => c.includes(word))) return true;
  // A word for which wordKeyMatch gives null can match only through the columns above.
  const match = wordKeyMatch(word);
  return match !== null && keyTextMatches(s.key, match);
}

/** The rank of a product for a query (lower first), or null when it does not match. */
export function queryRank(p: ProductRow, query: string): number | null {
  // The normalised digits matter for the barcode test below, which compares the whole query with
  // the stored barcode exactly.
  const s = normaliseDigits(query).trim();
  // An empty query matches every product with the same rank. Search relies on this when only a
  // generic name is given.
  if (s === '') return 4;
  const words = searchWords(s);
  const searchable = searchableOf(p);
  const barcode = p.barcode !== null && p.barcode === s;
  // A barcode hit needs no word match. Otherwise every word must match somewhere, each possibly in
  // another column. The length test is needed because every() is true for an empty list, so a
  // query without usable words would match all products.
  if (!barcode && (words.length === 0 || !words.every((w) => wordMatches(w, searchable)))) return null;
  const n = normaliseSearchText(s);
  if (barcode) return 0;
  // From here the whole query is compared, not its words. A product whose words match in another
  // order, or only by sound, still gets 4, behind those that contain the query as typed.
  if (searchable.name.startsWith(n)) return 1;
  if (searchable.name.includes(n)) return 2;
  if (searchable.generic.includes(n)) return 3;
  return 4;
}

/**
 * Each comparison decides only when those before it are equal: rank, available before unavailable,
 * name, lower price, then id. Ids are unique, so the order of the result does not depend on the
 * order of the input.
 */
function byRank<T extends { p: ProductRow; rank: number }>(a: T, b: T): number {
  return (
    a.rank - b.rank ||
    b.p.available - a.p.available ||
    (a.p.name < b.p.name ? -1 : a.p.name > b.p.name ? 1 : 0) ||
    a.p.price - b.p.price ||
    a.p.id - b.p.id
  );
}

/**
 * Makes strengths comparable however they are spaced, so "500 mg" equals "500mg".
 */
const compact = (text: string) => normaliseSearchText(text).replace(/\s+/g, '');

// ---------------------------------------------------------------------------
// Reading inputs.

/** A path id (already URL-decoded): a positive integer, else nothing of that name exists. */
export function pathId(value: unknown): number | null {
  const text = str(value).trim();
  // Fifteen digits stay below the largest integer that a JavaScript number holds exactly, so no
  // two ids can round to the same value. Signs, decimals and "1e3" are refused, while "007" reads
  // as 7.
  if (!/^\d{1,15}$/.test(text)) return null;
  const n = Number(text);
  return n > 0 ? n : null;
}

/** A body id: an integer, or a text of digits. */
function bodyId(value: unknown): number | null {
  // The safe-integer test also refuses fractions, NaN and numbers too large to be exact.
  if (typeof value === 'number') return Number.isSafeInteger(value) && value > 0 ? value : null;
  if (typeof value === 'string') return pathId(value);
  return null;
}

/** A text that can be stored and shown: well-formed Unicode of at most `max` characters. */
const isSoundText = (value: unknown, max: number): value is string =>
  typeof value === 'string' && value.length <= max && value.isWellFormed();

/**
 * Has three results that the caller must tell apart: undefined for a field that was not sent, null
 * for one that is not acceptable, and the text itself, which may be empty.
 */
function optionalText(value: unknown, max: number): string | null | undefined {
  if (value === undefined || value === null) return undefined;
  return isSoundText(value, max) ? value : null;
}

/** Sets a key that came from a request as an own property, also "__proto__". */
function setOwn(target: Row, key: string, value: unknown): void {
  // A plain assignment to "__proto__" would change the object's prototype instead of adding a key,
  // and the entry would be lost from the JSON answer.
  Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
}

export interface MatchEntry {
  /**
   * Chosen by the caller and handed back unchanged as the key of the found product in "matches".
   */
  key: string;
  /**
   * May hold both the stored item's id and the one sent. bestMatch tests membership only, so their
   * order gives neither an advantage.
   */
  drugIds: string[];
  barcodes: string[];
  name: string;
  strength: string;
}

// ---------------------------------------------------------------------------

export class NetworkService {
  private readonly s;

  constructor(private readonly db: Db) {
    // Prepares the statements once for the life of the service, so the tables they name must exist
    // before it is constructed. Statements that join net_reach, or filter by workspace_id, keep
    // one pharmacy from reading another's data. "anyWarehouse" and "orderById" do neither and are
    // meant for ids taken from a row that was already looked up.
    this.s = {
      warehouses: db.prepare(
        'SELECT w.id, w.name, w.city, w.phone, r.km FROM net_warehouses w JOIN net_reach r ON r.warehouse_id = w.id WHERE r.workspace_id = ? ORDER BY w.position, w.id',
      ),
      warehouse: db.prepare(
        'SELECT w.id, w.name, w.city, w.phone, r.km FROM net_warehouses w JOIN net_reach r ON r.warehouse_id = w.id WHERE r.workspace_id = ? AND w.id = ?',
      ),
      anyWarehouse: db.prepare('SELECT id, name, city, phone, NULL km FROM net_warehouses WHERE id = ?'),
      counts: db.prepare(
        'SELECT COUNT(*) products, COALESCE(SUM(offer_buy >= 1 AND offer_get >= 1), 0) offers FROM net_products WHERE warehouse_id = ?',
      ),
      products: db.prepare('SELECT * FROM net_products WHERE warehouse_id = ? ORDER BY id'),
      visibleProducts: db.prepare(
        'SELECT p.* FROM net_products p JOIN net_reach r ON r.warehouse_id = p.warehouse_id JOIN net_warehouses w ON w.id = p.warehouse_id WHERE r.workspace_id = ? ORDER BY w.position, w.id, p.id',
      ),
      item: db.prepare('SELECT drug_id, barcode FROM ph_items WHERE workspace_id = ? AND id = ?'),
      orderByRef: db.prepare('SELECT * FROM net_orders WHERE workspace_id = ? AND client_ref = ?'),
      order: db.prepare('SELECT * FROM net_orders WHERE workspace_id = ? AND id = ?'),
      orderById: db.prepare('SELECT * FROM net_orders WHERE id = ?'),
      orders: db.prepare('SELECT * FROM net_orders WHERE workspace_id = ? ORDER BY created_at DESC, id DESC LIMIT 200'),
      lines: db.prepare('SELECT * FROM net_order_lines WHERE order_id = ? ORDER BY position'),
      nextNumber: db.prepare('SELECT COALESCE(MAX(number), 0) + 1 n FROM net_orders WHERE workspace_id = ?'),
      insertOrder: db.prepare(
        'INSERT INTO net_orders (workspace_id, warehouse_id, number, client_ref, status, note, total, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
      ),
      insertLine: db.prepare(
        `INSERT INTO net_order_lines (order_id, position, product_id, item_id, drug_id, barcode, name, strength, generic_name, form, manufacturer,
          pack_units, strip_units, price, public_price, expires_on, packs, bonus_packs, requested_packs)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ),
      setStatus: db.prepare('UPDATE net_orders SET status = ?, updated_at = ? WHERE id = ?'),
      localItems: db.prepare(
        'SELECT id, drug_id, barcode, name, strength FROM ph_items WHERE workspace_id = ? AND deleted_at IS NULL ORDER BY created_at, id',
      ),
    };
  }

  /** The device's signed-in member must be active and hold "orders". */
  requireOrdersRight(device: DeviceRow): void {
    const member = memberOf(this.db, device.workspace_id, device.member_account_id);
    // The other methods take only a workspace id and do not test this right, so a caller has to
    // ask for it separately.
    if (!member || member.is_active !== 1 || !rightsOf(member).has('orders')) throw new HttpError(403, NetworkMessages.noRight);
  }

  /**
   * An id that could not be read, one that does not exist and one outside the pharmacy's reach all
   * give the same 404.
   */
  private visibleWarehouse(workspaceId: number, id: number | null): WarehouseRow {
    const w = id === null ? undefined : (this.s.warehouse.get(workspaceId, id) as WarehouseRow | undefined);
    if (!w) throw new HttpError(404, NetworkMessages.unknownWarehouse);
    return w;
  }

  warehouses(workspaceId: number): Row {
    const list = this.s.warehouses.all(workspaceId) as WarehouseRow[];
    return {
      warehouses: list.map((w) => {
        // Unavailable products are counted too. SUM over no rows is NULL in SQL, hence the
        // COALESCE that gives an empty warehouse 0 offers.
        const c = this.s.counts.get(w.id) as { products: number; offers: number };
        return withoutNulls({ id: w.id, name: w.name, city: w.city, km: w.km, products: c.products, offers: c.offers, phone: w.phone });
      }),
    };
  }

  catalog(workspaceId: number, warehouseId: unknown, query: Row): Row {
    const w = this.visibleWarehouse(workspaceId, pathId(warehouseId));
    const q = typeof query.q === 'string' ? query.q : '';
    const offersOnly = str(query.offers) === '1';
    const ranked: { p: ProductRow; rank: number }[] = [];
    // Reads the whole catalogue and filters it here, because the phonetic match is a function of
    // the program and not something the SQL can do.
    for (const p of this.s.products.all(w.id) as ProductRow[]) {
      if (offersOnly && !hasOffer(p)) continue;
      const rank = queryRank(p, q);
      if (rank !== null) ranked.push({ p, rank });
    }
    // Without a query the products stay in id order, as the statement returned them. Sorting would
    // group them by availability and name instead.
    if (q.trim() !== '') ranked.sort(byRank);
    return { items: ranked.map((r) => productJson(r.p)) };
  }

  search(workspaceId: number, query: Row): Row {
    const q = typeof query.q === 'string' ? query.q.trim() : '';
    // The generic name is a filter for equality after normalising, not a search: part of a name
    // finds nothing. It can stand alone or narrow down the text query.
    const generic = typeof query.generic === 'string' ? normaliseSearchText(query.generic) : '';
    // With neither given, every product in reach would match, so the answer is an empty list.
    if (q === '' && generic === '') return { items: [] };
    const warehouses = new Map((this.s.warehouses.all(workspaceId) as WarehouseRow[]).map((w) => [w.id, w]));
    const ranked: { p: ProductRow; rank: number }[] = [];
    for (const p of this.s.visibleProducts.all(workspaceId) as ProductRow[]) {
      if (generic !== '' && normaliseSearchText(p.generic_name) !== generic) continue;
      const rank = queryRank(p, q);
      if (rank !== null) ranked.push({ p, rank });
    }
    // With only a generic name every rank is 4, so the available products come first, then the
    // order is by name and price.
    ranked.sort(byRank);
    return {
      items: ranked.slice(0, SEARCH_LIMIT).map(({ p }) => {
        // Always found within one consistent read: "visibleProducts" joins the same net_reach and
        // net_warehouses rows as the list behind this map.
        const w = warehouses.get(p.warehouse_id)!;
        return { ...productJson(p), warehouse: withoutNulls({ id: w.id, name: w.name, km: w.km }) };
      }),
    };
  }

  /** Reads the entries of a match request; with an item id, that item's drug id and barcode come first. */
  private matchEntries(workspaceId: number, body: unknown): MatchEntry[] {
    // One malformed entry refuses the whole request, so a caller gets either an answer that covers
    // all entries or an error. The size is checked before any item is looked up.
    if (!isPlainObject(body) || !Array.isArray(body.items)) throw new HttpError(422, NetworkMessages.badItems);
    if (body.items.length > MAX_MATCH_ITEMS) throw new HttpError(422, NetworkMessages.tooManyItems);
    return body.items.map((raw): MatchEntry => {
      if (!isPlainObject(raw)) throw new HttpError(422, NetworkMessages.badItems);
      // A numeric key becomes text, since keys of a JSON object are text: 12 comes back as "12".
      const key = typeof raw.key === 'number' && Number.isFinite(raw.key) ? String(raw.key) : raw.key;
      if (key === '' || !isSoundText(key, 200)) throw new HttpError(422, NetworkMessages.badItems);
      const drugIds: string[] = [];
      const barcodes: string[] = [];
      const itemId = str(raw.item_id);
      // An item id that is too long or unknown is no error: the entry goes on with the drug id,
      // barcode and name that were sent.
      if (itemId !== '' && itemId.length <= 64) {
        const item = this.s.item.get(workspaceId, itemId) as { drug_id: unknown; barcode: unknown } | undefined;
        if (item) {
          drugIds.push(str(item.drug_id));
          barcodes.push(str(item.barcode));
        }
      }
      drugIds.push(str(raw.drug_id));
      barcodes.push(str(raw.barcode));
      // Blank values must go, because bestMatch excludes only a null drug id or barcode on the
      // product's side. A blank left in the list would match a product whose barcode is stored as
      // an empty text.
      const clean = (list: string[]) => [...new Set(list.map((v) => v.trim()).filter((v) => v !== ''))];
      return { key, drugIds: clean(drugIds), barcodes: clean(barcodes), name: str(raw.name), strength: str(raw.strength) };
    });
  }

  match(workspaceId: number, warehouseId: unknown, body: unknown): Row {
    const w = this.visibleWarehouse(workspaceId, pathId(warehouseId));
    const entries = this.matchEntries(workspaceId, body);
    // Loaded once for all entries, which can be as many as 2000.
    const products = this.s.products.all(w.id) as ProductRow[];
    const matches: Row = {};
    for (const e of entries) {
      const found = bestMatch(products, e);
      // An entry without a match is left out of the answer, so a missing key means that nothing
      // was found. When two entries share a key, the later match replaces the earlier one.
      if (found) setOwn(matches, e.key, productJson(found));
    }
    return { matches };
  }

  // -------------------------------------------------------------------------
  // Orders

  orderJson(o: OrderRow): Row {
    // Looked up without net_reach, so an order can still be shown after its warehouse has left the
    // pharmacy's reach.
    const w = this.s.anyWarehouse.get(o.warehouse_id) as WarehouseRow;
    // Names and prices come from the stored lines, not from the catalogue, so the answer shows the
    // order as it was made.
    const lines = this.s.lines.all(o.id) as OrderLineRow[];
    return {
      id: o.id,
      number: o.number,
      warehouse_id: w.id,
      warehouse: { id: w.id, name: w.name, phone: w.phone },
      status: o.status,
      status_label: STATUS_LABELS[o.status] ?? o.status_label ?? o.status,
      created_at: isoOf(o.created_at),
      lines: lines.map((l) =>
        withoutNulls({
          item_id: l.item_id,
          product_id: l.product_id,
          drug_id: l.drug_id,
          barcode: l.barcode,
          name: l.name,
          strength: l.strength,
          price: l.price,
          packs: l.packs,
          bonus_packs: l.bonus_packs,
          requested_packs: l.requested_packs,
        }),
      ),
      total: o.total,
      note: o.note,
      reply: o.reply,
      driver_name: o.driver_name,
      driver_phone: o.driver_phone,
    };
  }

  /**
   * Gives at most the 200 newest orders, as the statement limits them.
   */
  orders(workspaceId: number): Row {
    return { orders: (this.s.orders.all(workspaceId) as OrderRow[]).map((o) => this.orderJson(o)) };
  }

  /** The pharmacy's order by its path id; 404 when it has none of that id. */
  ownOrder(workspaceId: number, id: unknown): OrderRow {
    // An order of another pharmacy gives the same 404 as one that does not exist.
    const n = pathId(id);
    const o = n === null ? undefined : (this.s.order.get(workspaceId, n) as OrderRow | undefined);
    if (!o) throw new HttpError(404, NetworkMessages.unknownOrder);
    return o;
  }

  /** POST "network/orders": checked whole before anything is stored; the same client_ref gives the same order. */
  createOrder(workspaceId: number, body: unknown): Row {
    // The look-up of client_ref, the choice of the number and the inserts share one transaction.
    // An error thrown inside undoes it, so no order is left without its lines.
    return this.db.transaction(() => {
      if (!isPlainObject(body)) throw new HttpError(422, Messages.badBody);
      const ref = body.client_ref;
      // Trimmed only to refuse a blank reference. It is stored and compared as sent, so a retry
      // must repeat it exactly.
      if (!isSoundText(ref, 64) || ref.trim() === '') throw new HttpError(422, NetworkMessages.badClientRef);
      const existing = this.s.orderByRef.get(workspaceId, ref) as OrderRow | undefined;
      // Comes before the other checks, so a device that lost the first answer can repeat its
      // request and get the stored order, even if a product has since disappeared. Other contents
      // under the same reference are ignored.
      if (existing) return { order: this.orderJson(existing) };

      const warehouseId = bodyId(body.warehouse_id);
      // Does not use visibleWarehouse, because a wrong id inside a body is answered with 422, not
      // with the 404 of a wrong path.
      const w = warehouseId === null ? undefined : (this.s.warehouse.get(workspaceId, warehouseId) as WarehouseRow | undefined);
      if (!w) throw new HttpError(422, NetworkMessages.unknownWarehouse);
      const note = body.note === undefined || body.note === null ? '' : body.note;
      if (!isSoundText(note, 1000)) throw new HttpError(422, NetworkMessages.badNote);
      const packs = body.packs;
      if (packs !== undefined && packs !== null && !isPlainObject(packs)) throw new HttpError(422, NetworkMessages.emptyOrder);
      const entries = Object.entries(packs ?? {});
      if (entries.length === 0) throw new HttpError(422, NetworkMessages.emptyOrder);
      if (entries.length > MAX_ORDER_LINES) throw new HttpError(422, NetworkMessages.tooManyItems);

      // Keyed by the id as text, the form in which the request names products. A key is trimmed
      // but not read as a number, so "05001" does not find product 5001.
      const products = new Map((this.s.products.all(w.id) as ProductRow[]).map((p) => [String(p.id), p]));
      // Keys that name one product (" 5001" and "5001") make one line of their packs together.
      const byProduct = new Map<number, { p: ProductRow; packs: number }>();
      for (const [id, raw] of entries) {
        const p = products.get(id.trim());
        if (!p) throw new HttpError(422, unknownProduct(id));
        // Accepts "3" as well as 3. A text such as "3.5" or "-1" stays a text and is refused by
        // the next line.
        const n = typeof raw === 'string' && /^\s*\d+\s*$/.test(raw) ? Number(raw) : raw;
        if (typeof n !== 'number' || !Number.isInteger(n) || n < 1) throw new HttpError(422, NetworkMessages.badPacks);
        const line = byProduct.get(p.id) ?? { p, packs: 0 };
        line.packs += n;
        byProduct.set(p.id, line);
      }
      const lines = [...byProduct.values()];
      // The limits are tested on the merged packs: with a minimum of 10, keys of 4 and 6 packs for
      // one product pass together though neither would alone.
      for (const { p, packs: n } of lines) {
        if (n > MAX_PACKS) throw new HttpError(422, NetworkMessages.tooManyPacks);
        if (p.min_order !== null && p.min_order > n) throw new HttpError(422, belowMinimum(p.name, p.min_order));
      }

      const ws = getWorkspace(this.db, workspaceId)!;
      // Bonus packs cost nothing and are left out. The sum is rounded once at the end: 4 packs at
      // 12.5 and 10 at 3 give 80. The currency is handed to the rounding, with a default when the
      // workspace has none.
      const total = roundMoney(lines.reduce((sum, l) => sum + l.p.price * l.packs, 0), ws.currency || 'SYP');
      const now = nowText();
      // One more than the pharmacy's highest number, or 1 for its first order. It is read in the
      // transaction that inserts the order, so another order cannot take it in between.
      const number = (this.s.nextNumber.get(workspaceId) as { n: number }).n;
      const info = this.s.insertOrder.run(workspaceId, w.id, number, ref, 'sent', note.trim(), total, now, now);
      const orderId = Number(info.lastInsertRowid);
      const localItems = this.s.localItems.all(workspaceId) as LocalItem[];
      lines.forEach(({ p, packs: n }, index) => {
        // Null when the pharmacy has no fitting item; the line is stored all the same.
        const itemId = localItemFor(localItems, p);
        this.insertLine(orderId, index + 1, p, itemId, n, bonusPacksOf(p, n), n);
      });
      return { order: this.orderJson(this.s.orderById.get(orderId) as OrderRow) };
    })();
  }

  /** One line as ordered: the product as it was when ordered, so a receipt needs nothing else. */
  insertLine(orderId: number, position: number, p: ProductRow, itemId: string | null, packs: number, bonus: number, requested: number): void {
    // The values are bound by position and must stay in the order of the column list in the
    // insertLine statement, where drug_id and barcode come before the name.
    this.s.insertLine.run(
      orderId,
      position,
      p.id,
      itemId,
      p.drug_id,
      p.barcode,
      p.name,
      p.strength,
      p.generic_name,
      p.form,
      p.manufacturer,
      p.pack_units,
      p.strip_units,
      p.price,
      p.public_price,
      p.expires_on,
      packs,
      bonus,
      requested,
    );
  }

  cancel(workspaceId: number, id: unknown): Row {
    return this.db.transaction(() => {
      const o = this.ownOrder(workspaceId, id);
      // Cancelling twice gives the same answer and leaves updated_at alone, so a repeated request
      // does no harm.
      if (o.status === 'cancelled') return { order: this.orderJson(o) };
      // Only an order that the warehouse has not yet confirmed can be cancelled.
      if (o.status !== 'sent') throw new HttpError(422, NetworkMessages.cancelTooLate);
      this.s.setStatus.run('cancelled', nowText(), o.id);
      return { order: this.orderJson(this.s.orderById.get(o.id) as OrderRow) };
    })();
  }

  /** The warehouse's side: the next status of an order (sent, confirmed, preparing, delivered). */
  advance(workspaceId: number, id: unknown): OrderRow {
    return this.db.transaction(() => {
      const o = this.ownOrder(workspaceId, id);
      // "delivered", "received", "rejected" and "cancelled" have no entry, so the order cannot be
      // moved on from them here.
      const next = NEXT_STATUS[o.status];
      if (!next) throw new HttpError(422, NetworkMessages.noNextStatus);
      this.s.setStatus.run(next, nowText(), o.id);
      return this.s.orderById.get(o.id) as OrderRow;
    })();
  }

  /** The warehouse's side: its reply and the driver; the fields sent replace the stored ones. */
  reply(workspaceId: number, id: unknown, body: unknown): OrderRow {
    if (!isPlainObject(body)) throw new HttpError(422, NetworkMessages.badReply);
    const fields = ['reply', 'driver_name', 'driver_phone'] as const;
    const values = fields.map((f) => optionalText(body[f], 500));
    // One bad field refuses the whole reply, and so does a body with none of the three. Both are
    // settled before anything is written.
    if (values.some((v) => v === null) || values.every((v) => v === undefined)) throw new HttpError(422, NetworkMessages.badReply);
    return this.db.transaction(() => {
      const o = this.ownOrder(workspaceId, id);
      fields.forEach((f, i) => {
        const v = values[i];
        // A column name cannot be a bound parameter, so it is put into the SQL. It comes from the
        // fixed list above, not from the request. A field that was not sent keeps its value, and
        // an empty text clears it.
        if (typeof v === 'string') this.db.prepare(`UPDATE net_orders SET ${f} = ?, updated_at = ? WHERE id = ?`).run(v.trim(), nowText(), o.id);
      });
      return this.s.orderById.get(o.id) as OrderRow;
    })();
  }
}

/**
 * The fields are unknown because they come unchecked from the synced table; str() turns them into
 * text before they are compared.
 */
export interface LocalItem {
  id: string;
  drug_id: unknown;
  barcode: unknown;
  name: unknown;
  strength: unknown;
}

/**
 * A blank name matches nothing, otherwise all nameless rows would be the same product. Two blank
 * strengths do count as equal.
 */
const sameNameAndStrength = (aName: string, aStrength: string, bName: string, bStrength: string) =>
  aName.trim() !== '' && normaliseSearchText(aName) === normaliseSearchText(bName) && compact(aStrength) === compact(bStrength);

/** The pharmacy's item for a product: by drug id, then barcode, then name and strength. */
export function localItemFor(items: readonly LocalItem[], p: Pick<ProductRow, 'drug_id' | 'barcode' | 'name' | 'strength'>): string | null {
  // The blank tests are needed because an item without a barcode would otherwise equal a product
  // whose barcode is an empty text.
  const tests: ((i: LocalItem) => boolean)[] = [
    (i) => p.drug_id !== null && p.drug_id !== '' && str(i.drug_id) === p.drug_id,
    (i) => p.barcode !== null && p.barcode !== '' && str(i.barcode) === p.barcode,
    (i) => sameNameAndStrength(p.name, p.strength, str(i.name), str(i.strength)),
  ];
  // Tries one test on all items before the next, so an item with the right drug id wins over an
  // earlier one that merely has the same name. Among equals the first wins, which is the oldest in
  // the list that createOrder passes.
  for (const test of tests) {
    const found = items.find(test);
    if (found) return found.id;
  }
  return null;
}

/** A warehouse's product for one entry: by drug id, then barcode, then name and strength; the available and cheaper first. */
export function bestMatch(products: readonly ProductRow[], e: MatchEntry): ProductRow | undefined {
  const tests: ((p: ProductRow) => boolean)[] = [
    (p) => p.drug_id !== null && e.drugIds.includes(p.drug_id),
    (p) => p.barcode !== null && e.barcodes.includes(p.barcode),
    (p) => sameNameAndStrength(e.name, e.strength, p.name, p.strength),
  ];
  for (const test of tests) {
    // filter() makes a new array, so sorting it leaves the caller's product list as it was for the
    // next entry. An available product at 12 comes before an unavailable one at 9, and equal
    // prices go to the lower id.
    const found = products.filter(test).sort((a, b) => b.available - a.available || a.price - b.price || a.id - b.id);
    // The first test that finds anything decides, so an unavailable product with the right drug id
    // is chosen over an available one that matches by name only.
    if (found.length > 0) return found[0];
  }
  return undefined;
}
