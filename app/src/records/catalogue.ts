import {
  asObject,
  optInt,
  optString,
  parseJsonText,
  reqBool,
  reqInt,
  reqList,
  reqObject,
  reqString,
  text,
  type JsonObject,
} from '../core/json/readers';

/** The basket line of one product: what the agent has entered for it. Changed in place. */
export class BuyProductModel {
  constructor(
    public id: number,
    public amount: number,
    public dona: number,
    public bloc: number,
    public isValute: string,
    public price: number,
    public priceId: number,
  ) {}

  /** A fresh, empty line for a product. */
  static empty(productId: number | null, isValute: string): BuyProductModel {
    return new BuyProductModel(productId ?? -1, 0, 0, 0, isValute, 0, -1);
  }

  toString(): string {
    return (
      `BuyProductModel{id: ${this.id}, amount: ${this.amount}, dona: ${this.dona}, bloc: ${this.bloc}` +
      `, isValute: ${this.isValute}, price: ${this.price}, priceId: ${this.priceId}}`
    );
  }
}

export class Price {
  constructor(
    readonly id: number,
    readonly productId: string,
    readonly priceId: string,
    readonly price: string,
  ) {}

  static fromJson(v: unknown, path: string): Price {
    const o = asObject(v, path);
    return new Price(reqInt(o, 'id', path), text(o, 'product_id'), text(o, 'price_id'), text(o, 'price'));
  }

  toJson(): JsonObject {
    return { id: this.id, product_id: this.productId, price_id: this.priceId, price: this.price };
  }

  toString(): string {
    return `Price{id: ${this.id}, productId: ${this.productId}, priceId: ${this.priceId}, price: ${this.price}}`;
  }
}

/**
 * The products read so far in the running catalogue read, by id. The stock of every warehouse
 * lists its products in full, so on the large data each product's texts and prices arrive five
 * times: equal ones are kept once (read-only; each line keeps a basket line of its own).
 */
let readProducts: Map<number, FluffyProduct> | null = null;

function samePrices(a: readonly Price[], b: readonly Price[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    const x = a[i];
    const y = b[i];
    if (x.id !== y.id || x.productId !== y.productId || x.priceId !== y.priceId || x.price !== y.price) return false;
  }
  return true;
}

/** A product with its prices and its basket line. */
export class FluffyProduct {
  /** The product's basket line, created empty by the parser. */
  readonly buyProduct: BuyProductModel;

  constructor(
    readonly id: number | null,
    readonly name: string | null,
    readonly companyId: string,
    readonly categoryId: string,
    readonly image: string | null,
    readonly pack: string,
    readonly weight: string,
    readonly type: string,
    readonly isvalute: string,
    readonly description: string | null,
    readonly code: string,
    readonly prices: Price[],
    buyProduct?: BuyProductModel,
  ) {
    this.buyProduct = buyProduct ?? BuyProductModel.empty(id, isvalute);
  }

