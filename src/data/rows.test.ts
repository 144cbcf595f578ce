import { openTempStore } from '../test/tempStore';
import type { ItemRow } from './rows';
import { columnsOf, lineTableColumns, syncTables } from './tables';

describe('typed rows', () => {
  test('a row read back has exactly the columns its type names (and the device\'s own for a synced table)', async () => {
    const s = await openTempStore();
    try {
      for (const table of [...syncTables.map((t) => t.name), ...Object.keys(lineTableColumns)]) {
        // An empty write is enough, because columns left NULL still appear as keys of the row read
        // back.
        const id = await s.store.insertRow(table, {});
        const row = await s.store.getRowById(table, id);
        // Line tables carry no change marks, so only synced tables expect these two.
        const own = syncTables.some((t) => t.name === table) ? ['_dirty', '_refused'] : [];
        if (table === 'ph_items') own.push('search', 'wkey');
        const expected = [...columnsOf(table), ...own];
        // Both sides are sorted, so column order doesn't matter, but a missing or extra column
        // fails.
        expect(Object.keys(row ?? {}).sort()).toEqual(expected.sort());
      }
    } finally {
      await s.close();
    }
  });

  test('numeric columns read as numbers, the others as text; a misspelt column does not compile', async () => {
    const s = await openTempStore();
    try {
      const id = await s.store.insertRow('ph_items', { name: 'بانادول', stock_units: 12, barcode: 6221 });
      const item: ItemRow | null = await s.store.getRowById('ph_items', id);
      // The annotation is the type check: if stock_units were typed as text, this assignment would
      // not compile.
      const units: number | null = item!.stock_units;
      const barcode: string | null = item!.barcode;
      // The barcode went in as the number 6221 and comes back as '6221', since its column isn't
      // NUMERIC.
      expect([units, barcode]).toEqual([12, '6221']);
      // @ts-expect-error there is no column "stok_units"
      expect(item!.stok_units).toBeUndefined();
    } finally {
      await s.close();
    }
  });
});

describe('typed writes', () => {
  test('inserts and updates take a partial of the table row: a misspelt column or a wrong kind of value does not compile', async () => {
    const s = await openTempStore();
    try {
      const id = await s.store.insertRow('ph_items', { name: 'بانادول', sell_price: 500 });
      await s.store.transaction(async (tx) => {
        // rx_only takes a boolean because a NUMERIC column's write type allows one.
        await tx.updateRow('ph_items', id, { sell_price: 650, rx_only: true });
        await tx.insertRow('ph_batches', { item_id: id, qty_units: 0, unit_cost: 25 });
      });
      // Checked by the compiler only; never run.
      const misuse = () => [
        // @ts-expect-error there is no column "sel_price"
        s.store.insertRow('ph_items', { name: 'x', sel_price: 500 }),
        // @ts-expect-error there is no column "sel_price"
        s.store.updateRow('ph_items', id, { sel_price: 500 }),
        // @ts-expect-error a price is a number, not a text
        s.store.updateRow('ph_items', id, { sell_price: '500' }),
        s.store.transaction((tx) =>
          // @ts-expect-error a sale line has no "price"
          tx.insertRow('ph_sale_lines', { sale_id: 's', price: 5 }),
        ),
      ];
      expect(typeof misuse).toBe('function');
      const rows = await s.store.query<Pick<ItemRow, 'name' | 'sell_price'>>('SELECT name, sell_price FROM ph_items');
      const price: number | null = rows[0].sell_price;
      // 650 rather than 500 shows that the update made inside the transaction was kept.
      expect({ name: rows[0].name, price }).toEqual({ name: 'بانادول', price: 650 });
      // @ts-expect-error a typed query names only its own columns
      expect(rows[0].cost_price).toBeUndefined();
    } finally {
      await s.close();
    }
  });
});

describe('typed kv keys', () => {
  test('a known key takes only its own shape and reads back its fields by name', async () => {
    const s = await openTempStore();
    try {
      await s.store.setJson('toasted', { ids: ['n1'] });
      await s.store.setJson('order_cart:7', { packs: { p1: 2 }, items: { p1: { id: 'p1' } }, note: '' });
      // Checked by the compiler only; never run.
      const misuse = () => [
        // @ts-expect-error "toasted" holds {ids}, not {id}
        s.store.setJson('toasted', { id: ['n1'] }),
        // @ts-expect-error a cart's packs are numbers
        s.store.setJson('order_cart:7', { packs: { p1: 'two' }, items: {}, note: '' }),
      ];
      expect(typeof misuse).toBe('function');
      const cart = await s.store.getJson('order_cart:7');
      // Optional chaining turns an absent cart into undefined, so a lost key fails the expectation
      // instead of throwing.
      expect(cart?.packs).toEqual({ p1: 2 });
      expect((await s.store.getJson('toasted'))?.ids).toEqual(['n1']);
    } finally {
      await s.close();
    }
  });
});
