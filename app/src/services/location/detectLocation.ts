// Placeholder with the final interface; the location service work replaces the bodies.
export type LocationCallback = (route: string, message: string, available: boolean) => void;

export const DetectLocation = {
  /** Latitude of the last determined position. */
  lat: null as number | null,
  /** Longitude of the last determined position. */
  lang: null as number | null,
  serviceEnabled: false,

  /** Determines the current position into `lat`/`lang`; rejects when it cannot be determined. */
  async detectLocation(): Promise<void> {
    throw new Error('Location services are disabled.');
  },

  /** Checks and requests location access, reporting through `callback`. */
  async locationDetection(callback: LocationCallback): Promise<void> {
    callback('', '', true);
  },
};
