import type { ConnectivityService } from './connectivityService';

/** Online or offline at the test's command. */
export class FakeConnectivityService implements ConnectivityService {
  connected = true;
  readonly #listeners = new Set<(connected: boolean) => void>();

  async isConnected(): Promise<boolean> {
    return this.connected;
  }

  onStatusChange(listener: (connected: boolean) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** Changes the state and reports it as the platform would. */
  setConnected(on: boolean): void {
    this.connected = on;
    for (const l of [...this.#listeners]) l(on);
  }
}
