/*
 * Drives the order page's bloc from tests with no screen on top. fillBasket walks the stored
 * customers and warehouses, adds one line and moves on to the bill, and its bloc can then go to
 * send, which posts the order and reports what the callbacks did. DBService must already hold the
 * customers and products.
 */
import { DBService } from '../../../services/db/dbService';
import { customsFromJson, type Custom } from '../../../records/customers';
import type { PurpleProduct } from '../../../records/catalogue';
import {
  OrderPageAddBlocOrDona,
  OrderPageBloc,
  OrderPageInitialEvent,
  OrderPageLoadedState,
  OrderPageNextPageEvent,
  OrderPagePostEvent,
  stockLimit,
} from '../orderPageBloc';

export interface Basket {
  bloc: OrderPageBloc;
  custom: Custom;
  warehouseId: string;
  item: PurpleProduct;
}

/** Opens a basket for the first customer and warehouse that offer something, and fills one line. */
export async function fillBasket(pieces = 3): Promise<Basket> {
  const customs = customsFromJson(DBService.requireText('customs')).data.customs;
  const products = DBService.getProducts();
  for (const custom of customs) {
    for (const w of products.data.warehouses) {
      const bloc = new OrderPageBloc();
      await bloc.add(new OrderPageInitialEvent(custom, String(w.id), DBService.getProducts()));
      const items = (bloc.state as OrderPageLoadedState).items;
      // The limit has to cover the whole amount: with pieces = 3 an item limited to 2 is passed
      // over, and a pair without a fitting item gives way to the next warehouse.
      const item = items.find((i) => stockLimit(i) >= pieces);
      if (!item) continue;
      await bloc.add(
        new OrderPageAddBlocOrDona(
          0,
          item.product.id ?? -1,
          pieces,
          Number(item.product.pack),
          stockLimit(item),
          () => {
            throw new Error('refused');
          },
        ),
      );
      // Set by the callback alone, so a bloc that never calls it ends in the error below.
      let next = false;
      await bloc.add(new OrderPageNextPageEvent(() => (next = true)));
      if (!next) throw new Error('the basket did not move on to the bill');
      return { bloc, custom, warehouseId: String(w.id), item };
    }
  }
  throw new Error('the demo data offer nothing');
}

export function send(
  bloc: OrderPageBloc,
  confirm = false,
): { done: Promise<void>; succeeded: () => boolean; asked: () => number } {
  let ok = false;
  let asked = 0;
  const done = bloc.add(
    new OrderPagePostEvent(
      '2030-01-02',
      '2030-01-03',
      '',
      () => (ok = true),
      () => {
        asked++;
        return Promise.resolve(confirm);
      },
    ),
  );
  // Handed out as functions because both values change while the post runs; read them after
  // awaiting done.
  return { done, succeeded: () => ok, asked: () => asked };
}
