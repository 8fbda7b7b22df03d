import type { PushMessage, PushService } from './pushService';

/** Push messaging at the test's command: a token (or none) and messages emitted on demand. */
export class FakePushService implements PushService {
  token: string | null = 'fake-push-token';
  permissionGranted = true;
  starts = 0;
  permissionRequests = 0;
  initialMessage: PushMessage | null = null;
  readonly #foreground = new Set<(m: PushMessage) => void>();
  readonly #opened = new Set<(m: PushMessage) => void>();

  async start(): Promise<void> {
    this.starts++;
  }

  async requestPermission(): Promise<boolean> {
    this.permissionRequests++;
    return this.permissionGranted;
  }

  async getToken(): Promise<string | null> {
    return this.token;
  }

  onForegroundMessage(listener: (m: PushMessage) => void): () => void {
    this.#foreground.add(listener);
    return () => this.#foreground.delete(listener);
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    return this.initialMessage;
  }

  onMessageOpened(listener: (m: PushMessage) => void): () => void {
    this.#opened.add(listener);
    return () => this.#opened.delete(listener);
  }

  get listenerCounts(): { foreground: number; opened: number } {
    return { foreground: this.#foreground.size, opened: this.#opened.size };
  }

  /** A message arriving while the app is in the foreground. */
  emitForeground(title: string | null, body: string | null, data: Record<string, unknown> = {}): void {
    const m: PushMessage = { notification: title === null && body === null ? null : { title, body }, data };
    for (const l of [...this.#foreground]) l(m);
  }

  /** A tapped notification of a message that arrived in the background. */
  emitOpened(m: PushMessage): void {
    for (const l of [...this.#opened]) l(m);
  }
}
