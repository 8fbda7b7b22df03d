/*
 * Validates the push configuration text and adapts Firebase messaging to the push service
 * interface. Token and foreground-message calls share one lazily created messaging promise, which
 * resolves to null when the browser lacks support or setup fails, so callers then get no token and
 * no messages instead of an error. Asking for permission uses the browser's Notification API alone
 * and loads no Firebase code.
 */
import type { PushMessage, PushService } from './pushService';

interface FirebaseWebConfig {
  apiKey: string;
  projectId: string;
  messagingSenderId: string;
  appId: string;
  vapidKey?: string;
  [key: string]: unknown;
}

/** Reads the build's push configuration (JSON of a Firebase web app, with "vapidKey"). */
export function readFirebaseConfig(text: string): FirebaseWebConfig | null {
  try {
    const v = JSON.parse(text) as Partial<FirebaseWebConfig>;
    // The text "null" parses without error, but reading apiKey from it throws, and the catch turns
    // that into null as well. A missing vapidKey is accepted.
    if (typeof v.apiKey !== 'string' || typeof v.projectId !== 'string' || typeof v.appId !== 'string') return null;
    if (typeof v.messagingSenderId !== 'string') return null;
    return v as FirebaseWebConfig;
  } catch {
    return null;
  }
}

type Messaging = import('firebase/messaging').Messaging;

/**
 * Web push through Firebase Cloud Messaging, used only when the build carries a push
 * configuration. The Firebase code is loaded on first use, so builds without push never fetch it.
 */
export class WebFirebasePushService implements PushService {
  #messaging: Promise<Messaging | null> | null = null;

  constructor(private readonly config: FirebaseWebConfig) {}

  private messaging(): Promise<Messaging | null> {
    // The promise is stored before anything is awaited, so overlapping callers share one
    // initializeApp call. A null outcome is kept too: later calls on this instance do not try
    // again.
    this.#messaging ??= (async () => {
      try {
        const [{ initializeApp }, m] = await Promise.all([import('firebase/app'), import('firebase/messaging')]);
        if (!(await m.isSupported())) return null;
        // The vapidKey is an option of getToken, not of the Firebase app, so it is taken out here.
        const { vapidKey: _vapidKey, ...appConfig } = this.config;
        return m.getMessaging(initializeApp(appConfig));
      } catch {
        return null;
      }
    })();
    return this.#messaging;
  }

  async start(): Promise<void> {
    await this.messaging();
  }

  async requestPermission(): Promise<boolean> {
    if (typeof Notification === 'undefined') return false;
    try {
      return (await Notification.requestPermission()) === 'granted';
    } catch {
      return false;
    }
  }

  async getToken(): Promise<string | null> {
    const messaging = await this.messaging();
    if (!messaging) return null;
    try {
      const { getToken } = await import('firebase/messaging');
      // Hands Firebase the page's existing service worker; with undefined, Firebase registers its
      // own default one.
      const registration = await navigator.serviceWorker?.getRegistration();
      const token = await getToken(messaging, {
        vapidKey: this.config.vapidKey,
        serviceWorkerRegistration: registration ?? undefined,
      });
      return token || null;
    } catch {
      return null;
    }
  }

  onForegroundMessage(listener: (m: PushMessage) => void): () => void {
    // Stays null until onMessage is attached, which happens after this method has already
    // returned.
    let off: (() => void) | null = null;
    let cancelled = false;
    void this.messaging().then(async (messaging) => {
      if (!messaging || cancelled) return;
      const { onMessage } = await import('firebase/messaging');
      off = onMessage(messaging, (p) =>
        listener({
          notification: p.notification
            ? { title: p.notification.title ?? null, body: p.notification.body ?? null }
            : null,
          data: p.data ?? {},
        }),
      );
    });
    return () => {
      cancelled = true;
      off?.();
    };
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    return null;
  }

  onMessageOpened(): () => void {
    // a tapped web notification opens the app page; there is no message to hand over
    return () => undefined;
  }
}
