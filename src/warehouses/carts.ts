import type { LocalStore } from '../data/localStore';
import { asMap, roundHalfAway, str, toDouble, type Row } from '../shared/values';
import { parseProduct, type WarehouseProduct } from './network';

/**
 * The order carts: one per warehouse in kv "order_cart:<warehouse id>", so an
 * unsent order survives closing the app. Nothing is cached; every call reads
 * the stored cart afresh, so pages that write the same cart see each other's
 * changes at their next read.
 */

/** What the carts need of the local store. */
export type CartKv = Pick<LocalStore, 'getJson' | 'setJson' | 'setKv'>;

export type CartKey = `order_cart:${string}`;

export const orderCartKey = (warehouseId: unknown): CartKey => `order_cart:${str(warehouseId)}`;

/** One warehouse's cart in memory. Maps keep the order of the lines. */
export interface OrderCart {
  /** Product id to packs; a line's packs are at least 1. */
  packs: Map<string, number>;
  /** The product of each line (and possibly of others, dropped at the next save). */
  items: Map<string, WarehouseProduct>;
  note: string;
  /**
   * The client_ref of a send whose answer was not had, with the lines and note
   * it was tried with: kept with the cart, so a send after the page was left or
   * the app closed gives back that order instead of a second one.
   */
  pending?: PendingSend | null;
}

export interface PendingSend {
  ref: string;
  content: string;
}

export interface CartTotals {
  lines: number;
  amount: number;
}

/**
 * Cart writes one after the other: each one reads the stored cart and writes
 * it back, so two overlapping changes to one warehouse (two quick taps on
 * different offers) would otherwise lose the first.
 */
const writeQueues = new WeakMap<CartKv, Promise<unknown>>();

function queued<T>(kv: CartKv, work: () => Promise<T>): Promise<T> {
  const previous = writeQueues.get(kv) ?? Promise.resolve();
  const next = previous.then(work, work);
  writeQueues.set(kv, next.catch(() => undefined));
  return next;
}

export async function loadCart(kv: CartKv, warehouseId: unknown): Promise<OrderCart> {
  const value = await kv.getJson(orderCartKey(warehouseId));
  const packs = new Map<string, number>();
  const stored = asMap(value?.packs) ?? {};
  // The lines in the order they were added; a cart stored before the order was kept comes in its keys' order.
  const order = Array.isArray(value?.order) ? value.order.map(str).filter((id) => Object.prototype.hasOwnProperty.call(stored, id)) : [];
  for (const id of [...order, ...Object.keys(stored)]) if (!packs.has(id)) packs.set(str(id), roundHalfAway(toDouble(stored[id])));
  const items = new Map<string, WarehouseProduct>();
  for (const [id, product] of Object.entries(asMap(value?.items) ?? {})) {
    const row = asMap(product);
    if (row) items.set(str(id), parseProduct({ ...row }));
  }
  const pending = asMap(value?.pending);
  const ref = str(pending?.ref);
  return { packs, items, note: str(value?.note), pending: ref === '' ? null : { ref, content: str(pending?.content) } };
}

/** Writes the whole cart; products without packs are dropped. */
export function saveCart(kv: CartKv, warehouseId: unknown, cart: OrderCart): Promise<void> {
  const snapshot = { packs: new Map(cart.packs), items: new Map(cart.items), note: cart.note, pending: cart.pending ?? null };
  return queued(kv, () => writeCart(kv, warehouseId, snapshot));
}

async function writeCart(kv: CartKv, warehouseId: unknown, cart: OrderCart): Promise<void> {
  const packs: Record<string, number> = {};
  const items: Record<string, Row> = {};
  for (const [id, n] of cart.packs) {
    packs[id] = n;
    const product = cart.items.get(id);
    if (product) items[id] = product.record;
  }
  await kv.setJson(orderCartKey(warehouseId), {
    packs,
    ...(cart.packs.size > 0 ? { order: [...cart.packs.keys()] } : {}),
    items,
    note: cart.note,
    ...(cart.pending ? { pending: cart.pending } : {}),
  });
}

/** Removes the cart of a warehouse whose order was sent. */
export function deleteCart(kv: CartKv, warehouseId: unknown): Promise<void> {
  return queued(kv, () => kv.setKv(orderCartKey(warehouseId), null));
}

/** Sets one line of a warehouse's stored cart: packs above 0 set it, otherwise the line is removed. */
export function setCartPacks(kv: CartKv, warehouseId: unknown, product: WarehouseProduct, packs: number): Promise<void> {
  return queued(kv, async () => {
    const cart = await loadCart(kv, warehouseId);
    cart.items.set(product.id, product);
    if (packs > 0) cart.packs.set(product.id, packs);
    else cart.packs.delete(product.id);
    await writeCart(kv, warehouseId, cart);
  });
}

/** The value of a cart's lines: price times packs; a line without its product counts 0. */
export function cartAmount(packs: ReadonlyMap<string, number>, items: ReadonlyMap<string, WarehouseProduct>): number {
  let amount = 0;
  for (const [id, n] of packs) amount += (items.get(id)?.price ?? 0) * n;
  return amount;
}

/** The carts with at least one line among the given warehouses, by warehouse id. */
export async function cartTotalsFor(kv: CartKv, warehouseIds: readonly string[]): Promise<Map<string, CartTotals>> {
  const totals = new Map<string, CartTotals>();
  for (const id of warehouseIds) {
    const cart = await loadCart(kv, id);
    if (cart.packs.size === 0) continue;
    totals.set(str(id), { lines: cart.packs.size, amount: cartAmount(cart.packs, cart.items) });
  }
  return totals;
}

/**
 * The carts of every warehouse, as the pages use them: a short-lived object
 * over the kv table that keeps nothing itself, so each call reads afresh.
 */
export class OrderCartStore {
  constructor(private readonly kv: CartKv) {}

  load(warehouseId: unknown): Promise<OrderCart> {
    return loadCart(this.kv, warehouseId);
  }

  setPacks(warehouseId: unknown, product: WarehouseProduct, packs: number): Promise<void> {
    return setCartPacks(this.kv, warehouseId, product, packs);
  }

  totalsFor(warehouseIds: readonly string[]): Promise<Map<string, CartTotals>> {
    return cartTotalsFor(this.kv, warehouseIds);
  }
}
