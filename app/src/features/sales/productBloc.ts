import { Bloc } from '../../core/bloc/bloc';
import { LatestRequest } from '../../core/bloc/latest';
import { State } from '../../core/bloc/state';
import { foldForSearch, searchKey } from '../../core/search/fold';
import { parseDecimal } from '../../core/format/numbers';
import { CustomToast } from '../../core/ui/customToast';
import { CheckInternet } from '../../services/network/checkInternet';
import { SalesProductRepository } from './salesProductRepository';
import type { SalesData } from './models';

export const ERROR_TOAST = 'xatolik_sodir_boldi_qayta_urunib_koring';

/** The totals of a list; an amount that is not a number counts as 0 and is counted in `missing`. */
export interface SalesTotals {
  sum: number;
  valute: number;
  /** Entries whose sum or currency amount could not be read. */
  missing: number;
}

/** Decimal places a number text is written with ("7.625" → 3, "12" → 0, "1.5e-2" → 3), at most 12. */
export function decimalsOf(text: string): number {
  const m = /^\s*[+-]?\d*(?:\.(\d*))?(?:[eE]([+-]?\d+))?\s*$/.exec(text);
  if (!m) return 0;
  const places = (m[1]?.length ?? 0) - Number(m[2] ?? 0);
  return Math.min(12, Math.max(0, places));
}

/**
 * The totals of a list, written to as many decimals as the most precise of its amounts: the
 * rows show the server's texts as they are, so a total of rows of 7.625 shows 7.625 too. The
 * rounding only takes away the noise that adding binary fractions carries (152517.11999999997).
 */
export function allSumAndValuta(list: readonly SalesData[]): SalesTotals {
  let sum = 0;
  let valute = 0;
  let missing = 0;
  let sumPlaces = 0;
  let valutePlaces = 0;
  for (const d of list) {
    const s = parseDecimal(d.sum);
    const v = parseDecimal(d.valute);
    if (s === null || v === null) missing++;
    if (s !== null) sumPlaces = Math.max(sumPlaces, decimalsOf(d.sum));
    if (v !== null) valutePlaces = Math.max(valutePlaces, decimalsOf(d.valute));
    sum += s ?? 0;
    valute += v ?? 0;
  }
  const rounded = (x: number, places: number) => Number(x.toFixed(places));
  return { sum: rounded(sum, sumPlaces), valute: rounded(valute, valutePlaces), missing };
}

export abstract class ProductEvent {}
export class ProductLoadingEvent extends ProductEvent {}
export class ProductSearchEvent extends ProductEvent {
  constructor(readonly query: string) {
    super();
  }
}
export class ProductFilterEvent extends ProductEvent {
  constructor(
    readonly from: string,
    readonly to: string,
    readonly onStart: () => void,
  ) {
    super();
  }
}
export class ProductFilterCancelEvent extends ProductEvent {}

export abstract class ProductState extends State {}
export class ProductInitial extends ProductState {}
export class ProductLoadingState extends ProductState {}
/** The days the shown sales were asked for ("yyyy-MM-dd"; "" leaves that end open). */
export interface SalesRange {
  readonly from: string;
  readonly to: string;
}

export class ProductLoadedState extends ProductState {
  readonly sum: number;
  readonly valute: number;
  readonly missing: number;
  constructor(
    readonly list: readonly SalesData[],
    /** The date range the list holds, or null for the server's default days. */
    readonly range: SalesRange | null = null,
  ) {
    super();
    const t = allSumAndValuta(list);
    this.sum = t.sum;
    this.valute = t.valute;
    this.missing = t.missing;
  }
  override get props() {
    return [this.list, this.sum, this.range];
  }
}
/** Nothing could be fetched: offline, or no readable answer. */
export class ProductErrorState extends ProductState {
  constructor(readonly offline: boolean) {
    super();
  }
  override get props() {
    return [this.offline];
  }
}

/**
 * The agent's sales per product, from the server, with a name search and a date range. The search
 * and the range go together: a range's list is searched with the query in the box, and a new
 * query searches the range's list.
 */
export class ProductBloc extends Bloc<ProductEvent, ProductState> {
  /** The sales of the server's default days. */
  #all: SalesData[] = [];
  /** The sales of the chosen range (`#all` without one), and the range. */
  #base: SalesData[] = [];
  #range: SalesRange | null = null;
  #query = '';
  #loaded = false;
  /** The list asked for last (all time, or a date range); an earlier one's answer is dropped. */
  #requests = new LatestRequest('sales');

  constructor() {
    super(new ProductInitial());
    this.on(ProductLoadingEvent, (_e, emit) => this._loadData(emit));
    this.on(ProductSearchEvent, (e, emit) => this._searchData(e, emit));
    this.on(ProductFilterEvent, (e, emit) => this._filterHistory(e, emit));
    this.on(ProductFilterCancelEvent, (_e, emit) => this._cancel(emit));
  }

  /** The all-time list; a screen that opens (`keepQuery` false) starts with an empty search. */
  private async _loadData(emit: (s: ProductState) => void, keepQuery = false): Promise<void> {
    const request = this.#requests.begin();
    if (!CheckInternet.isConnected) emit(new ProductErrorState(true));
    await CheckInternet.internetConnection(async () => {
      emit(new ProductLoadingState());
      const r = await SalesProductRepository.getSalesProduct();
      if (request.stale()) return;
      if (r === null) {
        CustomToast.fireToast(ERROR_TOAST);
        emit(new ProductErrorState(false));
        return;
      }
      this.#all = r.data;
      this.#base = r.data;
      this.#range = null;
      if (!keepQuery) this.#query = '';
      this.#loaded = true;
      emit(this.#shown());
    });
  }

  /** The range's list narrowed by the query in the box. */
  #shown(): ProductLoadedState {
    if (this.#query === '') return new ProductLoadedState(this.#base, this.#range);
    const q = foldForSearch(this.#query);
    return new ProductLoadedState(
      this.#base.filter((d) => searchKey(d.name).includes(q)),
      this.#range,
    );
  }

  private _searchData(e: ProductSearchEvent, emit: (s: ProductState) => void): void {
    this.#query = e.query;
    if (!this.#loaded) return;
    emit(new ProductLoadingState());
    emit(this.#shown());
  }

  private async _filterHistory(e: ProductFilterEvent, emit: (s: ProductState) => void): Promise<void> {
    const request = this.#requests.begin();
    emit(new ProductLoadingState());
    e.onStart();
    if (!CheckInternet.isConnected) {
      CustomToast.fireToast('internet_yoqilmagan');
      emit(this.#loaded ? this.#shown() : new ProductErrorState(true));
      return;
    }
    const r = await SalesProductRepository.getSalesProduct({ from: e.from, to: e.to });
    if (request.stale()) return;
    if (r === null) {
      CustomToast.fireToast(ERROR_TOAST);
      emit(new ProductErrorState(false));
      return;
    }
    this.#base = r.data;
    this.#range = e.from === '' && e.to === '' ? null : { from: e.from, to: e.to };
    emit(this.#shown());
  }

  private async _cancel(emit: (s: ProductState) => void): Promise<void> {
    // the all-time list never came (or its answer was dropped for a filter): it is asked for again,
    // for the query still in the box
    if (!this.#loaded) return this._loadData(emit, true);
    this.#requests.supersede();
    this.#base = this.#all;
    this.#range = null;
    emit(this.#shown());
  }
}
