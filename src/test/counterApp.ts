/** A signed-in controller over a fresh database with a chosen role, for the sales and contacts tests. */
import { DataService } from '../app/dataService';
import type { Row } from '../shared/values';
import { linkedApp } from './linkedApp';

export interface CounterOptions {
  role?: 'owner' | 'manager' | 'member';
  /** A member's rights; the default list when absent. */
  permissions?: string[];
  account?: Row;
  deviceId?: string;
  directory?: string;
}

export async function counterApp(options: CounterOptions = {}) {
  const fresh = await linkedApp('http://127.0.0.1:9', { user: { id: 7, name: 'سامر', email: 'samer@test' } });
  const app = fresh.app;
  setRole(app, options.role ?? 'owner', options.permissions);
  app.account = { rate: 13000, second_currency: 'USD', payment_methods: { cash: 'نقداً', sham_cash: 'شام كاش' }, ...options.account };
  app.deviceId = options.deviceId ?? '3';
  return { app, ds: new DataService(app), close: fresh.close };
}

export function setRole(app: DataService['app'], role: string, permissions?: string[]): void {
  app.members = [{ id: 7, name: 'سامر', role, is_active: 1, ...(permissions ? { permissions } : {}) }];
}
