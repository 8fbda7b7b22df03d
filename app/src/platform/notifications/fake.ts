/*
 * Counts init calls and keeps channels and notifications in call order for later inspection.
 * Showing a notification records only the notification itself; its channel is not added to the
 * channel list.
 */
import type { LocalNotification, LocalNotificationService, NotificationChannel } from './notificationService';

/** Records the channels and notifications instead of showing them. */
export class FakeNotificationService implements LocalNotificationService {
  initialised = 0;
  readonly channels: NotificationChannel[] = [];
  readonly shown: LocalNotification[] = [];

  async init(): Promise<void> {
    this.initialised++;
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    this.channels.push(channel);
  }

  async show(n: LocalNotification): Promise<void> {
    this.shown.push(n);
  }
}
