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
/** The keys of the message shown while the server refuses sign-ins for a while. */
export const LOCKED_KEY = 'kirish_vaqtincha_bloklangan';
export const LOCKED_NO_TIME_KEY = 'kirish_vaqtincha_bloklangan_keyinroq';

/** The lock message and its minutes (whole minutes, rounded up) for a "Retry-After" in seconds. */
export function lockedMessage(retryAfterSeconds: number | null): { key: string; params?: { minutes: number } } {
  if (retryAfterSeconds === null) return { key: LOCKED_NO_TIME_KEY };
  return { key: LOCKED_KEY, params: { minutes: Math.max(1, Math.ceil(retryAfterSeconds / 60)) } };
}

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

/** Stops a sign-in that is still waiting for the position; nothing has been sent yet then. */
export class LoginCancelEvent extends LoginEvent {}

export abstract class LoginState extends State {}
export class LoginInitial extends LoginState {}
/**
 * The sign-in runs: first the position is found ('position', the only step the agent may cancel),
 * then the request and the download ('signIn').
 */
export class LoginLoading extends LoginState {
  constructor(readonly step: 'position' | 'signIn' = 'signIn') {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.step];
  }
}
export class LoginSuccess extends LoginState {}
/**
 * Any failure; `message` is a translation key when the screen has something to explain, with
 * `params` for its placeholders.
 */
export class LoginError extends LoginState {
  constructor(
    readonly message: string | null = null,
    readonly params: Readonly<Record<string, number | string>> | null = null,
  ) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.message, this.params];
  }
}

/** Signs the agent in: the login request, then the full data download. */
export class LoginBloc extends Bloc<LoginEvent, LoginState> {
  /** Counts sign-in attempts; a cancel moves it on, so the attempt it stopped ends quietly. */
  #attempt = 0;

  constructor() {
    super(new LoginInitial());
    this.on(LoginFilledEvent, (event, emit) => this.#postLogin(event, emit));
    this.on(LoginCancelEvent, (_event, emit) => {
      if (!(this.state instanceof LoginLoading) || this.state.step !== 'position') return;
      this.#attempt++;
      emit(new LoginInitial());
    });
  }

  async #postLogin(event: LoginFilledEvent, emit: (s: LoginState) => void): Promise<void> {
    // Offline: the guard shows its toast and nothing changes, so the button stays usable.
    await CheckInternet.internetConnection(async () => {
      const attempt = ++this.#attempt;
      emit(new LoginLoading('position'));
      try {
        await DetectLocation.detectLocation();
      } catch (e) {
        if (attempt !== this.#attempt) return;
        LogService.w(`sign-in without a position: ${e instanceof Error ? e.message : String(e)}`);
        emit(new LoginError(POSITION_UNAVAILABLE_KEY));
        CustomToast.fireToast(POSITION_UNAVAILABLE_KEY);
        return;
      }
      // cancelled while the position was being found
      if (attempt !== this.#attempt) return;
      emit(new LoginLoading('signIn'));
      try {
        const phone = await DeviceInfo.deviceParams();
        const token = DBService.getFcmToken();
        const answer = await LoginRepository.signIn(event.login, event.password, phone, token);
        if (answer.kind === 'locked') {
          const { key, params } = lockedMessage(answer.retryAfterSeconds);
          emit(new LoginError(key, params ?? null));
          CustomToast.fireToast(key, params);
          return;
        }
        if (answer.kind === 'refused') {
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
