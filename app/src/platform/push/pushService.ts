import { PushNotifications } from '@capacitor/push-notifications';

/** A push message as the app reads it: the notification part (if any) and the data members. */
export interface PushMessage {
  notification: { title: string | null; body: string | null } | null;
  data: Record<string, unknown>;
}

/** The push-messaging service. */
export interface PushService {
  /** Starts the service (idempotent). */
  start(): Promise<void>;
  /** Asks for permission to show notifications (alert, badge, sound); true when granted. */
  requestPermission(): Promise<boolean>;
  /** This installation's token; null when the service gives none. */
  getToken(): Promise<string | null>;
  /** Messages arriving while the app is in the foreground. */
  onForegroundMessage(listener: (m: PushMessage) => void): () => void;
  /** The message whose notification started the app, if the platform keeps it. */
  getInitialMessage(): Promise<PushMessage | null>;
  /** Messages whose notification the agent tapped while the app was in the background. */
  onMessageOpened(listener: (m: PushMessage) => void): () => void;
}

function message(n: { title?: string; body?: string; data?: unknown }): PushMessage {
  const hasNotification = n.title !== undefined || n.body !== undefined;
  const data = typeof n.data === 'object' && n.data !== null ? (n.data as Record<string, unknown>) : {};
  return {
    notification: hasNotification ? { title: n.title ?? null, body: n.body ?? null } : null,
    data,
  };
}

/** The device: Capacitor push notifications (Firebase Cloud Messaging on Android). */
export class NativePushService implements PushService {
  #token: Promise<string | null> | null = null;

  async start(): Promise<void> {}

  async requestPermission(): Promise<boolean> {
    try {
      return (await PushNotifications.requestPermissions()).receive === 'granted';
    } catch {
      return false;
    }
  }

  getToken(): Promise<string | null> {
    this.#token ??= new Promise<string | null>((resolve) => {
      void PushNotifications.addListener('registration', (t) => resolve(t.value));
      void PushNotifications.addListener('registrationError', () => resolve(null));
      PushNotifications.register().catch(() => resolve(null));
    });
    return this.#token;
  }

  onForegroundMessage(listener: (m: PushMessage) => void): () => void {
    const h = PushNotifications.addListener('pushNotificationReceived', (n) => listener(message(n)));
    return () => void h.then((x) => x.remove());
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    // Capacitor delivers a cold-start tap through the "opened" listener instead.
    return null;
  }

  onMessageOpened(listener: (m: PushMessage) => void): () => void {
    const h = PushNotifications.addListener('pushNotificationActionPerformed', (a) =>
      listener(message(a.notification)),
    );
    return () => void h.then((x) => x.remove());
  }
}

/**
 * A push service that never yields a token or a message: the web build without a push
 * configuration (and any platform without a push service).
 */
export class NoPushService implements PushService {
  async start(): Promise<void> {}
  async requestPermission(): Promise<boolean> {
    return false;
  }
  async getToken(): Promise<string | null> {
    return null;
  }
  onForegroundMessage(): () => void {
    return () => undefined;
  }
  async getInitialMessage(): Promise<PushMessage | null> {
    return null;
  }
  onMessageOpened(): () => void {
    return () => undefined;
  }
}
