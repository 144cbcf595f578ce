/**
 * Local notifications. Set-up happens once at start; until it has completed,
 * and when it failed, showing a notification does nothing.
 */
export const NotificationService = {
  ready: false,
  async init(): Promise<void> {
    // Channels, permission and the tap handler are set up with the notices work.
  },
};
