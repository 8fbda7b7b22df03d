import { Bloc } from '../../core/bloc/bloc';
import { session } from '../../core/bloc/session';
import { State } from '../../core/bloc/state';
import { parseDecimal, parseInteger } from '../../core/format/numbers';
import { LogService } from '../../core/log/logService';
import {
  KEPT_ORDERS,
  type CustomerHistory,
  type CustomerOrder,
  type CustomerOrderLine,
} from '../../records/customerHistory';
import { currentOwner, KeptHistory } from '../../services/history/keptHistory';
import { CheckInternet } from '../../services/network/checkInternet';
import { NetworkService } from '../../services/network/networkService';
import { dataHistoryFromJson, type DataHistoryDatas } from '../archive/models';

export abstract class LastOrderEvent {}

/** Shows the customer's latest orders: the kept ones at once, then the archive's when online. */
export class LastOrderLoadEvent extends LastOrderEvent {
  constructor(readonly customId: number) {
    super();
  }
}

/**
 * What the card knows of the customer's last orders. `history` null: none known (never fetched,
 * or the fetch failed with nothing kept); `kept`: the history is the stored copy, not today's
 * answer; `loading`: a fetch is under way; `failed`: the last fetch gave nothing usable.
 */
export class LastOrderState extends State {
  constructor(
    readonly customId: number | null,
    readonly history: CustomerHistory | null,
    readonly kept: boolean,
    readonly loading: boolean,
    readonly failed: boolean,
  ) {
    super();
  }
  override get props() {
    return [this.customId, this.history, this.kept, this.loading, this.failed];
  }

  /** The newest order, or null (none known, or the customer has none). */
  get last(): CustomerOrder | null {
    return this.history?.orders[0] ?? null;
  }
}

const DATED = /^\d{4}-\d{2}-\d{2}/;

function lineOf(p: DataHistoryDatas['products'][number]): CustomerOrderLine {
  const amount = parseDecimal(p.amount);
  return {
    productId: parseInteger(p.productId),
    name: p.name.name,
    amount: amount === null || !(amount > 0) ? 0 : Math.trunc(amount),
  };
}

/**
 * A customer's latest orders from an archive page: newest first (by their date where every date
 * reads as one; otherwise in the order the server gave), at most `KEPT_ORDERS`, only this
 * customer's (a server that ignores the filter must not put another shop's goods here).
 */
export function historyFromArchive(customId: number, orders: readonly DataHistoryDatas[], at: Date): CustomerHistory {
  let mine = orders.filter((o) => parseInteger(o.customId) === customId || o.customId === 'null');
  if (mine.every((o) => DATED.test(o.date))) {
    // a stable sort: orders of the same moment stay as the server gave them
    mine = [...mine].sort((a, b) => (a.date < b.date ? 1 : a.date > b.date ? -1 : 0));
  }
  return {
    customId,
    fetchedAt: at.toISOString(),
    orders: mine.slice(0, KEPT_ORDERS).map((o) => ({
      id: o.id,
      date: o.date,
      sum: o.sum,
      valute: o.valute,
      lines: o.products.map(lineOf),
    })),
  };
}

/**
 * The client card's look at the customer's last orders. It belongs to one card. Each load shows
 * the kept copy first; the archive's answer (the first page filtered by the customer) replaces it
 * and is kept for the agent who asked, unless a newer load has started meanwhile. A fetch that
 * fails leaves what was shown, marked as kept.
 */
export class LastOrderBloc extends Bloc<LastOrderEvent, LastOrderState> {
  #latest = 0;

  constructor() {
    super(new LastOrderState(null, null, false, true, false));
    this.on(LastOrderLoadEvent, (e, emit) => this.#load(e, emit));
  }

  async #load(e: LastOrderLoadEvent, emit: (s: LastOrderState) => void): Promise<void> {
    const run = ++this.#latest;
    const kept = KeptHistory.read(e.customId);
    const online = CheckInternet.isConnected;
    emit(new LastOrderState(e.customId, kept, kept !== null, online, !online && kept === null));
    if (!online) return;
    const owner = currentOwner();
    const generation = session.generation;
    const body = await NetworkService.get('agent/data/history', { custom_id: String(e.customId), from: '', till: '' });
    // a newer load, a closed card or another session: the answer no longer belongs here
    if (run !== this.#latest || this.isClosed || !session.isCurrent(generation)) return;
    let history: CustomerHistory | null = null;
    if (body !== null) {
      try {
        history = historyFromArchive(e.customId, dataHistoryFromJson(body).data.data, new Date());
      } catch (err) {
        LogService.w(`last orders cannot be read: ${err instanceof Error ? err.message : String(err)}`);
      }
    }
    if (history === null) {
      // what was shown stays: the kept copy read now (another card may have kept a newer one)
      const still = KeptHistory.read(e.customId);
      emit(new LastOrderState(e.customId, still, still !== null, false, true));
      return;
    }
    emit(new LastOrderState(e.customId, history, false, false, false));
    if (owner !== null) await KeptHistory.keep(owner, history);
  }
}
