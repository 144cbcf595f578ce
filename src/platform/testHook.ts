import type { AppController } from '../app/appController';

/** Browser tests reach the controller on the web build only. */
export function exposeForTests(_app: AppController): void {}

/** The kit gallery is a page of the browser build's tests only. */
export function galleryRequested(): boolean {
  return false;
}

export function galleryPage(): string {
  return '';
}

export function exposeKitForTests(_kit: object): void {}
