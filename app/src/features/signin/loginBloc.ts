import { Bloc } from '../../core/bloc/bloc';
import { State } from '../../core/bloc/state';
import { localDateTimeText } from '../../core/format/dateTime';
import { LogService } from '../../core/log/logService';
import { CustomToast } from '../../core/ui/customToast';
import { DBService } from '../../services/db/dbService';
import { DetectLocation } from '../../services/location/detectLocation';
import { CheckInternet } from '../../services/network/checkInternet';
import { GetAllData } from '../../services/sync/getAllData';
import { DeviceInfo } from '../../services/device/deviceInfo';
import { LoginRepository } from './loginRepository';

/** The key of the message shown when the position could not be determined. */
export const POSITION_UNAVAILABLE_KEY = 'joylashuvni_aniqlab_bolmadi';

export abstract class LoginEvent {}

/** The sign-in button was pressed; both texts are already trimmed. */
export class LoginFilledEvent extends LoginEvent {
  constructor(
    readonly login: string,
    readonly password: string,
  ) {
    super();
  }
}

export abstract class LoginState extends State {}
export class LoginInitial extends LoginState {}
export class LoginLoading extends LoginState {}
export class LoginSuccess extends LoginState {}
/** Any failure; `message` is a translation key when the screen has something to explain. */
export class LoginError extends LoginState {
  constructor(readonly message: string | null = null) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.message];
  }
}

/** Signs the agent in: the login request, then the full data download. */
export class LoginBloc extends Bloc<LoginEvent, LoginState> {
  constructor() {
    super(new LoginInitial());
    this.on(LoginFilledEvent, (event, emit) => this.#postLogin(event, emit));
  }

  async #postLogin(event: LoginFilledEvent, emit: (s: LoginState) => void): Promise<void> {
    // Offline: the guard shows its toast and nothing changes, so the button stays usable.
    await CheckInternet.internetConnection(async () => {
      emit(new LoginLoading());
      try {
        await DetectLocation.detectLocation();
      } catch (e) {
        LogService.w(`sign-in without a position: ${e instanceof Error ? e.message : String(e)}`);
        emit(new LoginError(POSITION_UNAVAILABLE_KEY));
        CustomToast.fireToast(POSITION_UNAVAILABLE_KEY);
        return;
      }
      try {
        const phone = await DeviceInfo.deviceParams();
        const token = DBService.getFcmToken();
        const ok = await LoginRepository.postLogin(event.login, event.password, phone, token);
        if (!ok) {
          emit(new LoginError());
          CustomToast.fireToast('login_yoki_parol_xato');
          return;
        }
        const downloaded = await GetAllData.getAllData();
        await DBService.storeSynchronizationTime(localDateTimeText(new Date()));
        // After a failed download the download has shown its own toast.
        emit(downloaded ? new LoginSuccess() : new LoginError());
      } catch (e) {
        // A store write that failed: end in an error the agent can retry from, not a spinner.
        LogService.e(`sign-in failed: ${e instanceof Error ? e.message : String(e)}`);
        emit(new LoginError());
        CustomToast.fireToast('xatolik_sodir_boldi_qayta_urunib_koring');
      }
    });
  }
}
