import { haversineMetres } from '../../core/geo/haversine';
import { doubleText, parseDecimal, roundHalfAwayFromZero } from '../../core/format/numbers';
import type { Custom } from '../../records/customers';

/** One shop with its distance from the agent. */
export class NearShopsModel {
  constructor(
    readonly name: string,
    /** NaN when the stored latitude is not a number. */
    readonly lat: number,
    /** NaN when the stored longitude is not a number. */
    readonly lng: number,
    /** Metres from the agent; NaN when the shop has no readable position. */
    readonly distance: number,
    /** The customer's id, so that rows keep their identity in a list. */
    readonly id: number,
  ) {}

  /** Whether the shop's position could be read (it then has a distance and opens in a map). */
  get located(): boolean {
    return Number.isFinite(this.distance);
  }

  toString(): string {
    return `NearShopsModel{name: ${this.name}, lat: ${this.lat}, lng: ${this.lng}, distance: ${this.distance}}`;
  }
}

/**
 * Every customer with its distance from the agent, nearest first. Customers whose stored
 * position is not a number come last, in stored order, without a distance.
 */
export function nearShops(customs: readonly Custom[], agentLat: number, agentLng: number): NearShopsModel[] {
  const located: NearShopsModel[] = [];
  const unknown: NearShopsModel[] = [];
  for (const c of customs) {
    const lat = parseDecimal(c.lat) ?? Number.NaN;
    const lng = parseDecimal(c.lang) ?? Number.NaN;
    const d = haversineMetres(agentLat, agentLng, lat, lng);
    const shop = new NearShopsModel(c.name, lat, lng, d, c.id);
    if (Number.isFinite(d)) located.push(shop);
    else unknown.push(shop);
  }
  located.sort((a, b) => a.distance - b.distance);
  return unknown.length === 0 ? located : located.concat(unknown);
}

/**
 * The shops within `radius` metres (inclusive) of a list sorted nearest first; none (null) gives
 * the whole list. Shops without a distance are never within a radius.
 */
export function withinRadius(sorted: readonly NearShopsModel[], radius: number | null): readonly NearShopsModel[] {
  if (radius === null) return sorted;
  let end = 0;
  while (end < sorted.length && sorted[end].distance <= radius) end++;
  return sorted.slice(0, end);
}

/** A distance as shown: rounded to one decimal place, always with one ("123.0", "1234.6"). */
export function distanceText(metres: number): string {
  return doubleText(roundHalfAwayFromZero(metres * 10) / 10);
}

/** The nearby list in columns (what crosses from the helper thread), nearest first. */
export interface NearShopsTable {
  ids: Float64Array;
  names: string[];
  lats: Float64Array;
  lngs: Float64Array;
  distances: Float64Array;
}

export function toTable(shops: readonly NearShopsModel[]): NearShopsTable {
  const n = shops.length;
  const t: NearShopsTable = {
    ids: new Float64Array(n),
    names: new Array<string>(n),
    lats: new Float64Array(n),
    lngs: new Float64Array(n),
    distances: new Float64Array(n),
  };
  shops.forEach((s, i) => {
    t.ids[i] = s.id;
    t.names[i] = s.name;
    t.lats[i] = s.lat;
    t.lngs[i] = s.lng;
    t.distances[i] = s.distance;
  });
  return t;
}

export function fromTable(t: NearShopsTable): NearShopsModel[] {
  const out = new Array<NearShopsModel>(t.names.length);
  for (let i = 0; i < out.length; i++)
    out[i] = new NearShopsModel(t.names[i], t.lats[i], t.lngs[i], t.distances[i], t.ids[i]);
  return out;
}

/** The radii of the filter strip, in metres. */
export const RADII = [100, 500, 1000, 2000, 5000, 10000] as const;
