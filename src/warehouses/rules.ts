import { formatDate } from '../shared/dates';
import { normaliseSearchText } from '../shared/searchKeys';
import type { ItemRow } from '../data/rows';
import { normaliseDigits, roundHalfAway, toDouble } from '../shared/values';
import type { OrderLine, Warehouse, WarehouseOffer, WarehouseProduct } from './network';

/** The rules of ordering that the pages share: offers, minimums, shortages, grouping and statuses. */

/** The free packs of a line: whole multiples of the offer's "buy" times its "get". An offer 10+1: 9 packs 0, 10 packs 1, 25 packs 2. */
export function bonusPacks(product: WarehouseProduct, packs: number): number {
  if (product.offerBuy < 1 || product.offerGet < 1) return 0;
  return Math.floor(packs / product.offerBuy) * product.offerGet;
}

/** The packs that "أضف" puts in: the product's minimum, or 1 without one. */
export const firstPacks = (product: WarehouseProduct): number => (product.minOrder < 2 ? 1 : product.minOrder);

export const EMPTY_ORDER = 'الطلبية فارغة.';

/**
 * Why an order cannot go yet, or null: no lines at all, or the first line
 * (in cart order) below its product's minimum.
 */
export function orderProblem(packs: ReadonlyMap<string, number>, products: ReadonlyMap<string, WarehouseProduct>): string | null {
  if (packs.size === 0) return EMPTY_ORDER;
  for (const [id, n] of packs) {
    const product = products.get(id);
    if (product && product.minOrder > n) return `أقل طلب من ${product.name} هو ${product.minOrder} علبة.`;
  }
  return null;
}

/** "ينتهي yyyy/MM" of an expiry date. */
export const expiryText = (date: Date): string => `ينتهي ${date.getFullYear()}/${String(date.getMonth() + 1).padStart(2, '0')}`;

/** Non-empty parts joined with " · ". */
export const joinParts = (parts: readonly (string | null | false | undefined)[]): string => parts.filter((p): p is string => !!p).join(' · ');

/** The second line of a warehouse's card: city, distance, products. */
export const warehouseDetails = (w: Warehouse): string =>
  joinParts([w.city, w.km !== null && `${w.km} كم`, `${w.products} صنف`]);

/** The detail line of a catalogue row: generic name, expiry, and "غير متوفر". */
export const catalogueDetails = (p: WarehouseProduct): string =>
  joinParts([p.genericName, p.expiresOn && expiryText(p.expiresOn), !p.available && 'غير متوفر']);

const SHORT_EXPIRY_DAYS = 180;

/** The detail line of a search offer, red when unavailable or expiring within 180 days. */
export function offerDetails(p: WarehouseOffer, now: Date): { text: string; red: boolean } {
  const soon = new Date(now.getTime() + SHORT_EXPIRY_DAYS * 86400000);
  const text = joinParts([
    p.warehouse.km !== null && `${p.warehouse.km} كم`,
    p.available ? p.expiresOn && expiryText(p.expiresOn) : 'غير متوفر',
    p.offerText && `عرض ${p.offerText}`,
    p.minOrder > 1 && `أقل طلب ${p.minOrder}`,
  ]);
  return { text, red: !p.available || (p.expiresOn !== null && p.expiresOn < soon) };
}

/**
 * Search results in groups of one product (name and strength, normalised),
 * groups in the order of their first product, each with the available
 * products first and then the cheaper.
 */
export function groupResults<T extends WarehouseProduct>(results: readonly T[]): T[][] {
  const groups = new Map<string, T[]>();
  for (const p of results) {
    const key = `${normaliseSearchText(p.name)}|${normaliseSearchText(p.strength)}`;
    const group = groups.get(key);
    if (group) group.push(p);
    else groups.set(key, [p]);
  }
  return [...groups.values()].map((g) => [...g].sort((a, b) => Number(b.available) - Number(a.available) || a.price - b.price));
}

/** The products of a group marked cheapest: the available ones at the lowest available price, in a group of two or more. */
export function cheapestOf<T extends WarehouseProduct>(group: readonly T[]): Set<T> {
  const available = group.filter((p) => p.available);
  if (group.length < 2 || available.length === 0) return new Set();
  const min = Math.min(...available.map((p) => p.price));
  return new Set(available.filter((p) => p.price === min));
}

/** A local item that is short, as the shortage query gives it, with the units sold in the last 30 days. */
export interface Shortage {
  row: ItemRow;
  sold: number;
}

/**
 * The packs to order of a shortage: enough to reach the larger of its
 * minimum stock and its last 30 days' sales (at least one pack), and at
 * least the warehouse's minimum. 10 units a pack, minimum 2 packs, 35 sold,
 * 8 on the shelf: 4 packs; with a warehouse minimum of 5, 5.
 */
export function shortageNeed(shortage: { row: Pick<ItemRow, 'pack_units' | 'min_stock' | 'stock_units'>; sold: number }, match: WarehouseProduct): number {
  const packUnits = Math.max(1, roundHalfAway(toDouble(shortage.row.pack_units)));
  const minStock = roundHalfAway(toDouble(shortage.row.min_stock));
  const target = Math.max(minStock, Math.ceil(shortage.sold / packUnits), 1);
  const stock = roundHalfAway(toDouble(shortage.row.stock_units));
  let need = Math.ceil(target - stock / packUnits);
  if (need < 1) need = 1;
  if (need < match.minOrder) need = match.minOrder;
  return need;
}

/** The packs of a reordered line: those asked for (else those ordered), at least the match's minimum and at least 1. */
export function reorderPacks(line: OrderLine, match: WarehouseProduct): number {
  let packs = line.requestedPacks > 0 ? line.requestedPacks : line.packs;
  if (packs < match.minOrder) packs = match.minOrder;
  else if (packs < 1) packs = 1;
  return packs;
}

export type OrderAction = 'cancel' | 'receive' | 'reorder' | null;

/** The colour of a status badge, by its meaning; the orders page draws each in its colour. */
export type StatusTone = 'sent' | 'confirmed' | 'preparing' | 'delivered' | 'received' | 'rejected' | 'neutral';

/** The badge and the action of each status; any other status is grey and offers nothing. */
const STATUSES: Readonly<Record<string, { tone: StatusTone; action: OrderAction }>> = {
  sent: { tone: 'sent', action: 'cancel' },
  confirmed: { tone: 'confirmed', action: null },
  preparing: { tone: 'preparing', action: null },
  delivered: { tone: 'delivered', action: 'receive' },
  received: { tone: 'received', action: 'reorder' },
  rejected: { tone: 'rejected', action: 'reorder' },
  cancelled: { tone: 'neutral', action: 'reorder' },
};

export function statusLook(status: string): { tone: StatusTone; action: OrderAction } {
  return Object.prototype.hasOwnProperty.call(STATUSES, status) ? STATUSES[status] : { tone: 'neutral', action: null };
}

/** When an order was made, in local time: "yyyy/MM/dd  HH:mm", or "—". */
export const orderDateText = (createdAt: Date | null): string => formatDate(createdAt, true);

/** "packs+bonus" of an order line, or the packs alone without free packs. */
export const linePacksText = (line: OrderLine): string => (line.bonusPacks >= 1 ? `${line.packs}+${line.bonusPacks}` : String(line.packs));

/** The dialler link of a phone: only "+" and digits of it go into the link; none without digits. */
export function telLink(phone: string): string | null {
  const digits = normaliseDigits(phone).replace(/[^+0-9]/g, '');
  return /[0-9]/.test(digits) ? `tel:${digits}` : null;
}
