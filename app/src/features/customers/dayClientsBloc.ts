import { Bloc } from '../../core/bloc/bloc';
import { State } from '../../core/bloc/state';
import { LogService } from '../../core/log/logService';
import { DBService } from '../../services/db/dbService';
import type { Custom } from '../../records/customers';
import { SearchIndex } from '../../core/search/searchIndex';
import { storedDataProblem, type StoredDataProblem } from './storedData';
import { DayProgress } from '../../services/dayProgress/doneToday';

export abstract class DayClientsEvent {}
export class DayClientsLoadingEvent extends DayClientsEvent {}
export class DayClientsSearchEvent extends DayClientsEvent {
  constructor(readonly query: string) {
    super();
  }
}

export abstract class DayClientsState extends State {}
export class DayClientsInitial extends DayClientsState {}
export class DayClientsLoadingState extends DayClientsState {}
export class DayClientsLoadedState extends DayClientsState {
  constructor(
    readonly customs: readonly Custom[],
    /** The day's customers with an order or a visit today. */
    readonly done: ReadonlySet<number> = new Set(),
    /** How many customers today's route has (the whole list, whatever a search shows). */
    readonly total: number = customs.length,
  ) {
    super();
  }
  override get props() {
    // the marks compare by the customers they hold
    return [this.customs, [...this.done].sort((a, b) => a - b).join(','), this.total];
  }

  /** How many of the day's customers are done. */
  get doneCount(): number {
    return this.done.size;
  }
}
/** The stored bundle is missing or unreadable: the screen offers to download it again. */
export class DayClientsNoDataState extends DayClientsState {
  constructor(readonly problem: StoredDataProblem) {
    super();
  }
  override get props() {
    return [this.problem];
  }
}

/** The customers on today's route, as the server chose them, with a name search. */
export class DayClientsBloc extends Bloc<DayClientsEvent, DayClientsState> {
  #index = new SearchIndex<Custom>([], dayKeys);
  #done: ReadonlySet<number> = new Set();

  constructor() {
    super(new DayClientsInitial());
    this.on(DayClientsLoadingEvent, (_e, emit) => this._loadingData(emit));
    this.on(DayClientsSearchEvent, (e, emit) => this._search(e, emit));
  }

  /** The day list remembered from the last load. */
  get customs(): readonly Custom[] {
    return this.#index.items;
  }

  private _loadingData(emit: (s: DayClientsState) => void): void {
    emit(new DayClientsLoadingState());
    let day: Custom[];
    try {
      day = DBService.getCustoms().data.daycustoms;
    } catch (e) {
      const problem = storedDataProblem(e);
      if (problem === null) throw e;
      LogService.w(`day clients: stored customers ${problem}: ${e instanceof Error ? e.message : String(e)}`);
      this.#index.stop();
      this.#index = new SearchIndex<Custom>([], dayKeys);
      emit(new DayClientsNoDataState(problem));
      return;
    }
    this.#index.stop();
    this.#index = new SearchIndex(day, dayKeys);
    this.#done = DayProgress.doneToday(day);
    emit(new DayClientsLoadedState(day, this.#done, day.length));
  }

  override close(): void {
    this.#index.stop();
    super.close();
  }

  private _search(e: DayClientsSearchEvent, emit: (s: DayClientsState) => void): void {
    if (this.state instanceof DayClientsNoDataState) return;
    emit(new DayClientsLoadingState());
    const shown = e.query === '' ? this.#index.items : this.#index.filter(e.query);
    emit(new DayClientsLoadedState(shown, this.#done, this.#index.items.length));
  }
}

function dayKeys(c: Custom): readonly string[] {
  return [c.name];
}
