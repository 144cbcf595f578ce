/**
 * Performance figures, each as min / median / max of its samples against a
 * raw baseline measured in the same run (ratio of the medians), printed as a
 * table or (with --json) one JSON object per line. A suite that cannot be
 * loaded or fails stops the bench with an error.
 */
import type { BenchResult, Figure, Report } from './types';
import { median } from './measure';

const json = process.argv.includes('--json');
/**
 * `--only=store,sync` runs just those two suites, and the names must match exactly. Without the
 * flag, or with nothing after the equals sign, every suite runs.
 */
const only = process.argv.find((a) => a.startsWith('--only='))?.slice('--only='.length);

/**
 * From 100 up a figure is a grouped whole number (1234.4 gives 1,234), below that it keeps three
 * significant digits (0.01234 gives 0.0123); null becomes a dash.
 */
const fmt = (n: number | null) =>
  n === null ? '-' : Math.abs(n) >= 100 ? Math.round(n).toLocaleString('en') : n.toPrecision(3);

/**
 * Medians of 6 for the samples and 3 for the baseline give a ratio of 2. A figure without baseline
 * samples keeps null in its baseline fields, since Math.min of no values would be Infinity.
 */
const report: Report = (figure: Figure) => {
  const s = figure.samples;
  const b = figure.baselineSamples;
  const value = median(s);
  const baseline = b && b.length > 0 ? median(b) : null;
  const result: BenchResult = {
    name: figure.name,
    unit: figure.unit,
    better: figure.better,
    value,
    min: Math.min(...s),
    median: value,
    max: Math.max(...s),
    baseline,
    baselineMin: b && b.length > 0 ? Math.min(...b) : null,
    baselineMax: b && b.length > 0 ? Math.max(...b) : null,
    ratio: baseline === null || baseline === 0 ? null : value / baseline,
  };
  // JSON mode ends here with one parseable line per figure; main leaves its heading out in that
  // mode, as a plain line would break a parser reading the stream.
  if (json) {
    process.stdout.write(JSON.stringify(result) + '\n');
    return;
  }
  const spread = (lo: number | null, mid: number | null, hi: number | null) =>
    `${fmt(lo)} / ${fmt(mid)} / ${fmt(hi)}`.padStart(30);
  process.stdout.write(
    `${result.name.padEnd(62)} ${spread(result.min, value, result.max)} ${result.unit.padEnd(7)}` +
      (baseline === null
        ? '\n'
        : ` raw ${spread(result.baselineMin, baseline, result.baselineMax)}  ratio ${result.ratio!.toFixed(3)} (${result.better} is better)\n`),
  );
};

type Suite = (report: Report) => Promise<void>;

const SUITES: { name: string; load: () => Promise<Suite> }[] = [
  { name: 'store', load: async () => (await import('./storeBench')).runStoreBenches },
  { name: 'items', load: async () => (await import('./itemSearchBench')).runItemSearchBenches },
  { name: 'sale', load: async () => (await import('./saleBench')).runSaleBenches },
  { name: 'sync', load: async () => (await import('./syncBench')).runSyncBenches },
  { name: 'server', load: async () => (await import('../server/bench/serverBench')).runServerBenches },
  { name: 'browser', load: async () => (await import('./browserBench')).runBrowserBenches },
];

async function main() {
  if (!json) process.stdout.write(`Each figure: min / median / max of its samples; ratio = median / raw median.\n\n`);
  for (const suite of SUITES) {
    if (only && !only.split(',').includes(suite.name)) continue;
    let run: Suite;
    try {
      run = await suite.load();
      // A missing export comes back as undefined, so it is turned into an error here, and the
      // catch below adds the suite's name to it.
      if (typeof run !== 'function') throw new Error('it exports no bench function');
    } catch (error) {
      throw new Error(`The ${suite.name} bench could not be loaded: ${String(error)}`, { cause: error });
    }
    // One suite at a time, because two running together would slow each other's timings.
    await run(report);
  }
}

main().catch((error: unknown) => {
  console.error('\n✖ bench failed:', error);
  process.exit(1);
});
