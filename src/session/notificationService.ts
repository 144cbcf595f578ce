import { platformNotifications } from '../platform/notifications';

/**
 * Local notifications. Set up once at start; until that has completed, and
 * for the whole run when it failed, showing a notification does nothing.
 */
export const NotificationService = {
  ready: false,
  launchedFromNotification: false,
  tapHandler: null as (() => void) | null,
  /** Ids run 0..999; the first one shown in a run is 1. */
  lastId: 0,

  async init(): Promise<void> {
    try {
      await platformNotifications.initialize(() => NotificationService.tapHandler?.());
      NotificationService.launchedFromNotification = await platformNotifications.launchedFromNotification();
      await platformNotifications.requestPermission();
      NotificationService.ready = true;
    } catch {
      // Notifications stay off for this run; the app works the same without them.
    }
  },

  async show(title: string, body: string): Promise<void> {
    const id = (((NotificationService.lastId + 1) % 1000) + 1000) % 1000;
    NotificationService.lastId = id;
    await platformNotifications.show(id, title, body);
  },
};

/** Shows a notification once the set-up has run; never fails. */
export async function showLocalNotification(title: string, body: string): Promise<void> {
  if (!NotificationService.ready) return;
  try {
    await NotificationService.show(title, body);
  } catch {
    // A notification that cannot be shown is not worth an error.
  }
}
