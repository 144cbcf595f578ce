/**
 * Local notifications. Set-up happens once at start; until it has completed,
 * and when it failed, showing a notification does nothing.
 */
export const NotificationService = {
  ready: false,
  async init(): Promise<void> {
    // Channels, permission and the tap handler are set up with the notices work.
  },
  /** Fetches the server's notices into the controller; filled in with the notices screen. */
  async refreshNotices(app: { noticesFetchedAt: Date | null }): Promise<void> {
    app.noticesFetchedAt = new Date();
  },
};
