const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

/**
 * The layers of src/, from the bottom up. A folder imports only from the
 * layers below it (and itself); the areas sit side by side on one layer.
 */
const AREAS = ['items', 'stock', 'contacts', 'purchases', 'warehouses', 'receipts', 'sales', 'office'];
const LAYERS = [['platform'], ['shared'], ['data'], ['session'], ['ledger'], AREAS, ['app']];

const layerZones = LAYERS.flatMap((layer, i) => {
  const above = LAYERS.slice(i + 1).flat().map((dir) => `./src/${dir}`);
  return layer.map((dir) => ({
    target: `./src/${dir}`,
    from: above,
    message: `src/${dir} sits below these layers: it may import only platform → shared → data → session → ledger → areas → app downwards.`,
  }));
});

/**
 * An area's faces: `index.ts` (its operations, queries and types, plain
 * TypeScript that loads in Node) and `screens.ts` (its pages and the flows
 * that draw). Anything outside the area (another area, the shell, the test
 * helpers) imports only these; the rest of the folder is the area's own.
 */
const AREA_FACES = ['./index.ts', './screens.ts'];
const OUTSIDE_AREAS = ['app', 'test'];
const faceZones = AREAS.flatMap((area) =>
  [...AREAS.filter((other) => other !== area), ...OUTSIDE_AREAS].map((importer) => ({
    target: `./src/${importer}`,
    from: `./src/${area}`,
    except: AREA_FACES,
    message: `src/${area} is reached through its faces only: import from '…/${area}' (operations) or '…/${area}/screens' (pages and sheets).`,
  })),
);

/** The reference server shares the plain helpers and table descriptors, nothing of the app's session or screens. */
const serverZone = {
  target: './server',
  from: ['./src/session', './src/ledger', './src/app', ...AREAS.map((dir) => `./src/${dir}`)],
  message: 'The reference server may use src/shared and src/data only.',
};

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'dist-*/*', 'data/*', 'node_modules/*', '.expo/*', 'coverage/*'],
  },
  {
    rules: {
      'no-console': 'error',
      eqeqeq: ['error', 'always', { null: 'ignore' }],
    },
  },
  {
    rules: {
      'import/no-restricted-paths': ['error', { zones: [...layerZones, ...faceZones, serverZone] }],
    },
  },

  {
    // An area's colours are the kit's tokens (kit.ok, kit.owed, …), never literals of its own; it reaches
    // the session through the DataService, never through the controller behind it.
    files: AREAS.map((area) => `src/${area}/**`),
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-syntax': [
        'error',
        { selector: 'Literal[value=/^#[0-9A-Fa-f]{3,8}$/]', message: 'Use a colour token of the kit (src/shared/ui/kitStyle.ts).' },
        {
          selector: "MemberExpression[property.name='app'][object.name=/^(ds|dataService)$/], MemberExpression[property.name='app'][object.property.name='ds']",
          message: 'Areas use the DataService (store, writeContext, rights, currencies), not the controller behind it.',
        },
      ],
    },
  },
  {
    // Command-line tools and the reference server print to the terminal.
    files: ['scripts/**', 'server/**', 'bench/**', 'e2e/**'],
    rules: { 'no-console': 'off' },
  },
]);
