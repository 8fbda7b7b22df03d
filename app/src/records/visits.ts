/*
 * Reads two answers, the recorded visits and the visit types, into readonly records and writes
 * them back as JSON. A text enters through a ...FromJson function and passes from the answer's
 * class to the class of its list items. The two differ in strictness: visits need their list and
 * message, while visit types accept both as absent. Dates and coordinates are held as text and not
 * interpreted here.
 */
import {
  asObject,
  optList,
  optString,
  readJsonText,
  reqBool,
  reqInt,
  reqList,
  reqString,
  text,
  type JsonObject,
} from '../core/json/readers';

/**
 * Puts '$' in place of the empty path of the top of the document.
 */
const self = (path: string) => path || '$';

/** One recorded visit. */
export class VisitsData {
  /**
   * The name comes before the id here, unlike in VisitTypeData, so the argument order cannot be
   * copied from one class to the other.
   */
  constructor(
    readonly name: string,
    readonly id: number,
    readonly customId: string,
    readonly orderId: string,
    readonly lang: string,
    readonly lat: string,
    readonly comment: string | null,
    readonly typeId: string,
    readonly date: string,
  ) {}

  /**
   * The date must be present but is not parsed, so nothing here tells whether it is a real date.
   * The comment is the one member that may be null.
   */
  static fromJson(v: unknown, path = ''): VisitsData {
    const o = asObject(v, self(path));
    return new VisitsData(
      reqString(o, 'name', path),
      reqInt(o, 'id', path),
      text(o, 'custom_id'),
      text(o, 'order_id'),
      reqString(o, 'lang', path),
      reqString(o, 'lat', path),
      optString(o, 'comment', path),
      text(o, 'type_id'),
      reqString(o, 'date', path),
    );
  }

  /**
   * A null comment is written as null and not left out, so the member is there in each written
   * visit.
   */
  toJson(): JsonObject {
    return {
      name: this.name,
      id: this.id,
      custom_id: this.customId,
      order_id: this.orderId,
      lang: this.lang,
      lat: this.lat,
      comment: this.comment,
      type_id: this.typeId,
      date: this.date,
    };
  }

  toString(): string {
    return (
      `VisitsData{name: ${this.name}, id: ${this.id}, customId: ${this.customId}, orderId: ${this.orderId}, ` +
      `lang: ${this.lang}, lat: ${this.lat}, comment: ${this.comment}, typeId: ${this.typeId}, date: ${this.date}}`
    );
  }
}

/** The answer of "agent/data/visits", stored under "visits". */
export class Visits {
  constructor(
    readonly data: VisitsData[],
    readonly status: boolean,
    readonly message: string,
  ) {}

  /**
   * The list goes through reqList without a fallback, so an answer with no visits has to carry an
   * empty list.
   */
  static fromJson(v: unknown, path = ''): Visits {
    const o = asObject(v, self(path));
    return new Visits(
      reqList(o, 'data', VisitsData.fromJson, path),
      reqBool(o, 'status', path),
      reqString(o, 'message', path),
    );
  }

  toJson(): JsonObject {
    return { data: this.data.map((d) => d.toJson()), status: this.status, message: this.message };
  }

  toString(): string {
    return `Visits{data: [${this.data.map((d) => d.toString()).join(', ')}], status: ${this.status}, message: ${this.message}}`;
  }
}

export function visitsFromJson(t: string): Visits {
  return readJsonText(t, (v) => Visits.fromJson(v));
}

export function visitsToJson(v: Visits): string {
  return JSON.stringify(v.toJson());
}

/** A visit type the agent may choose. */
export class VisitTypeData {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly deletedAt: string | null,
  ) {}

  /**
   * A type with a deleted_at is read like the others and stays in the list; leaving it out of a
   * choice is up to whoever uses deletedAt.
   */
  static fromJson(v: unknown, path = ''): VisitTypeData {
    const o = asObject(v, self(path));
    return new VisitTypeData(reqInt(o, 'id', path), reqString(o, 'name', path), optString(o, 'deleted_at', path));
  }

  toJson(): JsonObject {
    return { id: this.id, name: this.name, deleted_at: this.deletedAt };
  }

  toString(): string {
    return `VisitTypeData{id: ${this.id}, name: ${this.name}, deletedAt: ${this.deletedAt}}`;
  }
}

/** The answer of "agent/data/visit-types"; a missing or null "data" is an empty list. */
export class VisitTypeModel {
  constructor(
    readonly data: VisitTypeData[],
    readonly status: boolean,
    readonly message: string | null,
  ) {}

  /**
   * Besides the list, the message is optional here too, hence its nullable type; only the status
   * is required.
   */
  static fromJson(v: unknown, path = ''): VisitTypeModel {
    const o = asObject(v, self(path));
    return new VisitTypeModel(
      optList(o, 'data', VisitTypeData.fromJson, path) ?? [],
      reqBool(o, 'status', path),
      optString(o, 'message', path),
    );
  }

  /**
   * Writes "data" as a list even where the answer had none: a null comes back out as [].
   */
  toJson(): JsonObject {
    return { data: this.data.map((d) => d.toJson()), status: this.status, message: this.message };
  }

  toString(): string {
    return `VisitTypeModel{data: [${this.data.map((d) => d.toString()).join(', ')}], status: ${this.status}, message: ${this.message}}`;
  }
}

/**
 * The parsed value is passed on alone, so paths start empty at the top of the text.
 */
export function visitTypeModelFromJson(t: string): VisitTypeModel {
  return readJsonText(t, (v) => VisitTypeModel.fromJson(v));
}
