/*
 * Turns the server's JSON about customers, territories, price types and the agent's properties
 * into readonly records, and the records back into JSON. A text goes through readJsonText to the
 * fromJson of the whole answer, which reads its own members and passes each nested object or list
 * to the fromJson of the class inside. The path grows on the way down, so that a reader can name
 * the member it stumbled on. Members read with a req reader must be there, while those read
 * loosely have a fallback. Writing runs the same way through nested toJson calls, under the
 * server's member names.
 */
import { parseServerDateTime } from '../core/format/dateTime';
import {
  asObject,
  looseString,
  readJsonText,
  reqBool,
  reqInt,
  reqList,
  reqObject,
  reqString,
  text,
  unreadField,
  type JsonObject,
} from '../core/json/readers';

/**
 * An empty path means the top of the document, so at('', 'date') is 'date' and at('data', 'date')
 * is 'data.date', with no leading dot.
 */
const at = (path: string, key: string) => (path ? `${path}.${key}` : key);
/**
 * The top of the document has an empty path; '$' stands in for it when the value itself has to be
 * named.
 */
const self = (path: string) => path || '$';

/**
 * Pads to two digits: 7 becomes '07', while 12 stays as it is.
 */
const p2 = (n: number) => String(n).padStart(2, '0');

/**
 * A date-time member (ISO-8601 in its extended or basic form, or the server's space form). One
 * that cannot be read leaves the date unread (logged): the screens show a customer without it.
 */
function looseDateTime(o: JsonObject, key: string, path: string): { date: Date | null; text: string } {
  // The date and its text are returned separately because they can part ways: an unreadable string
  // gives a null date but keeps its text, while a missing or non-string member gives a null date
  // and an empty text.
  const v = o[key];
  const d = typeof v === 'string' ? parseServerDateTime(v) : null;
  if (d === null) unreadField(at(path, key), v);
  return { date: d, text: typeof v === 'string' ? v : '' };
}

/** The calendar date as written at the start of a date-time text ("2023-07-05 10:00" → 2023-07-05). */
function writtenDate(dateTimeText: string, date: Date | null): string | null {
  // The digits as written win over the parsed Date, whose local day may differ: a text late in the
  // evening in UTC can already be the next day on the device. Leading spaces are skipped, the
  // hyphens are optional and whatever follows the day is ignored, so '20230705T100000' gives
  // '2023-07-05'.
  const m = /^\s*(\d{4})-?(\d{2})-?(\d{2})/.exec(dateTimeText);
  if (m) return `${m[1]}-${m[2]}-${m[3]}`;
  // Reached when the text does not begin with a year, month and day; with no Date to fall back on
  // either, there is nothing to write.
  if (date === null) return null;
  // Built from the local fields of the Date; getMonth counts from 0, hence the + 1.
  return `${String(date.getFullYear()).padStart(4, '0')}-${p2(date.getMonth() + 1)}-${p2(date.getDate())}`;
}

/** A coordinate: a decimal text, or a JSON number taken as its text; anything else fails the record. */
function positionText(o: JsonObject, key: string, path: string): string {
  // Only a number takes the short way, and it keeps its value but not its spelling: 41.30 in the
  // JSON becomes '41.3'. A missing or null member goes on to reqString.
  const v = o[key];
  return typeof v === 'number' ? String(v) : reqString(o, key, path);
}

/** One customer (a shop) of the agent. */
export class Custom {
  /**
   * The arguments are positional and most are strings, so two swapped neighbours still compile;
   * fromJson must keep exactly this order. Without dateSource, toJson writes the day of the Date
   * instead.
   */
  constructor(
    readonly id: number,
    readonly name: string,
    readonly legalName: string,
    readonly inn: string,
    readonly userId: string,
    readonly territoryId: string,
    readonly companyId: string,
    readonly address: string,
    readonly sum: string,
    readonly valute: string,
    readonly phone: string,
    readonly lang: string,
    readonly lat: string,
    readonly shopName: string | null,
    readonly image: string | null,
    readonly priceId: string,
    /** Null when the server's text could not be read as a date. */
    readonly date: Date | null,
    readonly deletedAt: string | null,
    /** The "date" text as the server sent it. */
    readonly dateSource: string = '',
  ) {}

