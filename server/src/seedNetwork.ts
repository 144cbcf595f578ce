/**
 * The demo warehouse network: six warehouses built from the demo drug guide
 * (so their drug ids and barcodes are the guide's), and for the demo
 * pharmacies orders in every status and "order" notices.
 *
 * The data exercises the app's rules: a warehouse without a distance, one
 * with an empty city, one without offers, one with an empty phone, one that
 * lists none of the first pharmacy's items, and one that only the second
 * pharmacy sees; the same drug at several prices with a tie for the
 * cheapest, case, diacritic and Arabic variants of one name, "500mg" beside
 * "500 mg", unavailable products, offers 10+1 and 5+1, minimums 3, 5 and 6,
 * expiries within and beyond 180 days and none, public prices 0 and none.
 * The same guide always gives the same network; dates follow the seed time.
 */
import { formatLocalDay, formatUtcTimestamp } from '../../src/shared/dates';
import type { Db } from './db';
import { roundMoney } from '../../src/shared/money';
import type { DrugEntry } from './drugs';
import { NetworkService, bonusPacksOf, localItemFor, type LocalItem, type ProductRow } from './network';
import { addNotice } from './notices';

const DAY = 24 * 60 * 60 * 1000;

interface WarehousePlan {
  id: number;
  name: string;
  city: string;
  phone: string;
  /** Guide indexes of its products, in catalogue order. */
  drugs: number[];
  offers: boolean;
  /** Price level against the guide. */
  factor: number;
  /** Distance per pharmacy slug; a pharmacy left out does not see the warehouse; null: distance unknown. */
  reach: Record<string, number | null>;
}

const range = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => from + i);

const SHIFA = 'shifa-damascus';
const NOUR = 'nour-aleppo';

const WAREHOUSES: readonly WarehousePlan[] = [
  { id: 101, name: 'مستودع الأمين للأدوية', city: 'دمشق', phone: '+963 11 221 1333', drugs: range(0, 30), offers: true, factor: 0.9, reach: { [SHIFA]: 3.5, [NOUR]: 355 } },
  { id: 102, name: 'مستودع البلسم', city: '', phone: '011-334-4556', drugs: [...range(0, 10), ...range(30, 50)], offers: true, factor: 0.92, reach: { [SHIFA]: 12 } },
  { id: 103, name: 'مستودع الحكمة', city: 'حلب', phone: '', drugs: [...range(0, 6), ...range(50, 76)], offers: true, factor: 0.95, reach: { [SHIFA]: null, [NOUR]: 4 } },
  { id: 104, name: 'مستودع الفرات', city: 'دير الزور', phone: '051 222 3344', drugs: [...range(0, 4), ...range(80, 102)], offers: false, factor: 0.88, reach: { [SHIFA]: 420.5 } },
  { id: 105, name: 'مستودع الساحل', city: 'اللاذقية', phone: '041 555 6677', drugs: range(120, 160).filter((i) => i % 6 !== 0).slice(0, 28), offers: true, factor: 0.93, reach: { [SHIFA]: 180 } },
  { id: 106, name: 'مستودع الشهباء الخاص', city: 'حلب', phone: '021 444 5566', drugs: range(200, 225), offers: true, factor: 0.9, reach: { [NOUR]: 2 } },
];

/** Per-warehouse changes of single products that make the cases above. */
const OVERRIDES: Readonly<Record<number, Readonly<Record<number, Partial<ProductRow>>>>> = {
  101: { 0: { price: 5400, available: 1 } },
  102: { 0: { name: 'PARAQAS', price: 5400, available: 1 }, 3: { strength: '500mg' } },
  103: { 0: { name: 'باراقاس', price: 5900, available: 1 } },
  104: { 0: { name: 'بَاراقَاس', price: 6100, available: 1 } },
};

const roundTo100 = (x: number) => Math.round(x / 100) * 100;

