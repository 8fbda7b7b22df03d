/*
 * Carries out the agent's writes: orders, visits, new and edited customers, and the push token
 * with the position. Each exported function resolves the ids it is given within the agent or the
 * company, throws when one does not fit, and answers with an ok envelope. Orders and new customers
 * each run in one immediate transaction and change the balance through recordDebt, which relies on
 * being called inside it. The caller passes the time in, so all rows of one request carry the same
 * local timestamp.
 */
import type { AgentRow } from '../auth';
import type { CompanyRow } from '../context';
import { bookkeeping } from '../db/bookkeeping';
import type { DB } from '../db/schema';
import { coordinates, idValue, invalid, notFound, ok, type Envelope } from '../http';
import { moneyValue, orderDate } from '../input';
import { localDateTime } from '../time';
import { findCustomer } from './downloads';

/**
 * Keeps binary fractions from piling up in balances: 0.1 + 0.2 becomes 0.3. Halves go upwards,
 * also below zero, so -0.125 becomes -0.12.
 */
const round2 = (x: number): number => Math.round(x * 100) / 100;

/**
 * The ids are unknown because they may come in more than one form; idValue turns them into numbers
 * before use.
 */
export interface OrderBody {
  custom_id: unknown;
  deliver_date: string;
  money_date: string;
  warehouse_id: unknown;
  comment?: string | null;
  lang?: unknown;
  lat?: unknown;
  /**
   * priceId names a price type, not a row of the prices table.
   */
  products: { id: unknown; amount: number; priceId: unknown }[];
}

