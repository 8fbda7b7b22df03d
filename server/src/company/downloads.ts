/*
 * Builds the JSON bodies an agent's device downloads: customers and today's route, price types,
 * the catalogue, orders, visits and settings. Functions ending in `Data` query by the agent's or
 * the company's id, and the `Json` mappers turn database rows into the field names of the wire
 * format. Nested data is assembled in two passes: child rows are first grouped in a map by parent
 * id, then attached to their parents, which avoids a query per parent. No state is kept between
 * calls; the current time is passed in where a result depends on it.
 */
import type { AgentRow } from '../auth';
import type { CompanyRow } from '../context';
import type { DB } from '../db/schema';
import { money, quantity } from '../http';
import { addDays, isoWeekDay, localDate, localDateTime } from '../time';

/** How far back the orders and visits downloads reach. */
export const RECENT_DAYS = 30;

/**
 * A customer row as CUSTOMER_SELECT returns it: the table's own columns plus `week_day`, which
 * comes from the joined territory and is null when there is none.
 */
export interface CustomerRow {
  id: number;
  name: string;
  legal_name: string;
  inn: string | null;
  agent_id: number;
  territory_id: number | null;
  company_id: number;
  address: string;
  debt_sum: number;
  debt_valute: number;
  phone: string;
  lon: string;
  lat: string;
  shop_name: string | null;
  image: string | null;
  price_type_id: number | null;
  created_at: string;
  deleted_at: string | null;
  week_day: string | null;
}

/**
 * Several wire names differ from the columns: `agent_id` goes out as `user_id`, `price_type_id` as
 * `price_id` and the longitude as `lang`. `week_day` is left out, since it only serves to pick
 * today's route.
 */
export function customerJson(c: CustomerRow): Record<string, unknown> {
  return {
    id: c.id,
    name: c.name,
    legal_name: c.legal_name,
    inn: c.inn,
    user_id: c.agent_id,
    territory_id: c.territory_id,
    company_id: c.company_id,
    address: c.address,
    sum: money(c.debt_sum),
    valute: money(c.debt_valute),
    phone: c.phone,
    lang: c.lon,
    lat: c.lat,
    shop_name: c.shop_name,
    image: c.image,
    price_id: c.price_type_id,
    date: c.created_at,
    deleted_at: c.deleted_at,
  };
}

/**
 * The LEFT JOIN keeps customers that have no territory. There is no WHERE, so each caller appends
 * its own conditions using the alias `c`.
 */
export const CUSTOMER_SELECT = `SELECT c.*, t.week_day FROM customers c LEFT JOIN territories t ON t.id = c.territory_id`;

/**
 * The agent is part of the condition, so another agent's customer gives undefined just like a
 * deleted or unknown one.
 */
export function findCustomer(db: DB, agentId: number, customerId: number): CustomerRow | undefined {
  return db
    .prepare(`${CUSTOMER_SELECT} WHERE c.id = ? AND c.agent_id = ? AND c.deleted_at IS NULL`)
    .get(customerId, agentId) as CustomerRow | undefined;
}

/** True when a territory's week-day list ("1,4") contains the given ISO week day. */
export function hasWeekDay(weekDays: string | null, day: number): boolean {
  if (!weekDays) return false;
  // Entries are compared as whole numbers after trimming, so "1, 4" contains 4, while a list
  // holding only "14" contains neither 1 nor 4.
  return weekDays.split(',').some((d) => Number(d.trim()) === day);
}

