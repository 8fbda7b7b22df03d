import { LatestRequest } from '../../core/bloc/latest';
import { session } from '../../core/bloc/session';
import { Bloc } from '../../core/bloc/bloc';
import { State } from '../../core/bloc/state';
import { LogService } from '../../core/log/logService';
import { CustomToast } from '../../core/ui/customToast';
import { DBService } from '../../services/db/dbService';
import { DetectLocation } from '../../services/location/detectLocation';
import { CheckInternet } from '../../services/network/checkInternet';
import { CustomsRepository } from '../../services/sync/customsRepository';
import type { Customs, Prices } from '../../records/customers';
import { duplicateCheck, cleanPhone } from './addCustomerRules';
import { AddUserRepository, addUserBody, isSentCustomer, type NewCustomer } from './addUserRepository';
import { refusalOf, type Refusal } from './refusal';
import { storedDataProblem, type StoredDataProblem } from './storedData';

export const ERROR_TOAST = 'xatolik_sodir_boldi_qayta_urunib_koring';
export const ADDED_TOAST = 'kilent_qoshildi';

export abstract class AddUserEvent {}
export class AddUserLoadingEvent extends AddUserEvent {}
export class AddUserUpdateUI extends AddUserEvent {
  constructor(
    readonly customs: Customs,
    readonly prices: Prices,
  ) {
    super();
  }
}
/** Sends a new customer (texts trimmed; the phone as typed). */
export class AddUserFinal extends AddUserEvent {
  constructor(readonly customer: NewCustomer) {
    super();
  }
}
/** The customer was added but the bundle did not arrive: downloads it again. */
export class AddUserRefreshEvent extends AddUserEvent {}

export abstract class AddUserState extends State {}
/** First state, and while the form's data and the position are read. */
export class AddUserLoading extends AddUserState {}
/** Between two equal loaded states, so the form redraws. */
export class AddUserInitial extends AddUserState {}

abstract class WithData extends AddUserState {
  constructor(
    readonly customs: Customs,
    readonly prices: Prices,
  ) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.customs, this.prices];
  }
}
/** The form, with the territories, the stored customers and the customer types. */
export class AddUserLoaded extends WithData {}
/** A send is on its way; the form stays as typed. */
export class AddUserSending extends WithData {}
/**
 * The send or the download after it failed; the form stays as typed. `added`: the server took
 * the customer and only the bundle download failed, so sending again would add it twice.
 * `unsure`: the send's answer was lost and the customer list did not show the customer (or could
 * not be read); sending again first looks at the list once more.
 * `refusal`: what the server said when it refused the fields as invalid.
 */
export class AddUserError extends WithData {
  constructor(
    customs: Customs,
    prices: Prices,
    readonly added: boolean,
    readonly unsure = false,
    readonly refusal: Refusal | null = null,
  ) {
    super(customs, prices);
  }
  override get props() {
    return [this.customs, this.prices, this.added, this.unsure, this.refusal];
  }
}
/** The customer was added and the bundle downloaded again: the form closes. */
export class AddUserFinally extends AddUserState {}
/** No device position: a new customer is registered where the agent stands. */
export class AddUserNoLocation extends AddUserState {}
/** The stored customers or customer types are missing or unreadable. */
export class AddUserNoData extends AddUserState {
  constructor(readonly problem: StoredDataProblem) {
    super();
  }
  override get props() {
    return [this.problem];
  }
}

/** The add-customer form's controller: one per form, for the form's life. */
/**
 * Sends whose answer was lost, by the customer's texts: the customers known before the first.
 * Kept for the session rather than by one form's controller, so a form opened anew for the same
 * shop looks at the list before it sends again.
 */
const unsureSends = new Map<string, ReadonlySet<number>>();
session.own('unsure shop sends', () => unsureSends.clear());

export class AddUserBloc extends Bloc<AddUserEvent, AddUserState> {
  #sending = false;
  /** The form's load asked for last (a retry after no position starts another). */
  #loads = new LatestRequest('add customer');

  constructor() {
    super(new AddUserLoading());
    this.on(AddUserLoadingEvent, (_e, emit) => this._loadingData(emit));
    this.on(AddUserUpdateUI, (e, emit) => {
      emit(new AddUserInitial());
      emit(new AddUserLoaded(e.customs, e.prices));
    });
    this.on(AddUserFinal, (e, emit) => this._postUser(e, emit));
    this.on(AddUserRefreshEvent, (_e, emit) => this._refresh(emit));
  }

