import { Bloc } from '../../core/bloc/bloc';
import { State } from '../../core/bloc/state';
import { LogService } from '../../core/log/logService';
import { session } from '../../core/bloc/session';
import { CustomToast } from '../../core/ui/customToast';
import { DBService } from '../../services/db/dbService';
import { DetectLocation } from '../../services/location/detectLocation';
import { CheckInternet } from '../../services/network/checkInternet';
import { CustomsRepository } from '../../services/sync/customsRepository';
import { EditUserRepository, editUserBody, type EditedCustomer } from './editUserRepository';
import { cleanPhone } from './addCustomerRules';
import type { Refusal } from './refusal';
import { CustomsData, type Custom, type Customs } from '../../records/customers';
import { SearchIndex } from '../../core/search/searchIndex';
import { storedDataProblem, type StoredDataProblem } from './storedData';

export abstract class ClientsEvent {}
export class ClientsLoadingEvent extends ClientsEvent {}
export class ClientsSearchEvent extends ClientsEvent {
  constructor(readonly query: string) {
    super();
  }
}

/** Saves the customer editor's fields, after uploading a new photo first when there is one. */
export class ClientsEditEvent extends ClientsEvent {
  constructor(
    /** The customer id in decimal. */
    readonly id: string,
    readonly photo: Blob | null,
    readonly customer: EditedCustomer,
  ) {
    super();
  }
}

export const ERROR_TOAST = 'xatolik_sodir_boldi_qayta_urunib_koring';
/** The photo's upload lost its answer and the list does not show it yet. */
export const PHOTO_UNSURE_TOAST = 'rasm_saqlangani_nomalum';

export abstract class ClientsState extends State {}
export class ClientsLoading extends ClientsState {}
export class ClientsLoaded extends ClientsState {
  constructor(readonly customs: CustomsData) {
    super();
  }
  override get props() {
    return [this.customs];
  }
}
/**
 * A customer edit failed; the editor stays open as typed, and the list loads again when it shows.
 * `photoSaved`: the new photo went up before the fields failed. `refusal`: what the server said
 * when it refused the fields as invalid.
 */
export class ClientsError extends ClientsState {
  constructor(
    readonly photoSaved = false,
    readonly refusal: Refusal | null = null,
  ) {
    super();
  }
  override get props() {
    return [this.photoSaved, this.refusal];
  }
}
/** The stored bundle is missing or unreadable: the screen offers to download it again. */
export class ClientsNoData extends ClientsState {
  constructor(readonly problem: StoredDataProblem) {
    super();
  }
  override get props() {
    return [this.problem];
  }
}

/**
 * Every customer of the agent, shared by both modes of the client list and by customer editing.
 * A search matches name, address, phone and shop name, in upper case.
 */
export class ClientsBloc extends Bloc<ClientsEvent, ClientsState> {
  #customs: CustomsData | null = null;
  #index = new SearchIndex<Custom>([], clientKeys);

  constructor() {
    super(new ClientsLoading());
    this.on(ClientsLoadingEvent, (_e, emit) => this._loadingData(emit));
    this.on(ClientsSearchEvent, (e, emit) => this._search(e, emit));
    this.on(ClientsEditEvent, (e, emit) => this.clintEdit(e, emit));
  }

  #editing = false;

  /** Whether an edit is on its way. */
  get editing(): boolean {
    return this.#editing;
  }

  /** Settles once the loaded list's search answers every keystroke from its tables. */
  get searchReady(): Promise<void> {
    return this.#index.tablesReady;
  }

  override close(): void {
    this.#index.stop();
    super.close();
  }

  /** The bundle of the last load; reading it before the first load is a programming error. */
  protected get customs(): CustomsData {
    if (this.#customs === null) throw new Error('ClientsBloc: the customers were read before the first load');
    return this.#customs;
  }

  private _loadingData(emit: (s: ClientsState) => void): void {
    emit(new ClientsLoading());
    let data: CustomsData;
    try {
      data = DBService.getCustoms().data;
    } catch (e) {
      const problem = storedDataProblem(e);
      if (problem === null) throw e;
      LogService.w(`clients: stored customers ${problem}: ${e instanceof Error ? e.message : String(e)}`);
      emit(new ClientsNoData(problem));
      return;
    }
    this.#customs = data;
    this.#index.stop();
    this.#index = new SearchIndex(data.customs, clientKeys);
    emit(new ClientsLoaded(data));
  }

  /** New photos the server has taken (its answer said so, or its list showed the new picture). */
  readonly #photosTaken = new WeakSet<Blob>();
  /** A photo whose upload's answer was lost, with the customer's picture path before it. */
  #photoUnsure: { photo: Blob; imageBefore: string | null } | null = null;

  /** The customer's picture path in a bundle (null when it has none or is not listed). */
  static #imageOf(customs: readonly Custom[], id: string): string | null {
    return customs.find((c) => String(c.id) === id)?.image ?? null;
  }

