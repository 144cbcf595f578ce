/**
 * Supplies the kind and version that pairing sends to the server, and the session's stage and sync
 * states.
 */
export const AppIdentity = Object.freeze({
  kind: 'pharmacy',
  title: 'فانتريل للصيدليات',
  clientName: 'Raradeza-Rididez',
  version: '1.4.0',
  /** Material icon name. */
  icon: 'local-pharmacy',
});

export type AppIdentityType = typeof AppIdentity;

export enum Stage {
  /**
   * Also used for a linked device whose first download is unfinished.
   */
  setup = 'setup',
  locked = 'locked',
  ready = 'ready',
}

export enum SyncState {
  idle = 'idle',
  syncing = 'syncing',
  offline = 'offline',
  /**
   * Also set when a 401 ends the link.
   */
  error = 'error',
}

export const stageText = (s: Stage) => `Stage.${s}`;
export const syncStateText = (s: SyncState) => `SyncState.${s}`;
