import { NetworkService, type WriteOutcome } from '../../services/network/networkService';
import type { Custom } from '../../records/customers';

/** A new customer as the add form gives it: trimmed texts, ids in decimal. */
export interface NewCustomer {
  legalName: string;
  shopName: string;
  name: string;
  territoryId: string;
  address: string;
  sum: string;
  valute: string;
  /** Already cleaned of "(", ")" and spaces; without the "+". */
  phone: string;
  priceId: string;
}

/** The body of "agent/custom/store", keys in the server's order; the position as numbers. */
export function addUserBody(u: NewCustomer, position: { lang: number; lat: number }) {
  return {
    legal_name: u.legalName,
    name: u.name,
    territory_id: u.territoryId,
    address: u.address,
    sum: u.sum,
    valute: u.valute,
    shop_name: u.shopName,
    phone: `+${u.phone}`,
    lang: position.lang,
    lat: position.lat,
    price_id: u.priceId,
  };
}

/**
 * Whether `c` is the customer `u` was sent as: not among the customers known before the first
 * attempt, with the same legal name, seller name and phone digits.
 */
export function isSentCustomer(c: Custom, u: NewCustomer, knownIds: ReadonlySet<number>): boolean {
  const digits = (t: string) => t.replace(/\D/g, '');
  return (
    !knownIds.has(c.id) &&
    c.legalName.trim() === u.legalName &&
    c.name.trim() === u.name &&
    digits(c.phone) === digits(u.phone)
  );
}

export class AddUserRepository {
  /** POST "agent/custom/store": any success status is a customer taken, whatever its body. */
  static postUser(u: NewCustomer, position: { lang: number; lat: number }): Promise<WriteOutcome> {
    return NetworkService.write('agent/custom/store', addUserBody(u, position));
  }
}
