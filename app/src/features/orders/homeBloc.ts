import { Bloc } from '../../core/bloc/bloc';
import { State } from '../../core/bloc/state';
import { parseDecimal } from '../../core/format/numbers';
import { LogService } from '../../core/log/logService';
import { foldForSearch, searchKey } from '../../core/search/fold';
import { DBService } from '../../services/db/dbService';
import type { OrderData } from '../../records/orders';

export abstract class HomeEvent {}
export class HomeLoadingEvent extends HomeEvent {}
export class HomeSearchEvent extends HomeEvent {
  constructor(readonly text: string) {
    super();
  }
}

export abstract class HomeState extends State {}
export class HomeInitial extends HomeState {}
export class HomeLoadingState extends HomeState {}
export class HomeLoadedState extends HomeState {
  constructor(readonly orders: readonly OrderData[]) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.orders];
  }
}
/** The stored orders are missing or unreadable (a download never completed). */
export class HomeErrorState extends HomeState {}

/** The sum of the orders' "sum" texts; a text that is not a number counts as 0. */
export function ordersTotal(orders: readonly OrderData[]): number {
  let total = 0;
  for (const o of orders) total += parseDecimal(o.sum) ?? 0;
  return total;
}

/**
 * Reads the stored orders into the store's shared records ahead of the orders page's first load,
 * which then finds them read. Nothing stored, or a text that does not read, is left to that load.
 */
export function readOrdersAhead(): void {
  void DBService.readStoredOrdersAhead();
}

/** The orders page: the stored orders and a name search over them. */
export class HomeBloc extends Bloc<HomeEvent, HomeState> {
  #all: readonly OrderData[] = [];
  /** The orders' names folded for the search, made on the first search after a load. */
  #names: string[] | null = null;

  constructor() {
    super(new HomeInitial());
    this.on(HomeLoadingEvent, (_e, emit) => {
      emit(new HomeLoadingState());
      try {
        this.#all = DBService.getOrders().data;
        this.#names = null;
      } catch (e) {
        LogService.w(`stored orders cannot be read: ${e instanceof Error ? e.message : String(e)}`);
        this.#all = [];
        this.#names = null;
        emit(new HomeErrorState());
        return;
      }
      emit(new HomeLoadedState(this.#all));
    });
    this.on(HomeSearchEvent, (e, emit) => {
      emit(new HomeLoadingState());
      const wanted = foldForSearch(e.text);
      if (wanted !== '' && this.#names === null) this.#names = this.#all.map((o) => searchKey(o.name));
      const names = this.#names;
      emit(
        new HomeLoadedState(
          wanted === '' || !names ? this.#all : this.#all.filter((_o, i) => names[i].includes(wanted)),
        ),
      );
    });
  }
}
