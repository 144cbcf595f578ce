import { DataService } from '../session/dataService';
import { Stage } from '../session/identity';
import { namesSearchKey } from '../shared/searchKeys';
import type { Row } from '../shared/values';
import { freshApp } from './linkedApp';

export interface FixtureOptions {
  /** The signed-in member's role; "assistant" takes `permissions`. */
  role?: string;
  permissions?: string[];
  /** The account's exchange rate of the second currency. */
  rate?: number;
}

/** A data service over a fresh temp database with a signed-in member. */
export async function openDataService(options: FixtureOptions = {}) {
  const fresh = await freshApp();
  const app = fresh.app;
  app.user = { id: 'u1', name: 'سلمى' };
  app.members = [{ id: 'u1', role: options.role ?? 'owner', permissions: options.permissions ?? [] }];
  app.account = options.rate === undefined ? {} : { rate: options.rate };
  app.stage = Stage.ready;
  const ds = new DataService(app);
  return { ds, app, store: app.store, close: fresh.close };
}

/** An item row as the editor would write it (search key included); returns its id. */
export function insertItem(ds: DataService, values: Row): Promise<string> {
  return ds.store.insertRow('ph_items', {
    pack_units: 1,
    is_active: 1,
    stock_units: 0,
    search_key: namesSearchKey(values.name, values.generic_name),
    ...values,
  });
}
