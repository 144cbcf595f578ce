// `npm test`: every check, in order, stopping at the first that fails.
import net from 'node:net';
import { ensureChromium, ensureDependencies, exportWeb, fail, log, run } from './lib.mjs';

/** A port that is free now, so runs side by side on one machine do not meet on one address. */
function freePort() {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(String(port)));
    });
  });
}

ensureDependencies();
const chromium = ensureChromium();
// The browser tests' reference server: compiled into the web build, so chosen before it.
const E2E_SERVER_PORT = process.env.PHARMACY_E2E_SERVER_PORT || (await freePort());
log(`Browser tests' server port: ${E2E_SERVER_PORT}`);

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
  [
    'Web build',
    () =>
      exportWeb('dist', {
        EXPO_PUBLIC_SERVER_SY: `http://127.0.0.1:${E2E_SERVER_PORT}`,
        EXPO_PUBLIC_SERVER_PS: `http://ps.localhost:${E2E_SERVER_PORT}`,
        EXPO_PUBLIC_PUBLISHER_URL: `http://127.0.0.1:${E2E_SERVER_PORT}`,
      }),
  ],
  [
    'Browser tests (headless Chromium)',
    () => run('npx', ['jest', '--ci', '-c', 'e2e/jest.config.js'], { env: { PHARMACY_CHROMIUM: chromium, TZ: 'Asia/Riyadh', PHARMACY_E2E_SERVER_PORT: E2E_SERVER_PORT } }),
  ],
];

const started = Date.now();
for (const [name, step] of steps) {
  log(name);
  if (!step()) fail(`${name} failed`);
}
log(`All checks passed in ${Math.round((Date.now() - started) / 1000)} s`);