function productsOf(plan: WarehousePlan, guide: readonly DrugEntry[], now: number): Omit<ProductRow, 'id'>[] {
  const day = (days: number) => formatLocalDay(new Date(now + days * DAY));
  return plan.drugs.map((index, j) => {
    const d = guide[index];
    const price = roundTo100(d.price * plan.factor * (1 + (((j * 7) % 5) - 2) / 50));
    const expiries = [day(400), day(100), day(250), null, day(600)];
    const offer = !plan.offers ? [0, 0] : j % 6 === 1 ? [10, 1] : j % 6 === 4 ? [5, 1] : [0, 0];
    const minimums: Record<number, number | null> = { 0: 1, 2: 3, 3: 0, 5: 5, 7: 6 };
    const publicPrices = [roundTo100(price * 1.25), 0, null, roundTo100(price * 1.3)];
    const product: Omit<ProductRow, 'id'> = {
      warehouse_id: plan.id,
      name: d.name,
      strength: d.strength,
      generic_name: d.generic_name,
      form: d.form_label,
      manufacturer: d.manufacturer,
      pack_units: d.pack_units,
      strip_units: d.strip_units,
      price,
      public_price: publicPrices[j % 4],
      available: j % 7 === 5 ? 0 : 1,
      expires_on: expiries[j % 5],
      offer_buy: offer[0],
      offer_get: offer[1],
      min_order: minimums[j % 8] ?? null,
      // A few products carry only a barcode, a few neither: those match by name and strength.
      drug_id: j % 9 === 8 || j % 11 === 10 ? null : d.id,
      barcode: j % 11 === 10 ? null : d.barcode,
    };
    return { ...product, ...(OVERRIDES[plan.id]?.[j] ?? {}) };
  });
}

interface OrderPlan {
  warehouse: number;
  status: string;
  label?: string;
  /** Hours before the seed time; or an exact UTC time. */
  hoursAgo?: number;
  at?: Date;
  /** [position in the warehouse's catalogue, packs, requested packs (default: packs), free packs (default: by the offer)] */
  lines: [number, number, number?, number?][];
  note?: string;
  reply?: string;
  driver?: [string, string];
}

/** Orders of the first pharmacy: every status, one the app does not know, a line that is no longer available. */
const SHIFA_ORDERS: readonly OrderPlan[] = [
  { warehouse: 101, status: 'received', hoursAgo: 20 * 24, lines: [[1, 10], [6, 4, 5], [12, 3]], reply: 'سُلّمت الطلبية كاملة.', driver: ['', '0944 123 456'] },
  { warehouse: 102, status: 'rejected', hoursAgo: 15 * 24, lines: [[2, 5], [10, 2]], reply: 'نعتذر، الأصناف مقطوعة حالياً.' },
  { warehouse: 101, status: 'cancelled', hoursAgo: 12 * 24, lines: [[7, 6]], note: 'ألغيتها لأنها وصلت من مستودع آخر.' },
  { warehouse: 101, status: 'delivered', hoursAgo: 50, lines: [[1, 20, 20, 2], [4, 10], [5, 3, 6], [18, 2]], reply: 'الطلبية مع السائق.', driver: ['أبو علي', '+963 (944) 555-111'] },
  { warehouse: 103, status: 'preparing', hoursAgo: 26, lines: [[0, 4], [8, 3]], reply: 'قيد التجهيز، تصل بعد الظهر.', driver: ['سامي', ''] },
  { warehouse: 102, status: 'confirmed', lines: [[1, 11], [3, 2]] },
  { warehouse: 101, status: 'sent', hoursAgo: 1, lines: [[0, 2], [13, 12]], note: 'التوصيل صباحاً إن أمكن.' },
  { warehouse: 103, status: 'on_hold', label: 'معلّقة بانتظار تسديد الحساب', hoursAgo: 5 * 24, lines: [[2, 3]], reply: 'سدّد الرصيد المستحق لنتابع.' },
  { warehouse: 102, status: 'sent', hoursAgo: 3, lines: [[4, 5]] },
];

const NOUR_ORDERS: readonly OrderPlan[] = [
  { warehouse: 106, status: 'delivered', hoursAgo: 30, lines: [[0, 2], [3, 4]], driver: ['محمود', '0933 222 111'] },
  { warehouse: 103, status: 'sent', hoursAgo: 2, lines: [[1, 10]] },
];

/** A moment 90 seconds before the last midnight UTC (the day shown depends on the device's zone). */
function justBeforeMidnightUtc(now: number): Date {
  const midnight = new Date(now);
  midnight.setUTCHours(0, 0, 0, 0);
  return new Date(midnight.getTime() - 90 * 1000);
}

