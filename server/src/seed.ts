/**
 * The demo data of a fresh data folder: one account that owns two
 * pharmacies (so pairing asks which), a manager and an assistant with their
 * own logins, the drug guide, and for each pharmacy items with batches
 * (expired, expiring soon, later, undated), the movements that put their
 * stock there, customers, suppliers, sales, purchases, payments and notices.
 * The derived columns are then computed by the same code as after a push.
 */
import { randomBytes } from 'node:crypto';
import { IdGenerator } from '../../src/data/ids';
import { lineTableColumns, syncTableByName } from '../../src/data/tables';
import { formatLocalDay, formatUtcTimestamp } from '../../src/shared/dates';
import { namesSearchKey } from '../../src/shared/searchKeys';
import { addMember, insertAccount, insertWorkspace } from './accounts';
import { hashPassword } from './auth';
import type { Db } from './db';
import { roundMoney } from '../../src/shared/money';
import { Deriver, Touched } from './derive';
import { insertDrugs, type DrugEntry } from './drugs';
import { addNotice } from './notices';
import { demoDrugGuide } from './seedCatalog';
import { isLoopbackHost, type Settings } from './settings';

/**
 * What the caller learns of a finished seed. The password is here in plain text because the
 * database keeps only its hashes, so it cannot be recovered from there afterwards.
 */
export interface SeedSummary {
  ownerEmail: string;
  managerEmail: string;
  memberEmail: string;
  password: string;
  /** True when the password was made up at random for this data folder (it is printed once). */
  passwordGenerated: boolean;
  pharmacies: { id: number; name: string; slug: string }[];
  drugs: number;
  items: number;
}

type Row = Record<string, unknown>;

const DAY = 24 * 60 * 60 * 1000;
/**
 * Stored in source_type to say what source_id points at: a sale movement names its sale line, a
 * purchase movement names the whole purchase.
 */
const SALE_LINE_SOURCE = 'App\\Models\\Pharmacy\\SaleLine';
const PURCHASE_SOURCE = 'App\\Models\\Pharmacy\\Purchase';

/** Writes new rows of the synced tables as the server stores them, at one change sequence (1 for the seed). */
export class RowWriter {
  private readonly ids = new IdGenerator();
  /**
   * Collects every row written through insert, so that finishPharmacy can hand them to the Deriver
   * in one go.
   */
  readonly touched = new Touched();

  constructor(
    private readonly db: Db,
    readonly workspaceId: number,
    readonly seq = 1,
  ) {}

  /**
   * For callers that need an id before its row exists, as seedSale does when movements refer to a
   * line that is written later.
   */
  newId(): string {
    return this.ids.newId();
  }

  /**
   * The order of the spread matters: an id given by the caller replaces the new one, while
   * workspace_id comes last so that a row cannot land in another pharmacy.
   */
  insert(table: string, row: Row): string {
    const t = syncTableByName(table)!;
    const full: Row = { id: this.newId(), ...row, workspace_id: this.workspaceId };
    // An undefined column is left out of the statement and gets the table's default, whereas null
    // is written as null. Keys that are not columns of the table are dropped silently.
    const columns = t.columns.filter((c) => full[c] !== undefined);
    this.db
      .prepare(`INSERT INTO ${table} (${columns.join(', ')}, _seq) VALUES (${columns.map(() => '?').join(', ')}, ?)`)
      .run(...columns.map((c) => full[c] ?? null), this.seq);
    this.touched.addRow(table, full);
    return full.id as string;
  }

  /**
   * Unlike insert, this makes no id, sets no change sequence and does not note the row in touched.
   * The caller supplies the line's id and writes the parent row through insert.
   */
  insertLine(table: string, row: Row): void {
    const columns = lineTableColumns[table].filter((c) => row[c] !== undefined);
    this.db
      .prepare(`INSERT INTO ${table} (_ws, ${columns.join(', ')}) VALUES (?, ${columns.map(() => '?').join(', ')})`)
      .run(this.workspaceId, ...columns.map((c) => row[c] ?? null));
  }
}

