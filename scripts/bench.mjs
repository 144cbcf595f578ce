// `npm run bench [-- --json]`: performance figures as ratios against raw baselines of the same run.
import { ensureChromium, ensureDependencies, progressToStderr, run } from './lib.mjs';

// With --json, stdout carries the figures alone: installs and builds report on stderr.
if (process.argv.includes('--json')) progressToStderr();
ensureDependencies();
// The browser suite finds or installs Chromium as the browser tests do.
const only = process.argv.find((a) => a.startsWith('--only='))?.slice('--only='.length).split(',');
const env = !only || only.includes('browser') ? { PHARMACY_CHROMIUM: ensureChromium() } : {};
process.exit(run('npx', ['tsx', '--require', './scripts/node-platform.cjs', 'bench/run.ts', ...process.argv.slice(2)], { env, stdio: 'inherit' }) ? 0 : 1);
