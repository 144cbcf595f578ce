// `npm test`: every check, in order, stopping at the first that fails.
import { e2eServerPort, ensureChromium, ensureDependencies, ensurePdfTools, exportWebForBrowserTests, fail, log, run, runBrowserTests } from './lib.mjs';

ensureDependencies();
const chromium = ensureChromium();
ensurePdfTools();
// The browser tests' reference server: compiled into the web build, so chosen before it.
const E2E_SERVER_PORT = await e2eServerPort();

const steps = [
  ['Type check (tsc --noEmit)', () => run('npx', ['tsc', '--noEmit'])],
  ['Lint (eslint)', () => run('npx', ['eslint', '.', '--max-warnings', '0'])],
  ['Unit and integration tests (jest, TZ=Asia/Riyadh)', () => run('npx', ['jest', '--ci'], { env: { TZ: 'Asia/Riyadh' } })],
  [
    'Date helpers in zones with clock changes (TZ=Europe/Berlin, America/Santiago)',
    () =>
      ['Europe/Berlin', 'America/Santiago'].every((TZ) =>
        run('npx', ['jest', '--ci', '--selectProjects', 'node', '--testPathPattern', 'src/shared/dates'], { env: { TZ } }),
      ),
  ],
  [
    'Android bundle (expo export --platform android)',
    () =>
      run('npx', ['expo', 'export', '--platform', 'android', '--output-dir', 'dist-android'], {
        env: { EXPO_OFFLINE: '1', CI: '1' },
      }),
  ],
  // The browser tests start the reference server on this address.
  ['Web build', () => exportWebForBrowserTests(E2E_SERVER_PORT)],
  ['Browser tests (headless Chromium)', () => runBrowserTests(chromium, E2E_SERVER_PORT)],
];

const started = Date.now();
for (const [name, step] of steps) {
  log(name);
  if (!step()) fail(`${name} failed`);
}
log(`All checks passed in ${Math.round((Date.now() - started) / 1000)} s`);
