import { LatestRequest } from '../../core/bloc/latest';
import { Bloc } from '../../core/bloc/bloc';
import { State } from '../../core/bloc/state';
import { LogService } from '../../core/log/logService';
import { CustomToast } from '../../core/ui/customToast';
import { DBService } from '../../services/db/dbService';
import { session } from '../../core/bloc/session';
import { DayProgress } from '../../services/dayProgress/doneToday';
import { CheckInternet } from '../../services/network/checkInternet';
import { checkDataSet } from '../../services/sync/dataSetCheck';
import { CustomsRepository } from '../../services/sync/customsRepository';
import { VisitTypeData } from '../../records/visits';
import { VisitsRepository } from './visitsRepository';
import { Outbox } from '../../services/outbox/outbox';

export const ERROR_TOAST = 'xatolik_sodir_boldi_qayta_urunib_koring';
/** The toast when a visit is kept on the phone to be sent later. */
export const VISIT_KEPT_KEY = 'tashrif_navbatda_kutmoqda';
/** The first entry of the type list: no type chosen. */
export const PLACEHOLDER_TYPE = new VisitTypeData(-1, 'Tashrif turi', null);

export abstract class OrderVisitEvent {}
export class OrderVisitGetTypeEvent extends OrderVisitEvent {}
export class OrderVisitCommentEvent extends OrderVisitEvent {
  constructor(
    readonly comment: string,
    readonly customId: number,
    readonly typeId: string,
    readonly onSuccess: () => void,
  ) {
    super();
  }
}

export abstract class OrderVisitState extends State {}
export class OrderVisitInitialState extends OrderVisitState {}
export class OrderVisitLoadingState extends OrderVisitState {}
export class OrderVisitSuccessState extends OrderVisitState {
  constructor(readonly types: readonly VisitTypeData[]) {
    super();
  }
  override get props() {
    return [this.types];
  }
}
/**
 * The visit types could not be fetched (or, offline, were never fetched): the screen says which
 * and offers to try again or go back.
 */
export class OrderVisitTypesErrorState extends OrderVisitState {
  constructor(readonly reason: 'failed' | 'neverFetched' = 'failed') {
    super();
  }
  override get props() {
    return [this.reason];
  }
}
/** The visit was not sent: the form stays as typed so the agent can send again or go back. */
export class OrderVisitSendErrorState extends OrderVisitState {
  constructor(readonly types: readonly VisitTypeData[]) {
    super();
  }
  override get props() {
    return [this.types];
  }
}

/** The visit screen's controller: fetches the visit types and sends a visit without an order. */
/** The ids of the stored visits, or null when they cannot be read. */
function storedVisitIds(): number[] | null {
  try {
    return DBService.getVisits().data.map((v) => v.id);
  } catch {
    return null;
  }
}

export class OrderVisitBloc extends Bloc<OrderVisitEvent, OrderVisitState> {
  #types: readonly VisitTypeData[] = [PLACEHOLDER_TYPE];
  #sending = false;
  /** The visit types asked for last (a retry replaces an earlier request). */
  #typeRequests = new LatestRequest('visit types');

  constructor() {
    super(new OrderVisitInitialState());
    this.on(OrderVisitGetTypeEvent, (_e, emit) => this._getVisitType(emit));
    this.on(OrderVisitCommentEvent, (e, emit) => this._postComment(e, emit));
    void this.add(new OrderVisitGetTypeEvent());
  }

