import { Bloc } from '../../core/bloc/bloc';
import { LatestRequest } from '../../core/bloc/latest';
import { State } from '../../core/bloc/state';
import { parseDecimal } from '../../core/format/numbers';
import { FormatError } from '../../core/json/readers';
import { LogService } from '../../core/log/logService';
import { CustomToast } from '../../core/ui/customToast';
import { DBService, MissingDataError } from '../../services/db/dbService';
import { CheckInternet } from '../../services/network/checkInternet';
import type { Custom } from '../../records/customers';
import { DebtRepository } from './debtRepository';
import type { DebtData } from './models';

export const ERROR_TOAST = 'xatolik_sodir_boldi_qayta_urunib_koring';

export abstract class DebtEvent {}
export class DebtLoadingEvent extends DebtEvent {}
export class DebtSelectUserEvent extends DebtEvent {
  constructor(readonly custom: Custom) {
    super();
  }
}
export class DebtRevers extends DebtEvent {
  constructor(readonly custom: Custom) {
    super();
  }
}

export abstract class DebtState extends State {}
export class DebtInitial extends DebtState {}
export class DebtLoadingState extends DebtState {}
export class DebtLoadedState extends DebtState {
  constructor(readonly customs: readonly Custom[]) {
    super();
  }
  override get props() {
    return [this.customs];
  }
}
/** The stored customers cannot be read: the screen offers a new download. */
export class DebtUnreadableState extends DebtState {}
export class DebtUserInfoLoadingState extends DebtState {}
export class DebtUserInfoLoadedState extends DebtState {
  constructor(
    readonly list: readonly DebtData[],
    readonly custom: Custom,
  ) {
    super();
  }
  override get props() {
    return [this.list, this.custom];
  }
}
/** The history could not be fetched: offline, or the server gave nothing readable. */
export class DebtUserInfoErrorState extends DebtState {
  constructor(
    readonly custom: Custom,
    readonly offline: boolean,
  ) {
    super();
  }
  override get props() {
    return [this.custom, this.offline];
  }
}

/** A debt amount as a number; null when its text is not a number ("null", empty, letters). */
export function debtAmount(text: string): number | null {
  return parseDecimal(text);
}

/**
 * The debtors among `customs`, in stored order: a customer owes when its currency debt is above
 * zero, or else its sum debt is. An amount that is not a number counts as no debt on that side,
 * so a customer with one readable debt is still listed.
 */
export function debtors(customs: readonly Custom[]): Custom[] {
  const out: Custom[] = [];
  let unreadable = 0;
  for (const c of customs) {
    const valute = debtAmount(c.valute);
    const sum = debtAmount(c.sum);
    if (valute === null || sum === null) unreadable++;
    if ((valute !== null && valute > 0) || (sum !== null && sum > 0)) out.push(c);
  }
  if (unreadable > 0) LogService.w(`debtors: ${unreadable} customers have a debt amount that is not a number`);
  return out;
}

/** The debtors list (offline, from the store) and one customer's history (from the server). */
export class DebtBloc extends Bloc<DebtEvent, DebtState> {
  #list: DebtData[] = [];
  /** The history asked for last; back on the list, none is (an earlier answer is dropped). */
  #requests = new LatestRequest('debts');

  constructor() {
    super(new DebtInitial());
    this.on(DebtLoadingEvent, (_e, emit) => this._loadingData(emit));
    this.on(DebtSelectUserEvent, (e, emit) => this._selectUser(e, emit));
    this.on(DebtRevers, (e, emit) => this._reverse(e, emit));
  }

  private _loadingData(emit: (s: DebtState) => void): void {
    this.#requests.supersede();
    emit(new DebtLoadingState());
    let customs: Custom[];
    try {
      customs = DBService.getCustoms().data.customs;
    } catch (e) {
      LogService.w(`debts: stored customers unreadable: ${e instanceof Error ? e.message : String(e)}`);
      if (e instanceof FormatError || e instanceof MissingDataError) {
        emit(new DebtUnreadableState());
        return;
      }
      throw e;
    }
    emit(new DebtLoadedState(debtors(customs)));
  }

  private async _selectUser(e: DebtSelectUserEvent, emit: (s: DebtState) => void): Promise<void> {
    const request = this.#requests.begin();
    if (!CheckInternet.isConnected) {
      // The history screen says why it is empty; the toast is the usual offline word.
      emit(new DebtUserInfoErrorState(e.custom, true));
    }
    await CheckInternet.internetConnection(async () => {
      emit(new DebtUserInfoLoadingState());
      const list = await DebtRepository.getDebt(e.custom.id);
      if (request.stale()) return;
      if (list === null) {
        CustomToast.fireToast(ERROR_TOAST);
        emit(new DebtUserInfoErrorState(e.custom, false));
        return;
      }
      this.#list = list;
      emit(new DebtUserInfoLoadedState(list, e.custom));
    });
  }

  private _reverse(e: DebtRevers, emit: (s: DebtState) => void): void {
    emit(new DebtLoadingState());
    this.#list = [...this.#list].reverse();
    emit(new DebtUserInfoLoadedState(this.#list, e.custom));
  }
}
