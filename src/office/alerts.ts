/**
 * The attention alerts the device works out from its own data: expired and
 * soon expiring stock on the shelf, items below their minimum, customers'
 * debts. The notifications page lists them; once a day each is also raised
 * as a local notification.
 */
import type { LocalStore, Reader } from '../data/localStore';
import { formatLocalDay, todayDate } from '../shared/dates';
import { formatMoney } from '../shared/money';
import type { IconName } from '../shared/ui/kitStyle';
import { toDouble, toInt } from '../shared/values';
import { notifyOnce } from '../session/notifyOnce';

/** The page an alert opens: the stock list filtered, or the customers. */
export type AlertAction = 'expiring' | 'low' | 'debts';

export interface AttentionAlert {
  icon: IconName;
  /** The kit colour it is drawn in. */
  tone: 'red' | 'amber' | 'primary';
  title: string;
  hint: string;
  action: AlertAction;
}

/** Batches with stock on the shelf of items that still exist, by their expiry. */
const shelfBatches = (expiry: string) =>
  'SELECT COUNT(DISTINCT b.item_id) FROM ph_batches b JOIN ph_items i ON i.id = b.item_id ' +
  `WHERE i.deleted_at IS NULL AND b.qty_units > 0 AND b.expires_on IS NOT NULL AND b.expires_on <> '' AND ${expiry}`;

export async function loadAttentionAlerts(db: Reader, can: (right: string) => boolean, now = new Date()): Promise<AttentionAlert[]> {
  const today = formatLocalDay(now);
  const monthEnd = formatLocalDay(new Date(now.getFullYear(), now.getMonth(), now.getDate() + 30));
  const alerts: AttentionAlert[] = [];
  const expired = toInt(await db.queryScalar(shelfBatches('b.expires_on < ?'), [today]));
  if (expired > 0) {
    alerts.push({
      icon: 'dangerous',
      tone: 'red',
      title: `${expired} صنف منتهي الصلاحية على الرف`,
      hint: 'أخرجه من الرف: لا يُباع، وأتلفه أو أرجعه للمستودع.',
      action: 'expiring',
    });
  }
  const expiring = toInt(await db.queryScalar(shelfBatches('b.expires_on BETWEEN ? AND ?'), [today, monthEnd]));
  if (expiring > 0) {
    alerts.push({
      icon: 'event-busy',
      tone: 'amber',
      title: `${expiring} صنف تنتهي صلاحيته خلال شهر`,
      hint: 'بِعه أولاً، أو اطلب من المستودع استبداله.',
      action: 'expiring',
    });
  }
  const low = toInt(
    await db.queryScalar(
      'SELECT COUNT(*) FROM ph_items WHERE deleted_at IS NULL AND (is_active IS NULL OR is_active = 1) AND min_stock > 0 AND stock_units < min_stock * pack_units',
    ),
  );
  if (low > 0) {
    alerts.push({
      icon: 'trending-down',
      tone: 'primary',
      title: `${low} صنف قارب على النفاد`,
      hint: can('orders') ? 'اطلبها من المستودع بضغطة «أضف نواقصي».' : 'أخبر الصيدلي المسؤول ليطلبها.',
      action: 'low',
    });
  }
  if (can('credit')) {
    const debts = await db.queryFirst('SELECT COUNT(*) c, COALESCE(SUM(balance),0) a FROM ph_customers WHERE deleted_at IS NULL AND balance > 0');
    const count = toInt(debts?.c);
    if (count > 0) {
      alerts.push({
        icon: 'account-balance-wallet',
        tone: 'amber',
        title: 'ديون الزبائن ' + formatMoney(toDouble(debts?.a)),
        hint: `${count} زبون عليهم ديون. ذكّرهم على واتساب من قائمة الزبائن.`,
        action: 'debts',
      });
    }
  }
  return alerts;
}

/** An alert's key for the day: its title without its figures, so a changing count is still one alert a day. */
export const alertKey = (alert: AttentionAlert, today: string) => alert.title.replace(/[0-9,.٠-٩]/g, '') + ':' + today;

let running: Promise<void> | null = null;

/**
 * Raises each alert as a local notification once a day. Never fails. One run
 * at a time: a call while one runs (the first frame and a return from the
 * background at once) joins it instead of announcing a second time.
 */
export function notifyAlerts(store: LocalStore, can: (right: string) => boolean): Promise<void> {
  if (running) return running;
  const run = (async () => {
    try {
      const today = todayDate();
      for (const alert of await loadAttentionAlerts(store, can)) {
        await notifyOnce(store, alertKey(alert, today), alert.title, alert.hint);
      }
    } catch {
      // Alerts come again with the next call.
    }
  })().finally(() => {
    running = null;
  });
  running = run;
  return run;
}