  static fromJson(v: unknown, path: string): FluffyProduct {
    const o = asObject(v, path);
    const id = optInt(o, 'id', path);
    let name = optString(o, 'name', path);
    let image = optString(o, 'image', path);
    let description = optString(o, 'description', path);
    let code = text(o, 'code');
    let prices = reqList(o, 'prices', Price.fromJson, path);
    const earlier = id === null ? undefined : readProducts?.get(id);
    if (earlier !== undefined) {
      // the same product in another warehouse: its equal texts and prices kept once (the
      // short texts are shared by the parse already)
      if (name === earlier.name) name = earlier.name;
      if (image === earlier.image) image = earlier.image;
      if (description === earlier.description) description = earlier.description;
      if (code === earlier.code) code = earlier.code;
      if (samePrices(prices, earlier.prices)) prices = earlier.prices;
    }
    const product = new FluffyProduct(
      id,
      name,
      text(o, 'company_id'),
      text(o, 'category_id'),
      image,
      text(o, 'pack'),
      text(o, 'weight'),
      text(o, 'type'),
      text(o, 'isvalute'),
      description,
      code,
      prices,
    );
    if (earlier === undefined && id !== null) readProducts?.set(id, product);
    return product;
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      name: this.name,
      company_id: this.companyId,
      category_id: this.categoryId,
      image: this.image,
      pack: this.pack,
      weight: this.weight,
      type: this.type,
      isvalute: this.isvalute,
      description: this.description,
      code: this.code,
      prices: this.prices.map((p) => p.toJson()),
    };
  }

  toString(): string {
    return (
      `FluffyProduct{id: ${this.id}, name: ${this.name}, companyId: ${this.companyId}` +
      `, categoryId: ${this.categoryId}, image: ${this.image}, pack: ${this.pack}` +
      `, weight: ${this.weight}, type: ${this.type}, isvalute: ${this.isvalute}` +
      `, description: ${this.description}, code: ${this.code}, prices: [${this.prices.join(', ')}]` +
      `,buyProduct: ${this.buyProduct}}`
    );
  }
}

/** One stock line of a warehouse. */
export class PurpleProduct {
  constructor(
    readonly id: number,
    readonly warehouseId: string,
    readonly productId: string,
    readonly amount: string,
    readonly stop: string,
    readonly product: FluffyProduct,
  ) {}

  static fromJson(v: unknown, path: string): PurpleProduct {
    const o = asObject(v, path);
    return new PurpleProduct(
      reqInt(o, 'id', path),
      text(o, 'warehouse_id'),
      text(o, 'product_id'),
      text(o, 'amount'),
      text(o, 'stop'),
      reqObject(o, 'product', FluffyProduct.fromJson, path),
    );
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      warehouse_id: this.warehouseId,
      product_id: this.productId,
      amount: this.amount,
      stop: this.stop,
      product: this.product.toJson(),
    };
  }

  toString(): string {
    return (
      `PurpleProduct{id: ${this.id}, warehouseId: ${this.warehouseId}, productId: ${this.productId}` +
      `, amount: ${this.amount}, stop: ${this.stop}, product: ${this.product}}`
    );
  }
}

/**
 * The stock of one warehouse. Its lines may be given as a function that makes them, run on the
 * first read of `products`: a reader of the catalogue usually opens one warehouse of several.
 */
export class DataProduct {
  #products: PurpleProduct[] | (() => PurpleProduct[]);

  constructor(
    readonly id: number,
    readonly companyId: string,
    readonly userId: string,
    readonly name: string,
    readonly warehouseId: string,
    products: PurpleProduct[] | (() => PurpleProduct[]),
  ) {
    this.#products = products;
  }

  get products(): PurpleProduct[] {
    if (typeof this.#products === 'function') this.#products = this.#products();
    return this.#products;
  }

  static fromJson(v: unknown, path: string): DataProduct {
    const o = asObject(v, path);
    return new DataProduct(
      reqInt(o, 'id', path),
      text(o, 'company_id'),
      text(o, 'user_id'),
      reqString(o, 'name', path),
      text(o, 'warehouse_id'),
      reqList(o, 'products', PurpleProduct.fromJson, path),
    );
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      company_id: this.companyId,
      user_id: this.userId,
      name: this.name,
      warehouse_id: this.warehouseId,
      products: this.products.map((p) => p.toJson()),
    };
  }

  toString(): string {
    return (
      `DataProduct{id: ${this.id}, companyId: ${this.companyId}, userId: ${this.userId}` +
      `, name: ${this.name}, warehouseId: ${this.warehouseId}, products: [${this.products.join(', ')}]}`
    );
  }
}

export class Category {
  constructor(
    readonly id: number,
    readonly companyId: string,
    readonly name: string,
  ) {}