/** The customers of the signed-in agent, its territories, and today's route. */
export function customsData(db: DB, agent: AgentRow, now: Date): Record<string, unknown> {
  const rows = db
    .prepare(`${CUSTOMER_SELECT} WHERE c.agent_id = ? AND c.deleted_at IS NULL ORDER BY c.id`)
    .all(agent.id) as CustomerRow[];
  const today = isoWeekDay(now);
  const customs: Record<string, unknown>[] = [];
  const daycustoms: Record<string, unknown>[] = [];
  for (const r of rows) {
    const json = customerJson(r);
    customs.push(json);
    // The same object goes into both lists, so the route is a subset of `customs` in the same id
    // order. On a Thursday (ISO day 4) a customer whose territory has "1,4" appears in both; one
    // without a territory appears only in `customs`.
    if (hasWeekDay(r.week_day, today)) daycustoms.push(json);
  }
  const territories = (
    db
      .prepare('SELECT id, agent_id, company_id, name, week_day FROM territories WHERE agent_id = ? ORDER BY id')
      .all(agent.id) as { id: number; agent_id: number; company_id: number; name: string; week_day: string }[]
  ).map((t) => ({ id: t.id, user_id: t.agent_id, company_id: t.company_id, name: t.name, week_day: t.week_day }));
  return { customs, territories, daycustoms };
}

/**
 * Returns the price types, not the prices themselves. Their ids are what customers and product
 * prices refer to as `price_id`.
 */
export function pricesData(db: DB, company: CompanyRow): { id: number; name: string }[] {
  return db.prepare('SELECT id, name FROM price_types WHERE company_id = ? ORDER BY id').all(company.id) as {
    id: number;
    name: string;
  }[];
}

export interface ProductRow {
  id: number;
  name: string;
  company_id: number;
  category_id: number | null;
  image: string | null;
  pack: number;
  weight: string | null;
  type: string | null;
  isvalute: string;
  description: string | null;
  code: string | null;
}

/** One product of the catalogue with its prices. */
export function productJson(p: ProductRow, prices: Record<string, unknown>[]): Record<string, unknown> {
  return {
    id: p.id,
    name: p.name,
    company_id: p.company_id,
    category_id: p.category_id,
    image: p.image,
    pack: p.pack,
    weight: p.weight,
    type: p.type,
    isvalute: p.isvalute,
    description: p.description,
    code: p.code,
    prices,
  };
}

/** The catalogue: stock per warehouse with full products and their prices. */
export function productsData(db: DB, company: CompanyRow, agent: AgentRow): Record<string, unknown> {
  const prices = new Map<number, Record<string, unknown>[]>();
  // The join on products is what limits the prices to this company. `raw()` returns rows as arrays
  // in SELECT order, so changing the column list means changing the destructuring below too.
  const priceRows = db
    .prepare(
      `SELECT pr.id, pr.product_id, pr.price_type_id, pr.price FROM prices pr
         JOIN products p ON p.id = pr.product_id WHERE p.company_id = ? ORDER BY pr.product_id, pr.price_type_id`,
    )
    .raw()
    .all(company.id) as [number, number, number, number][];
  for (const [id, productId, priceTypeId, price] of priceRows) {
    const entry = { id, product_id: productId, price_id: priceTypeId, price: money(price) };
    const list = prices.get(productId);
    if (list) list.push(entry);
    else prices.set(productId, [entry]);
  }
  const products = new Map<number, Record<string, unknown>>();
  for (const p of db
    .prepare('SELECT * FROM products WHERE company_id = ? ORDER BY id')
    .all(company.id) as ProductRow[]) {
    // Needs the price map to be complete. A product without prices gets an empty list, not a
    // missing field.
    products.set(p.id, productJson(p, prices.get(p.id) ?? []));
  }
  const warehouses = db
    .prepare('SELECT id, company_id, name FROM warehouses WHERE company_id = ? ORDER BY id')
    .all(company.id) as { id: number; company_id: number; name: string }[];
  // Prepared once and run for each warehouse. These rows are arrays too, so the column order must
  // match the destructuring in the mapping below.
  const stockStmt = db
    .prepare('SELECT id, product_id, amount, stop FROM stock WHERE warehouse_id = ? ORDER BY product_id')
    .raw();
  // A product stocked in three warehouses is one shared object here but is written out three times
  // in the JSON. It must therefore not be altered per warehouse. A stock line whose product is not
  // in this company's map gets null.
  const stock = warehouses.map((w) => ({
    id: w.id,
    company_id: w.company_id,
    user_id: agent.id,
    name: w.name,
    warehouse_id: w.id,
    products: (stockStmt.all(w.id) as [number, number, number, number][]).map(([id, productId, amount, stop]) => ({
      id,
      warehouse_id: w.id,
      product_id: productId,
      amount,
      stop,
      product: products.get(productId) ?? null,
    })),
  }));
  const categories = db
    .prepare('SELECT id, company_id, name FROM categories WHERE company_id = ? ORDER BY id')
    .all(company.id);
  return {
    products: stock,
    categories,
    warehouses: warehouses.map((w) => ({ id: w.id, company_id: w.company_id, user_id: agent.id, name: w.name })),
    valute: company.valute,
  };
}

