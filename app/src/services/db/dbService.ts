import { session } from '../../core/bloc/session';
import { LogService } from '../../core/log/logService';
import type { KeyValueStore } from '../../platform/store/keyValueStore';
import type { SecretStore } from '../../platform/store/secretStore';
import {
  DataProduct,
  FluffyProduct,
  Products,
  ProductsData,
  PurpleProduct,
  productsFromJson,
} from '../../records/catalogue';
import { orderFromJson, orderFromJsonInSlices, type Orders } from '../../records/orders';
import {
  companyModelFromJson,
  companyModelToJson,
  loginModelFromJson,
  withoutPassword,
  type CompanyModel,
  type LoginModel,
} from './models';
import { customsFromJson, pricesFromJson, type Customs, type Prices } from '../../records/customers';
import { visitsFromJson, type Visits } from '../../records/visits';

/** Store keys, exactly as they are kept on the device. */
export const DbKeys = {
  selectCompany: 'select_company',
  login: 'login',
  customs: 'customs',
  prices: 'prices',
  products: 'products',
  visits: 'visits',
  plans: 'plans',
  order: 'order',
  fcmToken: 'fcmtoken',
  synchronizationTime: 'synchronizationTime',
} as const;

/** What `getVisits` reads when nothing is stored: an empty, successful envelope. */
export const DEFAULT_VISITS_TEXT = '{ "status": true,"message": "","data":[]}';

/** The keys removed at sign-out, in this order; the push token and sync time stay. */
export const SIGN_OUT_KEYS = [
  'select_company',
  'login',
  'customs',
  'prices',
  'products',
  'visits',
  'plans',
  'order',
] as const;

const TOKEN_SECRET = 'access_token';

/** The six texts of a data download. */
export interface DataSets {
  customs: string;
  prices: string;
  products: string;
  visits: string;
  order: string;
  plans: string;
}

const DATA_SET_KEYS: readonly (keyof DataSets)[] = ['customs', 'prices', 'products', 'visits', 'order', 'plans'];

/** A data key that should hold a downloaded set but does not (a download never completed). */
export class MissingDataError extends Error {
  constructor(readonly key: string) {
    super(`no stored data under "${key}"`);
    this.name = 'MissingDataError';
  }
}

/** The failure of a write of the data sets after another tab signed out or in. */
export const SIGNED_IN_ELSEWHERE = 'signed out or in in another tab';

/** Which agent of which company a stored login and company are (their texts when they do not read). */
function agentOf(login: string | undefined, company: string | undefined): string {
  try {
    return `${(JSON.parse(company!) as CompanyJson).url} ${(JSON.parse(login!) as LoginJson).user.id}`;
  } catch {
    return `${company} ${login}`;
  }
}
type CompanyJson = { url: unknown };
type LoginJson = { user: { id: unknown } };

let store: KeyValueStore | null = null;

/** Told when the stored login changes (see `DBService.onLoginChange`). */
const loginListeners = new Set<(signedInHere: boolean) => void>();
const tellLoginListeners = (signedInHere: boolean) => loginListeners.forEach((l) => l(signedInHere));

/**
 * The records of the stored catalogue text, kept while exactly that text is stored: a new
 * download stores a new text and the next read parses it. The cached tree's basket lines are
 * never handed out; every reader gets a copy with fresh, empty ones.
 */
let catalogue: { text: string; tree: Products } | null = null;

/** The longest run of a read ahead of the screens, in milliseconds, before the page's turn. */
const AHEAD_SLICE_MS = 40;

/** The records of the stored orders text, kept while exactly that text is stored. */
let orders: { text: string; records: Orders } | null = null;

// parsed records are the signed-in agent's: the session's end drops them
session.own('parsed store records', () => {
  catalogue = null;
  orders = null;
});

/**
 * A catalogue tree sharing the read-only records of `p`, with a fresh basket line per product;
 * a warehouse's lines are made on its first read.
 */
function withFreshBasketLines(p: Products): Products {
  const d = p.data;
  const stock = d.products.map(
    (w) =>
      new DataProduct(
        w.id,
        w.companyId,
        w.userId,
        w.name,
        w.warehouseId,
        // made when this warehouse is first read, so opening one of five makes one fifth of them
        () =>
          w.products.map((line) => {
            const f = line.product;
            const product = new FluffyProduct(
              f.id,
              f.name,
              f.companyId,
              f.categoryId,
              f.image,
              f.pack,
              f.weight,
              f.type,
              f.isvalute,
              f.description,
              f.code,
              f.prices,
            );
            return new PurpleProduct(line.id, line.warehouseId, line.productId, line.amount, line.stop, product);
          }),
      ),
  );
  return new Products(new ProductsData(stock, [...d.categories], [...d.warehouses], d.valute), p.status, p.message);
}
let secrets: SecretStore | null = null;
let token: string | null = null;

function db(): KeyValueStore {
  if (!store) throw new Error('DBService used before the store was opened');
  return store;
}

