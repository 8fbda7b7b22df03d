import { Bloc } from '../../core/bloc/bloc';
import { LatestRequest } from '../../core/bloc/latest';
import { State } from '../../core/bloc/state';
import { foldForSearch, searchKey } from '../../core/search/fold';
import { LogService } from '../../core/log/logService';
import { CustomToast } from '../../core/ui/customToast';
import { DBService } from '../../services/db/dbService';
import { CheckInternet } from '../../services/network/checkInternet';
import type { Custom } from '../../records/customers';
import { HistoryRepository, type HistoryQuery } from './historyRepository';
import { pageOfUrl, type DataHistoryData } from './models';

export const ERROR_TOAST = 'xatolik_sodir_boldi_qayta_urunib_koring';
/** Pages in a row without an order not listed yet after which the list ends. */
export const MAX_IDLE_PAGES = 2;

export abstract class HistoryEvent {}
export class HistoryLoadingEvent extends HistoryEvent {}
export class HistoryFilterCancelEvent extends HistoryEvent {}
export class HistoryFilterEvent extends HistoryEvent {
  constructor(
    readonly from: string,
    readonly to: string,
    readonly customId: string,
    readonly onStart: () => void,
  ) {
    super();
  }
}
export class HistoryFilterSearchEvent extends HistoryEvent {
  constructor(readonly query: string) {
    super();
  }
}
export class HistoryFilterInitialEvent extends HistoryEvent {}
/** The list was scrolled to its end: the next page of the same query. */
export class HistoryNextPageEvent extends HistoryEvent {}

export abstract class HistoryState extends State {}
export class HistoryInitial extends HistoryState {}
export class HistoryLoadingState extends HistoryState {}
export class HistoryLoadedState extends HistoryState {
  constructor(
    readonly history: DataHistoryData,
    /** The next page is on its way. */
    readonly loadingMore = false,
    /** The next page could not be fetched: the last row offers to try again. */
    readonly moreFailed = false,
    /**
     * The last page brought no order that was not listed yet: the next one is asked for only when
     * the agent taps "more", never because the list came into view again.
     */
    readonly moreOnTap = false,
  ) {
    super();
  }
  override get props() {
    return [this.history, this.loadingMore, this.moreFailed, this.moreOnTap];
  }
}
export class HistoryFilterLoadedState extends HistoryState {
  constructor(readonly customs: readonly Custom[]) {
    super();
  }
  override get props() {
    return [this.customs];
  }
}
export class HistoryErrorState extends HistoryState {
  constructor(readonly offline = false) {
    super();
  }
  override get props() {
    return [this.offline];
  }
}

/** The agent's past orders from the server, with a date and customer filter and paging. */
export class HistoryBloc extends Bloc<HistoryEvent, HistoryState> {
  /** The last unfiltered list (with the pages loaded after it); a filtered one never replaces it. */
  #history: DataHistoryData | null = null;
  /** The query of the list on screen, for its next pages. */
  #query: HistoryQuery = {};
  /** The list or page asked for last; an answer to an earlier one is dropped. */
  #requests = new LatestRequest('archive');
  /** Pages in a row, of the list on screen, that brought no order not listed yet. */
  #idlePages = 0;
  filterCustoms: readonly Custom[] = [];

  constructor() {
    super(new HistoryInitial());
    this.on(HistoryLoadingEvent, (_e, emit) => this._loading(emit));
    this.on(HistoryFilterCancelEvent, (_e, emit) => this._cancelFilter(emit));
    this.on(HistoryFilterEvent, (e, emit) => this._filterHistory(e, emit));
    this.on(HistoryFilterSearchEvent, (e, emit) => this._searchFilterData(e, emit));
    this.on(HistoryFilterInitialEvent, (_e, emit) => this._historyFilterInit(emit));
    this.on(HistoryNextPageEvent, (_e, emit) => this._nextPage(emit));
  }