/**
 * A working copy of a stored batch. Its units are what is left while the seed runs: takeFefo
 * lowers them, whereas in the database the same change is a movement.
 */
interface Batch {
  id: string;
  expiresOn: string | null;
  units: number;
  unitCost: number;
  createdAt: string;
}

interface SeededItem {
  id: string;
  drug: DrugEntry;
  sellPrice: number;
  batches: Batch[];
}

/** A local day some days from now, on the 28th as the app stores a typed year and month. */
function expiryIn(days: number, now: number): string {
  // The first eight characters are the year and month with their dashes, so 2030-03-05 becomes
  // 2030-03-28. The day moves by at most 27 days later or 3 earlier, so a batch planned for 35
  // days ago is still expired.
  return formatLocalDay(new Date(now + days * DAY)).slice(0, 8) + '28';
}

/**
 * Negative minutes go further back: two days ago with -5 minutes is two days and five minutes
 * before now.
 */
const stamp = (now: number, daysAgo: number, minutes = 0) => formatUtcTimestamp(new Date(now - daysAgo * DAY + minutes * 60000));

/**
 * What the seeding steps of one pharmacy share. A rate of 0 means that batches are written without
 * a rate, and userId is the account id, as text, that the rows are written under.
 */
interface PharmacyPlan {
  w: RowWriter;
  currency: string;
  rate: number;
  userId: string;
  now: number;
}

/**
 * Writes one item for each drug and varies its details by its position in the list, so the same
 * guide gives the same shelves, prices and stock on every run. The returned items keep their
 * batches for later sales and purchases.
 */
function seedItems(plan: PharmacyPlan, drugs: DrugEntry[]): SeededItem[] {
  const { w, now, rate } = plan;
  const items: SeededItem[] = [];
  drugs.forEach((drug, i) => {
    const sellPrice = drug.price;
    // The cost is 78 percent of the price, rounded to the nearest hundred: 12300 gives 9594 and so
    // 9600.
    const costPrice = Math.round((drug.price * 0.78) / 100) * 100;
    // Items and their opening stock date from 31 to 60 days ago, before every purchase and sale of
    // the seed.
    const createdAt = stamp(now, 60 - (i % 30));
    const id = w.insert('ph_items', {
      drug_id: drug.id,
      name: drug.name,
      generic_name: drug.generic_name,
      strength: drug.strength,
      form: drug.form,
      manufacturer: drug.manufacturer,
      barcode: drug.barcode,
      pack_units: drug.pack_units,
      strip_units: drug.strip_units,
      sell_price: sellPrice,
      cost_price: costPrice,
      min_stock: 2 + (i % 3),
      shelf: `${'ABCD'[i % 4]}${1 + (i % 5)}`,
      rx_only: drug.rx_only,
      is_active: 1,
      created_at: createdAt,
      updated_at: createdAt,
      search_key: namesSearchKey(drug.name, drug.generic_name),
    });
    // The lower bound of 1 avoids a division by zero for a drug without pack units.
    const unitCost = costPrice / Math.max(1, drug.pack_units);
    // Expired, expiring soon, later, undated, and some items with no stock at all.
    const plans: [number | null, number][][] = [
      [[420, 3]],
      [[-35, 1], [210, 2]],
      [[24, 1], [380, 2]],
      [[null, 2]],
      [],
      [[70, 2], [null, 1]],
    ];
    const batches: Batch[] = [];
    for (const [days, packs] of plans[i % plans.length]) {
      const expiresOn = days === null ? null : expiryIn(days, now);
      const batchId = w.insert('ph_batches', {
        item_id: id,
        batch_no: `B${String(2400 + i * 3 + batches.length)}`,
        expires_on: expiresOn,
        unit_cost: unitCost,
        created_at: createdAt,
        updated_at: createdAt,
        ...(rate > 0 ? { rate } : {}),
      });
      const units = packs * drug.pack_units;
      // The batch row holds no quantity. The opening movement is what puts the units in stock, so
      // a batch without one would be empty.
      w.insert('ph_movements', {
        item_id: id,
        batch_id: batchId,
        type: 'opening',
        qty_units: units,
        unit_cost: unitCost,
        user_id: plan.userId,
        created_at: createdAt,
        updated_at: createdAt,
      });
      batches.push({ id: batchId, expiresOn, units, unitCost, createdAt });
    }
    items.push({ id, drug, sellPrice, batches });
  });
  return items;
}

