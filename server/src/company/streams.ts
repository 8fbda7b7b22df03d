/*
 * Generates JSON documents piece by piece, so a large answer need not be held as one string. Each
 * generator yields the opening of the envelope, then its content, then the closing; the pieces
 * form valid JSON only when joined in that order. arrayOf does the paging: it passes the last row
 * of a page to a callback that fetches the rows after it. As these are generators, no statement is
 * prepared or run until the first piece is asked for.
 */
import type { AgentRow } from '../auth';
import type { CompanyRow } from '../context';
import type { DB } from '../db/schema';
import { money } from '../http';
import { TURN, type TextPieces } from '../serve/dataSets';
import { addDays, isoWeekDay, localDate } from '../time';
import {
  CUSTOMER_SELECT,
  customerJson,
  hasWeekDay,
  ORDER_SELECT,
  ordersWithLines,
  productJson,
  RECENT_DAYS,
  visitJson,
  type CustomerRow,
  type OrderRow,
  type ProductRow,
  type VisitRow,
} from './downloads';

/**
 * The large data sets of the download as JSON text in pieces, read from the database a page of
 * rows at a time (by key, so a page costs the same wherever it starts). They write exactly what
 * `customsData`, `productsData`, `ordersData` and `visitsData` give, inside the answer envelope.
 */

const PAGE = 1000;
/**
 * Stops right after "data":, so the next piece has to begin a JSON value.
 */
const OPEN = '{"status":true,"message":"","data":';
const CLOSE = '}';

/** Writes a JSON array from pages of items, each page given by `page(after)` until it is empty. */
function* arrayOf<T>(page: (after: T | undefined) => T[], json: (item: T) => string): Generator<string> {
  yield '[';
  let first = true;
  let last: T | undefined;
  for (;;) {
    const rows = page(last);
    for (const r of rows) {
      // The comma goes before each item but the first, so the end of the list need not be known in
      // advance.
      yield first ? json(r) : `,${json(r)}`;
      first = false;
    }
    // A short page is the last one: 2500 rows are read as 1000, 1000 and 500. With exactly 1000
    // rows a second, empty page is read, and the array still closes properly.
    if (rows.length < PAGE) break;
    last = rows[rows.length - 1];
    // Yielded between two pages and not after the last, so the consumer gets a point to act before
    // the next database read.
    yield TURN;
  }
  yield ']';
}

export function* customsPieces(db: DB, agent: AgentRow, now: Date): TextPieces {
  const stmt = db.prepare(
    `${CUSTOMER_SELECT} WHERE c.agent_id = ? AND c.deleted_at IS NULL AND c.id > ? ORDER BY c.id LIMIT ${PAGE}`,
  );
  const territoryStmt = db.prepare(
    'SELECT id, agent_id, company_id, name, week_day FROM territories WHERE agent_id = ? ORDER BY id',
  );
  const today = isoWeekDay(now);
  // The texts of today's customers wait here because daycustoms comes after the full list in the
  // document. Reusing the text avoids building the same JSON twice.
  const day: string[] = [];
  yield `${OPEN}{"customs":`;
  // Paging starts after id 0, so ids have to be positive. The json callback also fills day, so the
  // array must be written to its end before daycustoms.
  yield* arrayOf<CustomerRow>(
    (after) => stmt.all(agent.id, after?.id ?? 0) as CustomerRow[],
    (r) => {
      const text = JSON.stringify(customerJson(r));
      if (hasWeekDay(r.week_day, today)) day.push(text);
      return text;
    },
  );
  const territories = (
    territoryStmt.all(agent.id) as {
      id: number;
      agent_id: number;
      company_id: number;
      name: string;
      week_day: string;
    }[]
  ).map((t) => ({ id: t.id, user_id: t.agent_id, company_id: t.company_id, name: t.name, week_day: t.week_day }));
  yield `,"territories":${JSON.stringify(territories)},"daycustoms":[`;
  for (let i = 0; i < day.length; i++) yield i === 0 ? day[i]! : `,${day[i]}`;
  yield `]}${CLOSE}`;
}

