import { Bloc } from '../../core/bloc/bloc';
import { LatestRequest } from '../../core/bloc/latest';
import { State } from '../../core/bloc/state';
import { foldForSearch } from '../../core/search/fold';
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
export class ProductLoadedState extends ProductState {
  readonly sum: number;
  readonly valute: number;
  readonly missing: number;
  constructor(readonly list: readonly SalesData[]) {
    super();
    const t = allSumAndValuta(list);
    this.sum = t.sum;
    this.valute = t.valute;
    this.missing = t.missing;
  }
  override get props() {
    return [this.list, this.sum];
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

/** The agent's sales per product, from the server, with a name search and a date range. */
export class ProductBloc extends Bloc<ProductEvent, ProductState> {
  #all: SalesData[] = [];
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

  private async _loadData(emit: (s: ProductState) => void): Promise<void> {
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
      this.#loaded = true;
      emit(new ProductLoadedState(r.data));
    });
  }

  private _searchData(e: ProductSearchEvent, emit: (s: ProductState) => void): void {
    if (!this.#loaded) return;
    emit(new ProductLoadingState());
    if (e.query === '') {
      emit(new ProductLoadedState(this.#all));
      return;
    }
    const q = foldForSearch(e.query);
    emit(new ProductLoadedState(this.#all.filter((d) => foldForSearch(d.name).includes(q))));
  }

  private async _filterHistory(e: ProductFilterEvent, emit: (s: ProductState) => void): Promise<void> {
    const request = this.#requests.begin();
    emit(new ProductLoadingState());
    e.onStart();
    if (!CheckInternet.isConnected) {
      CustomToast.fireToast('internet_yoqilmagan');
      emit(this.#loaded ? new ProductLoadedState(this.#all) : new ProductErrorState(true));
      return;
    }
    const r = await SalesProductRepository.getSalesProduct({ from: e.from, to: e.to });
    if (request.stale()) return;
    if (r === null) {
      CustomToast.fireToast(ERROR_TOAST);
      emit(new ProductErrorState(false));
      return;
    }
    emit(new ProductLoadedState(r.data));
  }

  private async _cancel(emit: (s: ProductState) => void): Promise<void> {
    // the all-time list never came (or its answer was dropped for a filter): it is asked for again
    if (!this.#loaded) return this._loadData(emit);
    this.#requests.supersede();
    emit(new ProductLoadedState(this.#all));
  }
}