/** Takes units from the batches that expire first (undated last), as the counter sale does. */
function takeFefo(item: SeededItem, units: number, today: string): { batch: Batch; take: number }[] {
  // A batch that expires today still counts, and an undated one never expires. The days compare
  // correctly as text because they run from year to day. Filtering makes a new array, so sorting
  // leaves the item's own order alone, but the batch objects are shared and lowering their units
  // affects later sales.
  const valid = item.batches
    .filter((b) => b.units > 0 && (b.expiresOn === null || b.expiresOn >= today))
    .sort((a, b) => {
      // This is 1 when only the first batch is undated, which sorts it behind a dated one, and -1
      // the other way round. Batches alike in this are ordered by expiry, then by age.
      const undated = Number(a.expiresOn === null) - Number(b.expiresOn === null);
      if (undated !== 0) return undated;
      const byExpiry = (a.expiresOn ?? '').localeCompare(b.expiresOn ?? '');
      return byExpiry !== 0 ? byExpiry : a.createdAt.localeCompare(b.createdAt);
    });
  const taken: { batch: Batch; take: number }[] = [];
  let left = units;
  for (const b of valid) {
    if (left < 1) break;
    const take = Math.min(left, b.units);
    b.units -= take;
    left -= take;
    taken.push({ batch: b, take });
  }
  return left > 0 ? [] : taken;
}

/**
 * Builds one sale from packs: it takes the units from the batches, writes a movement for each
 * batch used, and adds up the lines. The sale row needs those sums, so it follows the loop, and
 * the lines are written after it.
 */
function seedSale(
  plan: PharmacyPlan,
  number: number,
  lines: { item: SeededItem; packs: number }[],
  options: { customerId?: string; paidShare?: number; discount?: number; daysAgo: number },
): void {
  const { w, now, currency } = plan;
  // Expiry is judged by the day of the seed, also for a sale dated some days back.
  const today = formatLocalDay(new Date(now));
  const saleId = w.newId();
  // Spread over the hour before the seed, never after it: a demo sale is never dated in the future.
  const soldAt = stamp(now, options.daysAgo, -(number % 50));
  let subtotal = 0;
  let cost = 0;
  const lineRows: Row[] = [];
  for (const { item, packs } of lines) {
    const units = packs * item.drug.pack_units;
    const taken = takeFefo(item, units, today);
    // An item whose stock does not cover the wanted units is left out of the sale.
    if (taken.length === 0) continue;
    // The movements below name the line as their source, so its id has to exist before the line is
    // stored.
    const lineId = w.newId();
    let lineCost = 0;
    for (const { batch, take } of taken) {
      lineCost += take * batch.unitCost;
      // Units that leave the stock are negative. A line of 30 units with 10 left in the first
      // batch gives two movements, -10 and -20, each at the cost of its own batch.
      w.insert('ph_movements', {
        item_id: item.id,
        batch_id: batch.id,
        type: 'sale',
        qty_units: -take,
        unit_cost: batch.unitCost,
        source_type: SALE_LINE_SOURCE,
        source_id: lineId,
        user_id: plan.userId,
        created_at: soldAt,
        updated_at: soldAt,
      });
    }
    const total = roundMoney(item.sellPrice * packs, currency || 'SYP');
    subtotal += total;
    // The sale adds up the unrounded line costs and rounds once at the end, so the rounding of
    // single lines does not pile up.
    cost += lineCost;
    lineRows.push({
      id: lineId,
      sale_id: saleId,
      item_id: item.id,
      unit: 'pack',
      qty: packs,
      qty_units: units,
      returned_units: 0,
      unit_price: item.sellPrice,
      total,
      cost: Math.round(lineCost * 100) / 100,
    });
  }
  // With no line left the sale is not written at all, though its number has been used by the
  // caller.
  if (lineRows.length === 0) return;
  // The discount is capped at the subtotal so that the total cannot fall below zero: 1000 off a
  // subtotal of 800 takes only 800.
  const discount = Math.min(options.discount ?? 0, subtotal);
  const total = roundMoney(subtotal - discount, currency || 'SYP');
  // Without a share the sale is paid in full. A share of 0.4 on a total of 10000 pays 4000 and
  // leaves the customer owing 6000.
  const paid = roundMoney(total * (options.paidShare ?? 1), currency || 'SYP');
  w.insert('ph_sales', {
    id: saleId,
    number,
    customer_id: options.customerId ?? null,
    subtotal,
    discount,
    total,
    paid,
    cost: Math.round(cost * 100) / 100,
    returned: 0,
    user_id: plan.userId,
    sold_at: soldAt,
    created_at: soldAt,
    updated_at: soldAt,
    method: 'cash',
    currency,
  });
  for (const line of lineRows) w.insertLine('ph_sale_lines', line);
}

