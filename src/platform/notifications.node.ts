/** A recording stand-in for Node tests: what would have been shown, and a way to fail set-up. */
export const shown: { id: number; title: string; body: string }[] = [];
let tap: (() => void) | null = null;

export const platformNotifications = {
  failInit: false,
  launched: false,
  async initialize(onTap: () => void): Promise<void> {
    if (platformNotifications.failInit) throw new Error('notifications unavailable');
    tap = onTap;
  },
  async launchedFromNotification(): Promise<boolean> {
    return platformNotifications.launched;
  },
  async requestPermission(): Promise<void> {},
  async show(id: number, title: string, body: string): Promise<void> {
    shown.push({ id, title, body });
  },
  /** Test helper: a tap on a shown notification. */
  tap: () => tap?.(),
};
