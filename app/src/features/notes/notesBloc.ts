import { Bloc } from '../../core/bloc/bloc';
import { State } from '../../core/bloc/state';
import { dateText, parseServerDateTime } from '../../core/format/dateTime';
import { FormatError } from '../../core/json/readers';
import { LogService } from '../../core/log/logService';
import { DBService } from '../../services/db/dbService';
import type { VisitsData } from '../../records/visits';
import { foldForSearch, searchKey } from '../../core/search/fold';

export abstract class NotesEvent {}
export class NotesEventLoadingEvent extends NotesEvent {}
export class NotesSearchEvent extends NotesEvent {
  constructor(readonly query: string) {
    super();
  }
}

export abstract class NotesState extends State {}
export class NotesInitial extends NotesState {}
export class NotesLoadingState extends NotesState {}
export class NotesLoadedState extends NotesState {
  constructor(readonly visits: readonly VisitsData[]) {
    super();
  }
  override get props() {
    return [this.visits];
  }
}
/** The stored visits cannot be read: the screen offers to download them again. */
export class NotesUnreadableState extends NotesState {}

const DATE_PREFIX = /^\s*(\d{4}-\d{2}-\d{2})/;

/**
 * Whether a visit's date text falls on the calendar day of `now` (local). A text with a zone mark
 * counts by its own calendar date in that zone, which is the date as written; a text that is not
 * a date-time never counts as today.
 */
export function isVisitToday(date: string, now: Date = new Date()): boolean {
  if (parseServerDateTime(date) === null) return false;
  const m = DATE_PREFIX.exec(date);
  return m !== null && m[1] === dateText(now);
}

/** Today's visits from the stored visit list, with a name search. */
export class NotesBloc extends Bloc<NotesEvent, NotesState> {
  #today: VisitsData[] = [];
  #keys: string[] = [];

  constructor(private readonly now: () => Date = () => new Date()) {
    super(new NotesInitial());
    this.on(NotesEventLoadingEvent, (_e, emit) => this._loadingData(emit));
    this.on(NotesSearchEvent, (e, emit) => this._search(e, emit));
  }

  private _loadingData(emit: (s: NotesState) => void): void {
    emit(new NotesLoadingState());
    let all: VisitsData[];
    try {
      all = DBService.getVisits().data;
    } catch (e) {
      if (!(e instanceof FormatError)) throw e;
      LogService.w(`notes: stored visits unreadable: ${e.message}`);
      this.#today = [];
      this.#keys = [];
      emit(new NotesUnreadableState());
      return;
    }
    const now = this.now();
    this.#today = all.filter((v) => isVisitToday(v.date, now));
    this.#keys = this.#today.map((v) => searchKey(v.name));
    emit(new NotesLoadedState(this.#today));
  }

  private _search(e: NotesSearchEvent, emit: (s: NotesState) => void): void {
    if (this.state instanceof NotesUnreadableState) return;
    emit(new NotesLoadingState());
    if (e.query === '') {
      emit(new NotesLoadedState(this.#today));
      return;
    }
    const q = foldForSearch(e.query);
    emit(new NotesLoadedState(this.#today.filter((_v, i) => this.#keys[i].includes(q))));
  }
}
