/** A signed-in data service with a second currency and a device number, for the sales and contacts tests. */
import type { Row } from '../shared/values';
import { openDataService } from './dataFixture';

export interface CounterOptions {
  role?: 'owner' | 'manager' | 'member';
  /** A member's rights; the default list when absent. */
  permissions?: string[];
  account?: Row;
  deviceId?: string;
}

export async function counterApp(options: CounterOptions = {}) {
  const fixture = await openDataService();
  const app = fixture.app;
  setRole(app, options.role ?? 'owner', options.permissions);
  app.account = { rate: 13000, second_currency: 'USD', payment_methods: { cash: 'نقداً', sham_cash: 'شام كاش' }, ...options.account };
  app.deviceId = options.deviceId ?? '3';
  return fixture;
}

export function setRole(app: Awaited<ReturnType<typeof openDataService>>['app'], role: string, permissions?: string[]): void {
  app.members = [{ id: 'u1', role, is_active: 1, ...(permissions ? { permissions } : {}) }];
}
