import { Cubit } from '../../core/bloc/bloc';
import { State } from '../../core/bloc/state';
import { LogService } from '../../core/log/logService';
import { FormatError } from '../../core/json/readers';
import { DBService, DbKeys } from '../../services/db/dbService';
import { DetectLocation } from '../../services/location/detectLocation';
import { withinRadius, type NearShopsModel } from './nearShops';
import { InThreadReader, newNearShopsReader, type NearShopsReader } from './nearShopsHelper';
import { storedDataProblem, type StoredDataProblem } from './storedData';

/**
 * Why the shops could not be listed: no device position, no readable stored customers, or a
 * failure of the computation itself.
 */
export type ShopsProblem = 'location' | StoredDataProblem | 'failed';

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
 * bundle is read and the distances computed once per position, on a helper thread (a bundle of
 * 20,000 customers takes longer than a frame); the filter only cuts the sorted list.
 */
export class ShopsCubit extends Cubit<ShopsState> {
  #run = 0;
  #helper: NearShopsReader | null = null;

  constructor(start = true) {
    super(new ShopsState());
    if (start) void this.detectNearShops();
  }

  /** Reads the stored customers, asks for a fresh position and lists every shop by distance. */
  async detectNearShops(): Promise<void> {
    const run = ++this.#run;
    try {
      await this.#compute(run);
    } catch (e) {
      // the screen went away meanwhile, or the computation broke: never an endless spinner
      if (this.isClosed) return;
      LogService.e(`near shops: ${e instanceof Error ? e.message : String(e)}`);
      this.#failed(run, 'failed');
    }
  }

  async #compute(run: number): Promise<void> {
    this.emit(this.state.copyWith({ isLoading: true, problem: null }));
    let text: string;
    try {
      text = DBService.requireText(DbKeys.customs);
    } catch (e) {
      const problem = storedDataProblem(e);
      if (problem === null) throw e;
      this.#failed(run, problem);
      return;
    }
    // the bundle is read while the position is asked for
    const reading = this.#read(text).then(
      () => null,
      (e: unknown) => e,
    );
    try {
      await DetectLocation.detectLocation();
    } catch (e) {
      LogService.w(`near shops: no position: ${e instanceof Error ? e.message : String(e)}`);
      await reading;
      this.#failed(run, 'location');
      return;
    }
    const readFailure = await reading;
    if (readFailure !== null) {
      const problem = storedDataProblem(readFailure);
      if (problem === null) throw readFailure;
      LogService.w(`near shops: stored customers ${problem}`);
      this.#failed(run, problem);
      return;
    }
    // a later computation (a retry) has started meanwhile: its answer is the one to show
    if (run !== this.#run) return;
    const all = await this.#reader().shops(DetectLocation.lat ?? Number.NaN, DetectLocation.lang ?? Number.NaN);
    if (run !== this.#run) return;
    this.emit(new ShopsState(all, all, false, all.length === 0, null));
  }

  override close(): void {
    this.#helper?.close();
    this.#helper = null;
    super.close();
  }

  #reader(): NearShopsReader {
    this.#helper ??= newNearShopsReader();
    return this.#helper;
  }

  /** Reads the bundle; a helper thread that fails for another reason than the text gives way to this thread. */
  async #read(text: string): Promise<void> {
    try {
      await this.#reader().read(text);
    } catch (e) {
      if (e instanceof FormatError || this.#helper instanceof InThreadReader) throw e;
      LogService.w(
        `near shops: the helper thread failed (${e instanceof Error ? e.message : String(e)}); reading here`,
      );
      this.#helper?.close();
      this.#helper = new InThreadReader();
      await this.#helper.read(text);
    }
  }

  #failed(run: number, problem: ShopsProblem): void {
    if (run === this.#run) this.emit(this.state.copyWith({ isLoading: false, problem }));
  }

  /** Shows the shops within `radius` metres (inclusive), or all of them for none. */
  filterFunction(radius: number | null): void {
    this.emit(this.state.copyWith({ isLoading: true }));
    this.emit(this.state.copyWith({ isLoading: false, shops: withinRadius(this.state.allShops, radius) }));
  }
}
