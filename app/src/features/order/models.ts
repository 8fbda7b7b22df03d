import type { JsonObject } from '../../core/json/readers';

/** One order line: the product, its total pieces and the price type of its price. */
export class SendProduct {
  constructor(
    readonly id: number,
    readonly amount: number,
    readonly priceId: number,
  ) {}

  toJson(): JsonObject {
    return { id: this.id, amount: this.amount, priceId: this.priceId };
  }

  toString(): string {
    return `SendProduct{id: ${this.id}, amount: ${this.amount},priceId: ${this.priceId}}`;
  }
}

/** The order sent to "agent/order/store". */
export class SendProductModel {
  constructor(
    readonly customId: number,
    readonly deliverDate: string,
    readonly moneyDate: string,
    readonly warehouseId: number,
    readonly comment: string,
    /** Longitude in degrees; null when no position was ever determined. */
    readonly lang: number | null,
    /** Latitude in degrees; null when no position was ever determined. */
    readonly lat: number | null,
    readonly products: readonly SendProduct[],
  ) {}

  /**
   * The request body, keys in wire order. Without a known position the two coordinates are left
   * out (the server then records the order without a position) rather than sent as a made-up one.
   */
  toJson(): JsonObject {
    const body: JsonObject = {
      custom_id: this.customId,
      deliver_date: this.deliverDate,
      money_date: this.moneyDate,
      warehouse_id: this.warehouseId,
      comment: this.comment,
    };
    if (this.lang !== null && this.lat !== null) {
      body.lang = this.lang;
      body.lat = this.lat;
    }
    body.products = this.products.map((p) => p.toJson());
    return body;
  }

  toString(): string {
    return (
      `SendProductModel{customId: ${this.customId}, deliverDate: ${this.deliverDate}` +
      `, moneyDate: ${this.moneyDate}, warehouseId: ${this.warehouseId}, comment: ${this.comment}` +
      `, lang: ${this.lang}, lat: ${this.lat}, products: [${this.products.join(', ')}]}`
    );
  }
}
