import type { Reader } from '../data/localStore';
import { str } from '../shared/values';

/** The suppliers the invoice may name, by name: id to name. */
export async function loadSuppliers(db: Reader): Promise<Map<string, string>> {
  const rows = await db.query('SELECT * FROM ph_suppliers WHERE deleted_at IS NULL ORDER BY name');
  return new Map(rows.map((r) => [str(r.id), str(r.name)]));
}
