import { ApiError, pathSegment, requireObjectAnswer, type ApiClient } from '../data/apiClient';
import { parseDateOnly, parseIsoDateTime } from '../shared/dates';
import { UserError } from '../shared/userError';
import { asMap, str, toDouble, toInt, type Row } from '../shared/values';

/**
 * The warehouse network's calls. Each one parses its answer once into the
 * typed values below, so the pages read fields, never JSON.
 */

const NOT_UNDERSTOOD = 'وصل من الخادم رد غير مفهوم.';

/** A warehouse of the network, as the list shows it. */
export interface Warehouse {
  /** Its id as text: the cart key and the paths. */
  id: string;
  /** Its id as the list gave it, sent back unchanged with an order. */
  sentId: unknown;
  name: string;
  city: string;
  /** The distance as sent, or null when the server does not know it. */
  km: string | null;
  products: string;
  offers: number;
  phone: string;
}

/** A product of one warehouse. */
export interface WarehouseProduct {
  id: string;
  name: string;
  strength: string;
  genericName: string;
  price: number;
  publicPrice: number;
  available: boolean;
  expiresOn: Date | null;
  /** "buy+get" as the values were sent, or null without an offer. */
  offerText: string | null;
  offerBuy: number;
  offerGet: number;
  /** The least packs the warehouse takes; 0 or 1: no minimum. */
  minOrder: number;
  drugId: unknown;
  barcode: unknown;
  /** The product as the server sent it, without "warehouse": what a stored cart keeps. */
  record: Row;
}

/** A search result: a product with the warehouse that offers it. */
export interface WarehouseOffer extends WarehouseProduct {
  warehouse: { id: string; name: string; km: string | null };
}

export interface OrderLine {
  itemId: string;
  drugId: unknown;
  barcode: unknown;
  name: string;
  strength: string;
  packs: number;
  bonusPacks: number;
  requestedPacks: number;
}

export interface WarehouseOrder {
  id: string;
  number: number;
  warehouse: { id: string; name: string; phone: string };
  status: string;
  statusLabel: string;
  createdAt: Date | null;
  lines: OrderLine[];
  total: number;
  reply: string;
  driverName: string;
  driverPhone: string;
}

/** One entry of a match request: a local item (or an order line) to find in a warehouse. */
export interface MatchEntry {
  key: string;
  item_id?: unknown;
  drug_id: unknown;
  barcode: unknown;
  name: unknown;
  strength: unknown;
}

const textOrNull = (value: unknown): string | null => (value === undefined || value === null ? null : str(value));

function listOf(answer: Row, key: string): unknown[] {
  const list = requireObjectAnswer(answer)[key];
  if (!Array.isArray(list)) throw new UserError(NOT_UNDERSTOOD);
  return list;
}

const objects = (list: unknown[]): Row[] => list.map(asMap).filter((row): row is Row => row !== null);

export function parseWarehouse(row: Row): Warehouse {
  return {
    id: str(row.id),
    sentId: row.id,
    name: str(row.name),
    city: str(row.city),
    km: textOrNull(row.km),
    products: str(row.products),
    offers: toInt(row.offers),
    phone: str(row.phone),
  };
}

export function parseProduct(row: Row): WarehouseProduct {
  const { warehouse: _warehouse, ...record } = row;
  const offerBuy = toInt(row.offer_buy);
  const offerGet = toInt(row.offer_get);
  const hasOffer = offerBuy >= 1 && offerGet >= 1;
  return {
    id: str(row.id),
    name: str(row.name),
    strength: str(row.strength),
    genericName: str(row.generic_name),
    price: toDouble(row.price),
    publicPrice: toDouble(row.public_price),
    available: row.available === true,
    expiresOn: parseDateOnly(row.expires_on),
    offerText: hasOffer ? `${str(row.offer_buy)}+${str(row.offer_get)}` : null,
    offerBuy: hasOffer ? offerBuy : 0,
    offerGet: hasOffer ? offerGet : 0,
    minOrder: toInt(row.min_order),
    drugId: row.drug_id ?? null,
    barcode: row.barcode ?? null,
    record,
  };
}