  /** What a list left without a server answer shows: the unfiltered list, or the error view. */
  #fallback(): HistoryState {
    return this.#history ? new HistoryLoadedState(this.#history) : new HistoryErrorState();
  }

  private async _loading(emit: (s: HistoryState) => void): Promise<void> {
    if (!CheckInternet.isConnected && !(this.state instanceof HistoryLoadedState)) {
      emit(new HistoryErrorState(true));
    }
    await CheckInternet.internetConnection(async () => {
      const request = this.#requests.begin();
      this.#idlePages = 0;
      emit(new HistoryLoadingState());
      const r = await HistoryRepository.getHistory();
      if (request.stale()) return;
      if (r === null) {
        CustomToast.fireToast(ERROR_TOAST);
        emit(new HistoryErrorState());
        return;
      }
      this.#history = r.data;
      this.#query = {};
      emit(new HistoryLoadedState(r.data));
    });
  }

  private _historyFilterInit(emit: (s: HistoryState) => void): void {
    // the filter's customers replace the list: a list or page still on its way is not shown over them
    this.#requests.supersede();
    emit(new HistoryLoadingState());
    try {
      this.filterCustoms = DBService.getCustoms().data.customs;
    } catch (e) {
      LogService.w(`archive filter: stored customers unreadable: ${e instanceof Error ? e.message : String(e)}`);
      this.filterCustoms = [];
    }
    emit(new HistoryFilterLoadedState(this.filterCustoms));
  }

  private _searchFilterData(e: HistoryFilterSearchEvent, emit: (s: HistoryState) => void): void {
    if (e.query === '') {
      emit(new HistoryFilterLoadedState(this.filterCustoms));
      return;
    }
    const q = foldForSearch(e.query);
    emit(new HistoryFilterLoadedState(this.filterCustoms.filter((c) => searchKey(c.name).includes(q))));
  }

  private async _filterHistory(e: HistoryFilterEvent, emit: (s: HistoryState) => void): Promise<void> {
    await CheckInternet.internetConnection(async () => {
      const request = this.#requests.begin();
      this.#idlePages = 0;
      emit(new HistoryLoadingState());
      e.onStart();
      const query: HistoryQuery = { custom_id: e.customId, from: e.from, to: e.to };
      const r = await HistoryRepository.getHistory(query);
      if (request.stale()) return;
      if (r === null) {
        CustomToast.fireToast(ERROR_TOAST);
        this.#query = {};
        emit(this.#fallback());
        return;
      }
      this.#query = query;
      emit(new HistoryLoadedState(r.data));
    });
  }

  private async _cancelFilter(emit: (s: HistoryState) => void): Promise<void> {
    this.#idlePages = 0;
    this.#query = {};
    // the unfiltered list never came (or its answer was dropped for the filter): asked for again
    if (this.#history === null) return this._loading(emit);
    this.#requests.supersede();
    emit(this.#fallback());
  }

  private async _nextPage(emit: (s: HistoryState) => void): Promise<void> {
    const shown = this.state;
    if (!(shown instanceof HistoryLoadedState) || shown.loadingMore) return;
    const page = pageOfUrl(shown.history.nextPageUrl);
    if (page === null) return;
    const unfiltered = this.#history === shown.history;
    const query = this.#query;
    if (!CheckInternet.isConnected) {
      emit(new HistoryLoadedState(shown.history, false, true));
      return;
    }
    const request = this.#requests.begin();
    emit(new HistoryLoadedState(shown.history, true));
    const r = await HistoryRepository.getHistory({ ...query, page });
    if (request.stale()) return;
    if (r === null) {
      emit(new HistoryLoadedState(shown.history, false, true));
      return;
    }
    // Orders already listed (a new order moved the pages on) are not listed twice.
    const seen = new Set(shown.history.data.map((o) => o.id));
    const fresh = r.data.data.filter((o) => !seen.has(o.id));
    const joined = [...shown.history.data, ...fresh];
    this.#idlePages = fresh.length === 0 ? this.#idlePages + 1 : 0;
    // a pager that does not move forward, or that brought nothing new twice in a row, ends the
    // list instead of being asked again and again
    const onward = (pageOfUrl(r.data.nextPageUrl) ?? 0) > page && this.#idlePages < MAX_IDLE_PAGES;
    const merged = shown.history.withData(joined, onward ? r.data : r.data.withNextPage(null));
    if (unfiltered) this.#history = merged;
    emit(new HistoryLoadedState(merged, false, false, onward && fresh.length === 0));
  }
}
