import type { GeoPosition, LocationPermission, LocationService } from './locationService';

/**
 * A scriptable location service for tests: set the service switch and the permission, queue the
 * answers of permission requests, set the position, and see which settings pages were opened.
 */
export class FakeLocationService implements LocationService {
  serviceEnabled = true;
  permission: LocationPermission = 'whileInUse';
  /** Answers of the next permission requests, in order; when empty, the current permission. */
  requestAnswers: LocationPermission[] = [];
  requests = 0;
  position: GeoPosition | null = { latitude: 41.3111, longitude: 69.2797 };
  /** "app" and "location", in the order the pages were opened. */
  openedSettings: ('app' | 'location')[] = [];
  readonly #listeners = new Set<(enabled: boolean) => void>();

  async isServiceEnabled(): Promise<boolean> {
    return this.serviceEnabled;
  }

  onServiceStatus(listener: (enabled: boolean) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** Switches the location service and tells the listeners. */
  setServiceEnabled(on: boolean): void {
    this.serviceEnabled = on;
    for (const l of [...this.#listeners]) l(on);
  }

  get statusListenerCount(): number {
    return this.#listeners.size;
  }

  async checkPermission(): Promise<LocationPermission> {
    return this.permission;
  }

  async requestPermission(): Promise<LocationPermission> {
    this.requests++;
    const next = this.requestAnswers.shift();
    if (next) this.permission = next;
    return this.permission;
  }

  /** While set, position requests wait (no fix yet) until `releasePosition` answers them. */
  holdPosition = false;
  readonly #held: (() => void)[] = [];

  /** Answers the waiting position requests with the current position (or its failure). */
  releasePosition(): void {
    this.holdPosition = false;
    for (const answer of this.#held.splice(0)) answer();
  }

  async getCurrentPosition(): Promise<GeoPosition> {
    if (this.holdPosition) await new Promise<void>((resolve) => this.#held.push(resolve));
    if (!this.position) throw new Error('position unavailable');
    return { ...this.position };
  }

  async openAppSettings(): Promise<void> {
    this.openedSettings.push('app');
  }

  async openLocationSettings(): Promise<void> {
    this.openedSettings.push('location');
  }
}