/**
 * The columns of ORDER_SELECT; `customer_name` is worked out there and is not necessarily the
 * customer's `name`.
 */
export interface OrderRow {
  id: number;
  customer_id: number;
  customer_name: string;
  sum: number;
  valute: number;
  created_at: string;
}

interface LineRow {
  id: number;
  order_id: number;
  product_id: number;
  amount: number;
  price: number;
  isvalute: string;
  product_name: string;
}

/**
 * `name` is an object holding the product's name and id, not a plain text as it is for the order
 * itself.
 */
function linesJson(l: LineRow): Record<string, unknown> {
  return {
    id: l.id,
    order_id: l.order_id,
    product_id: l.product_id,
    amount: quantity(l.amount),
    price: money(l.price),
    isvalute: l.isvalute,
    name: { name: l.product_name, id: l.product_id },
  };
}

/**
 * The shop name wins, and the customer's own name is used only when the shop name is NULL, not
 * when it is an empty text. Deleted customers are not filtered out, so their past orders stay
 * visible.
 */
const ORDER_SELECT = `SELECT o.id, o.customer_id, COALESCE(c.shop_name, c.name) AS customer_name, o.sum, o.valute, o.created_at
  FROM orders o JOIN customers c ON c.id = o.customer_id`;

/** Orders with their lines, as the orders list, the archive and the order detail write them. */
export function ordersWithLines(db: DB, orders: OrderRow[]): Record<string, unknown>[] {
  // Without orders there is nothing to look up, so no statement is prepared.
  if (orders.length === 0) return [];
  const byOrder = new Map<number, Record<string, unknown>[]>();
  const ids = orders.map((o) => o.id);
  // Chunked IN lists keep the statement within SQLite's parameter limit.
  for (let i = 0; i < ids.length; i += 500) {
    // 1,200 orders are read in lists of 500, 500 and 200. An order's id falls into a single chunk,
    // so its lines arrive together and sorted by line id.
    const chunk = ids.slice(i, i + 500);
    const rows = db
      .prepare(
        `SELECT l.id, l.order_id, l.product_id, l.amount, l.price, l.isvalute, p.name AS product_name
           FROM order_lines l JOIN products p ON p.id = l.product_id
          WHERE l.order_id IN (${chunk.map(() => '?').join(',')}) ORDER BY l.order_id, l.id`,
      )
      .all(...chunk) as LineRow[];
    for (const l of rows) {
      const list = byOrder.get(l.order_id);
      if (list) list.push(linesJson(l));
      else byOrder.set(l.order_id, [linesJson(l)]);
    }
  }
  // Walking the given orders keeps the caller's sorting, whatever order the lines were read in. An
  // order without lines gets an empty list.
  return orders.map((o) => ({
    id: o.id,
    name: o.customer_name,
    sum: money(o.sum),
    valute: money(o.valute),
    date: o.created_at,
    custom_id: o.customer_id,
    products: byOrder.get(o.id) ?? [],
  }));
}

