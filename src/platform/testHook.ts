import type { AppController } from '../app/appController';

/** Browser tests reach the controller on the web build only. */
export function exposeForTests(_app: AppController): void {}