/** Adds a debt movement and moves the customer's balance with it. */
function recordDebt(
  db: DB,
  m: {
    companyId: number;
    agentId: number;
    customerId: number;
    /**
     * The "in" amounts lower the debt and the "out" amounts raise it. Sum and valute are two
     * separate balances; nothing here converts one into the other.
     */
    inSum: number;
    inVal: number;
    outSum: number;
    outVal: number;
    type: string;
    /**
     * The order's id for an order, null for an opening debt.
     */
    objectId: number | null;
    at: string;
  },
): void {
  // The balance is read here and written back below as a finished value, so another write in
  // between would be lost; the caller's transaction prevents that. The customer must already
  // exist.
  const c = db.prepare('SELECT debt_sum, debt_valute FROM customers WHERE id = ?').get(m.customerId) as {
    debt_sum: number;
    debt_valute: number;
  };
  // With a debt of 100 and an order of 25.5, the new debt is 100 + 25.5 - 0 = 125.5.
  const debtSum = round2(c.debt_sum + m.outSum - m.inSum);
  const debtVal = round2(c.debt_valute + m.outVal - m.inVal);
  // Each movement also stores the balance after it, which must equal what the customer row gets
  // below.
  db.prepare(
    `INSERT INTO debt_movements (company_id, agent_id, customer_id, inputsum, inputvalute, outputsum, outputvalute,
       debtsum, debtvalute, type, object_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    m.companyId,
    m.agentId,
    m.customerId,
    m.inSum,
    m.inVal,
    m.outSum,
    m.outVal,
    debtSum,
    debtVal,
    m.type,
    m.objectId,
    m.at,
  );
  db.prepare('UPDATE customers SET debt_sum = ?, debt_valute = ? WHERE id = ?').run(debtSum, debtVal, m.customerId);
}

/**
 * "agent/order/store": checks the customer, the warehouse, each product's stock and price type,
 * then writes the order, its lines, the stock decrement, the debt movement and a visit in one
 * transaction. A repeated Idempotency-Key of the same agent gets the first answer again.
 */
export function storeOrder(
  db: DB,
  company: CompanyRow,
  agent: AgentRow,
  body: OrderBody,
  idempotencyKey: string | undefined,
  now: Date,
  fingerprint: string | null = null,
): Envelope<unknown> {
  // The search for an earlier answer, the checks and the writes share one transaction. An error
  // thrown at any point therefore leaves no order, stock change or debt behind.
  const run = db.transaction((): Envelope<unknown> => {
    if (idempotencyKey !== undefined) {
      const previous = db
        .prepare('SELECT response, request_hash FROM orders WHERE agent_id = ? AND idempotency_key = ?')
        .get(agent.id, idempotencyKey) as { response: string; request_hash: string | null } | undefined;
      if (previous) {
        // The same key with another order is a client fault, not a repeat: replaying would hide it.
        if (previous.request_hash && fingerprint && previous.request_hash !== fingerprint) {
          throw invalid('Idempotency-Key was already used for a different order');
        }
        // Returned before the other checks, so a repeat succeeds even when the stock has since run
        // out, and neither stock nor debt moves twice.
        return JSON.parse(previous.response) as Envelope<unknown>;
      }
    }
    const customerId = idValue(body.custom_id);
    const customer = findCustomer(db, agent.id, customerId);
    if (!customer) throw notFound('Customer not found');
    const warehouseId = idValue(body.warehouse_id);
    // The warehouse is looked up within the company, while the customer above must belong to the
    // agent.
    const warehouse = db
      .prepare('SELECT id FROM warehouses WHERE id = ? AND company_id = ?')
      .get(warehouseId, company.id) as { id: number } | undefined;
    if (!warehouse) throw invalid('Unknown warehouse');
    orderDate(body.deliver_date, 'deliver_date', now);
    orderDate(body.money_date, 'money_date', now);
    // The position may be left out as a whole. If only one half is sent, both values still go to
    // coordinates. Longitude travels under "lang".
    const position = body.lat === undefined && body.lang === undefined ? null : coordinates(body.lat, body.lang);

    // Quantities of one product in several lines are checked against the stock together.
    const wanted = new Map<number, number>();
    // The price and currency flag are copied from the database, never taken from the request, and
    // are saved with the line, so the order keeps them when the product changes later.
    const lines: { productId: number; priceTypeId: number; amount: number; price: number; isvalute: string }[] = [];
    const productStmt = db.prepare('SELECT id, name, isvalute FROM products WHERE id = ? AND company_id = ?');
    const priceStmt = db.prepare('SELECT price FROM prices WHERE product_id = ? AND price_type_id = ?');
    for (const [i, line] of body.products.entries()) {
      const productId = idValue(line.id);
      const priceTypeId = idValue(line.priceId);
      const product = productStmt.get(productId, company.id) as
        { id: number; name: string; isvalute: string } | undefined;
      if (!product) throw invalid(`products[${i}]: unknown product ${productId}`);
      // Only a company with price_change set to '1' lets an agent choose another price type;
      // otherwise each line must use the customer's own.
      if (company.price_change !== '1' && priceTypeId !== customer.price_type_id) {
        throw invalid(`products[${i}]: price type ${priceTypeId} is not the customer's price type`);
      }
      // This refuses a missing price row. A row with price 0 passes, since the test is on the row
      // and not on its price.
      const price = priceStmt.get(productId, priceTypeId) as { price: number } | undefined;
      if (!price) throw invalid(`products[${i}]: ${product.name} has no price of type ${priceTypeId}`);
      // Two lines of product 9 with amounts 3 and 4 give one entry of 7 here, though they stay two
      // order lines. A stock of 6 is then refused, which a check line by line would miss.
      wanted.set(productId, (wanted.get(productId) ?? 0) + line.amount);
      lines.push({ productId, priceTypeId, amount: line.amount, price: price.price, isvalute: product.isvalute });
    }
    const stockStmt = db.prepare('SELECT amount FROM stock WHERE warehouse_id = ? AND product_id = ?');
    for (const [productId, amount] of wanted) {
      const stock = stockStmt.get(warehouseId, productId) as { amount: number } | undefined;
      // No stock row counts as 0. Since amounts are at least 1, a product that passes has a row
      // for the decrement below to change.
      const available = stock?.amount ?? 0;
      if (available < amount) {
        throw invalid(`Not enough stock of product ${productId}: ${available} left, ${amount} ordered`);
      }
    }

    let sum = 0;
    let valute = 0;
    for (const l of lines) {
      // The flag '0' adds to sum; any other value adds to valute.
      if (l.isvalute === '0') sum += l.amount * l.price;
      else valute += l.amount * l.price;
    }
    // Rounded once after adding: two lines of 1.004 give 2.008 and so 2.01, while rounding each
    // line first would give 2.
    sum = round2(sum);
    valute = round2(valute);
    const at = localDateTime(now);
    // The text "null" is treated as no comment, so the word is not stored as if the agent had
    // typed it.
    const comment = typeof body.comment === 'string' && body.comment !== 'null' ? body.comment : null;
    // The row id can be a bigint, which JSON.stringify rejects, so it is made a number before it
    // enters the answer.
    const orderId = Number(
      db
        .prepare(
          `INSERT INTO orders (company_id, agent_id, customer_id, warehouse_id, deliver_date, money_date, comment, lat, lon,
             sum, valute, created_at, idempotency_key, request_hash) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          company.id,
          agent.id,
          customerId,
          warehouseId,
          body.deliver_date,
          body.money_date,
          comment,
          position?.lat ?? null,
          position?.lon ?? null,
          sum,
          valute,
          at,
          idempotencyKey ?? null,
          idempotencyKey === undefined ? null : fingerprint,
        ).lastInsertRowid,
    );
    const lineStmt = db.prepare(
      'INSERT INTO order_lines (order_id, product_id, price_type_id, amount, price, isvalute) VALUES (?, ?, ?, ?, ?, ?)',
    );
    for (const l of lines) lineStmt.run(orderId, l.productId, l.priceTypeId, l.amount, l.price, l.isvalute);
    const decrement = db.prepare('UPDATE stock SET amount = amount - ? WHERE warehouse_id = ? AND product_id = ?');
    // Runs over the totals per product, the same figures that were checked, so the stock cannot
    // drop below zero here.
    for (const [productId, amount] of wanted) decrement.run(amount, warehouseId, productId);
    // The whole order becomes debt; no payment is recorded with it.
    recordDebt(db, {
      companyId: company.id,
      agentId: agent.id,
      customerId,
      inSum: 0,
      inVal: 0,
      outSum: sum,
      outVal: valute,
      type: 'order',
      objectId: orderId,
      at,
    });
    // An order also counts as a visit, with order_id filled and no visit type. Without a position
    // from the device, the customer's stored coordinates are used.
    db.prepare(
      `INSERT INTO visits (company_id, agent_id, customer_id, order_id, type_id, comment, lat, lon, created_at)
       VALUES (?, ?, ?, ?, NULL, ?, ?, ?, ?)`,
    ).run(
      company.id,
      agent.id,
      customerId,
      orderId,
      comment,
      position ? String(position.lat) : customer.lat,
      position ? String(position.lon) : customer.lon,
      at,
    );
    const answer = ok({ id: orderId, custom_id: customerId, sum, valute, date: at }, 'Buyurtma qabul qilindi');
    // Saved only now because the answer contains the order's id. It is the text a repeated key
    // gets back, and being in the same transaction, no order is committed without it.
    db.prepare('UPDATE orders SET response = ? WHERE id = ?').run(JSON.stringify(answer), orderId);
    return answer;
  });
  // Immediate takes the write lock at the start. A deferred transaction could read the key, stock
  // and balance while another writer was still free to change them.
  return run.immediate();
}

export interface VisitBody {
  custom_id: unknown;
  comment?: string | null;
  lang: unknown;
  lat: unknown;
  type_id: unknown;
}

/** "agent/order/visit": a visit without an order. */
export function storeVisit(
  db: DB,
  company: CompanyRow,
  agent: AgentRow,
  body: VisitBody,
  now: Date,
): Envelope<unknown> {
  const customer = findCustomer(db, agent.id, idValue(body.custom_id));
  if (!customer) throw notFound('Customer not found');
  const typeId = idValue(body.type_id);
  // A deleted visit type is refused for new visits.
  const type = db
    .prepare('SELECT id FROM visit_types WHERE id = ? AND company_id = ? AND deleted_at IS NULL')
    .get(typeId, company.id);
  if (!type) throw invalid('Unknown visit type');
  const { lat, lon } = coordinates(body.lat, body.lang);
  const at = localDateTime(now);
  // A missing, null or empty comment ends up as NULL in the row.
  const comment = body.comment ?? '';
  // This single insert is the only write, so no transaction is needed around it.
  const visitId = Number(
    db
      .prepare(
        `INSERT INTO visits (company_id, agent_id, customer_id, order_id, type_id, comment, lat, lon, created_at)
         VALUES (?, ?, ?, NULL, ?, ?, ?, ?, ?)`,
      )
      .run(company.id, agent.id, customer.id, typeId, comment === '' ? null : comment, String(lat), String(lon), at)
      .lastInsertRowid,
  );
  return ok({ id: visitId, custom_id: customer.id, type_id: typeId, date: at }, 'Tashrif saqlandi');
}

export interface CustomerStoreBody {
  legal_name: string;
  name: string;
  territory_id: unknown;
  address: string;
  sum?: unknown;
  valute?: unknown;
  shop_name?: string | null;
  phone: string;
  lang: unknown;
  lat: unknown;
  price_id: unknown;
  inn?: string | null;
}

/**
 * A territory of another agent is refused just like an unknown one. The numeric id is returned for
 * the caller to store.
 */
function checkTerritory(db: DB, agent: AgentRow, raw: unknown): number {
  const territoryId = idValue(raw);
  const t = db.prepare('SELECT id FROM territories WHERE id = ? AND agent_id = ?').get(territoryId, agent.id);
  if (!t) throw invalid('Unknown territory');
  return territoryId;
}

/**
 * Stores one form however the number is typed: "(12) 345-67-89" becomes "+123456789". After
 * spaces, brackets and hyphens are removed, 7 to 15 digits must remain.
 */
function checkPhone(phone: string): string {
  const cleaned = phone.replace(/[\s()-]/g, '');
  if (!/^\+?\d{7,15}$/.test(cleaned)) throw invalid('phone must be digits, optionally after "+"');
  return cleaned.startsWith('+') ? cleaned : `+${cleaned}`;
}

/**
 * Left-out amounts count as 0; anything else has to pass moneyValue, which is given the field's
 * name.
 */
function optionalAmount(raw: unknown, what: string): number {
  if (raw === undefined || raw === null || raw === '') return 0;
  return moneyValue(raw, what);
}

/** "agent/custom/store": a new customer of the signed-in agent, with its opening debt. */
export function storeCustomer(
  db: DB,
  company: CompanyRow,
  agent: AgentRow,
  body: CustomerStoreBody,
  now: Date,
): Envelope<unknown> {
  // The customer and the opening debt are saved together, so a failure in the second leaves no
  // customer without its debt.
  const run = db.transaction((): Envelope<unknown> => {
    const territoryId = checkTerritory(db, agent, body.territory_id);
    const priceTypeId = idValue(body.price_id);
    if (!db.prepare('SELECT id FROM price_types WHERE id = ? AND company_id = ?').get(priceTypeId, company.id)) {
      throw invalid('Unknown price type');
    }
    const phone = checkPhone(body.phone);
    const { lat, lon } = coordinates(body.lat, body.lang);
    const debtSum = optionalAmount(body.sum, 'sum');
    // When the company's valute flag is not '1', an amount sent in valute is ignored without an
    // error.
    const debtVal = company.valute === '1' ? optionalAmount(body.valute, 'valute') : 0;
    const at = localDateTime(now);
    // A name of spaces only is stored as NULL.
    const shopName = body.shop_name?.trim() ? body.shop_name.trim() : null;
    // The insert does not name the debt columns, so they start at their defaults; recordDebt reads
    // them from the new row and adds the opening debt.
    const customerId = Number(
      db
        .prepare(
          `INSERT INTO customers (company_id, agent_id, territory_id, price_type_id, name, legal_name, inn, address, phone,
             lat, lon, shop_name, image, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, NULL, ?, ?)`,
        )
        .run(
          company.id,
          agent.id,
          territoryId,
          priceTypeId,
          body.name.trim(),
          body.legal_name.trim(),
          body.inn ?? null,
          body.address.trim(),
          phone,
          String(lat),
          String(lon),
          shopName,
          at,
          at,
        ).lastInsertRowid,
    );
    // One amount other than 0 is enough for a movement. It goes in on the "out" side, because it
    // raises what the customer owes.
    if (debtSum !== 0 || debtVal !== 0) {
      recordDebt(db, {
        companyId: company.id,
        agentId: agent.id,
        customerId,
        inSum: 0,
        inVal: 0,
        outSum: debtSum,
        outVal: debtVal,
        type: 'opening',
        objectId: null,
        at,
      });
    }
    return ok({ id: customerId }, "Mijoz qo'shildi");
  });
  return run.immediate();
}

export interface CustomerUpdateBody {
  name: string;
  territory_id: unknown;
  address: string;
  phone: string;
  shop_name?: string | null;
  lang: unknown;
  lat: unknown;
  _method?: string;
}

/** "agent/custom/update/{id}": the editable fields of one of the agent's customers. */
export function updateCustomer(
  db: DB,
  agent: AgentRow,
  customerId: number,
  body: CustomerUpdateBody,
  now: Date,
): Envelope<unknown> {
  // All checks come before the update, so a refused request changes nothing.
  const customer = findCustomer(db, agent.id, customerId);
  if (!customer) throw notFound('Customer not found');
  const territoryId = checkTerritory(db, agent, body.territory_id);
  const phone = checkPhone(body.phone);
  const { lat, lon } = coordinates(body.lat, body.lang);
  // A missing or blank shop name clears the stored one; it does not mean "leave as it is".
  const shopName = body.shop_name?.trim() ? body.shop_name.trim() : null;
  // Coordinates sent as text are stored as typed apart from outer spaces, so "41.30" keeps its
  // last zero; numbers go through String. The call to coordinates above has still checked them.
  // The agent is named in the condition again, which ties the write itself to the owner.
  db.prepare(
    `UPDATE customers SET name = ?, territory_id = ?, address = ?, phone = ?, shop_name = ?, lat = ?, lon = ?, updated_at = ?
      WHERE id = ? AND agent_id = ?`,
  ).run(
    body.name.trim(),
    territoryId,
    body.address.trim(),
    phone,
    shopName,
    typeof body.lat === 'string' ? body.lat.trim() : String(lat),
    typeof body.lang === 'string' ? body.lang.trim() : String(lon),
    localDateTime(now),
    customerId,
    agent.id,
  );
  return ok({ id: customerId }, "Mijoz o'zgartirildi");
}

/** "agent/fcm/update": the push token and the agent's position (latitude under "lang"). */
export function updateFcm(
  db: DB,
  agent: AgentRow,
  body: { token?: string | null; lang?: unknown; lat?: unknown },
  now: Date,
): Envelope<unknown> {
  // This request sends the latitude under "lang" and the longitude under "lat".
  const position = body.lang === undefined && body.lat === undefined ? null : coordinates(body.lang, body.lat);
  // The push token and the position are bookkeeping, read by none of the kept answers.
  bookkeeping(db, () =>
    db
      .prepare(
        'UPDATE agents SET fcm_token = COALESCE(?, fcm_token), last_lat = ?, last_lon = ?, last_seen_at = ? WHERE id = ?',
      )
      .run(body.token ? body.token : null, position?.lat ?? null, position?.lon ?? null, localDateTime(now), agent.id),
  );
  return ok(null, 'Yangilandi');
}
