import { Bloc } from '../../core/bloc/bloc';
import { State } from '../../core/bloc/state';
import { parseDecimal, parseInteger } from '../../core/format/numbers';
import { runInSlices } from '../../core/scheduling/slices';
import { foldForSearch, searchKey } from '../../core/search/fold';
import { CustomToast } from '../../core/ui/customToast';
import { session } from '../../core/bloc/session';
import { GetAllData } from '../../services/sync/getAllData';
import { CheckInternet } from '../../services/network/checkInternet';
import { DetectLocation } from '../../services/location/detectLocation';
import type { Custom } from '../../records/customers';
import type { Price, Products, PurpleProduct } from '../../records/catalogue';
import { DBService } from '../../services/db/dbService';
import { LogService } from '../../core/log/logService';
import { AddProductUserRepository } from './addProductUserRepository';
import { newIdempotencyKey } from './idempotencyKey';
import { SendProduct, SendProductModel } from './models';
import type { ResendCheck, SentBasket } from './resendCheck';
import { Outbox, type OutboxEntry } from '../../services/outbox/outbox';
import type { SharedLine, SharedOrder } from './shareOrder';
import type { RepeatOrder } from '../../records/repeatOrder';

// ---- events ----

export abstract class OrderPageEvent {}

export class OrderPageInitialEvent extends OrderPageEvent {
  constructor(
    readonly custom: Custom,
    readonly warehouseId: string,
    readonly products: Products,
    /** A kept order the agent changes: its lines fill the basket, and completing replaces it. */
    readonly changing: OutboxEntry | null = null,
    /** A past order taken again: its lines fill the basket, each cut to today's stock. */
    readonly repeat: RepeatOrder | null = null,
  ) {
    super();
  }
}

export class OrderPageAddBlocOrDona extends OrderPageEvent {
  constructor(
    readonly bloc: number,
    readonly productId: number,
    readonly dona: number,
    readonly pack: number,
    readonly limit: number,
    readonly onOverLimit: () => void,
  ) {
    super();
  }
}

export class OrderPageSearchEvent extends OrderPageEvent {
  constructor(readonly text: string) {
    super();
  }
}

export class OrderPageBackEvent extends OrderPageEvent {}

/** Shows the customer's usual goods: the products of their kept latest orders, most often first. */
export class OrderPageUsualEvent extends OrderPageEvent {}

export class OrderPageSearchCategoryEvent extends OrderPageEvent {
  /** null: all products; 0: products without a category; otherwise a category id. */
  constructor(readonly categoryId: number | null) {
    super();
  }
}

export class OrderPagePostEvent extends OrderPageEvent {
  constructor(
    readonly moneyDate: string,
    readonly deliverDate: string,
    readonly comment: string,
    readonly onSuccess: () => void,
    /**
     * Asked before a basket goes out again when an earlier send had no answer and the server's
     * orders do not tell whether it arrived; true sends it. Without it, such a basket is not sent.
     */
    readonly confirmResend: () => Promise<boolean> = () => Promise.resolve(false),
  ) {
    super();
  }
}

export class OrderPageNextPageEvent extends OrderPageEvent {
  constructor(readonly action: () => void) {
    super();
  }
}

export class OrderChangeProductPriceEvent extends OrderPageEvent {
  constructor(
    readonly price: Price,
    readonly index: number,
  ) {
    super();
  }
}

export class OrderEventClear extends OrderPageEvent {}

// ---- states ----

export abstract class OrderPageState extends State {}

export class OrderPageLoading extends OrderPageState {}

export class OrderPageLoadedState extends OrderPageState {
  constructor(
    readonly items: readonly PurpleProduct[],
    readonly sumTotal: number,
    readonly valuteTotal: number,
  ) {
    super();
  }

  override get props(): readonly unknown[] {
    return [this.items, this.sumTotal, this.valuteTotal];
  }
}

/** The toast when an order is kept on the phone to be sent later. */
export const OUTBOX_KEPT_KEY = 'buyurtma_navbatda_kutmoqda';

