/** A signed-in data service with a second currency and a device number, for the sales and contacts tests. */
import { setMainCurrencyCode } from '../shared/money';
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

export type CounterFixture = Awaited<ReturnType<typeof counterApp>>;

/**
 * A fresh counter app for every test of the calling file, closed after it,
 * with the main currency set back to "SYP"; gives the reader of the current one.
 */
export function counterAppPerTest(options: CounterOptions = {}): () => CounterFixture {
  let current: CounterFixture | null = null;
  beforeEach(async () => {
    current = await counterApp(options);
  });
  afterEach(async () => {
    setMainCurrencyCode('SYP');
    await current?.close();
    current = null;
  });
  return () => current!;
}
