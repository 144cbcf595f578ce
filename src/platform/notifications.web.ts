/** The web build has no local notifications; set-up fails and they stay off for the run. */
export const platformNotifications = {
  async initialize(_onTap: () => void): Promise<void> {
    throw new Error('Local notifications are not available in the browser');
  },
  async launchedFromNotification(): Promise<boolean> {
    return false;
  },
  async requestPermission(): Promise<void> {},
  async show(_id: number, _title: string, _body: string): Promise<void> {},
};