/** The toast when the server holds the order already (an earlier send's answer was lost). */
export const ALREADY_SENT_KEY = 'buyurtma_allaqachon_qabul_qilingan';
/** The toast when a changed order was refused by the server again. */
export const CHANGED_REFUSED_KEY = 'ozgartirilgan_buyurtma_rad_etildi';
/** The toast when lines of a changed order could not be taken over (stock, or no longer offered). */
export const LINES_DROPPED_KEY = 'qoldiq_yetmagan_mahsulotlar';
/** The toast when lines of a changed order were cut to the stock left. */
export const LINES_CAPPED_KEY = 'qoldiqqacha_kamaytirilgan_mahsulotlar';

/** The toast when a send had no answer: the order may or may not have arrived. */
export const NO_ANSWER_KEY = 'serverdan_javob_kelmadi_buyurtma_tekshiriladi';
/** The question before sending again when the server's orders do not tell. */
export const ASK_RESEND_KEY = 'buyurtma_yetib_borganini_aniqlab_bolmadi';

/** What became of a repeated order's lines: names of those not offered now, and of those cut to the stock. */
export interface RepeatNote {
  readonly unavailable: readonly string[];
  readonly capped: readonly string[];
}

/** The first send of a basket: when it went out, and the orders the phone knew then. */
interface FirstAttempt {
  readonly at: Date;
  readonly knownOrderIds: ReadonlySet<number> | null;
  /** Some send of this basket had no answer: the server may hold the order. */
  outcomeUnknown: boolean;
}

function storedOrderIds(): ReadonlySet<number> | null {
  try {
    return new Set(DBService.getOrders().data.map((o) => o.id));
  } catch {
    return null;
  }
}

/** How long the basket walk on opening runs before the browser gets its turn, by default. */
const OPEN_SLICE_MS = 8;

/** The stock limit of a line: its amount read as a real number, truncated toward zero. */
export function stockLimit(line: PurpleProduct): number {
  const v = parseDecimal(line.amount);
  return v === null ? 0 : Math.trunc(v);
}

/**
 * Notes a customer's order as sent today for the day list. Its code is loaded on the first send,
 * out of the start-up script; should it not load, only the day list's mark is missing.
 */
async function noteSentToday(customId: number): Promise<void> {
  try {
    (await import('../../services/dayProgress/doneToday')).DayProgress.noteSent(customId);
  } catch (err) {
    LogService.w(`the day list's progress could not be noted: ${err instanceof Error ? err.message : String(err)}`);
  }
}

/**
 * The order basket: the products one customer may buy from one warehouse, the quantities and
 * prices entered for them (kept in each product's basket line), the totals, and the send.
 */
export class OrderPageBloc extends Bloc<OrderPageEvent, OrderPageState> {
  /** Lines of the order about to be sent, built by the next-page step. */
  sendProducts: SendProduct[] = [];
  /** Every stock line offered in this basket, in offer order. */
  allItems: PurpleProduct[] = [];
  sumTotal = 0;
  valuteTotal = 0;
  /** Whether this basket's catalogue has foreign-currency amounts (its totals show them). */
  usesValute = false;
  orderCustomId = '';
  orderWarehouseId = '';
  /** Names this basket's order at the server; made with the basket, kept until a send succeeds. */
  #idempotencyKey: string | null = null;
  /** The customer of this basket, for the check before a resend. */
  #custom: Custom | null = null;
  /** This basket's first send; null until one is made. */
  #firstAttempt: FirstAttempt | null = null;
  /** A send (or a keeping in the outbox) is on its way: another press of the button does nothing. */
  #posting = false;
  /** The kept order this basket changes; null for a new order. */
  #changing: OutboxEntry | null = null;
  /** Position in all items of every line holding a quantity: the totals add up these only. */
  #chosen = new Map<PurpleProduct, number>();
  #position = new Map<PurpleProduct, number>();
  /** Per shown list, its first stock line of each product id (built with the list or on its first quantity). */
  #byProduct = new WeakMap<readonly PurpleProduct[], Map<number, PurpleProduct>>();
  /** The offered items' names folded for the search, made on the first search of a basket. */
  #searchNames = new WeakMap<readonly PurpleProduct[], string[]>();
  /** Counts basket openings; leaving or clearing counts too, which ends an opening under way. */
  #openRun = 0;
  /** Settles when the basket being opened is complete; null when none is being opened. */
  #opening: Promise<void> | null = null;
  /** What a repeat of a past order could not take over as it was; null for other baskets. */
  #repeatNote: RepeatNote | null = null;
  /** Whether the shown list is the customer's usual goods. */
  #showingUsual = false;

