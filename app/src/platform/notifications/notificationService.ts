import { Capacitor } from '@capacitor/core';
import { Importance, LocalNotifications } from '@capacitor/local-notifications';

export type NotificationImportance = 'min' | 'low' | 'default' | 'high' | 'max';

export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  importance: NotificationImportance;
  badge: boolean;
  sound: boolean;
  vibration: boolean;
  lights: boolean;
}

export interface LocalNotification {
  id: number;
  title: string;
  body: string;
  /** The channel it is posted on (created on first use where channels exist). */
  channel: NotificationChannel;
}

/** Notifications the app posts itself. */
export interface LocalNotificationService {
  /** Prepares the facility (asks for permission on platforms that want it at start). */
  init(): Promise<void>;
  /** Creates a channel on platforms with channels; elsewhere nothing. */
  createChannel(channel: NotificationChannel): Promise<void>;
  show(n: LocalNotification): Promise<void>;
}

const IMPORTANCE: Record<NotificationImportance, Importance> = { min: 1, low: 2, default: 3, high: 4, max: 5 };

/** The device: Capacitor local notifications. */
export class NativeNotificationService implements LocalNotificationService {
  readonly #channels = new Set<string>();

  async init(): Promise<void> {
    if (Capacitor.getPlatform() === 'ios') await LocalNotifications.requestPermissions().catch(() => undefined);
  }

  async createChannel(c: NotificationChannel): Promise<void> {
    if (Capacitor.getPlatform() !== 'android') return;
    await LocalNotifications.createChannel({
      id: c.id,
      name: c.name,
      description: c.description,
      importance: IMPORTANCE[c.importance],
      vibration: c.vibration,
      lights: c.lights,
      visibility: 1,
    });
    this.#channels.add(c.id);
  }

  async show(n: LocalNotification): Promise<void> {
    if (!this.#channels.has(n.channel.id)) await this.createChannel(n.channel);
    await LocalNotifications.schedule({
      notifications: [{ id: n.id, title: n.title, body: n.body, channelId: n.channel.id }],
    });
  }
}

/** The browser's Notification API (through the service worker where the page has one). */
export class WebNotificationService implements LocalNotificationService {
  async init(): Promise<void> {}

  async createChannel(): Promise<void> {}

  async show(n: LocalNotification): Promise<void> {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
    const options: NotificationOptions = { body: n.body, tag: String(n.id), icon: 'assets/logo/logo.png' };
    try {
      const reg = await navigator.serviceWorker?.getRegistration();
      if (reg) {
        await reg.showNotification(n.title, options);
        return;
      }
      new Notification(n.title, options);
    } catch {
      // a notification that cannot be shown is simply not shown
    }
  }
}