  static fromJson(v: unknown, path = ''): Custom {
    const o = asObject(v, self(path));
    // Read once, ahead of the constructor call, because the result fills two fields: the Date, and
    // the source text that toJson and toString use.
    const date = looseDateTime(o, 'date', path);
    // The id, the name and the position are what a customer is; the rest the screens can do without.
    return new Custom(
      reqInt(o, 'id', path),
      reqString(o, 'name', path),
      looseString(o, 'legal_name', path, ''),
      text(o, 'inn'),
      text(o, 'user_id'),
      text(o, 'territory_id'),
      text(o, 'company_id'),
      looseString(o, 'address', path, ''),
      text(o, 'sum'),
      text(o, 'valute'),
      looseString(o, 'phone', path, ''),
      positionText(o, 'lang', path),
      positionText(o, 'lat', path),
      looseString(o, 'shop_name', path, null),
      looseString(o, 'image', path, null),
      text(o, 'price_id'),
      date.date,
      looseString(o, 'deleted_at', path, null),
      date.text,
    );
  }

  /** The written form: no "shop_name"; "date" as year-month-day only. */
  toJson(): JsonObject {
    // Reading this form back does not restore the whole record: shopName falls back to null, and a
    // dateSource of '2023-07-05 10:00' returns as '2023-07-05'.
    return {
      id: this.id,
      name: this.name,
      legal_name: this.legalName,
      inn: this.inn,
      user_id: this.userId,
      territory_id: this.territoryId,
      company_id: this.companyId,
      address: this.address,
      sum: this.sum,
      valute: this.valute,
      phone: this.phone,
      lang: this.lang,
      lat: this.lat,
      image: this.image,
      price_id: this.priceId,
      date: writtenDate(this.dateSource, this.date),
      deleted_at: this.deletedAt,
    };
  }

  /**
   * Prints the date from dateSource and not from the Date, so a date that could not be read still
   * shows up as the server sent it.
   */
  toString(): string {
    return (
      `Custom{id: ${this.id}, name: ${this.name}, legalName: ${this.legalName}, inn: ${this.inn}, ` +
      `userId: ${this.userId}, territoryId: ${this.territoryId}, companyId: ${this.companyId}, ` +
      `address: ${this.address}, sum: ${this.sum}, valute: ${this.valute}, phone: ${this.phone}, ` +
      `lang: ${this.lang}, lat: ${this.lat}, shopName: ${this.shopName}, image: ${this.image}, ` +
      `priceId: ${this.priceId}, date: ${this.dateSource}, deletedAt: ${this.deletedAt}}`
    );
  }
}

/** A territory of the agent. */
export class Territory {
  constructor(
    readonly id: number,
    readonly userId: string,
    readonly companyId: string,
    readonly name: string,
    readonly weekDay: string,
  ) {}

  /**
   * Only the id and the name go through req readers; the other members are taken by text().
   */
  static fromJson(v: unknown, path = ''): Territory {
    const o = asObject(v, self(path));
    return new Territory(
      reqInt(o, 'id', path),
      text(o, 'user_id'),
      text(o, 'company_id'),
      reqString(o, 'name', path),
      text(o, 'week_day'),
    );
  }

  toJson(): JsonObject {
    return { id: this.id, user_id: this.userId, company_id: this.companyId, name: this.name, week_day: this.weekDay };
  }

  toString(): string {
    return `Territory{id: ${this.id}, userId: ${this.userId}, companyId: ${this.companyId}, name: ${this.name}, weekDay: ${this.weekDay}}`;
  }
}

/** The customer bundle: every customer, the territories and today's route. */
export class CustomsData {
  /**
   * The two customer lists are read independently, so a customer who is in both is two separate
   * Custom objects. Match them by id, not by reference.
   */
  constructor(
    readonly customs: Custom[],
    readonly territories: Territory[],
    readonly daycustoms: Custom[],
  ) {}

  /**
   * The fromJson methods are handed over as bare functions. That works because they are static and
   * name their class instead of using this; a this inside them would be lost here.
   */
  static fromJson(v: unknown, path = ''): CustomsData {
    const o = asObject(v, self(path));
    return new CustomsData(
      reqList(o, 'customs', Custom.fromJson, path),
      reqList(o, 'territories', Territory.fromJson, path),
      reqList(o, 'daycustoms', Custom.fromJson, path),
    );
  }

  /**
   * Both customer lists pass through Custom.toJson, so the shop names and the times of day are
   * left out of the written bundle too.
   */
  toJson(): JsonObject {
    return {
      customs: this.customs.map((c) => c.toJson()),
      territories: this.territories.map((t) => t.toJson()),
      daycustoms: this.daycustoms.map((c) => c.toJson()),
    };
  }

  /**
   * Gives only the list lengths, which keeps the line short however many customers there are.
   */
  toString(): string {
    return `CustomsData{customs: [${this.customs.length}], territories: [${this.territories.length}], daycustoms: [${this.daycustoms.length}]}`;
  }
}

