/**
 * Raised inside a sync pass whose link has ended meanwhile (the device was
 * unlinked, its link revoked, or it was linked anew): what that pass fetched
 * belongs to the old link and is dropped before it is written.
 */
export class StaleLinkError extends Error {
  constructor() {
    super('انتهى ربط هذا الجهاز قبل أن تكتمل المزامنة.');
    this.name = 'StaleLinkError';
  }
}

/** Whether the link a pass began with is still the device's link. */
export type LinkCheck = () => boolean;

/** Stops the pass when its link has ended. */
export function assertLinkCurrent(isCurrent: LinkCheck | undefined): void {
  if (isCurrent && !isCurrent()) throw new StaleLinkError();
}
