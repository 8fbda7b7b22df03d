import { NetworkService, type WriteOutcome } from '../../services/network/networkService';

/** A new customer as the add form gives it: trimmed texts, ids in decimal. */
export interface NewCustomer {
  legalName: string;
  shopName: string;
  name: string;
  territoryId: string;
  address: string;
  sum: string;
  valute: string;
  /** Already cleaned (`cleanPhone`): the digits after the "+". */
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

export class AddUserRepository {
  /** POST "agent/custom/store". */
  static async postUser(u: NewCustomer, position: { lang: number; lat: number }): Promise<WriteOutcome> {
    return NetworkService.write('agent/custom/store', addUserBody(u, position));
  }
}
