import { Cubit } from '../../core/bloc/bloc';
import { State } from '../../core/bloc/state';
import { LogService } from '../../core/log/logService';
import { DBService } from '../../services/db/dbService';
import { DetectLocation } from '../../services/location/detectLocation';
import type { Custom } from '../../records/customers';
import { nearShops, withinRadius, type NearShopsModel } from './nearShops';
import { storedDataProblem, type StoredDataProblem } from './storedData';

/** Why the shops could not be listed: no device position, or no readable stored customers. */
export type ShopsProblem = 'location' | StoredDataProblem;

const NONE: readonly NearShopsModel[] = [];

export class ShopsState extends State {
  constructor(
    readonly allShops: readonly NearShopsModel[] = NONE,
    readonly shops: readonly NearShopsModel[] = NONE,
    readonly isLoading = false,
    /** The computation found no customers at all. */
    readonly isEmpty = false,
    /** The last computation failed; the screens offer to try again. */
    readonly problem: ShopsProblem | null = null,
  ) {
    super();
  }

  override get props() {
    return [this.allShops, this.shops, this.isLoading, this.isEmpty, this.problem];
  }

  copyWith(o: {
    isLoading: boolean;
    allShops?: readonly NearShopsModel[];
    shops?: readonly NearShopsModel[];
    isEmpty?: boolean;
    problem?: ShopsProblem | null;
  }): ShopsState {
    return new ShopsState(
      o.allShops ?? this.allShops,
      o.shops ?? this.shops,
      o.isLoading,
      o.isEmpty ?? this.isEmpty,
      o.problem === undefined ? this.problem : o.problem,
    );
  }
}

/**
 * The stored customers by distance from the agent, nearest first, with a radius filter. The
 * distances are computed once per position; the filter only cuts the sorted list.
 */
export class ShopsCubit extends Cubit<ShopsState> {
  #run = 0;

  constructor(start = true) {
    super(new ShopsState());
    if (start) void this.detectNearShops();
  }

  /** Reads the stored customers, asks for a fresh position and lists every shop by distance. */
  async detectNearShops(): Promise<void> {
    const run = ++this.#run;
    this.emit(this.state.copyWith({ isLoading: true, problem: null }));
    let customs: readonly Custom[];
    try {
      customs = DBService.getCustoms().data.customs;
    } catch (e) {
      const problem = storedDataProblem(e);
      if (problem === null) throw e;
      LogService.w(`near shops: stored customers ${problem}`);
      this.emit(this.state.copyWith({ isLoading: false, problem }));
      return;
    }
    try {
      await DetectLocation.detectLocation();
    } catch (e) {
      LogService.w(`near shops: no position: ${e instanceof Error ? e.message : String(e)}`);
      if (run === this.#run) this.emit(this.state.copyWith({ isLoading: false, problem: 'location' }));
      return;
    }
    // a later computation (a retry) has started meanwhile: its answer is the one to show
    if (run !== this.#run) return;
    const lat = DetectLocation.lat ?? Number.NaN;
    const lng = DetectLocation.lang ?? Number.NaN;
    const all = nearShops(customs, lat, lng);
    this.emit(new ShopsState(all, all, false, all.length === 0, null));
  }

  /** Shows the shops within `radius` metres (inclusive), or all of them for none. */
  filterFunction(radius: number | null): void {
    this.emit(this.state.copyWith({ isLoading: true }));
    this.emit(this.state.copyWith({ isLoading: false, shops: withinRadius(this.state.allShops, radius) }));
  }
}