export function* productsPieces(db: DB, company: CompanyRow, agent: AgentRow): TextPieces {
  // Every statement is prepared before the first piece: a set that cannot be read fails at once.
  // The JSON of each product with its prices is written once and repeated in every warehouse.
  const productStmt = db.prepare(`SELECT * FROM products WHERE company_id = ? AND id > ? ORDER BY id LIMIT ${PAGE}`);
  // raw() returns rows as arrays, so the destructuring below depends on the order of the selected
  // columns.
  const priceStmt = db
    .prepare(
      `SELECT pr.id, pr.product_id, pr.price_type_id, pr.price FROM prices pr JOIN products p ON p.id = pr.product_id
        WHERE p.company_id = ? AND pr.product_id BETWEEN ? AND ? ORDER BY pr.product_id, pr.price_type_id`,
    )
    .raw();
  const warehouses = db
    .prepare('SELECT id, company_id, name FROM warehouses WHERE company_id = ? ORDER BY id')
    .all(company.id) as { id: number; company_id: number; name: string }[];
  const stockStmt = db
    .prepare(
      `SELECT id, product_id, amount, stop FROM stock WHERE warehouse_id = ? AND product_id > ?
        ORDER BY product_id LIMIT ${PAGE}`,
    )
    .raw();
  const categoryStmt = db.prepare('SELECT id, company_id, name FROM categories WHERE company_id = ? ORDER BY id');
  const texts = new Map<number, string>();
  // Rows come sorted by id, so the first and last id of a page bound the price query: products 5
  // to 1200 need only the prices in that range. The texts of all the products stay in memory until
  // the warehouses are written.
  for (let after = 0; ;) {
    const rows = productStmt.all(company.id, after) as ProductRow[];
    if (rows.length === 0) break;
    const prices = new Map<number, Record<string, unknown>[]>();
    const till = rows[rows.length - 1]!.id;
    for (const [id, productId, priceTypeId, price] of priceStmt.all(company.id, rows[0]!.id, till) as [
      number,
      number,
      number,
      number,
    ][]) {
      const entry = { id, product_id: productId, price_id: priceTypeId, price: money(price) };
      const list = prices.get(productId);
      if (list) list.push(entry);
      else prices.set(productId, [entry]);
    }
    // A product without prices gets an empty list, not a missing field.
    for (const p of rows) texts.set(p.id, JSON.stringify(productJson(p, prices.get(p.id) ?? [])));
    yield TURN;
    if (rows.length < PAGE) break;
    after = till;
  }

  yield `${OPEN}{"products":[`;
  for (const [wi, w] of warehouses.entries()) {
    const head = JSON.stringify({
      id: w.id,
      company_id: w.company_id,
      user_id: agent.id,
      name: w.name,
      warehouse_id: w.id,
    });
    // Cuts the closing brace off the warehouse object so that its products can be added as one
    // more field; the '}' after the list puts it back.
    yield `${wi === 0 ? '' : ','}${head.slice(0, -1)},"products":`;
    // The position is the product id at index 1, so paging relies on a product having one stock
    // row per warehouse. A stock row whose product is not among the company's products is written
    // with null.
    yield* arrayOf<[number, number, number, number]>(
      (after) => stockStmt.all(w.id, after?.[1] ?? 0) as [number, number, number, number][],
      ([id, productId, amount, stop]) =>
        `{"id":${id},"warehouse_id":${w.id},"product_id":${productId},"amount":${JSON.stringify(amount)},"stop":${JSON.stringify(stop)},"product":${texts.get(productId) ?? 'null'}}`,
    );
    yield '}';
  }
  const categories = categoryStmt.all(company.id);
  yield `],"categories":${JSON.stringify(categories)},"warehouses":${JSON.stringify(
    warehouses.map((w) => ({ id: w.id, company_id: w.company_id, user_id: agent.id, name: w.name })),
  )},"valute":${JSON.stringify(company.valute)}}${CLOSE}`;
}

export function* ordersPieces(db: DB, agent: AgentRow, now: Date): TextPieces {
  // The window opens at midnight, so the earliest day is covered in full whatever the time now.
  const since = `${localDate(addDays(now, -RECENT_DAYS))} 00:00:00`;
  const first = db.prepare(
    `${ORDER_SELECT} WHERE o.agent_id = ? AND o.created_at >= ? ORDER BY o.created_at DESC, o.id DESC LIMIT ${PAGE}`,
  );
  // Continues below the last row in newest-first order: after 10:00:00 with id 7 come id 6 of the
  // same second, then earlier times. Comparing the time alone would lose or repeat orders that
  // share a second.
  const next = db.prepare(
    `${ORDER_SELECT} WHERE o.agent_id = ? AND o.created_at >= ?
        AND (o.created_at < ? OR (o.created_at = ? AND o.id < ?))
      ORDER BY o.created_at DESC, o.id DESC LIMIT ${PAGE}`,
  );
  // Holds the current page only and is replaced with each new one. This works because arrayOf
  // writes all the rows of a page before it fetches the next.
  let lines = new Map<number, Record<string, unknown>>();
  yield OPEN;
  yield* arrayOf<OrderRow>(
    (after) => {
      const rows = (
        after ? next.all(agent.id, since, after.created_at, after.created_at, after.id) : first.all(agent.id, since)
      ) as OrderRow[];
      // The lines are loaded for the whole page together, then looked up by order id as each row
      // is written.
      lines = new Map(ordersWithLines(db, rows).map((o) => [o.id as number, o]));
      return rows;
    },
    (r) => {
      const o = lines.get(r.id) ?? {};
      return JSON.stringify({
        id: o.id,
        name: o.name,
        sum: o.sum,
        valute: o.valute,
        date: o.date,
        products: o.products,
      });
    },
  );
  yield CLOSE;
}

export function* visitsPieces(db: DB, agent: AgentRow, now: Date): TextPieces {
  const since = `${localDate(addDays(now, -RECENT_DAYS))} 00:00:00`;
  // COALESCE falls back to the customer's name when shop_name is NULL. Deleted customers are not
  // filtered out, so visits to them stay in the list.
  const select = `SELECT v.id, COALESCE(c.shop_name, c.name) AS name, v.customer_id, v.order_id, v.lon, v.lat, v.comment,
          v.type_id, v.created_at FROM visits v JOIN customers c ON c.id = v.customer_id`;
  const first = db.prepare(
    `${select} WHERE v.agent_id = ? AND v.created_at >= ? ORDER BY v.created_at DESC, v.id DESC LIMIT ${PAGE}`,
  );
  // Continues by time and id like the orders above, for visits that share a second.
  const next = db.prepare(
    `${select} WHERE v.agent_id = ? AND v.created_at >= ?
        AND (v.created_at < ? OR (v.created_at = ? AND v.id < ?))
      ORDER BY v.created_at DESC, v.id DESC LIMIT ${PAGE}`,
  );
  yield OPEN;
  yield* arrayOf<VisitRow>(
    (after) =>
      (after
        ? next.all(agent.id, since, after.created_at, after.created_at, after.id)
        : first.all(agent.id, since)) as VisitRow[],
    (v) => JSON.stringify(visitJson(v)),
  );
  yield CLOSE;
}