/** The "purchase" movement of one purchase line. */
export function insertPurchaseMovement(
  w: RowWriter,
  m: { itemId: string; batchId: string; units: number; unitCost: number; purchaseId: string; userId: string; at: string },
): void {
  // The units are positive because they enter the stock, and they include bonus packs when
  // seedPurchase calls this. All lines of one purchase share its id as their source.
  w.insert('ph_movements', {
    item_id: m.itemId,
    batch_id: m.batchId,
    type: 'purchase',
    qty_units: m.units,
    unit_cost: m.unitCost,
    source_type: PURCHASE_SOURCE,
    source_id: m.purchaseId,
    user_id: m.userId,
    created_at: m.at,
    updated_at: m.at,
  });
}

/**
 * Each line makes a new batch, a purchase line and a movement; the purchase row comes last because
 * its total is the sum over the lines. The batch is also added to the item in memory, so sales
 * seeded later can draw on it.
 */
function seedPurchase(
  plan: PharmacyPlan,
  supplierId: string,
  reference: string,
  lines: { item: SeededItem; packs: number; bonus: number; expiryDays: number }[],
  paid: number,
  daysAgo: number,
): void {
  const { w, now, currency, rate } = plan;
  const purchaseId = w.newId();
  const at = stamp(now, daysAgo);
  let total = 0;
  for (const line of lines) {
    const packCost = Math.round((line.item.sellPrice * 0.75) / 100) * 100;
    const units = line.item.drug.pack_units * (line.packs + line.bonus);
    // Bonus packs cost nothing but spread the price over more units. Ten packs at 5000 plus one
    // free, with 20 units each, give 50000 / 220, about 227 a unit instead of 250. A line without
    // units gets 0 instead of a division by zero.
    const unitCost = units >= 1 ? (line.packs * packCost) / units : 0;
    const expiresOn = expiryIn(line.expiryDays, now);
    // The number joins the end of the reference and the count of batches the item already has:
    // INV-1041 for an item with one batch gives P0411. It must be made before the new batch is
    // added below.
    const batchNo = `P${reference.slice(-3)}${line.item.batches.length}`;
    const batchId = w.insert('ph_batches', {
      item_id: line.item.id,
      batch_no: batchNo,
      expires_on: expiresOn,
      unit_cost: unitCost,
      created_at: at,
      updated_at: at,
      ...(rate > 0 ? { rate } : {}),
    });
    line.item.batches.push({ id: batchId, expiresOn, units, unitCost, createdAt: at });
    const lineTotal = roundMoney(line.packs * packCost, currency || 'SYP');
    total += line.packs * packCost;
    w.insertLine('ph_purchase_lines', {
      id: w.newId(),
      purchase_id: purchaseId,
      item_id: line.item.id,
      batch_id: batchId,
      batch_no: batchNo,
      expires_on: expiresOn,
      packs: line.packs,
      bonus_packs: line.bonus,
      pack_cost: packCost,
      total: lineTotal,
    });
    insertPurchaseMovement(w, { itemId: line.item.id, batchId, units, unitCost, purchaseId, userId: plan.userId, at });
  }
  w.insert('ph_purchases', {
    id: purchaseId,
    supplier_id: supplierId,
    reference,
    purchased_on: formatLocalDay(new Date(now - daysAgo * DAY)),
    total: roundMoney(total, currency || 'SYP'),
    discount: 0,
    paid,
    notes: null,
    user_id: plan.userId,
    created_at: at,
    updated_at: at,
    currency,
    method: paid > 0 ? 'cash' : null,
  });
}

