/**
 * Receiving a delivered order: the goods enter the pharmacy's synced tables
 * as a purchase invoice would put them there, and reach its devices with
 * the next "changes":
 * - the warehouse's supplier row (linked to the warehouse), made once;
 * - a purchase (reference = the order number, paid 0) with one line per
 *   order line;
 * - per line the pharmacy's item (found by the line's item, drug id, barcode,
 *   or name and strength, else made from the product) with its cost price,
 *   a batch with the product's expiry and a "purchase" movement of
 *   pack units × (packs + free packs) at packs × price / units each;
 * - then the derived stock and supplier balance, by the code a push uses.
 * All in one transaction at one new change sequence. An order already
 * received is answered as it stands, so receiving twice writes once.
 */
import { formatLocalDay } from '../../src/shared/dates';
import { toDouble, toInt } from '../../src/shared/values';
import { accountSettingsJson, getWorkspace, nowText, type DeviceRow } from './accounts';
import type { Db } from './db';
import { averageUnitCost, roundMoney } from '../../src/shared/money';
import { namesSearchKey } from '../../src/shared/searchKeys';
import { Deriver } from './derive';
import { HttpError } from './errors';
import { NetworkMessages, localItemFor, type LocalItem, type NetworkService, type OrderLineRow, type OrderRow } from './network';
import { RowWriter, insertPurchaseMovement } from './seed';

type Row = Record<string, unknown>;

interface StockItem extends LocalItem {
  pack_units: unknown;
}

export class OrderReceipts {
  private readonly s;
  private readonly deriver: Deriver;

  constructor(
    private readonly db: Db,
    private readonly network: NetworkService,
  ) {
    this.deriver = new Deriver(db);
    this.s = {
      supplier: db.prepare(
        'SELECT id FROM ph_suppliers WHERE workspace_id = ? AND linked_workspace_id = ? AND deleted_at IS NULL ORDER BY created_at, id LIMIT 1',
      ),
      warehouse: db.prepare('SELECT id, name, city, phone FROM net_warehouses WHERE id = ?'),
      items: db.prepare(
        'SELECT id, drug_id, barcode, name, strength, pack_units FROM ph_items WHERE workspace_id = ? AND deleted_at IS NULL ORDER BY created_at, id',
      ),
      batch: db.prepare(
        'SELECT id, qty_units, unit_cost FROM ph_batches WHERE workspace_id = ? AND item_id = ? AND batch_no = ? AND expires_on IS ? LIMIT 1',
      ),
      setBatchCost: db.prepare('UPDATE ph_batches SET unit_cost = ?, updated_at = ?, _seq = ? WHERE id = ?'),
      setItemCost: db.prepare('UPDATE ph_items SET cost_price = ?, updated_at = ?, _seq = ? WHERE id = ? AND workspace_id = ?'),
      lines: db.prepare('SELECT * FROM net_order_lines WHERE order_id = ? ORDER BY position'),
      setLineItem: db.prepare('UPDATE net_order_lines SET item_id = ? WHERE order_id = ? AND position = ?'),
      setReceived: db.prepare("UPDATE net_orders SET status = 'received', purchase_id = ?, updated_at = ? WHERE id = ?"),
      setSeq: db.prepare('UPDATE workspaces SET seq = ? WHERE id = ?'),
      order: db.prepare('SELECT * FROM net_orders WHERE id = ?'),
    };
  }

  receive(device: DeviceRow, id: unknown): Row {
    return this.db.transaction(() => {
      const order = this.network.ownOrder(device.workspace_id, id);
      if (order.status === 'received') return { order: this.network.orderJson(order) };
      if (order.status !== 'delivered') throw new HttpError(422, NetworkMessages.receiveTooEarly);
      this.write(device, order);
      return { order: this.network.orderJson(this.s.order.get(order.id) as OrderRow) };
    })();
  }