  static fromJson(v: unknown, path: string): Category {
    const o = asObject(v, path);
    return new Category(reqInt(o, 'id', path), text(o, 'company_id'), text(o, 'name'));
  }

  toJson(): JsonObject {
    return { id: this.id, company_id: this.companyId, name: this.name };
  }

  toString(): string {
    return `Category{id: ${this.id}, companyId: ${this.companyId}, name: ${this.name}}`;
  }
}

export class Warehouse {
  constructor(
    readonly id: number,
    readonly companyId: string,
    readonly userId: string,
    readonly name: string,
  ) {}

  static fromJson(v: unknown, path: string): Warehouse {
    const o = asObject(v, path);
    return new Warehouse(reqInt(o, 'id', path), text(o, 'company_id'), text(o, 'user_id'), reqString(o, 'name', path));
  }

  toJson(): JsonObject {
    return { id: this.id, company_id: this.companyId, user_id: this.userId, name: this.name };
  }

  toString(): string {
    return `Warehouse{id: ${this.id}, companyId: ${this.companyId}, userId: ${this.userId}, name: ${this.name}}`;
  }
}

/** The catalogue: stock per warehouse, categories and warehouses. */
export class ProductsData {
  constructor(
    readonly products: DataProduct[],
    readonly categories: Category[],
    readonly warehouses: Warehouse[],
    /** Whether the company also trades in a foreign currency ("valute"). */
    readonly valute = false,
  ) {}

  static fromJson(v: unknown, path: string): ProductsData {
    const o = asObject(v, path);
    return new ProductsData(
      reqList(o, 'products', DataProduct.fromJson, path),
      reqList(o, 'categories', Category.fromJson, path),
      reqList(o, 'warehouses', Warehouse.fromJson, path),
      // only the JSON string "0" switches the foreign currency off
      o.valute !== '0',
    );
  }

  /** The write form keeps stock and categories; warehouses and "valute" are not written. */
  toJson(): JsonObject {
    return {
      products: this.products.map((p) => p.toJson()),
      categories: this.categories.map((c) => c.toJson()),
    };
  }

  toString(): string {
    return (
      `ProductsData{products: [${this.products.join(', ')}], categories: [${this.categories.join(', ')}]` +
      `, warehouses: [${this.warehouses.join(', ')}]}`
    );
  }
}

/** The server's answer to the catalogue request. */
export class Products {
  constructor(
    readonly data: ProductsData,
    readonly status: boolean,
    readonly message: string,
  ) {}

  static fromJson(v: unknown, path = ''): Products {
    const o = asObject(v, path || '$');
    return new Products(
      reqObject(o, 'data', ProductsData.fromJson, path),
      reqBool(o, 'status', path),
      reqString(o, 'message', path),
    );
  }

  toJson(): JsonObject {
    return { data: this.data.toJson(), status: this.status, message: this.message };
  }

  toString(): string {
    return `Products{data: ${this.data}, status: ${this.status}, message: ${this.message}}`;
  }
}

/**
 * Parses a stored catalogue text into a fresh tree (fresh, empty basket lines).
 * `keepRepeatsOnce` (a tree that is kept): a product that several warehouses list keeps its equal
 * texts and prices once (on the large data 6 MB less heap; the read takes about a quarter longer).
 * Read with a plain parse, not `readJsonText`: its short strings are prices, weights and units, a
 * few thousand distinct texts among hundreds of thousands, so copying them would cost the read
 * time and spare the engine's string table nothing.
 */
export function productsFromJson(t: string, options: { keepRepeatsOnce?: boolean } = {}): Products {
  if (!options.keepRepeatsOnce) return Products.fromJson(parseJsonText(t));
  const outer = readProducts;
  readProducts = new Map();
  try {
    return Products.fromJson(parseJsonText(t));
  } finally {
    readProducts = outer;
  }
}

/** The write form of a catalogue as JSON text. */
export function productsToJson(p: Products): string {
  return JSON.stringify(p.toJson());
}
