/*
 * Turns a load event into a run of screen states: loading, then either an error or a loaded state
 * that carries both reports, the two per-day figures and the stored day's customers. The handler
 * goes through the connection check, asks the two repositories one after the other, and puts the
 * monthly answer through planFigures before it emits the loaded state. A missing answer or a
 * figure that cannot be computed ends in the error state, so a loaded state holds both reports.
 */
import { LatestRequest } from '../../core/bloc/latest';
import { Bloc, type Emitter } from '../../core/bloc/bloc';
import { State } from '../../core/bloc/state';
import { LogService } from '../../core/log/logService';
import { CustomToast } from '../../core/ui/customToast';
import type { Custom } from '../../records/customers';
import { DBService } from '../../services/db/dbService';
import { CheckInternet } from '../../services/network/checkInternet';
import type { MonthlyReportData, ReportDailyData } from './models';
import { DailyReportRepository, MonthlyReportRepository } from './reportRepository';
import { planFigures } from './reportMath';

export const ERROR_TOAST = 'xatolik_sodir_boldi_qayta_urunib_koring';

export abstract class ReportEvent {}
export class ReportLoadingEvent extends ReportEvent {}

export abstract class ReportState extends State {}
export class ReportInitial extends ReportState {}
export class ReportLoadingState extends ReportState {}
/** The reports could not be loaded (offline, a failed request, an answer that cannot be read). */
export class ReportErrorState extends ReportState {}
export class ReportLoadedState extends ReportState {
  constructor(
    readonly monthly: MonthlyReportData,
    readonly planPerDay: string,
    readonly neededPerDay: string,
    readonly daily: ReportDailyData,
    readonly dayCustoms: readonly Custom[],
  ) {
    super();
  }
  override get props() {
    return [this.monthly, this.planPerDay, this.neededPerDay, this.daily, this.dayCustoms];
  }
}

/** The stored day's customers; a bundle that cannot be read gives none (the report still shows). */
function storedDayCustoms(): readonly Custom[] {
  try {
    return DBService.getCustoms().data.daycustoms;
  } catch (e) {
    LogService.w(`the stored customers cannot be read: ${e instanceof Error ? e.message : String(e)}`);
    return [];
  }
}

/** The report section's controller: fetches the monthly and the daily report once per opening. */
export class ReportBloc extends Bloc<ReportEvent, ReportState> {
  #loading = false;
  #requests = new LatestRequest('reports');

  constructor() {
    super(new ReportInitial());
    this.on(ReportLoadingEvent, (_e, emit) => this._loading(emit));
  }

  private async _loading(emit: Emitter<ReportState>): Promise<void> {
    // a retry pressed while a load is running does not start a second one
    if (this.#loading) return;
    // Set before the first await and cleared in the finally below, so the guard covers the whole
    // load, including a callback that throws.
    this.#loading = true;
    try {
      // Tells a skipped callback from one that ran: if the connection check never calls it, no
      // state has been emitted yet and the error state is emitted after the await.
      let ran = false;
      await CheckInternet.internetConnection(async () => {
        ran = true;
        const request = this.#requests.begin();
        emit(new ReportLoadingState());
        const monthly = await MonthlyReportRepository.getDebt();
        const daily = await DailyReportRepository.getDebt();
        // Checked after both awaits and before any toast or emit, so an outdated answer changes
        // nothing on screen.
        if (request.stale()) return;
        if (monthly === null || daily === null) {
          CustomToast.fireToast(ERROR_TOAST);
          emit(new ReportErrorState());
          return;
        }
        let figures;
        try {
          // The report's amounts and dates are still texts here, and planFigures throws on one it
          // cannot parse. Uncaught, that would leave the loading state showing. A plan of 2600
          // over 26 working days, with 1000 sold and 8 working days left, gives "100" per day
          // planned and 1600 / 8 = "200" needed.
          figures = planFigures(monthly);
        } catch (e) {
          LogService.w(`the monthly report cannot be computed: ${e instanceof Error ? e.message : String(e)}`);
          CustomToast.fireToast(ERROR_TOAST);
          emit(new ReportErrorState());
          return;
        }
        emit(new ReportLoadedState(monthly, figures.planPerDay, figures.neededPerDay, daily, storedDayCustoms()));
      });
      if (!ran) emit(new ReportErrorState());
    } finally {
      this.#loading = false;
    }
  }
}
