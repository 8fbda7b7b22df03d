import { NetworkService, type WriteOutcome } from '../../services/network/networkService';
import { cleanPhone } from './addCustomerRules';

/** The editor's fields as they are sent. */
export interface EditedCustomer {
  name: string;
  shopName: string;
  territoryId: string;
  address: string;
  /** As typed, without the "+". */
  phone: string;
  /** Decimal texts. */
  lat: string;
  lang: string;
}

/** The body of "agent/custom/update/{id}", keys in the server's order; the position as texts. */
export function editUserBody(c: EditedCustomer) {
  return {
    name: c.name,
    territory_id: c.territoryId,
    address: c.address,
    phone: `+${cleanPhone(c.phone)}`,
    shop_name: c.shopName,
    lang: c.lang,
    lat: c.lat,
    _method: 'put',
  };
}

export class EditUserRepository {
  /** Multipart POST "api/photocustom" on the image server: the customer id and the picture. */
  static postUserImage(photo: Blob, id: string): Promise<WriteOutcome> {
    const form = new FormData();
    form.append('id', id);
    form.append('image', photo, 'image.jpg');
    return NetworkService.write('api/photocustom', form, {}, { imageServer: true });
  }

  /** POST "agent/custom/update/" + id: any success status is the edit taken, whatever its body. */
  static editPostUser(id: string, c: EditedCustomer): Promise<WriteOutcome> {
    return NetworkService.write(`agent/custom/update/${id}`, editUserBody(c));
  }
}
