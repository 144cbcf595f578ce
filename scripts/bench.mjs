// `npm run bench [-- --json]`: performance figures as ratios against raw baselines of the same run.
import { ensureDependencies, run } from './lib.mjs';

ensureDependencies();
process.exit(run('npx', ['tsx', '--require', './scripts/node-platform.cjs', 'bench/run.ts', ...process.argv.slice(2)]) ? 0 : 1);
