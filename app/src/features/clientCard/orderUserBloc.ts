import { Bloc } from '../../core/bloc/bloc';
import { LatestRequest } from '../../core/bloc/latest';
import { State } from '../../core/bloc/state';
import { FormatError } from '../../core/json/readers';
import { LogService } from '../../core/log/logService';
import { CustomToast } from '../../core/ui/customToast';
import { DBService, MissingDataError } from '../../services/db/dbService';
import { DetectLocation } from '../../services/location/detectLocation';
import { CheckInternet } from '../../services/network/checkInternet';
import type { Products, Warehouse } from '../../records/catalogue';
import { DistanceRepository } from './distanceRepository';
import { Outbox } from '../../services/outbox/outbox';
import type { DistanceData } from '../../records/customers';
import { isNearEnough, lengthTwoPoint, readLimit } from './distance';

export const ERROR_TOAST = 'xatolik_sodir_boldi_qayta_urunib_koring';

let nextRequest = 0;

export abstract class OrderUserEvent {}

/**
 * Opens a card: the customer's position (longitude, latitude). Each event has its own request
 * number; the card shows only the states of the request it sent.
 */
export class OrderUserLoadingEvent extends OrderUserEvent {
  readonly requestId = ++nextRequest;
  constructor(
    readonly lang: number,
    readonly lat: number,
  ) {
    super();
  }
}

export abstract class OrderUserState extends State {}

export class OrderUserLoading extends OrderUserState {
  constructor(readonly requestId = 0) {
    super();
  }
  override get props() {
    return [this.requestId];
  }
}

export class OrderUserLoaded extends OrderUserState {
  constructor(
    readonly requestId: number,
    readonly products: Products,
    readonly warehouses: readonly Warehouse[],
    readonly distanceData: DistanceData,
    readonly nearEnough: boolean,
    readonly distance: number,
  ) {
    super();
  }
  override get props() {
    return [this.requestId, this.products, this.warehouses, this.distanceData, this.nearEnough, this.distance];
  }
}

/** Why a card could not be loaded; the card offers to try again instead of spinning. */
/** `neverKept`: offline with the outbox on, and the card's properties were never fetched. */
export type OrderUserProblem = 'offline' | 'neverKept' | 'properties' | 'location' | 'noCatalogue';

export class OrderUserError extends OrderUserState {
  constructor(
    readonly requestId: number,
    readonly problem: OrderUserProblem,
  ) {
    super();
  }
  override get props() {
    return [this.requestId, this.problem];
  }
}

/** The client card's controller, shared by all cards (one card is open at a time). */
export class OrderUserBloc extends Bloc<OrderUserEvent, OrderUserState> {
  /** The card asked for last; an earlier card's results are dropped. */
  #requests = new LatestRequest('client card');

  constructor() {
    super(new OrderUserLoading());
    this.on(OrderUserLoadingEvent, (e, emit) => this.addPrice(e, emit));
  }

  /** Properties, position, catalogue and distance for one card. */
  private async addPrice(e: OrderUserLoadingEvent, emit: (s: OrderUserState) => void): Promise<void> {
    const request = this.#requests.begin();
    // A newer card's request makes this one's results meaningless.
    const put = (s: OrderUserState) => {
      if (!request.stale()) emit(s);
    };
    let ran = false;
    const load = async () => {
      ran = true;
      put(new OrderUserLoading(e.requestId));
      const fetched = await DistanceRepository.getDistance();
      if (fetched.kind === 'neverFetched' || fetched.kind === 'offline') {
        // without a connection, and no properties kept from an earlier card
        put(new OrderUserError(e.requestId, fetched.kind === 'neverFetched' ? 'neverKept' : 'offline'));
        return;
      }
      const properties = fetched.kind === 'failed' ? null : fetched.value;
      const limit = properties === null ? null : readLimit(properties.distance);
      if (properties === null || limit === null) {
        if (!request.stale()) CustomToast.fireToast(ERROR_TOAST);
        put(new OrderUserError(e.requestId, 'properties'));
        return;
      }
      try {
        await DetectLocation.detectLocation();
      } catch (err) {
        LogService.w(`client card: no position: ${err instanceof Error ? err.message : String(err)}`);
        put(new OrderUserError(e.requestId, 'location'));
        return;
      }
      const agentLat = DetectLocation.lat;
      const agentLng = DetectLocation.lang;
      if (agentLat === null || agentLng === null) {
        put(new OrderUserError(e.requestId, 'location'));
        return;
      }
      let products: Products;
      try {
        products = DBService.getProducts();
      } catch (err) {
        if (!(err instanceof MissingDataError || err instanceof FormatError)) throw err;
        LogService.w(`client card: stored catalogue: ${err instanceof Error ? err.message : String(err)}`);
        put(new OrderUserError(e.requestId, 'noCatalogue'));
        return;
      }
      const d = lengthTwoPoint({ lat: agentLat, lng: agentLng }, { lat: e.lat, lng: e.lang });
      put(new OrderUserLoaded(e.requestId, products, products.data.warehouses, properties, isNearEnough(d, limit), d));
    };
    // With the outbox on, a card opens without a connection from the properties kept earlier.
    if (!CheckInternet.isConnected && Outbox.enabled()) await load();
    else await CheckInternet.internetConnection(load);
    if (!ran) put(new OrderUserError(e.requestId, 'offline'));
  }
}
