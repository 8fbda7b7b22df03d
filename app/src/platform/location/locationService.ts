import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Capacitor } from '@capacitor/core';
import { Geolocation } from '@capacitor/geolocation';

/** The app's location permission as the rules about location access read it. */
export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always';

export interface GeoPosition {
  latitude: number;
  longitude: number;
  /** metres, when known */
  accuracy?: number;
}

/** Longest wait for a position fix before it counts as unavailable. */
export const POSITION_TIMEOUT_MS = 60_000;

/** The phone's location service and the app's permission to use it. */
export interface LocationService {
  /** Whether the location service (GPS / location setting) is on. */
  isServiceEnabled(): Promise<boolean>;
  /** Reports each switch of the location service on or off; returns the function that stops it. */
  onServiceStatus(listener: (enabled: boolean) => void): () => void;
  checkPermission(): Promise<LocationPermission>;
  /**
   * Whether "denied" from `checkPermission` may only mean "not asked yet" (a browser's "prompt"
   * or no answer at all): then nothing counts as refused before the request's answer.
   */
  readonly deniedMayBeUnasked?: boolean;
  /** Asks the agent; resolves with the answer. */
  requestPermission(): Promise<LocationPermission>;
  /** The current position with the best accuracy; rejects when there is none. */
  getCurrentPosition(): Promise<GeoPosition>;
  /** Opens this app's page of the phone's settings. */
  openAppSettings(): Promise<void>;
  /** Opens the phone's location settings. */
  openLocationSettings(): Promise<void>;
}

function fromBrowserPermission(state: PermissionState): LocationPermission {
  // A page cannot ask again once the agent refused: that refusal is for good.
  if (state === 'granted') return 'whileInUse';
  if (state === 'denied') return 'deniedForever';
  return 'denied';
}

function browserPosition(): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) => {
    if (typeof navigator === 'undefined' || !navigator.geolocation) {
      reject(new Error('no geolocation in this browser'));
      return;
    }
    // Chromium drops a position request made while it hands out the previous answer (it never
    // answers; the location gate asks twice in a row), so the answer is passed on in a task of
    // its own
    navigator.geolocation.getCurrentPosition((p) => setTimeout(() => resolve(p), 0), reject, {
      enableHighAccuracy: true,
      maximumAge: 0,
      timeout: POSITION_TIMEOUT_MS,
    });
  });
}

/**
 * The browser: geolocation and the Permissions API; the browser owns its settings pages.
 *
 * A position obtained is what counts: some browsers keep answering "prompt" to the permission
 * query after the agent allowed the position (or have no query at all), so once a position came
 * the access counts as granted until the browser refuses a position or the query says "denied".
 */
export class WebLocationService implements LocationService {
  readonly deniedMayBeUnasked = true;
  private positionSeen = false;

  private async position(): Promise<GeolocationPosition> {
    try {
      const p = await browserPosition();
      this.positionSeen = true;
      return p;
    } catch (e) {
      if ((e as GeolocationPositionError | undefined)?.code === 1) this.positionSeen = false;
      throw e;
    }
  }

  async isServiceEnabled(): Promise<boolean> {
    return typeof navigator !== 'undefined' && !!navigator.geolocation;
  }

  onServiceStatus(): () => void {
    // browsers do not report the phone's location switch
    return () => undefined;
  }

  async checkPermission(): Promise<LocationPermission> {
    let state: PermissionState | null = null;
    try {
      state = (await navigator.permissions.query({ name: 'geolocation' })).state;
    } catch {
      // no Permissions API, or no geolocation in it: the position request will tell
    }
    if (state === 'denied') this.positionSeen = false;
    if (this.positionSeen) return 'whileInUse';
    return state ? fromBrowserPermission(state) : 'denied';
  }

  async requestPermission(): Promise<LocationPermission> {
    // Browsers ask when a position is requested.
    try {
      await this.position();
      return 'whileInUse';
    } catch (e) {
      const code = (e as GeolocationPositionError | undefined)?.code;
      if (code === 1) return 'deniedForever';
      return this.checkPermission();
    }
  }

  async getCurrentPosition(): Promise<GeoPosition> {
    const p = await this.position().catch((e: unknown) => {
      const message = (e as GeolocationPositionError | undefined)?.message;
      throw new Error(message || 'position unavailable');
    });
    return { latitude: p.coords.latitude, longitude: p.coords.longitude, accuracy: p.coords.accuracy };
  }

  async openAppSettings(): Promise<void> {}

  async openLocationSettings(): Promise<void> {}
}

/** The device: Capacitor's geolocation; the service switch is read again when the app resumes. */
export class NativeLocationService implements LocationService {
  async isServiceEnabled(): Promise<boolean> {
    try {
      await Geolocation.checkPermissions();
      return true;
    } catch (e) {
      // Android answers "Location services are not enabled" while the switch is off.
      return !/not enabled|disabled/i.test(e instanceof Error ? e.message : String(e));
    }
  }

  onServiceStatus(listener: (enabled: boolean) => void): () => void {
    let last: boolean | null = null;
    let stopped = false;
    void this.isServiceEnabled().then((on) => (last ??= on));
    const handle = App.addListener('resume', () => {
      void this.isServiceEnabled().then((on) => {
        if (stopped || on === last) return;
        last = on;
        listener(on);
      });
    });
    return () => {
      stopped = true;
      void handle.then((h) => h.remove());
    };
  }

  private static map(state: PermissionState | 'prompt-with-rationale'): LocationPermission {
    if (state === 'granted') return 'whileInUse';
    // "denied" is what the platform answers once it no longer asks the agent
    if (state === 'denied') return 'deniedForever';
    return 'denied';
  }

  async checkPermission(): Promise<LocationPermission> {
    try {
      return NativeLocationService.map((await Geolocation.checkPermissions()).location);
    } catch {
      return 'denied';
    }
  }

  async requestPermission(): Promise<LocationPermission> {
    try {
      return NativeLocationService.map((await Geolocation.requestPermissions({ permissions: ['location'] })).location);
    } catch {
      return 'denied';
    }
  }

  async getCurrentPosition(): Promise<GeoPosition> {
    const p = await Geolocation.getCurrentPosition({
      enableHighAccuracy: true,
      maximumAge: 0,
      timeout: POSITION_TIMEOUT_MS,
    });
    return { latitude: p.coords.latitude, longitude: p.coords.longitude, accuracy: p.coords.accuracy };
  }

  async openAppSettings(): Promise<void> {
    if (Capacitor.getPlatform() === 'ios') await AppLauncher.openUrl({ url: 'app-settings:' }).catch(() => undefined);
  }

  async openLocationSettings(): Promise<void> {
    if (Capacitor.getPlatform() === 'ios') await AppLauncher.openUrl({ url: 'app-settings:' }).catch(() => undefined);
  }
}
