import { LogService } from '../../core/log/logService';
import { platform, type NotificationChannel, type PushMessage, type PushService } from '../../platform';
import { DBService } from '../db/dbService';
import { CustomToastWithNotification } from './showLocalNotification';

/** The channel created at start on platforms with notification channels. */
export const HIGH_IMPORTANCE_CHANNEL: NotificationChannel = {
  id: 'high_importance_channel',
  name: 'High Importance Notifications',
  description: 'This channel is used for important notifications.',
  importance: 'max',
  badge: true,
  sound: true,
  vibration: true,
  lights: false,
};

/** The push services whose listeners are already attached (one set per service). */
const listening = new WeakSet<PushService>();

/** Push messaging: the device's token in the store, and foreground messages as notifications. */
export const FCMService = {
  /** Start-up: the push and notification services, the channel, and the token (not awaited). */
  async init(): Promise<void> {
    const { push, notifications } = platform();
    await push.start();
    await notifications.init();
    await notifications.createChannel(HIGH_IMPORTANCE_CHANNEL);
    void push
      .getToken()
      .then(async (token) => {
        if (token === null) return;
        await DBService.storeFcmToken(token);
        LogService.i('push token stored');
      })
      .catch((e: unknown) => LogService.w(`push token: ${e instanceof Error ? e.message : String(e)}`));
  },

  /** The main screen's set-up: permission and the message listeners (added once per run). */
  async initNotification(): Promise<void> {
    const { push } = platform();
    await push.start();
    await push.requestPermission();
    if (!listening.has(push)) {
      listening.add(push);
      push.onForegroundMessage((m) => {
        if (!m.notification) return;
        const title = m.notification.title ?? '';
        const body = m.notification.body ?? '';
        LogService.i(`title: ${title}`);
        LogService.i(`body: ${body}`);
        void CustomToastWithNotification.showLocalNotification(title, body).catch((e: unknown) =>
          LogService.w(`notification: ${e instanceof Error ? e.message : String(e)}`),
        );
      });
      push.onMessageOpened((m) => FCMService._handleMessage(m));
    }
    await push.getInitialMessage();
  },

  /** A tapped notification only brings the app to the front: nothing to do. */
  _handleMessage(_message: PushMessage): void {},
};