  private write(device: DeviceRow, order: OrderRow): void {
    const ws = getWorkspace(this.db, device.workspace_id)!;
    const seq = ws.seq + 1;
    const w = new RowWriter(this.db, ws.id, seq);
    const now = nowText();
    const userId = String(device.member_account_id);
    const rate = toDouble(accountSettingsJson(ws).rate);
    const supplierId = this.supplierFor(w, order.warehouse_id, now);
    const purchaseId = w.newId();
    const items = this.s.items.all(ws.id) as StockItem[];
    const batchNo = `ORD-${order.number}`;

    for (const line of this.s.lines.all(order.id) as OrderLineRow[]) {
      const item = this.itemFor(w, items, line, now);
      // The warehouse counts in its own packs: the product's units per pack, whatever the local item says.
      const packUnits = Math.max(1, toInt(line.pack_units));
      const units = packUnits * (line.packs + line.bonus_packs);
      const unitCost = units >= 1 ? (line.packs * line.price) / units : 0;
      const batchId = this.batchFor(w, item.id, batchNo, line.expires_on, units, unitCost, rate, now);
      w.insertLine('ph_purchase_lines', {
        id: w.newId(),
        purchase_id: purchaseId,
        item_id: item.id,
        batch_id: batchId,
        batch_no: batchNo,
        expires_on: line.expires_on,
        packs: line.packs,
        bonus_packs: line.bonus_packs,
        pack_cost: line.price,
        total: roundMoney(line.packs * line.price, ws.currency || 'SYP'),
      });
      insertPurchaseMovement(w, { itemId: item.id, batchId, units, unitCost, purchaseId, userId, at: now });
      // The item's cost is per its own pack: the warehouse's pack price scaled by the two pack sizes.
      const itemPackCost = roundMoney((line.price * Math.max(1, toInt(item.pack_units))) / packUnits, ws.currency || 'SYP');
      this.s.setItemCost.run(itemPackCost, now, seq, item.id, ws.id);
      w.touched.add('items', item.id);
      this.s.setLineItem.run(item.id, order.id, line.position);
    }

    const warehouse = this.s.warehouse.get(order.warehouse_id) as { name: string };
    w.insert('ph_purchases', {
      id: purchaseId,
      supplier_id: supplierId,
      reference: String(order.number),
      purchased_on: formatLocalDay(new Date()),
      total: order.total,
      discount: 0,
      paid: 0,
      notes: order.note !== '' ? order.note : `طلبية ${order.number} من ${warehouse.name}`,
      user_id: userId,
      created_at: now,
      updated_at: now,
      currency: ws.currency,
      ...(rate > 0 ? { rate } : {}),
    });
    this.deriver.apply(ws.id, ws.currency, w.touched, seq);
    this.s.setSeq.run(seq, ws.id);
    this.s.setReceived.run(purchaseId, now, order.id);
  }

  /** The supplier row of the warehouse in this pharmacy, made the first time. */
  private supplierFor(w: RowWriter, warehouseId: number, now: string): string {
    // The link is stored as text: compared as a number (bound as 101.0) it would never be found again.
    const found = this.s.supplier.get(w.workspaceId, String(warehouseId)) as { id: string } | undefined;
    if (found) return found.id;
    const wh = this.s.warehouse.get(warehouseId) as { id: number; name: string; city: string; phone: string };
    return w.insert('ph_suppliers', {
      name: wh.name,
      phone: wh.phone,
      city: wh.city,
      kind: 'warehouse',
      linked_workspace_id: String(wh.id),
      created_at: now,
      updated_at: now,
    });
  }

  /** The line's item when it still exists, else the pharmacy's item for the product, else a new one. */
  private itemFor(w: RowWriter, items: StockItem[], line: OrderLineRow, now: string): StockItem {
    const byId = line.item_id !== null ? items.find((i) => i.id === line.item_id) : undefined;
    if (byId) return byId;
    const foundId = localItemFor(items, line);
    if (foundId !== null) return items.find((i) => i.id === foundId)!;
    const sellPrice = line.public_price !== null && line.public_price > 0 ? line.public_price : line.price;
    const made: StockItem = {
      id: w.newId(),
      drug_id: line.drug_id,
      barcode: line.barcode,
      name: line.name,
      strength: line.strength,
      pack_units: line.pack_units,
    };
    w.insert('ph_items', {
      ...made,
      generic_name: line.generic_name,
      form: line.form,
      manufacturer: line.manufacturer,
      strip_units: line.strip_units,
      sell_price: sellPrice,
      cost_price: line.price,
      min_stock: 0,
      rx_only: 0,
      is_active: 1,
      stock_units: 0,
      created_at: now,
      updated_at: now,
      search_key: namesSearchKey(line.name, line.generic_name),
    });
    items.push(made);
    return made;
  }

  /** Same item, number and expiry add to one batch and average its unit cost; else a new batch. */
  private batchFor(
    w: RowWriter,
    itemId: string,
    batchNo: string,
    expiresOn: string | null,
    units: number,
    unitCost: number,
    rate: number,
    now: string,
  ): string {
    const found = this.s.batch.get(w.workspaceId, itemId, batchNo, expiresOn) as Row | undefined;
    if (found) {
      const cost = averageUnitCost(toInt(found.qty_units), toDouble(found.unit_cost), units, unitCost);
      this.s.setBatchCost.run(cost, now, w.seq, found.id);
      return found.id as string;
    }
    return w.insert('ph_batches', {
      item_id: itemId,
      batch_no: batchNo,
      expires_on: expiresOn,
      unit_cost: unitCost,
      qty_units: 0,
      created_at: now,
      updated_at: now,
      ...(rate > 0 ? { rate } : {}),
    });
  }
}
