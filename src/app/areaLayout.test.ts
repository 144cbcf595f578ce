/**
 * The areas' layout as lint and the import graph see it: another area, the
 * shell and the test helpers reach an area only through its faces, and the
 * areas use each other one way.
 */
import { ESLint } from 'eslint';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '../..');
const AREAS = ['items', 'stock', 'contacts', 'purchases', 'warehouses', 'receipts', 'sales', 'office'];

// The project's own config, handed over as it stands (Jest cannot load it the way the command line does).
// eslint-disable-next-line @typescript-eslint/no-require-imports
const eslint = new ESLint({ cwd: ROOT, overrideConfigFile: true, overrideConfig: require('../../eslint.config.js') });

describe('area faces in lint', () => {
  /** The restricted-path messages lint gives a file at this place with these imports. */
  async function refusals(file: string, source: string): Promise<string[]> {
    const [result] = await eslint.lintText(source, { filePath: path.join(ROOT, file) });
    return result.messages.filter((m) => m.ruleId === 'import/no-restricted-paths').map((m) => m.message);
  }

  test.each([
    ['an area reaches into another area', 'src/sales/probe.ts', "import { buildSearchClause } from '../items/search';", true],
    ['a screen of another area by its file', 'src/sales/probe.ts', "import { showAddStockSheet } from '../stock/StockSheets';", true],
    ['an area still to be built reaches into one', 'src/purchases/probe.ts', "import { upsertItemTx } from '../items/itemWrites';", true],
    ['the shell reaches into an area', 'src/app/probe.ts', "import { SaleScreen } from '../sales/SaleScreen';", true],
    ['a test helper reaches into an area', 'src/test/probe.ts', "import { saleTx } from '../sales/saveSale';", true],
    ['an area through the operations face', 'src/purchases/probe.ts', "import { upsertItemTx } from '../items';", false],
    ['an area through the screens face', 'src/sales/probe.ts', "import { showAddStockSheet } from '../stock/screens';", false],
    ['an area inside itself', 'src/items/probe.ts', "import { buildSearchClause } from './search';", false],
  ])('%s', async (_, file, source, refused) => {
    const messages = await refusals(file, `${source}\nexport const probe = 1;\n`);
    if (refused) expect(messages).toEqual([expect.stringContaining('is reached through its faces only')]);
    else expect(messages).toEqual([]);
  });
});

test.each([
  ['a hex colour in an area', 'src/contacts/probe.ts', "export const owed = '#B45309';", 1],
  ['a kit token in an area', 'src/contacts/probe.ts', "import { kit } from '../shared/ui/kitStyle';\nexport const owed = kit.owed;", 0],
  ['a hex colour in an area test', 'src/contacts/probe.test.ts', "export const owed = '#B45309';", 0],
  ['an area reaching the controller', 'src/sales/probe.ts', 'export const rate = (ds: { app: { exchangeRate: number } }) => ds.app.exchangeRate;', 1],
  ['a counter reaching the controller', 'src/sales/probe.ts', 'export class C { ds = { app: { user: null } }; user = () => this.ds.app.user; }', 1],
  ['an area through the data service', 'src/sales/probe.ts', 'export const rate = (ds: { exchangeRate: number }) => ds.exchangeRate;', 0],
])('colours and the session in lint: %s', async (_, file, source, count) => {
  const [result] = await eslint.lintText(`${source}\n`, { filePath: path.join(ROOT, file) });
  expect(result.messages.filter((m) => m.ruleId === 'no-restricted-syntax')).toHaveLength(count);
});

/** The areas each area's own files import (faces or not), from the source. */
function areaImports(): Map<string, Set<string>> {
  const graph = new Map<string, Set<string>>();
  const files = (dir: string): string[] =>
    readdirSync(dir).flatMap((name) => {
      const full = path.join(dir, name);
      return statSync(full).isDirectory() ? files(full) : /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [full] : [];
    });
  for (const area of AREAS) {
    const dir = path.join(ROOT, 'src', area);
    const uses = new Set<string>();
    let present = true;
    try {
      statSync(dir);
    } catch {
      present = false;
    }
    if (!present) continue;
    for (const file of files(dir)) {
      for (const match of readFileSync(file, 'utf8').matchAll(/from '([^']+)'/g)) {
        const target = path.relative(path.join(ROOT, 'src'), path.resolve(path.dirname(file), match[1])).split(path.sep)[0];
        if (AREAS.includes(target) && target !== area) uses.add(target);
      }
    }
    graph.set(area, uses);
  }
  return graph;
}

test('areas use each other one way: no area reaches back to one that uses it', () => {
  const graph = areaImports();
  const loops: string[] = [];
  const walk = (area: string, trail: string[]) => {
    if (trail.includes(area)) {
      loops.push([...trail.slice(trail.indexOf(area)), area].join(' → '));
      return;
    }
    for (const next of graph.get(area) ?? []) walk(next, [...trail, area]);
  };
  for (const area of graph.keys()) walk(area, []);
  expect(loops).toEqual([]);
  // The graph is read, not empty: the counter uses items, stock and contacts, and prints through receipts.
  expect([...(graph.get('sales') ?? [])].sort()).toEqual(['contacts', 'items', 'receipts', 'stock']);
});