/**
 * The application's own persistent data: the chosen company, the login record, the push token and
 * the six downloaded data sets, each a text under a fixed key.
 */
export class DBService {
  /**
   * Uses the opened store. With a secret store (native), the access token lives there and the
   * "login" value holds the rest of the login record.
   */
  static async init(s: KeyValueStore, secretStore: SecretStore | null = null): Promise<void> {
    store = s;
    secrets = secretStore;
    catalogue = null;
    orders = null;
    token = null;
    if (secrets) {
      try {
        token = await secrets.get(TOKEN_SECRET);
      } catch {
        // A token that cannot be read back (a lost keystore key) means signed out.
        LogService.w('the access token could not be read back; signed out');
        token = null;
      }
    }
  }

  static get store(): KeyValueStore {
    return db();
  }

  /** The stored text under a key, or null. */
  static getText(key: string): string | null {
    return db().get(key) ?? null;
  }

  /** The stored text of a data set; a missing key is a `MissingDataError`. */
  static requireText(key: string): string {
    const t = db().get(key);
    if (t === undefined) throw new MissingDataError(key);
    return t;
  }

  static getSelectCompany(): CompanyModel | null {
    const t = db().get(DbKeys.selectCompany);
    return t === undefined ? null : companyModelFromJson(t);
  }

  static storeSelectCompany(company: CompanyModel): Promise<void> {
    return db().set(DbKeys.selectCompany, companyModelToJson(company));
  }

  static getLogin(): LoginModel | null {
    let t = db().get(DbKeys.login);
    if (t === undefined) return null;
    if (secrets) {
      if (token === null) return null;
      try {
        const o = JSON.parse(t) as Record<string, unknown>;
        o.access_token = token;
        t = JSON.stringify(o);
      } catch {
        return null;
      }
    }
    try {
      return loginModelFromJson(t);
    } catch (e) {
      LogService.w(`the stored login record cannot be read: ${e instanceof Error ? e.message : String(e)}`);
      return null;
    }
  }

  /**
   * Stores the login response without the user's password (and, on native, the token apart). A
   * stored login begins a new session: nothing an earlier one held in memory reaches it.
   */
  static async storeLogin(text: string): Promise<void> {
    session.end();
    let value = withoutPassword(text);
    if (secrets) {
      try {
        const o = JSON.parse(value) as Record<string, unknown>;
        const t = o.access_token;
        if (t !== undefined && t !== null) {
          const tokenText = typeof t === 'string' ? t : JSON.stringify(t);
          await secrets.set(TOKEN_SECRET, tokenText);
          token = tokenText;
          delete o.access_token;
          value = JSON.stringify(o);
        }
      } catch {
        // not an object: kept as it is, and it will not read back as a login record
      }
    }
    await db().set(DbKeys.login, value);
    tellLoginListeners(true);
  }

  static storeCustoms(text: string): Promise<void> {
    return DBService.#storeSet(DbKeys.customs, text);
  }
  static storePrices(text: string): Promise<void> {
    return DBService.#storeSet(DbKeys.prices, text);
  }
  static storeProducts(text: string): Promise<void> {
    return DBService.#storeSet(DbKeys.products, text);
  }
  static storeVisits(text: string): Promise<void> {
    return DBService.#storeSet(DbKeys.visits, text);
  }
  static storePlan(text: string): Promise<void> {
    return DBService.#storeSet(DbKeys.plans, text);
  }
  static storeOrders(text: string): Promise<void> {
    return DBService.#storeSet(DbKeys.order, text);
  }

  /** Replaces the six data sets in one atomic step: all of them or, on failure, none. */
  static storeDataSets(sets: DataSets): Promise<void> {
    return DBService.#whileSignedInHere(() => db().commit(new Map(DATA_SET_KEYS.map((k) => [DbKeys[k], sets[k]]))));
  }

