/*
 * Lists the map choices for a device or browser and opens a marker in the chosen one by building
 * an address. Each table entry holds a name, a kind and a function that writes that provider's
 * address. `installedMaps` gives out only name and kind; `showMarker` finds the entry again by its
 * kind, so kinds must stay unique within a table. The native service asks the device which entries
 * can be opened, while the web service offers its whole table.
 */
import { AppLauncher } from '@capacitor/app-launcher';
import { Capacitor } from '@capacitor/core';

/** A map application (or web map) that can show a marker. */
export interface MapApp {
  name: string;
  /** The map kind's identifier, e.g. "google" or "yandexMaps". */
  kind: string;
}

export interface Marker {
  latitude: number;
  longitude: number;
  title: string;
}

export interface MapsService {
  /** The map applications that can be opened here. */
  installedMaps(): Promise<MapApp[]>;
  /** Asks `app` to show a marker. */
  showMarker(app: MapApp, marker: Marker): Promise<void>;
}

/**
 * NaN and infinities become 0, so an address never carries those words as a coordinate.
 */
const n = (x: number) => String(Number.isFinite(x) ? x : 0);
/**
 * Escapes the title so it cannot start another parameter: "A & B" becomes "A%20%26%20B".
 */
const t = (s: string) => encodeURIComponent(s);

interface KnownMap extends MapApp {
  /** what `canOpenUrl` is asked: the Android package, the iOS URL scheme */
  android?: string;
  /**
   * An entry without a value for the running platform is not offered there, as with Apple Maps on
   * Android.
   */
  ios?: string;
  /**
   * `platform` matters only to entries whose address differs between iOS and Android; the others
   * leave the argument out.
   */
  url(m: Marker, platform: string): string;
}

/** Map applications known by their URL schemes. */
export const KNOWN_MAPS: readonly KnownMap[] = [
  {
    name: 'Google Maps',
    kind: 'google',
    android: 'com.google.android.apps.maps',
    ios: 'comgooglemaps://',
    // Off iOS, latitude 41.3, longitude 69.2 and title "Shop" give `geo:0,0?q=41.3,69.2(Shop)`:
    // the point travels in `q`, with the title as its label.
    url: (m, p) =>
      p === 'ios'
        ? `comgooglemaps://?q=${n(m.latitude)},${n(m.longitude)}&center=${n(m.latitude)},${n(m.longitude)}`
        : `geo:0,0?q=${n(m.latitude)},${n(m.longitude)}(${t(m.title)})`,
  },
  {
    name: 'Apple Maps',
    kind: 'apple',
    ios: 'maps://',
    url: (m) => `maps://?q=${t(m.title)}&ll=${n(m.latitude)},${n(m.longitude)}`,
  },
  {
    name: 'Yandex Maps',
    kind: 'yandexMaps',
    android: 'ru.yandex.yandexmaps',
    ios: 'yandexmaps://',
    // Longitude comes first here, unlike the Google entry: 41.3 north, 69.2 east is written
    // `pt=69.2,41.3`. Swapping them would move the marker.
    url: (m) => `yandexmaps://maps.yandex.ru/?pt=${n(m.longitude)},${n(m.latitude)}&z=16&l=map`,
  },
  {
    name: 'Yandex Navigator',
    kind: 'yandexNavi',
    android: 'ru.yandex.yandexnavi',
    ios: 'yandexnavi://',
    url: (m) =>
      `yandexnavi://show_point_on_map?lat=${n(m.latitude)}&lon=${n(m.longitude)}&zoom=16&no-balloon=0&desc=${t(m.title)}`,
  },
  {
    name: '2GIS',
    kind: 'doubleGis',
    android: 'ru.dublgis.dgismobile',
    ios: 'dgis://',
    // Longitude first here too.
    url: (m) => `dgis://2gis.ru/geo/${n(m.longitude)},${n(m.latitude)}`,
  },
  {
    name: 'Waze',
    kind: 'waze',
    android: 'com.waze',
    ios: 'waze://',
    url: (m) => `waze://?ll=${n(m.latitude)},${n(m.longitude)}&z=10`,
  },
  {
    name: 'OsmAnd',
    kind: 'osmand',
    android: 'net.osmand',
    ios: 'osmandmaps://',
    url: (m, p) =>
      p === 'ios'
        ? `osmandmaps://?lat=${n(m.latitude)}&lon=${n(m.longitude)}&z=16&title=${t(m.title)}`
        : `osmand.geo:${n(m.latitude)},${n(m.longitude)}?z=16&q=${t(m.title)}`,
  },
];

/** The device: the known map applications that report they can be opened. */
export class NativeMapsService implements MapsService {
  async installedMaps(): Promise<MapApp[]> {
    const p = Capacitor.getPlatform();
    const found: MapApp[] = [];
    for (const m of KNOWN_MAPS) {
      const probe = p === 'ios' ? m.ios : m.android;
      if (!probe) continue;
      // A failed query counts as "cannot be opened", so one rejected probe does not end the
      // search. Each probe is awaited in turn, which keeps the result in table order.
      const ok = await AppLauncher.canOpenUrl({ url: probe }).then(
        (r) => r.value,
        () => false,
      );
      if (ok) found.push({ name: m.name, kind: m.kind });
    }
    return found;
  }

  async showMarker(app: MapApp, marker: Marker): Promise<void> {
    const known = KNOWN_MAPS.find((k) => k.kind === app.kind);
    // A kind missing from this table, such as the web-only "openStreetMap", opens nothing and
    // raises no error.
    if (!known) return;
    await AppLauncher.openUrl({ url: known.url(marker, Capacitor.getPlatform()) });
  }
}

interface WebMap extends MapApp {
  url(m: Marker): string;
}

/** Map providers on the web. */
export const WEB_MAPS: readonly WebMap[] = [
  {
    name: 'Google Maps',
    kind: 'google',
    url: (m) => `https://www.google.com/maps?q=${n(m.latitude)},${n(m.longitude)}(${t(m.title)})`,
  },
  {
    name: 'Yandex Maps',
    kind: 'yandexMaps',
    url: (m) => `https://yandex.uz/maps/?pt=${n(m.longitude)},${n(m.latitude)}&z=16&l=map`,
  },
  {
    name: '2GIS',
    kind: 'doubleGis',
    url: (m) => `https://2gis.uz/geo/${n(m.longitude)},${n(m.latitude)}`,
  },
  {
    name: 'OpenStreetMap',
    kind: 'openStreetMap',
    // `mlat` and `mlon` place the marker; the `#map` part sets zoom and centre, so both need the
    // coordinates.
    url: (m) =>
      `https://www.openstreetmap.org/?mlat=${n(m.latitude)}&mlon=${n(m.longitude)}#map=17/${n(m.latitude)}/${n(m.longitude)}`,
  },
];

/** The browser: web map providers in a new tab. */
export class WebMapsService implements MapsService {
  async installedMaps(): Promise<MapApp[]> {
    // Nothing is probed, as web pages need no installed application.
    return WEB_MAPS.map((m) => ({ name: m.name, kind: m.kind }));
  }

  async showMarker(app: MapApp, marker: Marker): Promise<void> {
    const m = WEB_MAPS.find((w) => w.kind === app.kind);
    // `noopener` keeps the opened page from reaching back to this one through `window.opener`.
    if (m) window.open(m.url(marker), '_blank', 'noopener');
  }
}
