import {
  asObject,
  parseJsonText,
  readJsonText,
  reqBool,
  reqInt,
  reqList,
  reqListInSlices,
  reqObject,
  reqString,
  text,
  type JsonObject,
} from '../core/json/readers';

/** The product of an order line. */
export class Name {
  constructor(
    readonly name: string,
    readonly id: number,
  ) {}

  static fromJson(v: unknown, path: string): Name {
    const o = asObject(v, path);
    return new Name(reqString(o, 'name', path), reqInt(o, 'id', path));
  }

  toJson(): JsonObject {
    return { name: this.name, id: this.id };
  }

  toString(): string {
    return `Name{name: ${this.name}, id: ${this.id}}`;
  }
}

/** One line of an order. */
export class Product {
  constructor(
    readonly id: number,
    readonly orderId: string,
    readonly productId: string,
    readonly amount: string,
    readonly price: string,
    readonly isvalute: string,
    readonly name: Name,
  ) {}

  static fromJson(v: unknown, path: string): Product {
    const o = asObject(v, path);
    return new Product(
      reqInt(o, 'id', path),
      text(o, 'order_id'),
      text(o, 'product_id'),
      text(o, 'amount'),
      text(o, 'price'),
      text(o, 'isvalute'),
      reqObject(o, 'name', Name.fromJson, path),
    );
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      order_id: this.orderId,
      product_id: this.productId,
      amount: this.amount,
      price: this.price,
      isvalute: this.isvalute,
      name: this.name.toJson(),
    };
  }

  toString(): string {
    return (
      `Product{id: ${this.id}, orderId: ${this.orderId}, productId: ${this.productId}, amount: ${this.amount}` +
      `, price: ${this.price}, isvalute: ${this.isvalute}, name: ${this.name}}`
    );
  }
}

/** One order of the agent. */
export class OrderData {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly sum: string,
    readonly valute: string,
    readonly products: Product[],
    /**
     * When the order was made, as the server wrote it; null when the server sends none (it is
     * shown when present and never required).
     */
    readonly date: string | null = null,
  ) {}

  static fromJson(v: unknown, path: string): OrderData {
    const o = asObject(v, path);
    const date = o.date;
    return new OrderData(
      reqInt(o, 'id', path),
      reqString(o, 'name', path),
      text(o, 'sum'),
      text(o, 'valute'),
      reqList(o, 'products', Product.fromJson, path),
      typeof date === 'string' && date.trim() !== '' ? date : null,
    );
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      name: this.name,
      sum: this.sum,
      valute: this.valute,
      products: this.products.map((p) => p.toJson()),
      ...(this.date === null ? {} : { date: this.date }),
    };
  }

  toString(): string {
    return (
      `OrderData{id: ${this.id}, name: ${this.name}, sum: ${this.sum}, valute: ${this.valute}` +
      `, products: [${this.products.join(', ')}]${this.date === null ? '' : `, date: ${this.date}`}}`
    );
  }
}

/**
 * An order's time for its row: "yyyy-MM-dd HH:mm" from the server's date-time text (seconds and
 * what follows cut off); any other text as it came.
 */
export function orderTimeText(date: string | null): string | null {
  if (date === null) return null;
  const m = /^(\d{4}-\d{2}-\d{2})[ T](\d{2}:\d{2})/.exec(date.trim());
  return m ? `${m[1]} ${m[2]}` : date.trim();
}

/** The server's answer to the orders request. */
export class Orders {
  constructor(
    readonly data: OrderData[],
    readonly status: boolean,
    readonly message: string,
  ) {}

  static fromJson(v: unknown, path = ''): Orders {
    const o = asObject(v, path || '$');
    return new Orders(
      reqList(o, 'data', OrderData.fromJson, path),
      reqBool(o, 'status', path),
      reqString(o, 'message', path),
    );
  }

  toJson(): JsonObject {
    return { data: this.data.map((d) => d.toJson()), status: this.status, message: this.message };
  }

  toString(): string {
    return `Orders{data: [${this.data.join(', ')}], status: ${this.status}, message: ${this.message}}`;
  }
}

export function orderFromJson(t: string): Orders {
  return readJsonText(t, (v) => Orders.fromJson(v));
}

/**
 * `orderFromJson` with the orders read in runs of about `sliceMs`, each in a task of its own, so
 * that reading thousands of orders ahead of a screen never holds the page up for long.
 */
export async function orderFromJsonInSlices(t: string, sliceMs: number): Promise<Orders> {
  const o = asObject(parseJsonText(t), '$');
  const data = await reqListInSlices(o, 'data', OrderData.fromJson, '', sliceMs);
  return new Orders(data, reqBool(o, 'status'), reqString(o, 'message'));
}

export function orderToJson(o: Orders): string {
  return JSON.stringify(o.toJson());
}