  /** The duplicate check against the stored customers; a message, or null when the text passes. */
  validatorFunction(checkName: boolean, text: string): string | null {
    // the form's bundle is the stored one: read at opening and again after every send
    const form = this.state;
    const customs = form instanceof WithData ? form.customs : DBService.getCustoms();
    return duplicateCheck(customs.data.customs, checkName, text);
  }

  private async _loadingData(emit: (s: AddUserState) => void): Promise<void> {
    const request = this.#loads.begin();
    emit(new AddUserLoading());
    let customs: Customs;
    let prices: Prices;
    try {
      customs = DBService.getCustoms();
      prices = DBService.getPrices();
    } catch (e) {
      const problem = storedDataProblem(e);
      if (problem === null) throw e;
      emit(new AddUserNoData(problem));
      return;
    }
    try {
      await DetectLocation.detectLocation();
    } catch (e) {
      if (request.stale()) return;
      LogService.w(`add customer: no position: ${e instanceof Error ? e.message : String(e)}`);
      emit(new AddUserNoLocation());
      return;
    }
    if (request.stale()) return;
    emit(new AddUserLoaded(customs, prices));
  }

  private async _postUser(e: AddUserFinal, emit: (s: AddUserState) => void): Promise<void> {
    const form = this.state;
    if (!(form instanceof AddUserLoaded || form instanceof AddUserError)) return;
    // a second press while a customer is on its way must not add it twice
    if (this.#sending || (form instanceof AddUserError && form.added)) return;
    this.#sending = true;
    try {
      await CheckInternet.internetConnection(async () => {
        const lang = DetectLocation.lang;
        const lat = DetectLocation.lat;
        if (lang === null || lat === null) {
          emit(new AddUserNoLocation());
          return;
        }
        const customer = { ...e.customer, phone: cleanPhone(e.customer.phone) };
        const taken = (c: Customs, known: ReadonlySet<number>) =>
          c.data.customs.some((x) => isSentCustomer(x, customer, known));
        emit(new AddUserSending(form.customs, form.prices));
        // the look at the list is for a customer whose answer was lost, not for another one
        const key = identity(customer);
        const unsure = unsureSends.get(key);
        if (unsure !== undefined) {
          // the last send may have gone through: the server's list says, before anything is sent
          const listed = await CustomsRepository.refreshStoredCustoms();
          if (listed === null) {
            emit(new AddUserError(form.customs, form.prices, false, true));
            CustomToast.fireToast(ERROR_TOAST);
            return;
          }
          if (taken(listed, unsure)) {
            unsureSends.delete(key);
            CustomToast.fireToast(ADDED_TOAST);
            emit(new AddUserFinally());
            return;
          }
        }
        const knownIds = unsure ?? new Set(form.customs.data.customs.map((c) => c.id));
        const outcome = await AddUserRepository.postUser(customer, { lang, lat });
        // the bundle is downloaded whatever became of the send
        const fresh = await CustomsRepository.refreshStoredCustoms();
        const customs = fresh ?? form.customs;
        const added =
          outcome.kind === 'accepted' || (outcome.kind === 'unknown' && fresh !== null && taken(fresh, knownIds));
        const lost = outcome.kind === 'unknown' && !added;
        if (lost) unsureSends.set(key, knownIds);
        else unsureSends.delete(key);
        if (!added || fresh === null) {
          const refusal = refusalOf(outcome, Object.keys(addUserBody(customer, { lang, lat })));
          emit(new AddUserError(customs, form.prices, added, lost, refusal));
          CustomToast.fireToast(ERROR_TOAST);
          return;
        }
        CustomToast.fireToast(ADDED_TOAST);
        emit(new AddUserFinally());
      });
    } finally {
      this.#sending = false;
    }
  }

  private async _refresh(emit: (s: AddUserState) => void): Promise<void> {
    const form = this.state;
    if (!(form instanceof AddUserError) || !form.added || this.#sending) return;
    this.#sending = true;
    try {
      await CheckInternet.internetConnection(async () => {
        emit(new AddUserSending(form.customs, form.prices));
        const fresh = await CustomsRepository.refreshStoredCustoms();
        if (fresh === null) {
          emit(new AddUserError(form.customs, form.prices, true));
          CustomToast.fireToast(ERROR_TOAST);
          return;
        }
        CustomToast.fireToast(ADDED_TOAST);
        emit(new AddUserFinally());
      });
    } finally {
      this.#sending = false;
    }
  }
}

/** A customer's texts the list is searched by, as one key. */
function identity(c: NewCustomer): string {
  return JSON.stringify([c.legalName, c.name, c.phone]);
}
