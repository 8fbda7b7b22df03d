import { CustomToast } from '../../core/ui/customToast';
import { platform, type NotificationChannel } from '../../platform';

/** The channel foreground push messages are posted on. */
export const FOREGROUND_CHANNEL: NotificationChannel = {
  id: 'channelId',
  name: 'channelName',
  description: 'channelDescription',
  importance: 'default',
  badge: true,
  sound: true,
  vibration: true,
  lights: false,
};

/** Notification ids are drawn below this bound (2^31 - 1). */
export const NOTIFICATION_ID_BOUND = 2147483647;

/** Posts a push message that arrived in the foreground as a local notification with a new id. */
export async function showLocalNotification(title: string, body: string): Promise<void> {
  const id = Math.floor(Math.random() * NOTIFICATION_ID_BOUND);
  await platform().notifications.show({ id, title, body, channel: FOREGROUND_CHANNEL });
}

/** `CustomToast` with the local notification of a push message. */
export const CustomToastWithNotification = Object.assign(CustomToast, { showLocalNotification });