  private async _getVisitType(emit: (s: OrderVisitState) => void): Promise<void> {
    let ran = false;
    const request = this.#typeRequests.begin();
    const load = async () => {
      ran = true;
      emit(new OrderVisitLoadingState());
      const fetched = await VisitsRepository.getVisitsType();
      if (request.stale()) return;
      if (fetched.kind === 'neverFetched') {
        // offline, and the types were never fetched while the outbox was on
        emit(new OrderVisitTypesErrorState('neverFetched'));
        return;
      }
      if (fetched.kind === 'failed' || fetched.kind === 'offline') {
        emit(new OrderVisitTypesErrorState());
        CustomToast.fireToast(ERROR_TOAST);
        return;
      }
      this.#types = [PLACEHOLDER_TYPE, ...fetched.value.data];
      emit(new OrderVisitSuccessState(this.#types));
    };
    // With the outbox on, the types kept from an earlier fetch serve without a connection.
    if (!CheckInternet.isConnected && Outbox.enabled()) await load();
    else await CheckInternet.internetConnection(load);
    if (!ran) emit(new OrderVisitTypesErrorState());
  }

  private async _postComment(e: OrderVisitCommentEvent, emit: (s: OrderVisitState) => void): Promise<void> {
    // A second press while a visit is on its way must not record it twice.
    if (this.#sending) return;
    this.#sending = true;
    try {
      const body = VisitsRepository.visitBody(e.comment, e.customId, e.typeId);
      if (!CheckInternet.isConnected && Outbox.enabled()) {
        emit(new OrderVisitLoadingState());
        await this.#keep(e, body, emit);
        return;
      }
      let ran = false;
      await CheckInternet.internetConnection(async () => {
        ran = true;
        emit(new OrderVisitLoadingState());
        const attempt = { at: new Date().toISOString(), knownVisitIds: storedVisitIds() };
        // whoever is signed in when the answer comes, the visit is this agent's
        const generation = session.generation;
        const keptFor = Outbox.keyNow();
        const outcome = await VisitsRepository.sendEmptyVisit(body);
        const noConnection = outcome.kind === 'unknown' || (outcome.kind === 'refused' && outcome.status === null);
        if (noConnection && Outbox.enabled()) {
          // no answer: it may have arrived, so the outbox looks for it before sending it again
          await this.#keep(e, body, emit, outcome.kind === 'unknown' ? attempt : null, keptFor, generation);
          return;
        }
        // the screens, lists and day list of another agent signed in meanwhile are left alone
        if (!session.isCurrent(generation)) return;
        if (outcome.kind !== 'accepted') {
          emit(new OrderVisitSendErrorState(this.#types));
          CustomToast.fireToast(ERROR_TOAST);
          return;
        }
        // The visit is recorded; refresh the stored visits and customers before going back, so
        // the lists shown next already hold it.
        // An answer that does not read as its records never replaces the stored data.
        const readable = (name: 'visits' | 'customs', t: string | null) => {
          const problem = t === null ? 'no answer' : checkDataSet(name, t);
          if (problem !== null) LogService.w(`the refreshed ${name} are not kept: ${problem}`);
          return problem === null ? t : null;
        };
        const visits = readable('visits', await VisitsRepository.getVisits());
        const customs = readable('customs', await CustomsRepository.getCustoms());
        try {
          if (visits !== null) await DBService.storeVisits(visits);
          if (customs !== null) await DBService.storeCustoms(customs);
        } catch (err) {
          LogService.e(`storing the refreshed visits failed: ${err instanceof Error ? err.message : String(err)}`);
        }
        if (visits === null || customs === null) LogService.w('visit sent; the refresh of visits or customers failed');
        DayProgress.noteSent(e.customId);
        e.onSuccess();
        CustomToast.fireToast('yuborldi');
      });
      if (!ran) emit(new OrderVisitSendErrorState(this.#types));
    } finally {
      this.#sending = false;
    }
  }

  /** Keeps the visit in the outbox and leaves as after a send; the form stays if that fails. */
  async #keep(
    e: OrderVisitCommentEvent,
    body: Record<string, unknown>,
    emit: (s: OrderVisitState) => void,
    attempt: { at: string; knownVisitIds: number[] | null } | null = null,
    keptFor = Outbox.keyNow(),
    generation = session.generation,
  ): Promise<void> {
    try {
      const custom = (() => {
        try {
          return DBService.getCustoms().data.customs.find((c) => c.id === e.customId) ?? null;
        } catch {
          return null;
        }
      })();
      await Outbox.add(
        {
          kind: 'visit',
          body,
          idempotencyKey: '',
          customId: e.customId,
          customNames: [custom?.name, custom?.shopName].filter((n): n is string => !!n),
          sum: 0,
          valute: 0,
          firstAttemptAt: attempt?.at ?? null,
          knownVisitIds: attempt?.knownVisitIds ?? null,
        },
        keptFor,
      );
    } catch (err) {
      LogService.e(`the visit could not be kept for later: ${err instanceof Error ? err.message : String(err)}`);
      emit(new OrderVisitSendErrorState(this.#types));
      CustomToast.fireToast(ERROR_TOAST);
      return;
    }
    if (session.isCurrent(generation)) e.onSuccess();
    CustomToast.fireToast(VISIT_KEPT_KEY);
  }
}
