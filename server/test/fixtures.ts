/** Rows as the app pushes them: every non-null column, numbers as numbers. */
import { rowId, TS } from './helpers';

type Row = Record<string, unknown>;

export const base = (workspaceId: number, extra: Row = {}): Row => ({
  id: rowId(),
  workspace_id: workspaceId,
  created_at: TS,
  updated_at: TS,
  ...extra,
});

export const item = (ws: number, extra: Row = {}) =>
  base(ws, { name: 'Test Item', generic_name: 'Paracetamol', pack_units: 10, strip_units: 10, sell_price: 1000, cost_price: 700, is_active: 1, ...extra });

export const batch = (ws: number, itemId: string, extra: Row = {}) =>
  base(ws, { item_id: itemId, batch_no: 'B1', expires_on: '2030-01-28', unit_cost: 70, ...extra });

export const movement = (ws: number, itemId: string, batchId: string | null, type: string, qty: number, userId: string, extra: Row = {}) =>
  base(ws, { item_id: itemId, ...(batchId ? { batch_id: batchId } : {}), type, qty_units: qty, unit_cost: 70, user_id: userId, ...extra });

export const customer = (ws: number, extra: Row = {}) => base(ws, { name: 'زبون', phone: '0944000000', ...extra });
export const supplier = (ws: number, extra: Row = {}) => base(ws, { name: 'مورد', phone: '0111000000', ...extra });

export const sale = (ws: number, userId: string, extra: Row = {}) =>
  base(ws, { number: 100001, subtotal: 1000, discount: 0, total: 1000, paid: 1000, cost: 700, returned: 0, user_id: userId, sold_at: TS, method: 'cash', device_id: '1', ...extra });

export const saleLine = (saleId: string, itemId: string, extra: Row = {}) => ({
  id: rowId('l'),
  sale_id: saleId,
  item_id: itemId,
  unit: 'pack',
  qty: 1,
  qty_units: 10,
  returned_units: 0,
  unit_price: 1000,
  total: 1000,
  cost: 700,
  ...extra,
});

export const purchase = (ws: number, userId: string, extra: Row = {}) =>
  base(ws, { reference: 'INV-1', purchased_on: '2026-03-01', total: 50000, discount: 0, paid: 0, user_id: userId, ...extra });

export const payment = (ws: number, userId: string, extra: Row = {}) =>
  base(ws, { amount: 1000, paid_on: '2026-03-01', user_id: userId, method: 'cash', ...extra });

export const expense = (ws: number, userId: string, extra: Row = {}) =>
  base(ws, { category: 'rent', amount: 5000, spent_on: '2026-03-01', user_id: userId, method: 'cash', ...extra });
