// `npm test`: every check, in order, stopping at the first that fails.
import { ensureChromium, ensureDependencies, exportWeb, fail, log, run } from './lib.mjs';

ensureDependencies();
const chromium = ensureChromium();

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
  ['Web build', () => exportWeb('dist')],
  [
    'Browser tests (headless Chromium)',
    () => run('npx', ['jest', '--ci', '-c', 'e2e/jest.config.js'], { env: { PHARMACY_CHROMIUM: chromium, TZ: 'Asia/Riyadh' } }),
  ],
];

const started = Date.now();
for (const [name, step] of steps) {
  log(name);
  if (!step()) fail(`${name} failed`);
}
log(`All checks passed in ${Math.round((Date.now() - started) / 1000)} s`);
