/*
 * Fills an empty database with a repeatable demo data set and tells whether a database is still
 * empty. Passwords are hashed first because that step is asynchronous; then one synchronous
 * transaction inserts each company, its lists and products, and for both of its agents the
 * territories, customers, orders, visits, debts, plans and indicators. Parents go in before
 * children, since the new row ids are passed down as foreign keys. Nearly all choices draw from
 * one shared generator, so adding, dropping or moving a single draw changes the data that follows
 * it. Debt events are gathered in memory while orders are made and written afterwards, once they
 * can be put in time order.
 */
import { hashPassword } from '../auth';
import type { SeedScale } from '../config';
import { addDays, localDate, localDateTime, monthRange } from '../time';
import {
  BRANDS,
  CATEGORIES,
  COMMENTS,
  COMPANIES,
  DISTRICTS,
  FEMALE_NAMES,
  GOODS,
  LEGAL_FORMS,
  MALE_NAMES,
  PHOTO_TYPES,
  PRICE_FACTORS,
  PRICE_TYPES,
  SHOP_KINDS,
  SHOP_WORDS,
  STREETS,
  SURNAMES,
  VISIT_TYPES,
  WAREHOUSES,
  WEEK_DAY_NAMES,
} from './names';
import { shapeReportDemo } from './reportShowcase';
import type { DB } from './schema';

/**
 * Changing this value changes the generated demo. It is also stored in the meta table, and added
 * to an agent's id to start the separate generator of the archived orders.
 */
export const SEED = 20240615;

/** Small, fast, deterministic generator (mulberry32). */
export class Random {
  /**
   * Kept as an unsigned 32-bit integer and replaced on each draw, so a result depends on how many
   * draws came before it.
   */
  private state: number;
  constructor(seed: number) {
    this.state = seed >>> 0;
  }
  /**
   * Returns a number from 0 up to but not including 1: the mixed 32-bit value is divided by 2^32.
   * Math.imul multiplies modulo 2^32, where a plain product could exceed the exact range of a
   * double and lose its low bits.
   */
  next(): number {
    let t = (this.state = (this.state + 0x6d2b79f5) >>> 0);
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }
  /**
   * Both ends are included: int(1, 6) with a draw of 0.99 gives 1 + floor(5.94) = 6. A draw is
   * used up even when min equals max.
   */
  int(min: number, max: number): number {
    return min + Math.floor(this.next() * (max - min + 1));
  }
  /**
   * The list must not be empty: an empty one yields undefined, which the cast hides from the type
   * checker.
   */
  pick<T>(list: readonly T[]): T {
    return list[Math.floor(this.next() * list.length)] as T;
  }
  /**
   * The comparison is strict and a draw is below 1, so chance(0) is never true and chance(1)
   * always is.
   */
  chance(p: number): boolean {
    return this.next() < p;
  }
}

/**
 * The password is shared by all demo agents, though it is hashed once for each of them.
 */
export interface SeedOptions {
  scale: SeedScale;
  demoPassword: string;
  /**
   * The moment that dates are counted back from; defaults to the current time. Passing a fixed
   * value makes the dates repeatable too.
   */
  now?: Date;
}

/**
 * Row counts for one company. The pairs are indexed by agent, so [320, 120] gives the first agent
 * 320 and the second 120.
 */
interface Sizes {
  customers: [number, number];
  products: number;
  warehouses: number;
  priceTypes: number;
  orders: [number, number];
  /**
   * Width in days of the recent order window: offsets run from 0 to orderDays - 1, and the
   * archived orders start at orderDays.
   */
  orderDays: number;
  /**
   * When true, no product goes without a price for the last price type.
   */
  everyPrice: boolean;
}

/**
 * Picks the volume of data for one company. Only "sharq" grows with the scale; the other companies
 * keep the small sizes, so a large seed still has ordinary companies beside the big one.
 */
