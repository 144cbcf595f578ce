/**
 * Performance figures, each against a raw baseline measured in the same run,
 * printed as a table or (with --json) one JSON object per line.
 */
import type { BenchResult, Report } from './types';
import { runItemSearchBenches } from './itemSearchBench';
import { runStoreBenches } from './storeBench';

const json = process.argv.includes('--json');
const results: BenchResult[] = [];

const report: Report = (r) => {
  const result: BenchResult = {
    name: r.name,
    value: r.value,
    unit: r.unit,
    baseline: r.baseline,
    ratio: r.baseline === 0 ? 0 : r.value / r.baseline,
    better: r.better,
  };
  results.push(result);
  if (json) {
    process.stdout.write(JSON.stringify(result) + '\n');
  } else {
    const fmt = (n: number) => (n >= 100 ? Math.round(n).toLocaleString('en') : n.toPrecision(3));
    process.stdout.write(
      `${result.name.padEnd(58)} ${fmt(result.value).padStart(12)} ${result.unit.padEnd(10)} ` +
        `baseline ${fmt(result.baseline).padStart(12)}  ratio ${result.ratio.toFixed(3)} (${result.better} is better)\n`,
    );
  }
};

type Suite = (report: Report) => Promise<void>;

async function loadSuites(): Promise<Suite[]> {
  const suites: Suite[] = [runStoreBenches, runItemSearchBenches];
  for (const extra of ['../server/bench/serverBench', './syncBench', './saleBench']) {
    try {
      const mod = (await import(extra)) as Record<string, unknown>;
      for (const value of Object.values(mod)) if (typeof value === 'function') suites.push(value as Suite);
    } catch (error) {
      if ((error as { code?: string }).code !== 'ERR_MODULE_NOT_FOUND' && !String(error).includes('Cannot find module')) throw error;
    }
  }
  return suites;
}

async function main() {
  for (const suite of await loadSuites()) await suite(report);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