/**
 * The ids come back in the order of the given lists, and seedDemo picks customers and suppliers by
 * that position.
 */
function seedContacts(plan: PharmacyPlan, people: { customers: [string, string, number][]; suppliers: [string, string, string][] }) {
  const { w, now } = plan;
  const at = stamp(now, 45);
  const customers = people.customers.map(([name, phone, creditLimit]) =>
    w.insert('ph_customers', { name, phone, notes: null, credit_limit: creditLimit, created_at: at, updated_at: at }),
  );
  const suppliers = people.suppliers.map(([name, phone, city]) =>
    w.insert('ph_suppliers', { name, phone, city, contact_name: null, created_at: at, updated_at: at }),
  );
  return { customers, suppliers };
}

/**
 * Callers give either a customer or a supplier, and the other column is stored as null. Which one
 * is set tells money received from money paid out.
 */
function seedPayment(plan: PharmacyPlan, to: { customerId?: string; supplierId?: string }, amount: number, daysAgo: number, note: string) {
  const at = stamp(plan.now, daysAgo);
  plan.w.insert('ph_payments', {
    customer_id: to.customerId ?? null,
    supplier_id: to.supplierId ?? null,
    amount,
    paid_on: formatLocalDay(new Date(plan.now - daysAgo * DAY)),
    note,
    user_id: plan.userId,
    created_at: at,
    updated_at: at,
    method: 'cash',
    currency: 'SYP',
  });
}

function seedExpense(plan: PharmacyPlan, category: string, amount: number, daysAgo: number, note: string) {
  const at = stamp(plan.now, daysAgo);
  plan.w.insert('ph_expenses', {
    category,
    amount,
    spent_on: formatLocalDay(new Date(plan.now - daysAgo * DAY)),
    note,
    user_id: plan.userId,
    created_at: at,
    updated_at: at,
    method: 'cash',
    currency: 'SYP',
  });
}

/**
 * Has to run after the last row of the pharmacy, since only rows noted in touched by then are
 * derived. The sequence 1 matches the one that RowWriter gives its rows by default, so the
 * pharmacy's counter agrees with them.
 */
function finishPharmacy(db: Db, plan: PharmacyPlan): void {
  new Deriver(db).apply(plan.w.workspaceId, plan.currency, plan.w.touched, 1);
  db.prepare('UPDATE workspaces SET seq = 1, drugs_seq = 1 WHERE id = ?').run(plan.w.workspaceId);
}

const SEED_MARKER = 'demo_seeded_at';

/**
 * Whether the demo data is still to be written: the marker of a finished
 * seed is missing and no account exists (a start that was killed while
 * seeding left only the schema behind).
 */
export function seedIsDue(db: Db): boolean {
  // The marker alone decides once a seed has finished, even if all accounts are removed later. The
  // second check protects a database that has accounts but no marker from being filled with demo
  // data.
  if (db.prepare('SELECT 1 FROM meta WHERE k = ?').get(SEED_MARKER) !== undefined) return false;
  return db.prepare('SELECT 1 FROM accounts LIMIT 1').get() === undefined;
}

