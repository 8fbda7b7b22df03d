/*
 * Turns the sales answer from JSON text into typed objects and back. The body is read as one
 * object whose list entries are parsed one by one, each with its path. Sums and amounts stay text
 * here; turning them into numbers is left to the code that adds them up.
 */
import { asObject, readJsonText, reqBool, reqList, reqString, text, type JsonObject } from '../../core/json/readers';

/** One product's sales over the chosen days. */
export class SalesData {
  constructor(
    readonly name: string,
    readonly amount: string,
    readonly sum: string,
    readonly valute: string,
  ) {}

  static fromJson(v: unknown, path: string): SalesData {
    const o = asObject(v, path);
    return new SalesData(text(o, 'name'), text(o, 'amount'), text(o, 'sum'), text(o, 'valute'));
  }

  toJson(): JsonObject {
    return { name: this.name, amount: this.amount, sum: this.sum, valute: this.valute };
  }

  toString(): string {
    return `SalesData{name: ${this.name}, amount: ${this.amount}, sum: ${this.sum}, valute: ${this.valute}}`;
  }
}

/** The answer of "agent/data/sales". */
export class SalesProducts {
  constructor(
    readonly data: SalesData[],
    readonly status: boolean,
    readonly message: string,
  ) {}

  /**
   * SalesData.fromJson is handed over unbound, which works because it names its class instead of
   * using `this`; keep it so.
   */
  static fromJson(v: unknown): SalesProducts {
    const o = asObject(v, '$');
    return new SalesProducts(
      reqList(o, 'data', SalesData.fromJson, '$'),
      reqBool(o, 'status', '$'),
      reqString(o, 'message', '$'),
    );
  }

  toJson(): JsonObject {
    return { data: this.data.map((d) => d.toJson()), status: this.status, message: this.message };
  }
}

export function salesProductsFromJson(body: string): SalesProducts {
  return readJsonText(body, SalesProducts.fromJson);
}
