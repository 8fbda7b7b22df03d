import type { MapApp, MapsService, Marker } from './mapsService';

/** A device with the test's map applications; the listing can be held back to test late answers. */
export class FakeMapsService implements MapsService {
  apps: MapApp[] = [
    { name: 'Google Maps', kind: 'google' },
    { name: 'Yandex Maps', kind: 'yandexMaps' },
  ];
  readonly markers: { app: MapApp; marker: Marker }[] = [];
  /** When set, `installedMaps` waits for this promise first. */
  hold: Promise<void> | null = null;

  async installedMaps(): Promise<MapApp[]> {
    if (this.hold) await this.hold;
    return [...this.apps];
  }

  async showMarker(app: MapApp, marker: Marker): Promise<void> {
    this.markers.push({ app, marker });
  }
}
