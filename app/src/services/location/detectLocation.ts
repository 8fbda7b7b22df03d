import { tr } from '../../core/i18n/localizationService';
import { LogService } from '../../core/log/logService';
import { CustomToast } from '../../core/ui/customToast';
import { platform, type GeoPosition, type LocationPermission } from '../../platform';

export type LocationCallback = (route: string, message: string, available: boolean) => void;

/** The key of the one message every location problem is reported with. */
export const LOCATION_MESSAGE_KEY = 'locationga_ruxsat_berlimagan_bu_app_uchun_location_juda_muhum';

/**
 * How many times in a row the permission is asked for while the answer stays "denied". A
 * platform that keeps answering "denied" without asking the agent is treated as denied for good.
 */
export const MAX_PERMISSION_REQUESTS = 5;

export const LOCATION_ERRORS = {
  serviceDisabled: 'Location services are disabled.',
  denied: 'Location permissions are denied',
  deniedForever: 'Location permissions are permanently denied, we cannot request permissions.',
} as const;

const statusSubscriptions = new Map<LocationCallback, () => void>();

const message = () => tr(LOCATION_MESSAGE_KEY);

/**
 * The phone's position: the last one determined, for every request that sends a position, and
 * the walk through enabling location access.
 */
export const DetectLocation = {
  /** Latitude of the last determined position. */
  lat: null as number | null,
  /** Longitude of the last determined position. */
  lang: null as number | null,
  /** Whether the location service was on at the last check or status change. */
  serviceEnabled: false,

  /** The current position; rejects with one of `LOCATION_ERRORS` when access is missing. */
  async _determinePosition(): Promise<GeoPosition> {
    const location = platform().location;
    if (!(await location.isServiceEnabled())) throw new Error(LOCATION_ERRORS.serviceDisabled);
    let permission = await location.checkPermission();
    if (permission === 'denied') {
      permission = await location.requestPermission();
      if (permission === 'denied') throw new Error(LOCATION_ERRORS.denied);
    }
    if (permission === 'deniedForever') throw new Error(LOCATION_ERRORS.deniedForever);
    return location.getCurrentPosition();
  },

  /** Determines the current position into `lat`/`lang`; rejects when it cannot be determined. */
  async detectLocation(): Promise<void> {
    const p = await DetectLocation._determinePosition();
    DetectLocation.lat = p.latitude;
    DetectLocation.lang = p.longitude;
    LogService.i({ lang: p.longitude, lat: p.latitude });
  },

  /**
   * Checks and, where needed, asks for location access, reporting through `callback`: now, and
   * later whenever the location service is switched on or off.
   */
  async locationDetection(callback: LocationCallback): Promise<void> {
    const location = platform().location;
    if (!statusSubscriptions.has(callback)) {
      statusSubscriptions.set(
        callback,
        location.onServiceStatus((enabled) => {
          DetectLocation.serviceEnabled = enabled;
          callback('/error', message(), enabled);
        }),
      );
    }
    let permission: LocationPermission = await location.checkPermission();
    if (permission === 'denied') {
      // where "denied" may mean "not asked yet", the refusal screen waits for the first answer
      let shown = !location.deniedMayBeUnasked;
      if (shown) callback('/error', message(), false);
      for (let asked = 0; permission === 'denied' && asked < MAX_PERMISSION_REQUESTS; asked++) {
        permission = await location.requestPermission();
        if (permission === 'denied' && !shown) {
          shown = true;
          callback('/error', message(), false);
        }
      }
      if (permission === 'denied' || permission === 'deniedForever') {
        callback('/error', message(), false);
        CustomToast.fireToast(LOCATION_MESSAGE_KEY);
        await location.openAppSettings();
        return;
      }
    }
    await DetectLocation._resewLocationPermission(callback);
  },

  /** With the service on and access granted reports "available" and refreshes the position. */
  async _resewLocationPermission(callback: LocationCallback): Promise<void> {
    const location = platform().location;
    DetectLocation.serviceEnabled = await location.isServiceEnabled();
    const permission = await location.checkPermission();
    if (permission === 'always' || (permission === 'whileInUse' && DetectLocation.serviceEnabled)) {
      callback('', '', true);
      void DetectLocation.detectLocation().catch((e: unknown) =>
        LogService.w(`position: ${e instanceof Error ? e.message : String(e)}`),
      );
      return;
    }
    await location.openLocationSettings();
    callback('/error', message(), false);
  },

  /** Stops the service status reports to `callback` (a screen that closes). */
  removeStatusListener(callback: LocationCallback): void {
    statusSubscriptions.get(callback)?.();
    statusSubscriptions.delete(callback);
  },
};