  readonly #openSliceMs: number;

  /** `openSliceMs`: the longest stretch of the basket walk on opening before the browser's turn. */
  constructor(options: { openSliceMs?: number } = {}) {
    super(new OrderPageLoadedState([], 0, 0));
    this.#openSliceMs = options.openSliceMs ?? OPEN_SLICE_MS;
    this.on(OrderPageInitialEvent, (e, emit) => this.#loadingData(e, emit));
    this.on(OrderPageAddBlocOrDona, (e, emit) => this.#addBlocAndDona(e, emit));
    this.on(OrderPageSearchEvent, (e, emit) => this.#searchData(e, emit));
    this.on(OrderPageBackEvent, (_e, emit) => this.#clearBuyProduct(emit));
    this.on(OrderPageSearchCategoryEvent, (e, emit) => this.#searchByCategory(e, emit));
    this.on(OrderPagePostEvent, (e, emit) => this.#postProducts(e, emit));
    this.on(OrderPageNextPageEvent, (e) => this.#nextPage(e));
    this.on(OrderChangeProductPriceEvent, (e, emit) => this.#changeProductPrice(e, emit));
    this.on(OrderPageUsualEvent, (_e, emit) => this.#showUsual(emit));
    this.on(OrderEventClear, () => {
      this.#openRun++;
      this.#opening = null;
      this.sendProducts = [];
      this.allItems = [];
      this.sumTotal = 0;
      this.valuteTotal = 0;
      this.#idempotencyKey = null;
      this.#custom = null;
      this.#firstAttempt = null;
      this.#changing = null;
      this.#repeatNote = null;
      this.#showingUsual = false;
      this.#chosen.clear();
      this.#position.clear();
    });
  }

  /** What a repeated order could not take over as it was (null when nothing, or not a repeat). */
  get repeatNote(): RepeatNote | null {
    return this.#repeatNote;
  }

  /** Whether the shown list is the customer's usual goods. */
  get showingUsual(): boolean {
    return this.#showingUsual;
  }

  /** The customer of the basket (null when none is open). */
  get custom(): Custom | null {
    return this.#custom;
  }

  /** The kept order this basket changes, or null for a new order. */
  get changing(): OutboxEntry | null {
    return this.#changing;
  }

  /** The key the next send carries (tests and diagnostics). */
  get idempotencyKey(): string | null {
    return this.#idempotencyKey;
  }

  #loaded(items: readonly PurpleProduct[]): OrderPageLoadedState {
    return new OrderPageLoadedState(items, this.sumTotal, this.valuteTotal);
  }

  async #loadingData(e: OrderPageInitialEvent, emit: (s: OrderPageState) => void): Promise<void> {
    const run = ++this.#openRun;
    emit(new OrderPageLoading());
    this.orderCustomId = String(e.custom.id);
    this.orderWarehouseId = e.warehouseId;
    this.#idempotencyKey = newIdempotencyKey();
    this.#custom = e.custom;
    this.#firstAttempt = null;
    this.#changing = e.changing;
    this.#repeatNote = null;
    this.#showingUsual = false;
    this.sendProducts = [];
    this.sumTotal = 0;
    this.valuteTotal = 0;
    this.usesValute = e.products.data.valute;

    let stock: PurpleProduct[] = [];
    for (const entry of e.products.data.products) {
      if (entry.warehouseId === e.warehouseId) stock = entry.products;
    }
    const priceType = e.custom.priceId;
    const offered: PurpleProduct[] = [];
    const position = new Map<PurpleProduct, number>();
    // the first line of each product id, for the quantity changes that follow
    const byId = new Map<number, PurpleProduct>();
    let done!: () => void;
    this.#opening = new Promise<void>((resolve) => (done = resolve));
    try {
      // Thousands of lines: the walk goes in slices of a few milliseconds with the browser's
      // turn in between, so the screen stays responsive and no single task runs long.
      const walk = function* () {
        for (let i = 0; i < stock.length; i++) {
          if ((i & 63) === 63) yield;
          const line = stock[i];
          const product = line.product;
          // A product without id cannot be ordered: the server knows it by its id only.
          if (product.id === null) continue;
          const amount = parseDecimal(line.amount);
          if (amount === null || !(amount > 0)) continue;
          let priced = false;
          for (const price of product.prices) {
            if (price.priceId !== priceType) continue;
            const value = parseDecimal(price.price);
            const id = parseInteger(price.priceId);
            if (value === null || id === null) continue;
            // With two prices of the customer's type the last one counts; the product is offered once.
            product.buyProduct.price = value;
            product.buyProduct.priceId = id;
            priced = true;
          }
          if (priced) {
            position.set(line, offered.length);
            if (!byId.has(product.id)) byId.set(product.id, line);
            offered.push(line);
          }
        }
      };
      // a newer basket, leaving the screen or clearing it ends this one
      if (!(await runInSlices(walk(), this.#openSliceMs, () => run !== this.#openRun))) return;
      this.allItems = offered;
      this.#chosen.clear();
      this.#position = position;
      this.#byProduct.set(offered, byId);
      let taken = { dropped: 0, capped: 0 };
      if (e.changing || e.repeat) {
        // the code that takes over a kept or a past order's lines loads with the first of them
        const lines = await import('./keptLines');
        if (run !== this.#openRun) return;
        const note = (item: PurpleProduct) => this.#noteQuantity(item);
        if (e.changing) taken = lines.takeOverLines(e.changing, byId, note);
        if (e.repeat) this.#repeatNote = lines.repeatLines(e.repeat, byId, note);
        this.#countProductPrice();
      }
      emit(new OrderPageLoadedState(offered, this.sumTotal, this.valuteTotal));
      if (taken.dropped > 0) CustomToast.fireToast(LINES_DROPPED_KEY, { count: taken.dropped });
      if (taken.capped > 0) CustomToast.fireToast(LINES_CAPPED_KEY, { count: taken.capped });
    } finally {
      done();
      if (run === this.#openRun) this.#opening = null;
    }
  }

  /**
   * The customer's usual goods among the products offered: those of the kept latest orders, most
   * often ordered first. Read from the store at each choice, so a history fetched after the screen
   * opened counts too.
   */
  async #showUsual(emit: (s: OrderPageState) => void): Promise<void> {
    if (this.#opening) await this.#afterOpening();
    emit(new OrderPageLoading());
    const custom = this.#custom;
    // the kept histories' code is not part of the start-up script: it loads at the first choice
    const [{ KeptHistory }, { usualProductIds }] = await Promise.all([
      import('../../services/history/keptHistory'),
      import('../../records/customerHistory'),
    ]);
    const ids = usualProductIds(custom === null ? null : KeptHistory.read(custom.id));
    const result: PurpleProduct[] = [];
    if (ids.length > 0) {
      const all = this.allItems;
      for (const id of ids) {
        const item = this.#lineOf(all, id);
        if (item) result.push(item);
      }
    }
    this.#showingUsual = true;
    emit(this.#loaded(result));
  }

  /** Waits for a basket being opened: searches and categories work on its complete list. */
  async #afterOpening(): Promise<void> {
    while (this.#opening) await this.#opening;
  }

  /**
   * Both totals over all items. A line without a quantity adds exactly 0, so only the chosen lines
   * are added, in the order of all items: the same sums as a walk over every item.
   */
  #countProductPrice(): void {
    let sum = 0;
    let valute = 0;
    const chosen = [...this.#chosen].sort((a, b) => a[1] - b[1]);
    for (const [item] of chosen) {
      const line = item.product.buyProduct;
      const v = line.amount * line.price;
      if (item.product.isvalute === '0') sum += v;
      else valute += v;
    }
    this.sumTotal = sum;
    this.valuteTotal = valute;
  }

  #addBlocAndDona(e: OrderPageAddBlocOrDona, emit: (s: OrderPageState) => void): void {
    const current = this.state;
    if (!(current instanceof OrderPageLoadedState)) return;
    const item = this.#lineOf(current.items, e.productId);
    if (item) {
      const line = item.product.buyProduct;
      const total = e.bloc * e.pack + e.dona;
      if (e.limit < total) {
        line.amount = 0;
        line.dona = 0;
        line.bloc = 0;
        e.onOverLimit();
      } else {
        line.amount = total;
        line.dona = e.dona;
        line.bloc = e.bloc;
      }
      this.#noteQuantity(item);
    }
    this.#countProductPrice();
    emit(this.#loaded(current.items));
  }

  #lineOf(items: readonly PurpleProduct[], productId: number): PurpleProduct | undefined {
    let index = this.#byProduct.get(items);
    if (!index) {
      index = new Map();
      for (const i of items) if (i.product.id !== null && !index.has(i.product.id)) index.set(i.product.id, i);
      this.#byProduct.set(items, index);
    }
    return index.get(productId);
  }

  #noteQuantity(item: PurpleProduct): void {
    const position = this.#position.get(item);
    if (position === undefined) return;
    if (item.product.buyProduct.amount !== 0) this.#chosen.set(item, position);
    else this.#chosen.delete(item);
  }

  #changeProductPrice(e: OrderChangeProductPriceEvent, emit: (s: OrderPageState) => void): void {
    const current = this.state;
    if (!(current instanceof OrderPageLoadedState)) return;
    emit(new OrderPageLoading());
    const item = current.items[e.index];
    const value = parseDecimal(e.price.price);
    const id = parseInteger(e.price.priceId);
    if (item && value !== null && id !== null) {
      item.product.buyProduct.price = value;
      item.product.buyProduct.priceId = id;
    }
    this.#countProductPrice();
    emit(this.#loaded(current.items));
  }

  async #searchData(e: OrderPageSearchEvent, emit: (s: OrderPageState) => void): Promise<void> {
    if (this.#opening) await this.#afterOpening();
    this.#showingUsual = false;
    emit(new OrderPageLoading());
    const wanted = foldForSearch(e.text);
    const all = this.allItems;
    let names = this.#searchNames.get(all);
    if (!names && wanted !== '') {
      names = all.map((i) => searchKey(i.product.name ?? ''));
      this.#searchNames.set(all, names);
    }
    const result = wanted === '' || !names ? all : all.filter((_i, n) => names[n].includes(wanted));
    emit(this.#loaded(result));
  }

  async #searchByCategory(e: OrderPageSearchCategoryEvent, emit: (s: OrderPageState) => void): Promise<void> {
    if (this.#opening) await this.#afterOpening();
    this.#showingUsual = false;
    emit(new OrderPageLoading());
    let result: PurpleProduct[];
    if (e.categoryId === null) result = this.allItems;
    else {
      // Category 0 lists the products the catalogue gives no category ("null").
      const wanted = e.categoryId === 0 ? 'null' : String(e.categoryId);
      result = this.allItems.filter((i) => i.product.categoryId === wanted);
    }
    emit(this.#loaded(result));
  }

  #nextPage(e: OrderPageNextPageEvent): void {
    const lines: SendProduct[] = [];
    for (const item of this.allItems) {
      const line = item.product.buyProduct;
      if (line.amount !== 0) lines.push(new SendProduct(item.product.id ?? -1, line.amount, line.priceId));
    }
    if (lines.length === 0) {
      CustomToast.fireToast('mahsulot_tanlanmagan');
      return;
    }
    this.sendProducts = lines;
    e.action();
  }

  /** The order as it would be sent now (the completion screen's send builds the same). */
  buildOrder(moneyDate: string, deliverDate: string, comment: string): SendProductModel {
    return new SendProductModel(
      parseInteger(this.orderCustomId) ?? -1,
      deliverDate,
      moneyDate,
      parseInteger(this.orderWarehouseId) ?? -1,
      comment === '' ? 'null' : comment,
      DetectLocation.lang,
      DetectLocation.lat,
      this.sendProducts,
    );
  }

  /** The basket's chosen lines and totals as the shared text names them. */
  sharedOrder(at: Date): SharedOrder {
    const lines: SharedLine[] = [];
    for (const item of this.allItems) {
      const l = item.product.buyProduct;
      if (l.amount === 0) continue;
      lines.push({
        name: item.product.name ?? '',
        bloc: l.bloc,
        dona: l.dona,
        amount: l.amount,
        price: l.price,
        isvalute: item.product.isvalute,
      });
    }
    const c = this.#custom;
    return {
      customer: c?.shopName ?? c?.name ?? '',
      at,
      lines,
      sumTotal: this.sumTotal,
      valuteTotal: this.valuteTotal,
    };
  }

  /** The basket as the check before a resend sees it. */
  #sentBasket(order: SendProductModel): SentBasket {
    const names = [this.#custom?.shopName, this.#custom?.name].filter((n): n is string => !!n);
    return { customId: order.customId, customNames: names, lines: order.products };
  }

  async #postProducts(e: OrderPagePostEvent, emit: (s: OrderPageState) => void): Promise<void> {
    // taps that come before the screen shows the send going must not send the order twice
    if (this.#posting) return;
    this.#posting = true;
    try {
      await this.#post(e, emit);
    } finally {
      this.#posting = false;
    }
  }

  async #post(e: OrderPagePostEvent, emit: (s: OrderPageState) => void): Promise<void> {
    if (this.#changing) {
      await this.#replaceKept(e, this.#changing, emit);
      return;
    }
    if (!CheckInternet.isConnected && Outbox.enabled()) {
      // taken without a connection: kept on the phone and sent when the connection is back
      emit(new OrderPageLoading());
      await this.#keep(e, this.buildOrder(e.moneyDate, e.deliverDate, e.comment), emit);
      return;
    }
    await CheckInternet.internetConnection(async () => {
      emit(new OrderPageLoading());
      const order = this.buildOrder(e.moneyDate, e.deliverDate, e.comment);
      // whoever is signed in when the answer comes, the order is this agent's
      const generation = session.generation;
      const keptFor = Outbox.keyNow();
      const first = this.#firstAttempt;
      if (first?.outcomeUnknown) {
        // No silent second order: an earlier send may have arrived although its answer did not.
        const { checkEarlierSend } = await import('./resendCheck');
        const check: ResendCheck = await checkEarlierSend(this.#sentBasket(order), first.at, first.knownOrderIds);
        LogService.i(`resend check: ${check.kind}`);
        if (check.kind === 'found') {
          await this.#succeeded(e, ALREADY_SENT_KEY, generation);
          return;
        }
        // another agent signed in meanwhile: neither asked on their screens nor sent with their token
        if (!session.isCurrent(generation)) return;
        if (check.kind === 'cannotTell') {
          emit(this.#loaded(this.allItems));
          if (!(await e.confirmResend()) || !session.isCurrent(generation)) return;
          emit(new OrderPageLoading());
        }
      }
      this.#firstAttempt ??= { at: new Date(), knownOrderIds: storedOrderIds(), outcomeUnknown: false };
      this.#idempotencyKey ??= newIdempotencyKey();
      const outcome = await AddProductUserRepository.postOderProducts(order.toJson(), this.#idempotencyKey);
      if (outcome.kind === 'accepted') {
        await this.#succeeded(e, 'jonatma_qabul_qilindi', generation);
        return;
      }
      const noConnection = outcome.kind === 'unknown' || (outcome.kind === 'refused' && outcome.status === null);
      if (noConnection && Outbox.enabled()) {
        // a send that did not reach the server, or whose answer was lost: the outbox sends it
        // later, after a look at the server's orders when it may have arrived
        if (outcome.kind === 'unknown') this.#firstAttempt.outcomeUnknown = true;
        await this.#keep(e, order, emit, keptFor, generation);
        return;
      }
      emit(this.#loaded(this.allItems));
      if (outcome.kind === 'unknown') {
        this.#firstAttempt.outcomeUnknown = true;
        CustomToast.fireToast(NO_ANSWER_KEY);
      } else {
        CustomToast.fireToast('xatolik_sodir_boldi_qayta_urunib_koring');
      }
    });
  }

  /**
   * Keeps the order in the outbox (durable before this returns) and leaves the screens as after a
   * send. When the store cannot keep it, the form stays as filled and the error is shown.
   */
  async #keep(
    e: OrderPagePostEvent,
    order: SendProductModel,
    emit: (s: OrderPageState) => void,
    keptFor = Outbox.keyNow(),
    generation = session.generation,
  ): Promise<void> {
    const first = this.#firstAttempt;
    const custom = this.#custom;
    try {
      await Outbox.add(
        {
          kind: 'order',
          body: order.toJson(),
          idempotencyKey: this.#idempotencyKey ?? newIdempotencyKey(),
          customId: order.customId,
          customNames: [custom?.name, custom?.shopName].filter((n): n is string => !!n),
          sum: this.sumTotal,
          valute: this.valuteTotal,
          firstAttemptAt: first?.outcomeUnknown ? first.at.toISOString() : null,
          knownOrderIds: first?.outcomeUnknown && first.knownOrderIds ? [...first.knownOrderIds] : null,
        },
        keptFor,
      );
    } catch (err) {
      LogService.e(`the order could not be kept for later: ${err instanceof Error ? err.message : String(err)}`);
      emit(this.#loaded(this.allItems));
      CustomToast.fireToast('xatolik_sodir_boldi_qayta_urunib_koring');
      return;
    }
    this.#idempotencyKey = null;
    this.#firstAttempt = null;
    CustomToast.fireToast(OUTBOX_KEPT_KEY);
    // the screens of a session that ended meanwhile are gone; the next agent's stay as they are
    if (session.isCurrent(generation)) e.onSuccess();
  }

  /**
   * A changed kept order takes its entry's place in the outbox with the new lines, dates and
   * comment (the position stays the one it was taken at, and a new key names it, since the old key
   * belongs to the refused body). With a connection the outbox is sent at once and the agent told
   * what became of it; the screens close as after a send.
   */
  async #replaceKept(e: OrderPagePostEvent, entry: OutboxEntry, emit: (s: OrderPageState) => void): Promise<void> {
    emit(new OrderPageLoading());
    const built = this.buildOrder(e.moneyDate, e.deliverDate, e.comment).toJson();
    const body = {
      ...built,
      lang: typeof entry.body.lang === 'number' ? entry.body.lang : built.lang,
      lat: typeof entry.body.lat === 'number' ? entry.body.lat : built.lat,
    };
    const custom = this.#custom;
    const changed = {
      body,
      idempotencyKey: this.#idempotencyKey ?? newIdempotencyKey(),
      sum: this.sumTotal,
      valute: this.valuteTotal,
      customNames: [custom?.name, custom?.shopName].filter((n): n is string => !!n),
    };
    let id = entry.id;
    try {
      if (!(await Outbox.replace(entry.id, changed))) {
        // deleted meanwhile (another window): what the agent typed is kept as an order of its own
        id = (await Outbox.add({ kind: 'order', customId: entry.customId, ...changed })).id;
      }
    } catch (err) {
      LogService.e(`the changed order could not be kept: ${err instanceof Error ? err.message : String(err)}`);
      emit(this.#loaded(this.allItems));
      CustomToast.fireToast('xatolik_sodir_boldi_qayta_urunib_koring');
      return;
    }
    this.#changing = null;
    this.#idempotencyKey = null;
    this.#firstAttempt = null;
    if (CheckInternet.isConnected) {
      try {
        await Outbox.flush();
        // a run that was already downloading when the order was kept did not see it
        if (Outbox.entry(id)?.status === 'waiting' && CheckInternet.isConnected) await Outbox.flush();
      } catch (err) {
        LogService.e(`the outbox could not be sent: ${err instanceof Error ? err.message : String(err)}`);
      }
    }
    const after = Outbox.entry(id);
    if (after === null) CustomToast.fireToast('jonatma_qabul_qilindi');
    else if (after.status === 'refused') CustomToast.fireToast(CHANGED_REFUSED_KEY);
    else CustomToast.fireToast(OUTBOX_KEPT_KEY);
    e.onSuccess();
  }

  /** The server holds the order: download again, say so, and leave the screens. */
  async #succeeded(e: OrderPagePostEvent, toastKey: string, generation = session.generation): Promise<void> {
    this.#idempotencyKey = null;
    this.#firstAttempt = null;
    const current = session.isCurrent(generation);
    const customId = parseInteger(this.orderCustomId);
    // the day list of the agent signed in now is not marked for another agent's customer
    if (customId !== null && current) await noteSentToday(customId);
    // the order as sent, for the share the toast offers (the basket is cleared after)
    const shared = this.sharedOrder(new Date());
    if (current) await GetAllData.getAllData().catch(() => false);
    CustomToast.fireToast(toastKey, undefined, {
      label: 'ulashish',
      run: () => void import('./shareOrder').then((m) => m.shareOrder(shared)),
    });
    if (current) e.onSuccess();
  }

  #clearBuyProduct(emit: (s: OrderPageState) => void): void {
    this.#openRun++;
    this.#opening = null;
    for (const item of this.allItems) {
      const line = item.product.buyProduct;
      line.dona = 0;
      line.bloc = 0;
      line.amount = 0;
    }
    this.#chosen.clear();
    this.sumTotal = 0;
    this.valuteTotal = 0;
    emit(new OrderPageLoadedState([], 0, 0));
  }
}
