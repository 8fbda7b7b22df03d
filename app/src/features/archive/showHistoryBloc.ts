/*
 * Loads one past order by its id and narrows its goods by a typed query without asking the server
 * again. A loading event fetches the order and keeps the whole answer in a private field. A search
 * event filters that kept answer and emits the result, so the field holds the full list for as
 * long as searches go on.
 */
import { Bloc } from '../../core/bloc/bloc';
import { LatestRequest } from '../../core/bloc/latest';
import { State } from '../../core/bloc/state';
import { foldForSearch, searchKey } from '../../core/search/fold';
import { CustomToast } from '../../core/ui/customToast';
import { CheckInternet } from '../../services/network/checkInternet';
import { HistoryRepository } from './historyRepository';
import type { DataShowHistoryData } from './models';

export const ERROR_TOAST = 'xatolik_sodir_boldi_qayta_urunib_koring';

export abstract class ShowHistoryEvent {}
export class ShowHistoryLoadingEvent extends ShowHistoryEvent {
  constructor(readonly orderId: number) {
    super();
  }
}
export class ShowHistorySearchEvent extends ShowHistoryEvent {
  constructor(readonly query: string) {
    super();
  }
}

export abstract class ShowHistoryState extends State {}
export class ShowHistoryInitial extends ShowHistoryState {}
export class ShowHistoryLoadingState extends ShowHistoryState {}
/** Loaded states all compare equal; every change passes through the loading state. */
export class ShowHistoryLoadedState extends ShowHistoryState {
  constructor(readonly data: DataShowHistoryData) {
    super();
  }
  override get props() {
    return [this.data];
  }
}
/** The order could not be fetched (offline, or no readable answer): the screen offers a retry. */
export class ShowHistoryErrorState extends ShowHistoryState {
  constructor(readonly offline: boolean) {
    super();
  }
  override get props() {
    return [this.offline];
  }
}

/** One past order's goods, with a search over their names. */
export class ShowHistoryBloc extends Bloc<ShowHistoryEvent, ShowHistoryState> {
  #data: DataShowHistoryData | null = null;
  #requests = new LatestRequest('order detail');

  constructor() {
    super(new ShowHistoryInitial());
    this.on(ShowHistoryLoadingEvent, (e, emit) => this._loadData(e, emit));
    this.on(ShowHistorySearchEvent, (e, emit) => this._searchData(e, emit));
  }

  private async _loadData(e: ShowHistoryLoadingEvent, emit: (s: ShowHistoryState) => void): Promise<void> {
    // Taken before the first await, because the answer is checked against this token when it comes
    // back.
    const request = this.#requests.begin();
    if (!CheckInternet.isConnected) emit(new ShowHistoryErrorState(true));
    await CheckInternet.internetConnection(async () => {
      emit(new ShowHistoryLoadingState());
      const r = await HistoryRepository.getShowHistory(e.orderId);
      // An answer that has gone stale is dropped here, before it can replace the kept order, raise
      // a toast or change the state.
      if (request.stale()) return;
      if (r === null) {
        CustomToast.fireToast(ERROR_TOAST);
        emit(new ShowHistoryErrorState(false));
        return;
      }
      // Searches start from this full order, not from the list on screen, so typing "ab" and then
      // going back to "a" widens the result again.
      this.#data = r.data;
      emit(new ShowHistoryLoadedState(r.data));
    });
  }

  private _searchData(e: ShowHistorySearchEvent, emit: (s: ShowHistoryState) => void): void {
    // before the first answer there is nothing to search
    if (this.#data === null) return;
    emit(new ShowHistoryLoadingState());
    if (e.query === '') {
      emit(new ShowHistoryLoadedState(this.#data));
      return;
    }
    // The query and the names are both folded before they are compared, and a match may stand
    // anywhere in the name. When nothing matches, the state is still a loaded one, with an empty
    // list of goods.
    const q = foldForSearch(e.query);
    emit(
      new ShowHistoryLoadedState(
        this.#data.withProducts(this.#data.products.filter((p) => searchKey(p.name.name).includes(q))),
      ),
    );
  }
}
