/*
 * Shows local notifications on the device and reports taps through the callback given to
 * initialize. Set-up first decides how a notification appears while the app is open, then creates
 * the Android channel, then starts listening for taps. show posts to that same channel, so on
 * Android set-up has to come first.
 */
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

export const CHANNEL_ID = 'vantrel_pharmacy';

/** Local notifications through expo-notifications: one channel, taps, launch details. */
export const platformNotifications = {
  async initialize(onTap: () => void): Promise<void> {
    Notifications.setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: true,
        shouldShowList: true,
        shouldPlaySound: true,
        shouldSetBadge: false,
      }),
    });
    // Android 13 asks for the permission only once a channel exists.
    if (Platform.OS === 'android') {
      await Notifications.setNotificationChannelAsync(CHANNEL_ID, {
        name: 'تنبيهات الصيدلية',
        description: 'الطلبيات والعروض والنواقص وانتهاء الصلاحية',
        importance: Notifications.AndroidImportance.HIGH,
        lightColor: '#16A34A',
      });
    }
    // Each call adds another listener and the subscription is not kept, so initialize belongs once
    // in a run: after a second call one tap would call back twice.
    Notifications.addNotificationResponseReceivedListener(() => onTap());
  },

  async launchedFromNotification(): Promise<boolean> {
    return (await Notifications.getLastNotificationResponseAsync()) !== null;
  },

  async requestPermission(): Promise<void> {
    if (Platform.OS === 'android') await Notifications.requestPermissionsAsync();
  },

  // The trigger names a channel and no time, so the notification is shown at once.
  async show(id: number, title: string, body: string): Promise<void> {
    await Notifications.scheduleNotificationAsync({
      identifier: String(id),
      content: {
        title,
        body,
        color: '#16A34A',
        priority: Notifications.AndroidNotificationPriority.HIGH,
      },
      trigger: { channelId: CHANNEL_ID },
    });
  },
};
