// Runs inside a Chromium page at the app's origin (bundled by the runner): the order screen's
// "usual goods" choice over the large catalogue, timed with performance.now() in the page.
import { KeyValueStore } from '../app/src/platform/store/keyValueStore';
import { MemoryBackend } from '../app/src/platform/store/memoryBackend';
import { DBService } from '../app/src/services/db/dbService';
import { CompanyModel } from '../app/src/services/db/models';
import { currentOwner, KeptHistory } from '../app/src/services/history/keptHistory';
import { customsFromJson } from '../app/src/records/customers';
import { dataHistoryFromJson } from '../app/src/features/archive/models';
import { historyFromArchive } from '../app/src/features/clientCard/lastOrderBloc';
import {
  OrderPageBloc,
  OrderPageInitialEvent,
  OrderPageLoadedState,
  OrderPageSearchCategoryEvent,
  OrderPageUsualEvent,
} from '../app/src/features/order/orderPageBloc';

const SET_KEYS = ['customs', 'prices', 'products', 'visits', 'order', 'plans'];

let bloc: OrderPageBloc | null = null;

const probe = {
  /**
   * Stores the six texts and the login in a store of its own, keeps the customer's archive page
   * as their last orders and opens the basket of the first warehouse. Returns the offered lines.
   */
  async open(texts: Record<string, string>, loginText: string, base: string, customId: number, history: string) {
    await DBService.init(await KeyValueStore.open('benchAssistant', new MemoryBackend()));
    await DBService.storeSelectCompany(new CompanyModel('assets/logo/logo.png', 'Sharq Savdo', base));
    await DBService.storeLogin(loginText);
    await DBService.store.commit(Object.fromEntries(SET_KEYS.map((k) => [k, texts[k]])));
    const kept = historyFromArchive(customId, dataHistoryFromJson(history).data.data, new Date());
    if (!(await KeptHistory.keep(currentOwner()!, kept))) throw new Error('the history was not kept');
    const custom = customsFromJson(texts.customs).data.customs.find((c) => c.id === customId)!;
    const products = DBService.getProducts();
    bloc = new OrderPageBloc();
    await bloc.add(new OrderPageInitialEvent(custom, String(products.data.warehouses[0].id), products));
    return { offered: bloc.allItems.length, usualOrders: kept.orders.length };
  },

  /** `runs` changes to the usual goods, each after one back to all products: the usual change's times. */
  async usual(runs: number): Promise<{ times: number[]; shown: number }> {
    const times: number[] = [];
    let shown = 0;
    for (let i = 0; i < runs; i++) {
      await bloc!.add(new OrderPageSearchCategoryEvent(null));
      const t0 = performance.now();
      await bloc!.add(new OrderPageUsualEvent());
      times.push(performance.now() - t0);
      shown = (bloc!.state as OrderPageLoadedState).items.length;
    }
    return { times, shown };
  },
};

(window as unknown as { benchAssistant: typeof probe }).benchAssistant = probe;