function seedOrders(db: Db, network: NetworkService, workspaceId: number, currency: string, plans: readonly OrderPlan[], catalogs: Map<number, ProductRow[]>, now: number): void {
  const items = db
    .prepare('SELECT id, drug_id, barcode, name, strength FROM ph_items WHERE workspace_id = ? AND deleted_at IS NULL ORDER BY created_at, id')
    .all(workspaceId) as LocalItem[];
  const insert = db.prepare(
    `INSERT INTO net_orders (workspace_id, warehouse_id, number, client_ref, status, status_label, note, total, reply, driver_name, driver_phone, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  plans.forEach((plan, k) => {
    const catalog = catalogs.get(plan.warehouse)!;
    const lines = plan.lines.map(([position, packs, requested, bonus]) => {
      const p = catalog[position];
      return { p, packs, requested: requested ?? packs, bonus: bonus ?? bonusPacksOf(p, packs) };
    });
    const total = roundMoney(lines.reduce((sum, l) => sum + l.p.price * l.packs, 0), currency || 'SYP');
    const at = formatUtcTimestamp(plan.at ?? (plan.hoursAgo !== undefined ? new Date(now - plan.hoursAgo * 3600 * 1000) : justBeforeMidnightUtc(now)));
    const number = k + 1;
    const info = insert.run(
      workspaceId,
      plan.warehouse,
      number,
      `seed-${workspaceId}-${number}`,
      plan.status,
      plan.label ?? null,
      plan.note ?? '',
      total,
      plan.reply ?? '',
      plan.driver?.[0] ?? '',
      plan.driver?.[1] ?? '',
      at,
      at,
    );
    const orderId = Number(info.lastInsertRowid);
    lines.forEach((l, i) => network.insertLine(orderId, i + 1, l.p, localItemFor(items, l.p), l.packs, l.bonus, l.requested));
  });
}

export interface NetworkPharmacy {
  id: number;
  slug: string;
}

/**
 * The demo network for the demo pharmacies of this database, when its network
 * tables are empty: a fresh seed, or a data folder seeded before the network
 * existed. A database without the demo pharmacies is left alone.
 */
export function seedNetworkIfEmpty(db: Db, guide: readonly DrugEntry[]): boolean {
  const present = (db.prepare('SELECT COUNT(*) c FROM net_warehouses').get() as { c: number }).c > 0;
  if (present) return false;
  const pharmacies = db.prepare('SELECT id, slug FROM workspaces WHERE slug IN (?, ?) ORDER BY id').all(SHIFA, NOUR) as NetworkPharmacy[];
  if (pharmacies.length === 0) return false;
  seedNetwork(db, pharmacies, guide);
  return true;
}

/** Fills the network tables for the given demo pharmacies. */
export function seedNetwork(db: Db, pharmacies: readonly NetworkPharmacy[], guide: readonly DrugEntry[], now = Date.now()): void {
  db.transaction(() => {
    const network = new NetworkService(db);
    const addWarehouse = db.prepare('INSERT INTO net_warehouses (id, name, city, phone, position) VALUES (?, ?, ?, ?, ?)');
    const addReach = db.prepare('INSERT INTO net_reach (workspace_id, warehouse_id, km) VALUES (?, ?, ?)');
    const addProduct = db.prepare(
      `INSERT INTO net_products (id, warehouse_id, name, strength, generic_name, form, manufacturer, pack_units, strip_units, price, public_price,
        available, expires_on, offer_buy, offer_get, min_order, drug_id, barcode)
       VALUES (@id, @warehouse_id, @name, @strength, @generic_name, @form, @manufacturer, @pack_units, @strip_units, @price, @public_price,
        @available, @expires_on, @offer_buy, @offer_get, @min_order, @drug_id, @barcode)`,
    );
    const catalogs = new Map<number, ProductRow[]>();
    let productId = 5000;
    WAREHOUSES.forEach((plan, position) => {
      addWarehouse.run(plan.id, plan.name, plan.city, plan.phone, position);
      for (const ph of pharmacies) {
        if (Object.prototype.hasOwnProperty.call(plan.reach, ph.slug)) addReach.run(ph.id, plan.id, plan.reach[ph.slug]);
      }
      const rows = productsOf(plan, guide, now).map((p) => ({ ...p, id: ++productId }));
      for (const row of rows) addProduct.run(row);
      catalogs.set(plan.id, rows);
    });

    const stamp = (hoursAgo: number) => formatUtcTimestamp(new Date(now - hoursAgo * 3600 * 1000));
    for (const ph of pharmacies) {
      const { currency } = db.prepare('SELECT currency FROM workspaces WHERE id = ?').get(ph.id) as { currency: string };
      if (ph.slug === SHIFA) {
        seedOrders(db, network, ph.id, currency, SHIFA_ORDERS, catalogs, now);
        addNotice(db, ph.id, { kind: 'order', title: 'وصلت طلبيتك رقم 4 من مستودع الأمين', body: 'أكّد الاستلام من «طلبياتي» لتدخل البضاعة إلى المخزون.', createdAt: stamp(46) });
        addNotice(db, ph.id, { kind: 'order', title: 'رفض مستودع البلسم طلبيتك رقم 2', body: 'نعتذر، الأصناف مقطوعة حالياً.', createdAt: stamp(15 * 24 - 2), read: true });
      } else if (ph.slug === NOUR) {
        seedOrders(db, network, ph.id, currency, NOUR_ORDERS, catalogs, now);
      }
    }
  })();
}