export function ordersData(db: DB, agent: AgentRow, now: Date): Record<string, unknown>[] {
  // The limit is a text compared with `created_at` as text, which works because both put the year
  // first with fixed widths. The cut is at midnight, so the oldest day is included whole.
  const since = `${localDate(addDays(now, -RECENT_DAYS))} 00:00:00`;
  const orders = db
    .prepare(`${ORDER_SELECT} WHERE o.agent_id = ? AND o.created_at >= ? ORDER BY o.created_at DESC, o.id DESC`)
    .all(agent.id, since) as OrderRow[];
  // Copies the fields one by one to leave out `custom_id`, which the shared builder adds.
  return ordersWithLines(db, orders).map((o) => ({
    id: o.id,
    name: o.name,
    sum: o.sum,
    valute: o.valute,
    date: o.date,
    products: o.products,
  }));
}

/**
 * An order of another agent gives undefined, the same as an unknown id. The detail is built by the
 * list code with a single order, then written without `date` and `custom_id`.
 */
export function orderDetail(db: DB, agent: AgentRow, orderId: number): Record<string, unknown> | undefined {
  const order = db.prepare(`${ORDER_SELECT} WHERE o.id = ? AND o.agent_id = ?`).get(orderId, agent.id) as
    OrderRow | undefined;
  if (!order) return undefined;
  const [o] = ordersWithLines(db, [order]);
  return o && { id: o.id, name: o.name, sum: o.sum, valute: o.valute, products: o.products };
}

export { ORDER_SELECT };

export interface VisitRow {
  id: number;
  name: string;
  customer_id: number;
  order_id: number | null;
  lon: string;
  lat: string;
  comment: string | null;
  type_id: number | null;
  created_at: string;
}

export function visitJson(v: VisitRow): Record<string, unknown> {
  return {
    name: v.name,
    id: v.id,
    custom_id: v.customer_id,
    order_id: v.order_id,
    lang: v.lon,
    lat: v.lat,
    comment: v.comment,
    type_id: v.type_id,
    date: v.created_at,
  };
}

/**
 * Uses the same midnight limit as the orders, newest first; the id decides between visits with
 * equal times, so the order is stable. `order_id` may be null.
 */
export function visitsData(db: DB, agent: AgentRow, now: Date): Record<string, unknown>[] {
  const since = `${localDate(addDays(now, -RECENT_DAYS))} 00:00:00`;
  const rows = db
    .prepare(
      `SELECT v.id, COALESCE(c.shop_name, c.name) AS name, v.customer_id, v.order_id, v.lon, v.lat, v.comment,
              v.type_id, v.created_at
         FROM visits v JOIN customers c ON c.id = v.customer_id
        WHERE v.agent_id = ? AND v.created_at >= ? ORDER BY v.created_at DESC, v.id DESC`,
    )
    .all(agent.id, since) as VisitRow[];
  return rows.map(visitJson);
}

/**
 * Deleted types are filtered out, so `deleted_at` is always null in the result, though the field
 * is still sent.
 */
export function visitTypesData(db: DB, company: CompanyRow): Record<string, unknown>[] {
  return db
    .prepare('SELECT id, name, deleted_at FROM visit_types WHERE company_id = ? AND deleted_at IS NULL ORDER BY id')
    .all(company.id) as Record<string, unknown>[];
}

/**
 * Needs no query: `id` and `user_id` are both the agent's id, while `distance` and `price` are
 * settings of the company, the latter taken from `price_change`.
 */
export function propertiesData(company: CompanyRow, agent: AgentRow): Record<string, unknown> {
  return { id: agent.id, user_id: agent.id, distance: company.distance, price: company.price_change };
}

/** End of a day for comparisons with "YYYY-MM-DD HH:MM:SS" texts. */
export const endOfDay = (date: string): string => `${date} 23:59:59`;

export { localDateTime };