function sizesFor(scale: SeedScale, slug: string): Sizes {
  const base: Sizes = {
    customers: slug === 'sharq' ? [320, 120] : [150, 60],
    products: slug === 'sharq' ? 300 : 200,
    warehouses: 3,
    priceTypes: 4,
    orders: slug === 'sharq' ? [90, 40] : [40, 20],
    orderDays: 60,
    everyPrice: false,
  };
  if (scale !== 'small' && slug === 'sharq') {
    // double: the size of a large distributor
    const times = scale === 'double' ? 2 : 1;
    // Only the first agent's counts grow. With "double" he gets 40000 customers and 10000 orders
    // within 30 days, while the second stays at 120 and 40.
    return {
      customers: [20000 * times, 120],
      products: 8000 * times,
      warehouses: 5,
      priceTypes: 6,
      orders: [5000 * times, 40],
      orderDays: 30,
      everyPrice: true,
    };
  }
  return base;
}

/**
 * Rounds to two decimals. Applied again after each step of a running balance, it keeps
 * floating-point residue from building up: 0.1 + 0.2 becomes 0.3.
 */
const round2 = (x: number): number => Math.round(x * 100) / 100;

/** Older orders of the first agent of each company in the demo (months back, all paid). */
export const ARCHIVED_ORDERS = 240;

/**
 * The part of an inserted customer that later steps need: the price type selects line prices, and
 * the creation time dates the opening balance and bounds the archived orders from below.
 */
interface CustomerSeed {
  id: number;
  priceTypeId: number;
  createdAt: string;
}

interface ProductSeed {
  id: number;
  /**
   * '1' means priced in currency, '0' in sums. It decides which of an order's two totals a line is
   * added to.
   */
  isvalute: string;
  pack: number;
  /**
   * Price by price type id. A missing key means the product has no price for that type, and order
   * building then passes over it.
   */
  prices: Map<number, number>;
}

/**
 * One change of a customer's debt, without the resulting balance, which can be worked out only
 * after sorting. The "out" amounts raise the debt and the "in" amounts lower it.
 */
interface DebtEvent {
  at: string;
  inSum: number;
  inVal: number;
  outSum: number;
  outVal: number;
  type: string;
  /**
   * The order's id for an 'order' event; null for opening balances and payments.
   */
  objectId: number | null;
}

/** Time of day between the start of the day and, for today, the present moment. */
function timeOn(rnd: Random, day: Date, now: Date): Date {
  // The usual window is 08:30 to 19:00 local time.
  const start = new Date(day.getFullYear(), day.getMonth(), day.getDate(), 8, 30, 0);
  let end = new Date(day.getFullYear(), day.getMonth(), day.getDate(), 19, 0, 0);
  if (localDate(day) === localDate(now)) {
    // Today's window ends at the present moment, so nothing is dated in the future. Before 08:30
    // the start moves back to midnight: at 07:00 the window is 00:00 to 07:00 instead of a
    // negative span.
    end = now;
    const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate(), 0, 0, 0);
    if (start.getTime() > end.getTime()) start.setTime(midnight.getTime());
  }
  const span = Math.max(0, end.getTime() - start.getTime());
  return new Date(start.getTime() + Math.floor(rnd.next() * span));
}

/**
 * Fills an empty database with the six demo companies. Deterministic for a given day: the
 * random choices come from a fixed seed; dates are placed relative to `now`.
 */