  /**
   * The new photo on the image server, unless it is there already: a photo the server took is not
   * sent again, and after an upload whose answer was lost the customer list is looked at first (a
   * new picture path there is the photo taken). True when the photo is at the server.
   */
  async #photoSent(e: ClientsEditEvent & { photo: Blob }): Promise<boolean> {
    if (this.#photosTaken.has(e.photo)) return true;
    const unsure = this.#photoUnsure?.photo === e.photo ? this.#photoUnsure : null;
    const imageBefore = unsure ? unsure.imageBefore : ClientsBloc.#imageOf(this.#customs?.customs ?? [], e.id);
    const shows = (listed: Customs | null) =>
      listed !== null && ClientsBloc.#imageOf(listed.data.customs, e.id) !== imageBefore;
    if (unsure) {
      const listed = await CustomsRepository.refreshStoredCustoms();
      if (listed === null) return false;
      if (shows(listed)) {
        this.#photosTaken.add(e.photo);
        this.#photoUnsure = null;
        return true;
      }
    }
    const outcome = await EditUserRepository.postUserImage(e.photo, e.id);
    if (
      outcome.kind === 'accepted' ||
      (outcome.kind === 'unknown' && shows(await CustomsRepository.refreshStoredCustoms()))
    ) {
      this.#photosTaken.add(e.photo);
      this.#photoUnsure = null;
      return true;
    }
    this.#photoUnsure = outcome.kind === 'unknown' ? { photo: e.photo, imageBefore } : null;
    return false;
  }

  /**
   * Saves an edit: the photo first (nothing else is sent when it fails), then the fields, then
   * the bundle is downloaded again. A sent edit reloads the list, which closes the editor; an
   * edit that was not sent leaves the editor open as typed. The fields are the same whenever they
   * are sent, so an edit whose answer was lost counts as saved when the list shows them.
   */
  private async clintEdit(e: ClientsEditEvent, emit: (s: ClientsState) => void): Promise<void> {
    // a second press while an edit is on its way must not send it twice
    if (this.#editing) return;
    this.#editing = true;
    // the fields go with the token of the agent signed in when they go: never after another one signed in
    const generation = session.generation;
    try {
      await CheckInternet.internetConnection(async () => {
        emit(new ClientsLoading());
        if (e.photo !== null && !(await this.#photoSent(e as ClientsEditEvent & { photo: Blob }))) {
          emit(new ClientsError());
          CustomToast.fireToast(this.#photoUnsure ? PHOTO_UNSURE_TOAST : ERROR_TOAST);
          return;
        }
        try {
          await DetectLocation.detectLocation();
        } catch (err) {
          // the position to send was chosen when the edit was made
          LogService.w(`customer edit: no fresh position: ${err instanceof Error ? err.message : String(err)}`);
        }
        if (!session.isCurrent(generation)) {
          LogService.w('customer edit: its agent signed out before the fields went; not sent');
          return;
        }
        const outcome = await EditUserRepository.editPostUser(e.id, e.customer);
        const fresh = await CustomsRepository.refreshStoredCustoms();
        const saved =
          outcome.kind === 'accepted' ||
          (outcome.kind === 'unknown' && fresh !== null && showsEdit(fresh.data.customs, e.id, e.customer));
        if (!saved) {
          // the reading of a refusal loads with the first one; should it not load, the error stays plain
          const refusal = await import('./refusal').then(
            (m) => m.refusalOf(outcome, Object.keys(editUserBody(e.customer))),
            () => null,
          );
          emit(new ClientsError(e.photo !== null, refusal));
          CustomToast.fireToast(ERROR_TOAST);
          return;
        }
        if (fresh === null) CustomToast.fireToast(ERROR_TOAST);
        this._loadingData(emit);
      });
    } finally {
      this.#editing = false;
    }
  }

  private _search(e: ClientsSearchEvent, emit: (s: ClientsState) => void): void {
    if (this.state instanceof ClientsNoData) return;
    const all = this.customs;
    emit(new ClientsLoading());
    if (e.query === '') {
      emit(new ClientsLoaded(all));
      return;
    }
    emit(new ClientsLoaded(new CustomsData(this.#index.filter(e.query), all.territories, all.daycustoms)));
  }
}

function clientKeys(c: Custom): readonly (string | null)[] {
  return [c.name, c.address, c.phone, c.shopName];
}

/** Whether the listed customer `id` holds the edited fields (texts compared trimmed, the phone by its digits). */
function showsEdit(customs: readonly Custom[], id: string, c: EditedCustomer): boolean {
  const x = customs.find((k) => String(k.id) === id);
  if (!x) return false;
  const digits = (t: string) => t.replace(/\D/g, '');
  return (
    x.name.trim() === c.name.trim() &&
    x.address.trim() === c.address.trim() &&
    x.territoryId === c.territoryId &&
    digits(x.phone) === digits(cleanPhone(c.phone))
  );
}