export function parseOffer(row: Row): WarehouseOffer {
  const warehouse = asMap(row.warehouse) ?? {};
  return { ...parseProduct(row), warehouse: { id: str(warehouse.id), name: str(warehouse.name), km: textOrNull(warehouse.km) } };
}

export function parseOrder(row: Row): WarehouseOrder {
  const warehouse = asMap(row.warehouse) ?? {};
  const created = str(row.created_at);
  return {
    id: str(row.id),
    number: toInt(row.number),
    warehouse: { id: str(warehouse.id), name: str(warehouse.name), phone: str(warehouse.phone) },
    status: str(row.status),
    statusLabel: str(row.status_label),
    createdAt: created === '' ? null : parseIsoDateTime(created),
    lines: objects(Array.isArray(row.lines) ? row.lines : []).map((l) => ({
      itemId: str(l.item_id),
      drugId: l.drug_id ?? null,
      barcode: l.barcode ?? null,
      name: str(l.name),
      strength: str(l.strength),
      packs: toInt(l.packs),
      bonusPacks: toInt(l.bonus_packs),
      requestedPacks: toInt(l.requested_packs),
    })),
    total: toDouble(row.total),
    reply: str(row.reply),
    driverName: str(row.driver_name),
    driverPhone: str(row.driver_phone),
  };
}

const warehousePath = (id: string) => `network/warehouses/${pathSegment(id)}`;

export async function fetchWarehouses(api: ApiClient): Promise<Warehouse[]> {
  return objects(listOf(await api.get('network/warehouses'), 'warehouses')).map(parseWarehouse);
}

/** One warehouse's products for the text (always sent, also empty) and, with offersOnly, only those on offer. */
export async function fetchCatalog(api: ApiClient, warehouseId: string, q: string, offersOnly: boolean): Promise<WarehouseProduct[]> {
  const answer = await api.get(`${warehousePath(warehouseId)}/catalog`, offersOnly ? { q, offers: 1 } : { q });
  return objects(listOf(answer, 'items')).map(parseProduct);
}

/** The warehouse's product for each entry's key; keys without a product (or with anything but an object) are left out. */
export async function matchShortages(api: ApiClient, warehouseId: string, entries: readonly MatchEntry[]): Promise<Map<string, WarehouseProduct>> {
  const answer = requireObjectAnswer(await api.post(`${warehousePath(warehouseId)}/match`, { items: entries }));
  const matches = asMap(answer.matches) ?? {};
  const found = new Map<string, WarehouseProduct>();
  for (const [key, value] of Object.entries(matches)) {
    const product = asMap(value);
    if (product) found.set(key, parseProduct(product));
  }
  return found;
}

export interface OrderToSend {
  warehouseId: unknown;
  packs: ReadonlyMap<string, number>;
  note: string;
  clientRef: string;
}

/** Sends an order; gives its number. The same client_ref again gives back the order stored the first time. */
export async function sendOrder(api: ApiClient, order: OrderToSend): Promise<number> {
  const answer = requireObjectAnswer(
    await api.post('network/orders', {
      warehouse_id: order.warehouseId,
      packs: Object.fromEntries(order.packs),
      note: order.note,
      client_ref: order.clientRef,
    }),
  );
  return toInt(asMap(answer.order)?.number);
}

/** Every seen warehouse's products for the text and, on the same-ingredient page, the generic name. */
export async function searchWarehouses(api: ApiClient, q: string, generic: string | null): Promise<WarehouseOffer[]> {
  const query: Row = {};
  if (q !== '') query.q = q;
  if (generic !== null) query.generic = generic;
  return objects(listOf(await api.get('network/search', query), 'items')).map(parseOffer);
}

export async function fetchOrders(api: ApiClient): Promise<WarehouseOrder[]> {
  return objects(listOf(await api.get('network/orders'), 'orders')).map(parseOrder);
}

export async function receiveOrder(api: ApiClient, orderId: string): Promise<void> {
  await api.post(`network/orders/${pathSegment(orderId)}/receive`, {});
}

export async function cancelOrder(api: ApiClient, orderId: string): Promise<void> {
  await api.post(`network/orders/${pathSegment(orderId)}/cancel`, {});
}

/** Whether a failure is the network's (shown in the offline panel or as an error toast) rather than the app's. */
export const isNetworkFailure = (error: unknown): error is ApiError => error instanceof ApiError;
