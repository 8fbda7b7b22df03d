/*
 * Turns the image server's JSON texts into typed records and back. Reading is strict: a wrong
 * shape, a missing field or an unreadable date throws a FormatError, so a record that was returned
 * has all its fields. A path starting at "$" is handed down through the readers so that the error
 * can name the place.
 */
import { parseServerDateTime } from '../../core/format/dateTime';
import { FormatError, asObject, readJsonText, reqInt, reqString, type JsonObject } from '../../core/json/readers';

export { SentPhotoReportModel } from '../../services/photos/sentPhotoReportModel';

/** One photo type of the image server. */
export class PhotoReport {
  constructor(
    readonly id: number,
    readonly name: string,
  ) {}

  static fromJson(v: unknown, path = '$'): PhotoReport {
    const o = asObject(v, path);
    return new PhotoReport(reqInt(o, 'id', path), reqString(o, 'name', path));
  }

  toJson(): JsonObject {
    return { id: this.id, name: this.name };
  }

  /**
   * Compares by id and name, since two records read from separate answers are different objects to
   * ===.
   */
  equals(other: unknown): boolean {
    return other instanceof PhotoReport && other.id === this.id && other.name === this.name;
  }

  toString(): string {
    return `PhotoReport{id: ${this.id}, name: ${this.name}}`;
  }
}

/** The photo types: a JSON list of {"id", "name"}. */
export function photoReportFromJson(text: string): PhotoReport[] {
  return readJsonText(text, (v) => {
    if (!Array.isArray(v)) throw new FormatError('$', 'a list');
    // The index goes into the path, so a fault in the second entry is reported under "$[1]".
    return v.map((item, i) => PhotoReport.fromJson(item, `$[${i}]`));
  });
}

/**
 * parseServerDateTime reports unreadable text as null; this turns it into an error naming the
 * field, such as "$.date" for the text "soon".
 */
function reqDate(o: JsonObject, key: string, path: string): Date {
  const t = reqString(o, key, path);
  const d = parseServerDateTime(t);
  if (d === null) throw new FormatError(`${path}.${key}`, `a date-time, got "${t}"`);
  return d;
}

const pad = (n: number, w = 2) => String(n).padStart(w, '0');

/** The image server's answer to a new photo report (the whole body, no envelope). */
export class PhotoCreateModel {
  constructor(
    readonly objectId: string,
    readonly date: Date,
    readonly updatedAt: Date,
    readonly createdAt: Date,
    readonly id: number,
  ) {}

  static fromJson(v: unknown, path = '$'): PhotoCreateModel {
    const o = asObject(v, path);
    return new PhotoCreateModel(
      reqString(o, 'object_id', path),
      reqDate(o, 'date', path),
      reqDate(o, 'updated_at', path),
      reqDate(o, 'created_at', path),
      reqInt(o, 'id', path),
    );
  }

  /**
   * The date goes out as a local calendar day without its time, while the other two become full
   * UTC timestamps. getMonth counts from 0, so March is 2, plus 1, padded to "03".
   */
  toJson(): JsonObject {
    const d = this.date;
    return {
      object_id: this.objectId,
      date: `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`,
      updated_at: this.updatedAt.toISOString(),
      created_at: this.createdAt.toISOString(),
      id: this.id,
    };
  }

  toString(): string {
    return `PhotoCreateModel{objectId: ${this.objectId}, date: ${this.date.toISOString()}, id: ${this.id}}`;
  }
}

export function photoCreateModelFromJson(text: string): PhotoCreateModel {
  return readJsonText(text, (v) => PhotoCreateModel.fromJson(v));
}
