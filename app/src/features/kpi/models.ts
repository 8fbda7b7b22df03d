/*
 * Typed form of the KPI answer, read from JSON text and writable back to JSON. kpiFromJson parses
 * the text and passes it to Kpi.fromJson, which builds the list through KpiData.fromJson. Figures
 * stay texts here; kpiMath turns them into numbers.
 */
import { asObject, readJsonText, reqBool, reqList, reqString, text, type JsonObject } from '../../core/json/readers';

/**
 * An empty path means the root of the document and is written as '$'.
 */
const self = (path: string) => path || '$';

/** One indicator: its name, the target and the amount achieved (texts as the server sent them). */
export class KpiData {
  constructor(
    readonly name: string,
    readonly amount: string,
    readonly sold: string,
  ) {}

  static fromJson(v: unknown, path = ''): KpiData {
    const o = asObject(v, self(path));
    // Only the name is required to be a string. A number such as 150 is kept as '150', and a null
    // as 'null'.
    return new KpiData(reqString(o, 'name', path), text(o, 'amount'), text(o, 'sold'));
  }

  toJson(): JsonObject {
    return { name: this.name, amount: this.amount, sold: this.sold };
  }

  toString(): string {
    return `KpiData{name: ${this.name}, amount: ${this.amount}, sold: ${this.sold}}`;
  }
}

/** The answer of "agent/data/kpi". */
export class Kpi {
  constructor(
    readonly data: KpiData[],
    readonly status: boolean,
    readonly message: string,
  ) {}

  static fromJson(v: unknown, path = ''): Kpi {
    const o = asObject(v, self(path));
    return new Kpi(
      reqList(o, 'data', KpiData.fromJson, path),
      reqBool(o, 'status', path),
      reqString(o, 'message', path),
    );
  }

  toJson(): JsonObject {
    return { data: this.data.map((d) => d.toJson()), status: this.status, message: this.message };
  }

  toString(): string {
    return `Kpi{data: [${this.data.map((d) => d.toString()).join(', ')}], status: ${this.status}, message: ${this.message}}`;
  }
}

export function kpiFromJson(t: string): Kpi {
  // The arrow function passes the value alone, so path keeps its default.
  return readJsonText(t, (v) => Kpi.fromJson(v));
}
