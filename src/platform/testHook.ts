/** Browser tests reach the controller (given as it is: the platform knows nothing of it) on the web build only. */
export function exposeForTests(_app: object): void {}

/** The kit gallery is a page of the browser build's tests only. */
export function galleryRequested(): boolean {
  return false;
}

export function galleryPage(): string {
  return '';
}

export function exposeKitForTests(_kit: object): void {}
