import { parseDecimal } from '../../core/format/numbers';
import { haversineMetres } from '../../core/geo/haversine';

/** A position in degrees. */
export interface LatLng {
  lat: number;
  lng: number;
}

/** Beyond this distance from the shop an order needs one more confirmation. */
export const FAR_WARNING_METRES = 300;

/** Distance in metres between the agent and the customer (haversine). */
export function lengthTwoPoint(agent: LatLng, customer: LatLng): number {
  return haversineMetres(agent.lat, agent.lng, customer.lat, customer.lng);
}

/**
 * Whether the agent may work at the shop: no limit ("0"), or strictly closer than the limit. An
 * unknown distance (the shop has no readable position) is near enough only without a limit.
 */
export function isNearEnough(distance: number, limit: number): boolean {
  if (limit === 0) return true;
  return Number.isFinite(distance) && distance < limit;
}

/** The distance limit of the agent's properties; null when the text is not a number. */
export function readLimit(distanceText: string): number | null {
  return parseDecimal(distanceText);
}

/** The shown distance: whole metres, cut towards zero (12.7 → "12 m"); "—" when unknown. */
export function distanceLabel(distance: number): string {
  return Number.isFinite(distance) ? `${Math.trunc(distance)} m` : '— m';
}

export type OrderDecision = 'chooseWarehouse' | 'goToShop' | 'warnFar' | 'open';

/** What the order button does: a warehouse first, then the distance rule, then the far warning. */
export function orderDecision(warehouseId: string | null, nearEnough: boolean, distance: number): OrderDecision {
  if (warehouseId === null) return 'chooseWarehouse';
  if (!nearEnough) return 'goToShop';
  // an unknown distance warns too
  if (!(distance <= FAR_WARNING_METRES)) return 'warnFar';
  return 'open';
}

/** What the visit button does: only the distance rule applies. */
export function visitAllowed(nearEnough: boolean): boolean {
  return nearEnough;
}

/**
 * How the distance reads against the rules: 'near' where both actions open straight away, 'far'
 * where the agent may work but an order asks for confirmation first, 'tooFar' where the card
 * refuses both.
 */
export type DistanceTone = 'near' | 'far' | 'tooFar';

export function distanceTone(nearEnough: boolean, distance: number): DistanceTone {
  if (!nearEnough) return 'tooFar';
  return distance <= FAR_WARNING_METRES ? 'near' : 'far';
}
