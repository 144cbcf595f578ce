// Shared helpers of the project's commands: installing what is missing and
// running steps with clear output. Plain Node, no dependencies, so it works
// before `npm ci` has run.
import { spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const stampFile = path.join(root, 'node_modules', '.install-stamp');

/** Where progress goes; `npm run bench -- --json` keeps stdout for its JSON lines. */
let progress = process.stdout;

/** Sends the progress lines and the output of the commands run here to stderr from now on. */
export function progressToStderr() {
  progress = process.stderr;
}

export function log(message) {
  progress.write(`\n▶ ${message}\n`);
}

export function fail(message) {
  process.stderr.write(`\n✖ ${message}\n`);
  process.exit(1);
}

/** Runs a command in the project folder, inheriting the terminal; false when it failed. */
export function run(command, args, options = {}) {
  const stdio = progress === process.stdout ? 'inherit' : ['inherit', 2, 2];
  const result = spawnSync(command, args, { cwd: root, stdio, ...options, env: { ...process.env, ...options.env } });
  return result.status === 0;
}

/** npm ci installs exactly the lock file, so the lock alone says whether node_modules is current. */
function lockHash() {
  const lock = path.join(root, 'package-lock.json');
  return crypto.createHash('sha256').update(fs.existsSync(lock) ? fs.readFileSync(lock) : '').digest('hex');
}

function betterSqliteLoads() {
  const probe = "const D=require('better-sqlite3');new D(':memory:').prepare('select 1').get()";
  return spawnSync(process.execPath, ['-e', probe], { cwd: root, stdio: 'ignore' }).status === 0;
}

/**
 * Whether node_modules holds what the lock file names, as npm recorded it in
 * node_modules/.package-lock.json after its last install: every package the
 * lock requires at its version (optional ones may be left out for this
 * platform). So an `npm ci` run by hand counts as an install.
 */
export function installedAsLocked() {
  const hidden = path.join(root, 'node_modules', '.package-lock.json');
  const lockFile = path.join(root, 'package-lock.json');
  if (!fs.existsSync(hidden) || !fs.existsSync(lockFile)) return false;
  try {
    const locked = JSON.parse(fs.readFileSync(lockFile, 'utf8')).packages ?? {};
    const installed = JSON.parse(fs.readFileSync(hidden, 'utf8')).packages ?? {};
    return Object.entries(locked).every(
      ([where, entry]) => where === '' || entry.optional || entry.link || installed[where]?.version === entry.version,
    );
  } catch {
    return false;
  }
}

/** npm ci when node_modules is absent or not what the lock file names; then make sure the SQLite addon runs. */
export function ensureDependencies() {
  const hash = lockHash();
  const current = fs.existsSync(stampFile) ? fs.readFileSync(stampFile, 'utf8').trim() : '';
  if (!fs.existsSync(path.join(root, 'node_modules')) || (current !== hash && !installedAsLocked())) {
    log('Installing dependencies (npm ci; the SQLite addon builds from source, about a minute)');
    if (!run('npm', ['ci', '--no-audit', '--no-fund'])) fail('npm ci failed');
  }
  if (!betterSqliteLoads()) {
    log('Building the better-sqlite3 addon');
    if (!run('npm', ['rebuild', 'better-sqlite3']) || !betterSqliteLoads()) {
      fail('better-sqlite3 does not load. It needs python3, make and g++ to build (Debian: apt-get install python3 make g++).');
    }
  }
  fs.writeFileSync(stampFile, hash + '\n');
}

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    const p = path.join(dir, name);
    try {
      fs.accessSync(p, fs.constants.X_OK);
      return p;
    } catch {
      // not here
    }
  }
  return null;
}

export function findChromium() {
  const configured = process.env.PHARMACY_CHROMIUM;
  if (configured && fs.existsSync(configured)) return configured;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    const p = onPath(name);
    if (p) return p;
  }
  return null;
}

/** The browser for the browser tests: found on PATH, or installed with apt when running as root. */
export function ensureChromium() {
  let found = findChromium();
  if (found) return found;
  const isRoot = process.getuid?.() === 0;
  if (isRoot && onPath('apt-get')) {
    log('Installing Chromium for the browser tests (apt-get install chromium)');
    const env = { DEBIAN_FRONTEND: 'noninteractive' };
    if (!run('apt-get', ['install', '-y', '-q', 'chromium'], { env })) {
      run('apt-get', ['update', '-q'], { env });
      run('apt-get', ['install', '-y', '-q', 'chromium'], { env });
    }
    found = findChromium();
    if (found) return found;
  }
  fail(
    'The browser tests need Chromium. Install it (Debian/Ubuntu: sudo apt-get install chromium) ' +
      'or set PHARMACY_CHROMIUM to the path of a Chromium or Chrome binary.',
  );
}

const PDF_TOOLS = ['pdftoppm', 'pdfinfo', 'pdffonts', 'pdftotext'];

/** The PDF tools the receipt tests read rendered receipts with (Debian's poppler-utils), installed when root with apt. */
export function ensurePdfTools() {
  if (PDF_TOOLS.every(onPath)) return;
  if (process.getuid?.() === 0 && onPath('apt-get')) {
    log('Installing the PDF tools for the receipt tests (apt-get install poppler-utils)');
    const env = { DEBIAN_FRONTEND: 'noninteractive' };
    if (!run('apt-get', ['install', '-y', '-q', 'poppler-utils'], { env })) {
      run('apt-get', ['update', '-q'], { env });
      run('apt-get', ['install', '-y', '-q', 'poppler-utils'], { env });
    }
    if (PDF_TOOLS.every(onPath)) return;
  }
  fail('The receipt tests need the PDF tools pdftoppm, pdfinfo, pdffonts and pdftotext. Install them (Debian/Ubuntu: sudo apt-get install poppler-utils).');
}

/** Builds the web app into `outDir` with Expo's exporter. */
export function exportWeb(outDir = 'dist', env = {}) {
  log(`Building the web app (expo export --platform web → ${outDir})`);
  return run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--clear'], {
    env: { EXPO_OFFLINE: '1', CI: '1', ...env },
  });
}

/** A port that is free now, so runs side by side on one machine do not meet on one address. */
export function freePort() {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(String(port)));
    });
  });
}

/** The browser tests' server port: PHARMACY_E2E_SERVER_PORT, else a free one. */
export async function e2eServerPort() {
  const port = process.env.PHARMACY_E2E_SERVER_PORT || (await freePort());
  log(`Browser tests' server port: ${port}`);
  return port;
}

/** The public settings of a web build that talks to the browser tests' reference server on this port. */
export function browserTestServerEnv(port) {
  return {
    EXPO_PUBLIC_SERVER_SY: `http://127.0.0.1:${port}`,
    EXPO_PUBLIC_SERVER_PS: `http://ps.localhost:${port}`,
    EXPO_PUBLIC_PUBLISHER_URL: `http://127.0.0.1:${port}`,
  };
}

/** The web build for the browser tests: it talks to their reference server on this port. */
export function exportWebForBrowserTests(port) {
  return exportWeb('dist', browserTestServerEnv(port));
}

/** The browser tests (headless Chromium) against the web build in dist/; extra arguments go to Jest. */
export function runBrowserTests(chromium, port, args = []) {
  return run('npx', ['jest', '--ci', '-c', 'e2e/jest.config.js', ...args], {
    env: { PHARMACY_CHROMIUM: chromium, TZ: 'Asia/Riyadh', PHARMACY_E2E_SERVER_PORT: port },
  });
}
