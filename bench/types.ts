/**
 * One figure of `npm run bench`: samples of this project's work and, where
 * there is one, of a raw baseline doing the same work in the same run.
 */
export interface Figure {
  name: string;
  unit: string;
  better: 'higher' | 'lower';
  samples: number[];
  baselineSamples?: number[];
}

/** What is printed: the median as `value`, the spread, and the ratio of the medians. */
export interface BenchResult {
  name: string;
  unit: string;
  better: 'higher' | 'lower';
  value: number;
  min: number;
  median: number;
  max: number;
  baseline: number | null;
  baselineMin: number | null;
  baselineMax: number | null;
  /** value / baseline (medians); null without a baseline. */
  ratio: number | null;
}

export type Report = (figure: Figure) => void;
