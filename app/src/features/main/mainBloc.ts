import { Bloc } from '../../core/bloc/bloc';
import { State } from '../../core/bloc/state';
import { localDateTimeText } from '../../core/format/dateTime';
import { LogService } from '../../core/log/logService';
import { CustomToast } from '../../core/ui/customToast';
import { DBService } from '../../services/db/dbService';
import { DetectLocation } from '../../services/location/detectLocation';
import { Outbox } from '../../services/outbox/outbox';
import { CheckInternet } from '../../services/network/checkInternet';
import { GetAllData } from '../../services/sync/getAllData';
import { UpdateLocationFcmRepository } from '../../services/fcm/updateLocationFcmRepository';

/** The key of the message shown when the refresh could not determine the position. */
export const REFRESH_POSITION_UNAVAILABLE_KEY = 'joylashuvni_aniqlab_bolmadi';

export abstract class MainEvent {}

export class MainChangePageEvent extends MainEvent {
  constructor(readonly pageNumber: number) {
    super();
  }
}

/** The refresh button: new position, full download and the location report. */
export class MainDataChangeEvent extends MainEvent {}

/** The page shown (0 to 4) and whether a refresh is running. */
export class MainBlocState extends State {
  constructor(
    readonly pageNumber = 0,
    readonly isLoading = false,
  ) {
    super();
  }

  override get props(): readonly unknown[] {
    return [this.pageNumber, this.isLoading];
  }

  copyWith(values: { isLoading?: boolean; pageNumber?: number } = {}): MainBlocState {
    return new MainBlocState(values.pageNumber ?? this.pageNumber, values.isLoading ?? this.isLoading);
  }
}

/** The main screen's controller: page changes and the refresh of all data. */
export class MainBloc extends Bloc<MainEvent, MainBlocState> {
  constructor() {
    super(new MainBlocState());
    this.on(MainChangePageEvent, (event, emit) => emit(this.state.copyWith({ pageNumber: event.pageNumber })));
    this.on(MainDataChangeEvent, (_event, emit) => this.#refresh(emit));
  }

  async #refresh(emit: (s: MainBlocState) => void): Promise<void> {
    // One refresh at a time: a second press while one runs would end the progress circle early.
    if (this.state.isLoading) return;
    emit(this.state.copyWith({ isLoading: true }));
    try {
      try {
        await DetectLocation.detectLocation();
      } catch (e) {
        LogService.w(`refresh without a position: ${e instanceof Error ? e.message : String(e)}`);
        CustomToast.fireToast(REFRESH_POSITION_UNAVAILABLE_KEY);
        emit(this.state.copyWith({ isLoading: false }));
        return;
      }
      // what waits in the outbox goes first, so the download brings back the orders it made
      if (CheckInternet.isConnected) await Outbox.flush();
      const downloaded = await GetAllData.getAllData();
      // Offline the report could only fail; skipping it keeps the offline toast on screen.
      const reported = CheckInternet.isConnected
        ? await UpdateLocationFcmRepository.updateLocationFcm(DBService.getFcmToken())
        : false;
      if (downloaded && reported) {
        await DBService.storeSynchronizationTime(localDateTimeText(new Date()));
        emit(this.state.copyWith({ isLoading: false, pageNumber: 0 }));
      } else {
        emit(this.state.copyWith({ isLoading: false }));
      }
    } catch (e) {
      LogService.e(`refresh failed: ${e instanceof Error ? e.message : String(e)}`);
      CustomToast.fireToast('xatolik_sodir_boldi_qayta_urunib_koring');
      emit(this.state.copyWith({ isLoading: false }));
    }
  }
}
