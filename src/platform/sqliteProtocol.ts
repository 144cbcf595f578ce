/** The messages between the web database driver and its worker. */

export const STEP_EXEC = 0;
export const STEP_RUN = 1;
export const STEP_ALL = 2;
export const STEP_GET = 3;
export const STEP_MANY = 4;

export interface WorkerStep {
  kind: typeof STEP_EXEC | typeof STEP_RUN | typeof STEP_ALL | typeof STEP_GET | typeof STEP_MANY;
  sql: string;
  args?: readonly unknown[];
  /** STEP_MANY: one argument list per run. */
  argLists?: readonly (readonly unknown[])[];
}

export interface WorkerRequest {
  id: number;
  /** Opens the database file at this path (once per worker), then runs the pragmas. */
  open?: string;
  pragmas?: readonly string[];
  close?: boolean;
  /** Run in order; the first failure stops the rest. */
  steps?: readonly WorkerStep[];
}

/** What a worker named with this (JSON) opens as it loads, before the page's first message. */
export type WorkerOpen = Required<Pick<WorkerRequest, 'open' | 'pragmas'>>;

export interface WorkerAnswer {
  id: number;
  /** One result per step: null, {changes} or {columns, values}. */
  results?: unknown[];
  error?: string;
  code?: number;
  name?: string;
}