  /**
   * The six data sets as another writer of the same storage (the download's worker) committed
   * them in `written`: read back into memory after it, in the store's order of writes. Memory
   * holds what is stored, whether `written` succeeded or not; rejects when it failed.
   */
  static reloadDataSets(written: () => Promise<void>): Promise<void> {
    return DBService.#whileSignedInHere(() =>
      db().readBack(
        DATA_SET_KEYS.map((k) => DbKeys[k]),
        written,
      ),
    );
  }

  /**
   * Whether the company and agent stored now are the ones this page works for. Another tab of
   * the same browser shares the storage but not this page's memory: it may have signed out, or
   * signed in another agent, since this page read the login.
   */
  static async signedInHere(): Promise<boolean> {
    const s = db();
    const stored = agentOf(await s.readStored(DbKeys.login), await s.readStored(DbKeys.selectCompany));
    return stored === agentOf(s.get(DbKeys.login), s.get(DbKeys.selectCompany));
  }

  static #storeSet(key: string, text: string): Promise<void> {
    return DBService.#whileSignedInHere(() => db().set(key, text));
  }

  /**
   * Runs a write of the agent's data sets only while this page's agent is the one stored: the
   * sets of an agent signed out in another tab must not be stored beside the next agent's login
   * (nor with none), where every tab's next start would read them as that agent's. Nothing is
   * written otherwise, memory keeps this page's sets, and the page is told (`onLoginChange`).
   */
  static async #whileSignedInHere(write: () => Promise<void>): Promise<void> {
    if (!(await DBService.signedInHere())) {
      // said again, also where the tabs have no channel to tell each other
      tellLoginListeners(false);
      throw new Error(SIGNED_IN_ELSEWHERE);
    }
    return write();
  }

  /**
   * The stored catalogue with fresh, empty basket lines. The records are parsed once per stored
   * text and reused while that text stays stored.
   */
  static getProducts(): Products {
    return withFreshBasketLines(DBService.#storedCatalogue());
  }

  /**
   * Whether the stored catalogue says the company also trades in a foreign currency; false when
   * no catalogue is stored or it cannot be read.
   */
  static usesValute(): boolean {
    try {
      return DBService.#storedCatalogue().data.valute;
    } catch {
      return false;
    }
  }

  static #storedCatalogue(): Products {
    const text = DBService.requireText(DbKeys.products);
    if (catalogue === null || catalogue.text !== text) {
      catalogue = null;
      catalogue = { text, tree: productsFromJson(text, { keepRepeatsOnce: true }) };
    }
    return catalogue.tree;
  }

  /** What the access layer holds parsed, by set (for tests: nothing after a session's end). */
  static get heldRecords(): { catalogue: boolean; orders: boolean } {
    return { catalogue: catalogue !== null, orders: orders !== null };
  }

  /** The stored customer bundle, parsed anew (MissingDataError / FormatError when unreadable). */
  static getCustoms(): Customs {
    return customsFromJson(DBService.requireText(DbKeys.customs));
  }

  /** The stored price types, parsed anew. */
  static getPrices(): Prices {
    return pricesFromJson(DBService.requireText(DbKeys.prices));
  }

  /** The stored visits, parsed anew; nothing stored reads as an empty list. */
  static getVisits(): Visits {
    return visitsFromJson(DBService.getVisitsText());
  }

  /**
   * The stored orders; parsed once per stored text and shared while that text stays stored (the
   * records are read-only).
   */
  static getOrders(): Orders {
    const text = DBService.requireText(DbKeys.order);
    if (orders === null || orders.text !== text) {
      orders = null;
      orders = { text, records: orderFromJson(text) };
    }
    // an equal text read ahead from another copy (the download's): the stored one is kept, not both
    else orders.text = text;
    return orders.records;
  }

  /**
   * Reads a downloaded orders text before it is stored, so that the first read after the commit
   * finds it read. A text that does not read is left to that read (and its error).
   */
  static async readOrdersAhead(text: string): Promise<void> {
    if (orders?.text === text) return;
    const generation = session.generation;
    try {
      const records = await orderFromJsonInSlices(text, AHEAD_SLICE_MS);
      // whatever is kept, a read checks it against the text stored then; a read that outlived
      // its session keeps nothing
      if (orders?.text !== text && session.isCurrent(generation)) orders = { text, records };
    } catch {
      // left to the screens' own read
    }
  }

  /** `readOrdersAhead` of the stored orders text; nothing when none is stored. */
  static readStoredOrdersAhead(): Promise<void> {
    const text = db().get(DbKeys.order);
    return text === undefined ? Promise.resolve() : DBService.readOrdersAhead(text);
  }

  /** The stored visits text, or the empty envelope when none is stored. */
  static getVisitsText(): string {
    return db().get(DbKeys.visits) ?? DEFAULT_VISITS_TEXT;
  }

  static getFcmToken(): string {
    return db().get(DbKeys.fcmToken) ?? '';
  }

  static storeFcmToken(text: string): Promise<void> {
    return db().set(DbKeys.fcmToken, text);
  }

  static storeSynchronizationTime(text: string): Promise<void> {
    return db().set(DbKeys.synchronizationTime, text);
  }

  /**
   * Sign-out: the session ends at once (its controllers and parsed records go), then the store's
   * clean-up runs.
   */
  static signOut(): Promise<void> {
    session.end();
    return DBService.deleteLogin();
  }

  /** Sign-out clean-up: removes the company, the login record and the six data sets. */
  static async deleteLogin(): Promise<void> {
    await db().commit({}, [...SIGN_OUT_KEYS]);
    if (secrets) {
      token = null;
      await secrets.remove(TOKEN_SECRET).catch(() => undefined);
    }
    tellLoginListeners(true);
  }

  /**
   * Calls `listener` with true once this page has stored or removed the login, and with false when
   * a write of the data sets finds that another tab of the same browser signed out or signed in
   * another agent (this page still works for the agent it read). Gives the function that stops it.
   */
  static onLoginChange(listener: (signedInHere: boolean) => void): () => void {
    loginListeners.add(listener);
    return () => loginListeners.delete(listener);
  }
}
