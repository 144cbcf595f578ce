/** One figure of `npm run bench`: this project's value against a baseline measured in the same run. */
export interface BenchResult {
  name: string;
  value: number;
  unit: string;
  baseline: number;
  /** value / baseline */
  ratio: number;
  better: 'higher' | 'lower';
}

export type Report = (result: Omit<BenchResult, 'ratio'>) => void;