/** Fills an empty database with the demo pharmacies in one transaction, with the marker; gives what it made. */
export async function seedDemo(db: Db, settings: Settings): Promise<SeedSummary> {
  // A built-in password is fine on this machine only; a server reachable from outside gets a random one.
  const passwordGenerated = !settings.demoPasswordGiven && !isLoopbackHost(settings.host);
  // Nine random bytes give twelve base64url characters without padding. All three demo accounts
  // share the one password.
  const password = passwordGenerated ? randomBytes(9).toString('base64url') : settings.demoPassword;
  // Hashing is asynchronous and the transaction below runs synchronously, so the hashes have to be
  // ready before it starts.
  const hashes = await Promise.all([0, 1, 2].map(() => hashPassword(password, settings.scrypt)));
  // One moment serves as the base of every date, so the ages of the rows fit together even if the
  // seed takes a while.
  const now = Date.now();
  const guide = demoDrugGuide();

  // An error anywhere in here rolls back everything, accounts included, so seedIsDue still answers
  // true at the next start.
  const summary = db.transaction((): SeedSummary => {
    insertDrugs(db, guide);
    const owner = insertAccount(db, settings.demoEmail, 'سامر العلي', hashes[0]);
    const manager = insertAccount(db, settings.demoManagerEmail, 'ريم حداد', hashes[1]);
    const assistant = insertAccount(db, settings.demoMemberEmail, 'يوسف قباني', hashes[2]);

    const shifa = {
      slug: 'shifa-damascus',
      name: 'صيدلية الشفاء',
      city: 'دمشق',
      address: 'المزة، شارع الجلاء',
      phone: '011 661 2345',
      currency: 'SYP',
      account: {
        payment_methods: { cash: 'نقداً', sham_cash: 'شام كاش', card: 'بطاقة' },
        rate: 14500,
        second_currency: 'USD',
        dial_code: '963',
        support_whatsapp: '+963 944 000 321',
        receipt_note: 'شكراً لزيارتكم. الأدوية لا تُردّ بعد فتح العلبة.',
      },
      rates: [{ currency: 'USD', rate: 14500 }],
    };
    const nour = {
      slug: 'nour-aleppo',
      name: 'صيدلية النور',
      city: 'حلب',
      address: 'الفرقان، جانب المشفى',
      phone: '021 226 7788',
      currency: 'SYP',
      account: { payment_methods: { cash: 'نقداً' }, rate: 0, second_currency: '', dial_code: '963' },
      rates: [],
    };
    const shifaId = insertWorkspace(db, shifa);
    const nourId = insertWorkspace(db, nour);
    addMember(db, shifaId, owner, 'owner');
    addMember(db, shifaId, manager, 'manager');
    addMember(db, shifaId, assistant, 'assistant');
    // The owner belongs to both pharmacies, which is what makes pairing without a slug answer with
    // the choice.
    addMember(db, nourId, owner, 'owner');

    // The first pharmacy: a full shop.
    const a: PharmacyPlan = { w: new RowWriter(db, shifaId), currency: 'SYP', rate: 14500, userId: String(owner), now };
    // Takes the drugs at positions 0, 6, 12 and so on. The purchases below use the item at index
    // 7, so the guide needs at least 43 entries.
    const aItems = seedItems(a, guide.filter((_, i) => i % 6 === 0));
    const aPeople = seedContacts(a, {
      customers: [
        ['أبو خالد السوري', '0944123456', 150000],
        ['أم سليم', '0933765432', 0],
        ['مستوصف الرحمة', '0112233445', 500000],
        ['وائل الشامي', '0955001122', 50000],
      ],
      suppliers: [
        ['مستودع الأمين للأدوية', '0112211333', 'دمشق'],
        ['شركة البلسم', '0113344556', 'ريف دمشق'],
        ['مستودع الحكمة', '0216655443', 'حلب'],
      ],
    });
    // Purchases come before the sales in the code, so that their batches can be sold, and also in
    // time: 20 and 9 days ago against at most 6 for the sales.
    seedPurchase(a, aPeople.suppliers[0], 'INV-1041', [
      { item: aItems[0], packs: 10, bonus: 1, expiryDays: 540 },
      { item: aItems[3], packs: 6, bonus: 0, expiryDays: 300 },
    ], 100000, 20);
    seedPurchase(a, aPeople.suppliers[1], 'INV-2207', [{ item: aItems[7], packs: 5, bonus: 1, expiryDays: 450 }], 0, 9);
    let number = 1;
    // Items with no batch are left out, as a sale of them would have no lines. An expired batch is
    // enough to stay in the list, and takeFefo sorts that out later.
    const sellable = aItems.filter((it) => it.batches.length > 0);
    for (let day = 6; day >= 0; day--) {
      for (let k = 0; k < 3; k++) {
        // The two picks walk through the list at different steps and wrap around at its end, which
        // spreads 21 attempted sales over seven days without any randomness.
        const pick = sellable[(day * 3 + k) % sellable.length];
        const second = sellable[(day * 5 + k + 7) % sellable.length];
        // The third sale of days 6, 4, 2 and 0 is on credit, for the customers at positions 0, 1,
        // 2 and 0 again. The fourth customer therefore has no sale.
        const onCredit = k === 2 && day % 2 === 0;
        seedSale(a, number++, [{ item: pick, packs: 1 }, { item: second, packs: 1 + (k % 2) }], {
          daysAgo: day,
          ...(onCredit ? { customerId: aPeople.customers[day % 3], paidShare: 0.4 } : {}),
          ...(k === 1 && day === 3 ? { discount: 1000 } : {}),
        });
      }
    }
    seedPayment(a, { customerId: aPeople.customers[0] }, 5000, 2, 'دفعة على الحساب');
    seedPayment(a, { supplierId: aPeople.suppliers[0] }, 50000, 5, 'دفعة نقدية للمستودع');
    seedExpense(a, 'rent', 750000, 12, 'إيجار الشهر');
    seedExpense(a, 'electricity', 85000, 4, 'فاتورة الكهرباء والمولدة');
    finishPharmacy(db, a);

    addNotice(db, shifaId, { kind: 'order', title: 'رد مستودع الأمين على طلبيتك', body: 'تم تجهيز الطلبية وستصل غداً صباحاً.', createdAt: stamp(now, 1) });
    addNotice(db, shifaId, { kind: 'offer', title: 'عرض: 10 + 1 على أدوية الضغط', body: 'من شركة البلسم حتى نهاية الشهر.', createdAt: stamp(now, 2) });
    addNotice(db, shifaId, { kind: 'stock', title: 'أصناف قاربت على الانتهاء', body: 'راجع صفحة المخزون لمعرفة الطبخات القريبة من انتهاء الصلاحية.', createdAt: stamp(now, 3) });
    addNotice(db, shifaId, { kind: 'account', title: 'مرحباً بك في حسابك الجديد', body: '', createdAt: stamp(now, 30), read: true });

    // The second pharmacy: a smaller one with its own stock and no sales yet.
    const b: PharmacyPlan = { w: new RowWriter(db, nourId), currency: 'SYP', rate: 0, userId: String(owner), now };
    // The returned items are not needed, since nothing is sold or purchased here. The rate of 0 in
    // the plan leaves the rate out of the batches.
    seedItems(b, guide.filter((_, i) => i % 13 === 5));
    seedContacts(b, { customers: [['حسان الحلبي', '0944556677', 0]], suppliers: [['مستودع الشهباء', '0212345678', 'حلب']] });
    finishPharmacy(db, b);
    addNotice(db, nourId, { kind: 'account', title: 'أهلاً بك في صيدلية النور', body: 'اربط أجهزة الصيدلية من شاشة الربط.', createdAt: stamp(now, 1) });

    // Written in the same transaction as the data, so the marker exists only when the whole seed
    // does.
    db.prepare('INSERT OR REPLACE INTO meta (k, v) VALUES (?, ?)').run(SEED_MARKER, formatUtcTimestamp(new Date(now)));
    // Counts the items of both pharmacies, as they share one table.
    const itemCount = (db.prepare('SELECT COUNT(*) c FROM ph_items').get() as { c: number }).c;
    return {
      ownerEmail: settings.demoEmail,
      managerEmail: settings.demoManagerEmail,
      memberEmail: settings.demoMemberEmail,
      password,
      passwordGenerated,
      pharmacies: [
        { id: shifaId, name: shifa.name, slug: shifa.slug },
        { id: nourId, name: nour.name, slug: nour.slug },
      ],
      drugs: guide.length,
      items: itemCount,
    };
  })();
  return summary;
}