export async function seedDatabase(db: DB, options: SeedOptions): Promise<void> {
  // Read once, so the dates agree with each other even if seeding runs past midnight.
  const now = options.now ?? new Date();
  const rnd = new Random(SEED);
  // Must match the number of agents inserted below (two per company), because the hashes are
  // handed out by a running index.
  const agentCount = COMPANIES.length * 2;
  // Hash the agents' passwords in parallel before the (synchronous) transaction.
  const hashes = await Promise.all(Array.from({ length: agentCount }, () => hashPassword(options.demoPassword)));

  // Prepared once and reused for many rows. The tables must already exist, as SQLite rejects a
  // statement that names an unknown table.
  const st = {
    company: db.prepare('INSERT INTO companies (slug, name, valute, price_change, distance) VALUES (?, ?, ?, ?, ?)'),
    agent: db.prepare(
      'INSERT INTO agents (company_id, login, password_hash, name, surname, phone) VALUES (?, ?, ?, ?, ?, ?)',
    ),
    territory: db.prepare('INSERT INTO territories (company_id, agent_id, name, week_day) VALUES (?, ?, ?, ?)'),
    priceType: db.prepare('INSERT INTO price_types (company_id, name) VALUES (?, ?)'),
    category: db.prepare('INSERT INTO categories (company_id, name) VALUES (?, ?)'),
    warehouse: db.prepare('INSERT INTO warehouses (company_id, name) VALUES (?, ?)'),
    product: db.prepare(
      `INSERT INTO products (company_id, category_id, name, image, pack, weight, type, isvalute, description, code)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    stock: db.prepare('INSERT INTO stock (warehouse_id, product_id, amount, stop) VALUES (?, ?, ?, ?)'),
    price: db.prepare('INSERT INTO prices (product_id, price_type_id, price) VALUES (?, ?, ?)'),
    customer: db.prepare(
      `INSERT INTO customers (company_id, agent_id, territory_id, price_type_id, name, legal_name, inn, address,
         phone, lat, lon, shop_name, image, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    customerDebt: db.prepare('UPDATE customers SET debt_sum = ?, debt_valute = ? WHERE id = ?'),
    order: db.prepare(
      `INSERT INTO orders (company_id, agent_id, customer_id, warehouse_id, deliver_date, money_date, comment,
         lat, lon, sum, valute, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    line: db.prepare(
      'INSERT INTO order_lines (order_id, product_id, price_type_id, amount, price, isvalute) VALUES (?, ?, ?, ?, ?, ?)',
    ),
    visitType: db.prepare('INSERT INTO visit_types (company_id, name) VALUES (?, ?)'),
    visit: db.prepare(
      `INSERT INTO visits (company_id, agent_id, customer_id, order_id, type_id, comment, lat, lon, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    debt: db.prepare(
      `INSERT INTO debt_movements (company_id, agent_id, customer_id, inputsum, inputvalute, outputsum, outputvalute,
         debtsum, debtvalute, type, object_id, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    plan: db.prepare(
      'INSERT INTO plans (company_id, agent_id, date_from, date_till, status, sum, valute) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ),
    planCategory: db.prepare('INSERT INTO plan_categories (plan_id, category_id, sum, valute) VALUES (?, ?, ?, ?)'),
    kpi: db.prepare(
      'INSERT INTO kpi_indicators (company_id, agent_id, name, kind, target, category_id) VALUES (?, ?, ?, ?, ?, ?)',
    ),
    photoType: db.prepare('INSERT INTO photo_types (company_id, name) VALUES (?, ?)'),
    meta: db.prepare('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)'),
  };
  // The driver may report a row id as a bigint; as a plain number it can be stored in the seed
  // records and used as a Map key.
  const id = (r: { lastInsertRowid: number | bigint }): number => Number(r.lastInsertRowid);

  // Only defines the transaction; nothing runs until run() is called. The callback must stay
  // synchronous, and an exception inside it rolls back all the rows, so the database is not left
  // half filled.
  const run = db.transaction(() => {
    // Lives outside the company loop, so it counts on across companies and gives each agent a
    // separate hash.
    let hashIndex = 0;
    for (const [ci, company] of COMPANIES.entries()) {
      const sizes = sizesFor(options.scale, company.slug);
      const companyId = id(st.company.run(company.slug, company.name, company.valute, company.price, company.distance));
      const trading$ = company.valute === '1';

      // The ids keep the order of PRICE_TYPES. Later code relies on that, using the same position
      // for PRICE_FACTORS and for the customers' shares of each type.
      const priceTypeIds = PRICE_TYPES.slice(0, sizes.priceTypes).map((n) => id(st.priceType.run(companyId, n)));
      const categoryIds = CATEGORIES.map((n) => id(st.category.run(companyId, n)));
      const warehouseIds = WAREHOUSES.slice(0, sizes.warehouses).map((n) => id(st.warehouse.run(companyId, n)));
      const visitTypeIds = VISIT_TYPES.map((n) => id(st.visitType.run(companyId, n)));
      for (const n of PHOTO_TYPES) st.photoType.run(companyId, n);

      // Products, stock and prices.
      const products: ProductSeed[] = [];
      for (let p = 0; p < sizes.products; p++) {
        // The index counts through categories first, then goods, then brands. With 10 categories
        // of 5 goods each, p = 57 gives category 7, goods 0 and brand 1, shifted by the company's
        // index so that companies start from different brands.
        const catIndex = p % CATEGORIES.length;
        const goods = GOODS[catIndex] ?? [];
        const [goodName, pack, weight] = goods[Math.floor(p / CATEGORIES.length) % goods.length] ?? ['Tovar', 1, '1'];
        const brand = BRANDS[(Math.floor(p / CATEGORIES.length / goods.length) + ci) % BRANDS.length] ?? '';
        // Rises once the category's goods and brand pairs are used up, so repeated names stay
        // distinct: series 1 adds " #2".
        const series = Math.floor(p / (CATEGORIES.length * goods.length * BRANDS.length));
        const name = `${brand} ${goodName}${series > 0 ? ` #${series + 1}` : ''}`;
        // The draw is made only in companies that trade in currency; in the others && stops before
        // it and the product is priced in sums.
        const isvalute = trading$ && rnd.chance(0.15) ? '1' : '0';
        // The third product of every company has no category.
        const categoryId = p === 2 ? null : (categoryIds[catIndex] ?? null);
        // The slug prefix keeps codes distinct across companies; the first product of "sharq" gets
        // SHARQ-00001.
        const code = `${company.slug.toUpperCase()}-${String(p + 1).padStart(5, '0')}`;
        const image = rnd.chance(0.6) ? `images/products/${code}.png` : null;
        const productId = id(
          st.product.run(
            companyId,
            categoryId,
            name,
            image,
            pack,
            weight,
            'dona',
            isvalute,
            `${goodName}, ${brand}`,
            code,
          ),
        );
        // Currency prices start between 0.50 and 40.50. Prices in sums are multiples of 500, from
        // 2 * 500 = 1000 to 122 * 500 = 61000.
        const base = isvalute === '1' ? round2(0.5 + rnd.next() * 40) : (2 + rnd.int(0, 120)) * 500;
        const prices = new Map<number, number>();
        for (const [ti, typeId] of priceTypeIds.entries()) {
          // Leaves about 30% of the products without a price for the last type, unless everyPrice
          // is set. The chance comes last so that a draw is spent only on that type; ti > 0
          // protects the first price.
          if (ti > 0 && !sizes.everyPrice && ti === priceTypeIds.length - 1 && rnd.chance(0.3)) continue;
          const factor = PRICE_FACTORS[ti] ?? 1;
          // Prices in sums are rounded to the nearest hundred: 1500 with a factor of 0.95 is 1425
          // and becomes 1400.
          const price = isvalute === '1' ? round2(base * factor) : Math.round((base * factor) / 100) * 100;
          st.price.run(productId, typeId, price);
          prices.set(typeId, price);
        }
        for (const [wi, warehouseId] of warehouseIds.entries()) {
          // The first warehouse stocks every product in whole packs. The others have a row for
          // about 60% of products, a tenth of those with amount 0, so both a missing row and an
          // empty stock occur.
          if (wi === 0) {
            st.stock.run(warehouseId, productId, rnd.int(2, 40) * pack, 0);
          } else if (rnd.chance(0.6)) {
            st.stock.run(warehouseId, productId, rnd.chance(0.1) ? 0 : rnd.int(1, 300), 0);
          }
        }
        products.push({ id: productId, isvalute, pack, prices });
      }

      for (let a = 0; a < 2; a++) {
        // Chosen by position, not at random. It selects the list of first names and adds the
        // feminine ending to the surname.
        const female = (ci + a) % 3 === 2;
        const first = female ? rnd.pick(FEMALE_NAMES) : rnd.pick(MALE_NAMES);
        const surname = rnd.pick(SURNAMES) + (female ? 'a' : '');
        const agentPhone = `+99890${String(rnd.int(1000000, 9999999))}`;
        const agentId = id(
          st.agent.run(companyId, `agent${a + 1}`, hashes[hashIndex++] ?? '', first, surname, agentPhone),
        );

        // Territories: one per week day (so every day has a route), and one visited twice a week.
        // In "nur" the territories have no fixed week day, so its route of the day is always empty.
        const territoryIds: number[] = [];
        for (let d = 0; d < 8; d++) {
          // The same formula gives the district in the customers' addresses below. Change both
          // together, or customers will live outside their territory's district.
          const district = DISTRICTS[(d + a * 3 + ci) % DISTRICTS.length] ?? 'Toshkent';
          const days = d < 7 ? String(d + 1) : '1,4';
          const label = d < 7 ? (WEEK_DAY_NAMES[d] ?? '') : 'Dushanba, Payshanba';
          if (company.slug === 'nur') {
            territoryIds.push(id(st.territory.run(companyId, agentId, `${district} (chaqiruv bo'yicha)`, '')));
          } else {
            territoryIds.push(id(st.territory.run(companyId, agentId, `${district} (${label})`, days)));
          }
        }

        // Customers around Tashkent.
        const customers: CustomerSeed[] = [];
        // A count of 0 is allowed for: the order and visit loops below also check that there are
        // customers before picking one.
        const customerCount = sizes.customers[a] ?? 0;
        for (let c = 0; c < customerCount; c++) {
          const cf = rnd.chance(0.35);
          const sellerFirst = cf ? rnd.pick(FEMALE_NAMES) : rnd.pick(MALE_NAMES);
          const sellerName = `${sellerFirst} ${rnd.pick(SURNAMES)}${cf ? 'a' : ''}`;
          const word = rnd.pick(SHOP_WORDS);
          const shopName = rnd.chance(0.85) ? `${word} ${rnd.pick(SHOP_KINDS)}` : null;
          // The trailing number keeps legal names distinct within one agent even when the random
          // words repeat.
          const legalName = rnd.chance(0.6)
            ? `"${word} ${rnd.pick(['Savdo', 'Trade', 'Servis', 'Invest', 'Baraka'])}" ${rnd.pick(LEGAL_FORMS)} ${c + 1}`
            : `YaTT ${sellerName} ${c + 1}`;
          // Deals customers out in turn, so the eight territories differ by at most one customer:
          // 320 customers make 40 each.
          const territoryIndex = c % territoryIds.length;
          const district = DISTRICTS[(territoryIndex + a * 3 + ci) % DISTRICTS.length] ?? 'Toshkent';
          const address = `Toshkent sh., ${district} tumani, ${rnd.pick(STREETS)} ko'chasi, ${rnd.int(1, 120)}-uy`;
          const phone = `+998${rnd.pick(['90', '91', '93', '94', '95', '97', '99', '33', '88'])}${rnd.int(1000000, 9999999)}`;
          const lat = (41.28 + rnd.next() * 0.07).toFixed(6);
          const lon = (69.2 + rnd.next() * 0.12).toFixed(6);
          const r = rnd.next();
          // Splits customers about 50, 30, 15 and 5 percent over the first four price types; r =
          // 0.83 falls to the third.
          const priceTypeId =
            (r < 0.5 ? priceTypeIds[0] : r < 0.8 ? priceTypeIds[1] : r < 0.95 ? priceTypeIds[2] : priceTypeIds[3]) ?? 0;
          // At least 90 days back, which is older than the recent order window, so those orders
          // cannot precede their customer.
          const created = localDateTime(addDays(now, -rnd.int(90, 700)));
          const image = rnd.chance(0.2) ? `images/shops/${company.slug}-${a + 1}-${c + 1}.png` : null;
          const inn = String(rnd.int(200000000, 399999999));
          const customerId = id(
            st.customer.run(
              companyId,
              agentId,
              territoryIds[territoryIndex] ?? null,
              priceTypeId,
              sellerName,
              legalName,
              inn,
              address,
              phone,
              lat,
              lon,
              shopName,
              image,
              created,
              created,
            ),
          );
          customers.push({ id: customerId, priceTypeId, createdAt: created });
        }

        // Grouped by customer because orders are generated in random time order, while a running
        // balance needs them sorted.
        const debtEvents = new Map<number, DebtEvent[]>();
        const addEvent = (customerId: number, e: DebtEvent): void => {
          const list = debtEvents.get(customerId);
          if (list) list.push(e);
          else debtEvents.set(customerId, [e]);
        };
        // Opening balances for a few customers.
        for (const c of customers) {
          // About 8% of customers start with a debt, dated at their creation so that it comes
          // first in their history.
          if (!rnd.chance(0.08)) continue;
          const outSum = rnd.int(2, 400) * 5000;
          const outVal = trading$ && rnd.chance(0.3) ? rnd.int(10, 500) : 0;
          addEvent(c.id, { at: c.createdAt, inSum: 0, inVal: 0, outSum, outVal, type: 'opening', objectId: null });
        }

        // Orders with their lines, visits and debt movements.
        const orderCount = sizes.orders[a] ?? 0;
        const todayShare = options.scale !== 'small' && company.slug === 'sharq' && a === 0 ? 0.03 : 0.08;
        for (let o = 0; o < orderCount && customers.length > 0; o++) {
          const customer = rnd.pick(customers);
          // The first few orders are dated today, at least three of them. With 90 orders and a
          // share of 0.08 that is 7; the rest fall 1 to orderDays - 1 days back.
          const dayOffset = o < Math.max(3, Math.round(orderCount * todayShare)) ? 0 : rnd.int(1, sizes.orderDays - 1);
          const at = timeOn(rnd, addDays(now, -dayOffset), now);
          // The first warehouse can also come out of the second draw, so with three warehouses it
          // gets about 80% of the orders: 70% plus a third of the other 30%.
          const warehouseIndex = rnd.chance(0.7) ? 0 : rnd.int(0, warehouseIds.length - 1);
          const warehouseId = warehouseIds[warehouseIndex] ?? 0;
          const lineCount = rnd.int(1, 6);
          const chosen = new Set<number>();
          const lines: { p: ProductSeed; amount: number; price: number }[] = [];
          // Allows three tries per wanted line. Duplicates and products without a price for this
          // customer use up a try, so the loop always ends but may leave fewer lines than planned.
          for (let l = 0; l < lineCount * 3 && lines.length < lineCount; l++) {
            const p = products[rnd.int(0, products.length - 1)];
            if (!p || chosen.has(p.id)) continue;
            const price = p.prices.get(customer.priceTypeId);
            if (price === undefined) continue;
            chosen.add(p.id);
            // One to three packs plus loose pieces short of another pack: a pack of 12 gives 12 to
            // 47.
            lines.push({ p, amount: rnd.int(1, 3) * p.pack + rnd.int(0, p.pack - 1), price });
          }
          // Leaves before anything is inserted, so no empty order is stored and the final number
          // may be below orderCount.
          if (lines.length === 0) continue;
          // Sums and currency are totalled apart and not converted, so one order can carry both.
          let sum = 0;
          let valute = 0;
          for (const l of lines) {
            if (l.p.isvalute === '0') sum += l.amount * l.price;
            else valute += l.amount * l.price;
          }
          sum = round2(sum);
          valute = round2(valute);
          const lat = 41.28 + rnd.next() * 0.07;
          const lon = 69.2 + rnd.next() * 0.12;
          const createdAt = localDateTime(at);
          // Inserted before its lines, visit and debt event, which all refer to the new id.
          const orderId = id(
            st.order.run(
              companyId,
              agentId,
              customer.id,
              warehouseId,
              localDate(addDays(at, 1)),
              localDate(addDays(at, rnd.int(3, 20))),
              rnd.chance(0.3) ? rnd.pick(COMMENTS) || null : null,
              lat,
              lon,
              sum,
              valute,
              createdAt,
            ),
          );
          // The price is copied into the line, so the stored order does not depend on looking up
          // the product's price again.
          for (const l of lines) st.line.run(orderId, l.p.id, customer.priceTypeId, l.amount, l.price, l.p.isvalute);
          st.visit.run(companyId, agentId, customer.id, orderId, null, null, lat.toFixed(6), lon.toFixed(6), createdAt);
          addEvent(customer.id, {
            at: createdAt,
            inSum: 0,
            inVal: 0,
            outSum: sum,
            outVal: valute,
            type: 'order',
            objectId: orderId,
          });
          // Most orders are paid some days later; the rest stay as debt.
          if (dayOffset > 0 && rnd.chance(0.7)) {
            // One to ten days after the order but no later than today: an order 4 days old with a
            // draw of 7 is paid today.
            const payDay = Math.max(0, dayOffset - rnd.int(1, 10));
            const payAt = localDateTime(timeOn(rnd, addDays(now, -payDay), now));
            if (payAt > createdAt) {
              // One payment in five covers half of both amounts, leaving the other half as debt.
              const part = rnd.chance(0.8) ? 1 : 0.5;
              addEvent(customer.id, {
                at: payAt,
                inSum: round2(sum * part),
                inVal: round2(valute * part),
                outSum: 0,
                outVal: 0,
                type: 'payment',
                objectId: null,
              });
            }
          }
        }

        // The first agent's older orders, months back: enough for the archive to page through. They
        // come from a generator of their own, so the rest of the demo stays as it was; every one
        // of them is paid in full, and every tenth holds only goods priced in the currency (an
        // order whose sum is zero).
        if (options.scale === 'small' && a === 0) {
          const arnd = new Random(SEED + agentId);
          // Empty in companies that do not trade in currency; the pool below then falls back to
          // all products.
          const currencyGoods = products.filter((p) => p.isvalute === '1');
          for (let o = 0; o < ARCHIVED_ORDERS; o++) {
            const customer = arnd.pick(customers);
            // Starts at the day offset where the recent window stops, so the two sets of orders do
            // not overlap, and reaches 360 days further back.
            const at = timeOn(arnd, addDays(now, -arnd.int(sizes.orderDays, sizes.orderDays + 360)), now);
            const createdAt = localDateTime(at);
            // A customer may be as young as 90 days, so an order dated before the customer existed
            // is dropped. ARCHIVED_ORDERS is therefore an upper limit.
            if (createdAt < customer.createdAt) continue;
            const pool = o % 10 === 0 && currencyGoods.length > 0 ? currencyGoods : products;
            const lines: { p: ProductSeed; amount: number; price: number }[] = [];
            // Six tries for up to three different products, in whole packs only.
            for (let l = 0; l < 6 && lines.length < 3; l++) {
              const p = arnd.pick(pool);
              const price = p.prices.get(customer.priceTypeId);
              if (price === undefined || lines.some((x) => x.p.id === p.id)) continue;
              lines.push({ p, amount: arnd.int(1, 3) * p.pack, price });
            }
            if (lines.length === 0) continue;
            let sum = 0;
            let valute = 0;
            for (const l of lines) {
              if (l.p.isvalute === '0') sum += l.amount * l.price;
              else valute += l.amount * l.price;
            }
            sum = round2(sum);
            valute = round2(valute);
            const lat = 41.28 + arnd.next() * 0.07;
            const lon = 69.2 + arnd.next() * 0.12;
            const orderId = id(
              st.order.run(
                companyId,
                agentId,
                customer.id,
                warehouseIds[0] ?? 0,
                localDate(addDays(at, 1)),
                localDate(addDays(at, 7)),
                null,
                lat,
                lon,
                sum,
                valute,
                createdAt,
              ),
            );
            for (const l of lines) st.line.run(orderId, l.p.id, customer.priceTypeId, l.amount, l.price, l.p.isvalute);
            st.visit.run(
              companyId,
              agentId,
              customer.id,
              orderId,
              null,
              null,
              lat.toFixed(6),
              lon.toFixed(6),
              createdAt,
            );
            addEvent(customer.id, {
              at: createdAt,
              inSum: 0,
              inVal: 0,
              outSum: sum,
              outVal: valute,
              type: 'order',
              objectId: orderId,
            });
            // The youngest archived order is 60 days old, so even a payment ten days later lies
            // well in the past.
            const paidAt = localDateTime(addDays(at, arnd.int(1, 10)));
            // Pays exactly what the order added in both totals, so the archive lengthens the
            // history without changing the customer's final debt.
            addEvent(customer.id, {
              at: paidAt,
              inSum: sum,
              inVal: valute,
              outSum: 0,
              outVal: 0,
              type: 'payment',
              objectId: null,
            });
          }
        }

        // Visits without an order, today and on earlier days.
        const visitCount = Math.min(60, Math.max(10, Math.round(customers.length / 6)));
        for (let v = 0; v < visitCount && customers.length > 0; v++) {
          const customer = rnd.pick(customers);
          // The first four visits fall on today, so the day has visits without an order too.
          const dayOffset = v < 4 ? 0 : rnd.int(1, 14);
          const at = localDateTime(timeOn(rnd, addDays(now, -dayOffset), now));
          const comment = rnd.pick(COMMENTS);
          st.visit.run(
            companyId,
            agentId,
            customer.id,
            null,
            rnd.pick(visitTypeIds),
            comment === '' ? null : comment,
            (41.28 + rnd.next() * 0.07).toFixed(6),
            (69.2 + rnd.next() * 0.12).toFixed(6),
            at,
          );
        }

        // Debt movements in time order, with the running balance, and the customers' debts.
        for (const [customerId, events] of debtEvents) {
          // Compares the time texts directly. Events with equal times keep the order in which they
          // were added, because the sort is stable, so an opening balance stays ahead of an order.
          events.sort((x, y) => (x.at < y.at ? -1 : x.at > y.at ? 1 : 0));
          let debtSum = 0;
          let debtVal = 0;
          for (const e of events) {
            // Each movement stores the balance after it. An opening debt of 50000, an order of
            // 120000 and a payment of 60000 give 50000, 170000 and 110000.
            debtSum = round2(debtSum + e.outSum - e.inSum);
            debtVal = round2(debtVal + e.outVal - e.inVal);
            st.debt.run(
              companyId,
              agentId,
              customerId,
              e.inSum,
              e.inVal,
              e.outSum,
              e.outVal,
              debtSum,
              debtVal,
              e.type,
              e.objectId,
              e.at,
            );
          }
          // Copies the last balance to the customer's row, so the two agree. Customers without
          // events are not updated here.
          st.customerDebt.run(debtSum, debtVal, customerId);
        }

        // Monthly plans from three months back to a year ahead, each with category targets.
        // Targets follow the agent's order rate, so the plan is partly done by the middle of the month.
        const scaleFactor = orderCount / sizes.orderDays / 1.5;
        for (let m = -3; m <= 12; m++) {
          // Date carries month numbers outside 0 to 11 into the neighbouring years. Using day 1
          // matters: the 31st plus one month could skip a short month.
          const monthDay = new Date(now.getFullYear(), now.getMonth() + m, 1);
          const range = monthRange(monthDay);
          // Rounding comes before the multiplication, so the target is a whole number of millions.
          const planSum = Math.round(rnd.int(180, 280) * scaleFactor) * 1_000_000;
          const planVal = trading$ ? Math.round(rnd.int(16, 30) * scaleFactor) * 500 : 0;
          const planId = id(
            st.plan.run(companyId, agentId, range.from, range.till, m < 0 ? 'closed' : 'active', planSum, planVal),
          );
          // The first six categories get an eighth of the plan each, so together they cover about
          // three quarters: a plan of 240 million gives six targets of 30 million.
          for (let k = 0; k < 6; k++) {
            const categoryId = categoryIds[k];
            if (categoryId === undefined) continue;
            st.planCategory.run(
              planId,
              categoryId,
              Math.round(planSum / 8 / 100_000) * 100_000,
              trading$ ? round2(planVal / 8) : 0,
            );
          }
        }

        // KPI indicators.
        const kpis: [string, string, number, number | null][] = [
          ["Oylik savdo hajmi (so'm)", 'sales_sum', Math.round(220 * scaleFactor) * 1_000_000, null],
          ['Buyurtmalar soni', 'orders', Math.round(60 * scaleFactor), null],
          ['Faol mijozlar', 'customers', Math.min(customers.length, Math.round(50 * scaleFactor)), null],
          ['Tashriflar soni', 'visits', Math.round(120 * scaleFactor), null],
          [
            `${CATEGORIES[0] ?? ''} savdosi`,
            'category',
            Math.round(30 * scaleFactor) * 1_000_000,
            categoryIds[0] ?? null,
          ],
        ];
        // Placed second, right after the sales target in sums; companies that do not trade in
        // currency have no such indicator.
        if (trading$)
          kpis.splice(1, 0, ['Dollar savdosi ($)', 'sales_valute', Math.round(12 * scaleFactor) * 1000, null]);
        for (const [name, kind, target, categoryId] of kpis)
          st.kpi.run(companyId, agentId, name, kind, target, categoryId);
      }
    }
    // Must follow the company loop, because it looks up agents and plans by company, and it gets
    // the same now so that "this month" means the same month.
    shapeReportDemo(db, now);
    // Written in the same transaction, so these records exist only if the whole seed succeeded.
    st.meta.run('seed', String(SEED));
    st.meta.run('scale', options.scale);
    st.meta.run('seeded_at', localDateTime(now));
  });
  // Runs the whole transaction; if it throws, the promise returned by seedDatabase is rejected.
  run();
}

/** True when the database holds no companies yet. */
export function isEmpty(db: DB): boolean {
  // Companies are enough to test, because the seed commits them together with everything else.
  // seedDatabase does not check this itself, so a caller has to ask first.
  const row = db.prepare('SELECT COUNT(*) AS n FROM companies').get() as { n: number };
  return row.n === 0;
}
