import {
  asObject,
  FormatError,
  optInt,
  optString,
  readJsonText,
  reqBool,
  reqInt,
  reqList,
  reqObject,
  reqString,
  text,
  type JsonObject,
} from '../../core/json/readers';
import { Product } from '../../records/orders';

/** One link of the pager. */
export class Link {
  constructor(
    readonly url: string | null,
    readonly label: string,
    readonly active: boolean,
  ) {}

  static fromJson(v: unknown, path: string): Link {
    const o = asObject(v, path);
    return new Link(optString(o, 'url', path), text(o, 'label'), reqBool(o, 'active', path));
  }
}

/** One past order of the archive. */
export class DataHistoryDatas {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly sum: string,
    readonly valute: string,
    readonly date: string,
    readonly customId: string,
    readonly products: Product[],
  ) {}

  static fromJson(v: unknown, path: string): DataHistoryDatas {
    const o = asObject(v, path);
    return new DataHistoryDatas(
      reqInt(o, 'id', path),
      reqString(o, 'name', path),
      text(o, 'sum'),
      text(o, 'valute'),
      text(o, 'date'),
      text(o, 'custom_id'),
      reqList(o, 'products', Product.fromJson, path),
    );
  }

  toString(): string {
    return `DataHistoryDatas{id: ${this.id}, name: ${this.name}, sum: ${this.sum}, valute: ${this.valute}, date: ${this.date}}`;
  }
}

/** One page of the archive. */
export class DataHistoryData {
  constructor(
    readonly currentPage: number,
    readonly data: readonly DataHistoryDatas[],
    readonly lastPage: number,
    readonly nextPageUrl: string | null,
    readonly perPage: number,
    readonly total: number,
    readonly links: readonly Link[],
    readonly prevPageUrl: unknown,
  ) {}

  static fromJson(v: unknown, path: string): DataHistoryData {
    const o = asObject(v, path);
    const page = new DataHistoryData(
      reqInt(o, 'current_page', path),
      reqList(o, 'data', DataHistoryDatas.fromJson, path),
      reqInt(o, 'last_page', path),
      optString(o, 'next_page_url', path),
      reqInt(o, 'per_page', path),
      reqInt(o, 'total', path),
      reqList(o, 'links', Link.fromJson, path),
      o.prev_page_url,
    );
    reqString(o, 'first_page_url', path);
    reqString(o, 'last_page_url', path);
    reqString(o, 'path', path);
    optInt(o, 'from', path);
    optInt(o, 'to', path);
    return page;
  }

  /** The same page with another next page address (null: the list ends here). */
  withNextPage(url: string | null): DataHistoryData {
    return new DataHistoryData(
      this.currentPage,
      this.data,
      this.lastPage,
      url,
      this.perPage,
      this.total,
      this.links,
      this.prevPageUrl,
    );
  }

  /** The same page with other orders (a page joined to the ones before it). */
  withData(data: readonly DataHistoryDatas[], next: DataHistoryData | null = null): DataHistoryData {
    const src = next ?? this;
    return new DataHistoryData(
      src.currentPage,
      data,
      src.lastPage,
      src.nextPageUrl,
      src.perPage,
      src.total,
      src.links,
      src.prevPageUrl,
    );
  }
}

/** The answer of "agent/data/history". */
export class DataHistory {
  constructor(
    readonly data: DataHistoryData,
    readonly status: boolean,
    readonly message: string,
  ) {}

  static fromJson(v: unknown): DataHistory {
    const o = asObject(v, '$');
    return new DataHistory(
      reqObject(o, 'data', DataHistoryData.fromJson, '$'),
      reqBool(o, 'status', '$'),
      reqString(o, 'message', '$'),
    );
  }
}

export function dataHistoryFromJson(body: string): DataHistory {
  return readJsonText(body, DataHistory.fromJson);
}

/** One past order with its goods: the answer of "agent/data/order/{id}". */
export class DataShowHistoryData {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly sum: string,
    readonly valute: string,
    readonly products: readonly Product[],
  ) {}

  static fromJson(v: unknown, path: string): DataShowHistoryData {
    const o = asObject(v, path);
    return new DataShowHistoryData(
      reqInt(o, 'id', path),
      reqString(o, 'name', path),
      text(o, 'sum'),
      text(o, 'valute'),
      reqList(o, 'products', Product.fromJson, path),
    );
  }

  /** A copy with other goods; the totals stay the whole order's. */
  withProducts(products: readonly Product[]): DataShowHistoryData {
    return new DataShowHistoryData(this.id, this.name, this.sum, this.valute, products);
  }
}

export class DataShowHistory {
  constructor(readonly data: DataShowHistoryData) {}

  static fromJson(v: unknown): DataShowHistory {
    const o = asObject(v, '$');
    reqBool(o, 'status', '$');
    reqString(o, 'message', '$');
    return new DataShowHistory(reqObject(o, 'data', DataShowHistoryData.fromJson, '$'));
  }
}

export function dataShowHistoryFromJson(body: string): DataShowHistory {
  return readJsonText(body, DataShowHistory.fromJson);
}

/**
 * The page number a pager address asks for (its "page" parameter), or null when the address or
 * its number cannot be read. Only the number is taken: the next request is built on the company's
 * own address, never on an address from an answer.
 */
export function pageOfUrl(url: string | null): number | null {
  if (url === null || url === '') return null;
  let page: string | null;
  try {
    page = new URL(url, 'http://localhost/').searchParams.get('page');
  } catch {
    return null;
  }
  if (page === null || !/^\d{1,6}$/.test(page)) return null;
  const n = Number(page);
  return n >= 1 ? n : null;
}

export type { JsonObject };
export { FormatError };