/** The answer of "agent/data/customs". */
export class Customs {
  constructor(
    readonly data: CustomsData,
    readonly status: boolean,
    readonly message: string,
  ) {}

  /**
   * The status is read but not acted upon: an answer with status false becomes a record like any
   * other if its members can be read, and the caller has to look at the flag.
   */
  static fromJson(v: unknown, path = ''): Customs {
    const o = asObject(v, self(path));
    return new Customs(
      reqObject(o, 'data', CustomsData.fromJson, path),
      reqBool(o, 'status', path),
      reqString(o, 'message', path),
    );
  }

  toJson(): JsonObject {
    return { data: this.data.toJson(), status: this.status, message: this.message };
  }

  toString(): string {
    return `Customs{data: ${this.data.toString()}, status: ${this.status}, message: ${this.message}}`;
  }
}

/**
 * The arrow passes the value alone, so fromJson starts with its default empty path and members are
 * named from the top, such as 'data'.
 */
export function customsFromJson(t: string): Customs {
  return readJsonText(t, (v) => Customs.fromJson(v));
}

export function customsToJson(c: Customs): string {
  return JSON.stringify(c.toJson());
}

/** A price type (shown as the customer type). */
export class PriceData {
  constructor(
    readonly id: number,
    readonly name: string,
  ) {}

  static fromJson(v: unknown, path = ''): PriceData {
    const o = asObject(v, self(path));
    return new PriceData(reqInt(o, 'id', path), reqString(o, 'name', path));
  }

  toJson(): JsonObject {
    return { id: this.id, name: this.name };
  }

  toString(): string {
    return `PriceData{id: ${this.id}, name: ${this.name}}`;
  }
}

/** The answer of "agent/data/prices". */
export class Prices {
  constructor(
    readonly data: PriceData[],
    readonly status: boolean,
    readonly message: string,
  ) {}

  /**
   * Here "data" is the list itself, whereas in Customs it is an object that holds three lists.
   */
  static fromJson(v: unknown, path = ''): Prices {
    const o = asObject(v, self(path));
    return new Prices(
      reqList(o, 'data', PriceData.fromJson, path),
      reqBool(o, 'status', path),
      reqString(o, 'message', path),
    );
  }

  toJson(): JsonObject {
    return { data: this.data.map((p) => p.toJson()), status: this.status, message: this.message };
  }

  /**
   * Unlike CustomsData, this prints each price type in full.
   */
  toString(): string {
    return `Prices{data: [${this.data.map((p) => p.toString()).join(', ')}], status: ${this.status}, message: ${this.message}}`;
  }
}

export function pricesFromJson(t: string): Prices {
  return readJsonText(t, (v) => Prices.fromJson(v));
}

export function pricesToJson(p: Prices): string {
  return JSON.stringify(p.toJson());
}

/** The agent's properties: the distance limit in metres ("0" = none) and the price switch ("1" = may change). */
export class DistanceData {
  constructor(
    readonly id: number,
    readonly userId: string,
    readonly distance: string,
    readonly price: string,
  ) {}

  /**
   * The distance and the price switch stay text, so users of the record compare with "0" and "1"
   * and not with numbers.
   */
  static fromJson(v: unknown, path = ''): DistanceData {
    const o = asObject(v, self(path));
    return new DistanceData(reqInt(o, 'id', path), text(o, 'user_id'), text(o, 'distance'), text(o, 'price'));
  }

  toJson(): JsonObject {
    return { id: this.id, user_id: this.userId, distance: this.distance, price: this.price };
  }

  toString(): string {
    return `DistanceData{id: ${this.id}, userId: ${this.userId}, distance: ${this.distance}, price: ${this.price}}`;
  }
}

/** The answer of "agent/data/properties". */
export class DistanceModel {
  constructor(
    readonly data: DistanceData,
    readonly status: boolean,
    readonly message: string,
  ) {}

  /**
   * "data" is a single object here and has to be present: there is no fallback for an answer
   * without properties.
   */
  static fromJson(v: unknown, path = ''): DistanceModel {
    const o = asObject(v, self(path));
    return new DistanceModel(
      reqObject(o, 'data', DistanceData.fromJson, path),
      reqBool(o, 'status', path),
      reqString(o, 'message', path),
    );
  }

  toJson(): JsonObject {
    return { data: this.data.toJson(), status: this.status, message: this.message };
  }

  toString(): string {
    return `DistanceModel{data: ${this.data.toString()}, status: ${this.status}, message: ${this.message}}`;
  }
}

export function distanceModelFromJson(t: string): DistanceModel {
  return readJsonText(t, (v) => DistanceModel.fromJson(v));
}
