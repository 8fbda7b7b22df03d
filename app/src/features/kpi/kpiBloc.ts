/*
 * Turns a loading event into a sequence of states for the KPI screen: loading, then either the
 * items with their average or an error. The request runs only through the connectivity check, and
 * its answer passes through the repository and kpiAverage before anything is shown. One load runs
 * at a time, guarded by a flag that is released however the run ends.
 */
import { LatestRequest } from '../../core/bloc/latest';
import { Bloc, type Emitter } from '../../core/bloc/bloc';
import { State } from '../../core/bloc/state';
import { LogService } from '../../core/log/logService';
import { CustomToast } from '../../core/ui/customToast';
import { CheckInternet } from '../../services/network/checkInternet';
import { kpiAverage } from './kpiMath';
import { KpiRepository } from './kpiRepository';
import type { KpiData } from './models';

/**
 * A translation key, not display text.
 */
export const ERROR_TOAST = 'xatolik_sodir_boldi_qayta_urunib_koring';

export abstract class KpiEvent {}
export class KpiLoadingEvent extends KpiEvent {}

export abstract class KpiState extends State {}
export class KpiInitial extends KpiState {}
export class KpiLoadingState extends KpiState {}
/** The indicators could not be loaded (offline, no answer, a figure that is not a number). */
export class KpiErrorState extends KpiState {}
export class KpiLoadedState extends KpiState {
  constructor(
    readonly items: readonly KpiData[],
    readonly average: number,
  ) {
    super();
  }
  override get props() {
    return [this.items, this.average];
  }
}

/** The KPI screen's controller: fetches the indicators each time the screen opens. */
export class KpiBloc extends Bloc<KpiEvent, KpiState> {
  #loading = false;
  #requests = new LatestRequest('KPI');

  constructor() {
    super(new KpiInitial());
    this.on(KpiLoadingEvent, (_e, emit) => this._loading(emit));
  }

  private async _loading(emit: Emitter<KpiState>): Promise<void> {
    // An event that arrives during a load is dropped without emitting a state; the running load
    // will deliver the result.
    if (this.#loading) return;
    this.#loading = true;
    try {
      // Stays false when the connectivity check does not call the callback, which is how the code
      // after it tells that no request was made.
      let ran = false;
      await CheckInternet.internetConnection(async () => {
        ran = true;
        const request = this.#requests.begin();
        emit(new KpiLoadingState());
        const kpi = await KpiRepository.getKpi();
        // Checked right after the wait, so an outdated answer neither changes the state nor shows
        // a toast.
        if (request.stale()) return;
        if (kpi === null) {
          CustomToast.fireToast(ERROR_TOAST);
          emit(new KpiErrorState());
          return;
        }
        let average: number;
        // Averaging here also validates the figures: kpiAverage throws if one cannot be parsed,
        // and the screen gets an error state before any row is rendered. Ratios of 0.5, 1 and 0
        // average to 50.
        try {
          average = kpiAverage(kpi.data);
        } catch (e) {
          LogService.w(`the KPI figures cannot be read: ${e instanceof Error ? e.message : String(e)}`);
          CustomToast.fireToast(ERROR_TOAST);
          emit(new KpiErrorState());
          return;
        }
        emit(new KpiLoadedState(kpi.data, average));
      });
      // No toast is fired here, unlike in the two failure branches above.
      if (!ran) emit(new KpiErrorState());
    } finally {
      this.#loading = false;
    }
  }
}
