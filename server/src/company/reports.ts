/*
 * Answers an agent's questions about plans, sales, indicators, past orders and customer debts by
 * reading the database and shaping the rows into plain objects for JSON. Periods arrive as
 * yyyy-MM-dd texts and, for orders, are widened to the first and last second of the day, so they
 * compare as text with created_at. salesBetween adds up order totals and categorySales adds up
 * order lines; the plan, monthly and indicator answers draw on these instead of summing for
 * themselves. Amounts stay plain numbers while they are computed and pass through money or
 * quantity only when the answer is built. Nothing here writes to the database.
 */
import type { AgentRow } from '../auth';
import type { DB } from '../db/schema';
import { money, quantity } from '../http';
import { isoWeekDay, localDate, monthRange } from '../time';
import { customsData, hasWeekDay, ORDER_SELECT, ordersWithLines, type OrderRow } from './downloads';

/**
 * Both dates belong to the plan, since currentPlan compares them with <= and >=. The sum and
 * valute targets are separate amounts and are never added together.
 */
interface PlanRow {
  id: number;
  company_id: number;
  agent_id: number;
  date_from: string;
  date_till: string;
  status: string;
  sum: number;
  valute: number;
}

/**
 * Scales up, rounds to a whole number and scales back: round(12.345, 1) goes 123.45, 123, 12.3. A
 * half that binary fractions cannot hold may fall down: 1.005 * 100 is slightly under 100.5, so
 * two digits give 1.
 */
const round = (x: number, digits: number): number => {
  const f = 10 ** digits;
  return Math.round(x * f) / f;
};

/**
 * Text comparison is enough because yyyy-MM-dd sorts like the calendar. When plans overlap, the
 * one with the highest id wins. The result is undefined when no plan covers the day, and callers
 * have to handle that.
 */
export function currentPlan(db: DB, agentId: number, today: string): PlanRow | undefined {
  return db
    .prepare('SELECT * FROM plans WHERE agent_id = ? AND date_from <= ? AND date_till >= ? ORDER BY id DESC LIMIT 1')
    .get(agentId, today, today) as PlanRow | undefined;
}

/** Sales of the agent's orders created between two dates (both included). */
export function salesBetween(db: DB, agentId: number, from: string, till: string): { sum: number; valute: number } {
  // SUM over no rows is NULL, so COALESCE makes an agent without orders come out as 0 and 0. An
  // aggregate without GROUP BY always returns one row, which is why the result is used without a
  // check.
  const row = db
    .prepare(
      `SELECT COALESCE(SUM(sum), 0) AS sum, COALESCE(SUM(valute), 0) AS valute FROM orders
        WHERE agent_id = ? AND created_at >= ? AND created_at <= ?`,
    )
    .get(agentId, `${from} 00:00:00`, `${till} 23:59:59`) as { sum: number; valute: number };
  // Adding fractions leaves residue such as 0.30000000000000004 for 0.1 + 0.2; two digits bring it
  // back to 0.3.
  return { sum: round(row.sum, 2), valute: round(row.valute, 2) };
}

/**
 * Renames columns for the answer: agent_id leaves as user_id, date_from as from and date_till as
 * till. The categories are not part of it; planData and monthlyReport each add them in their own
 * shape.
 */
function planJson(p: PlanRow): Record<string, unknown> {
  return {
    id: p.id,
    user_id: p.agent_id,
    company_id: p.company_id,
    from: p.date_from,
    till: p.date_till,
    status: p.status,
    sum: money(p.sum),
    valute: money(p.valute),
  };
}

/**
 * One category's target within a plan. The name comes from the joined categories table, the other
 * fields from plan_categories.
 */
interface PlanCategoryRow {
  id: number;
  plan_id: number;
  category_id: number;
  name: string;
  sum: number;
  valute: number;
}

/**
 * The inner join drops a target whose category row no longer exists. Sorting by id keeps the list
 * in the same order on each call.
 */
function planCategories(db: DB, planId: number): PlanCategoryRow[] {
  return db
    .prepare(
      `SELECT pc.id, pc.plan_id, pc.category_id, c.name, pc.sum, pc.valute FROM plan_categories pc
         JOIN categories c ON c.id = pc.category_id WHERE pc.plan_id = ? ORDER BY pc.id`,
    )
    .all(planId) as PlanCategoryRow[];
}

/** Sales per category (sum-priced lines only) of the agent between two dates. */
function categorySales(db: DB, agentId: number, from: string, till: string): Map<number | null, number> {
  // Lines are grouped by the category the product has now, so a product moved to another category
  // takes its past sales along. Products without a category form one group whose key is null.
  const rows = db
    .prepare(
      `SELECT p.category_id AS category_id, SUM(l.amount * l.price) AS sum
         FROM order_lines l JOIN orders o ON o.id = l.order_id JOIN products p ON p.id = l.product_id
        WHERE o.agent_id = ? AND o.created_at >= ? AND o.created_at <= ? AND l.isvalute = '0'
        GROUP BY p.category_id`,
    )
    .all(agentId, `${from} 00:00:00`, `${till} 23:59:59`) as { category_id: number | null; sum: number }[];
  // A Map can hold null as a key, so the group without a category stays reachable. Categories
  // without sales have no entry, and the sums are unrounded; callers supply the 0 and do the
  // rounding.
  return new Map(rows.map((r) => [r.category_id, r.sum]));
}

/**
 * A target of zero or less gives 0 instead of a division by zero. The result is not capped: 150
 * done of 100 is 150, and 1 of 3 is 33.33.
 */
const percent = (done: number, target: number): number => (target > 0 ? round((done / target) * 100, 2) : 0);

/** "agent/data/plan": this month's plan, the percent done and the categories. */
export function planData(db: DB, agent: AgentRow, now: Date): Record<string, unknown> {
  const today = localDate(now);
  const plan = currentPlan(db, agent.id, today);
  // The answer without a plan has the same five keys as the full one, with zeros and an empty
  // list.
  if (!plan) return { plan: null, sum: 0, valute: 0, day: today, categories: [] };
  // Sales are counted over the plan's own dates, not the calendar month: a plan from the 10th to
  // the 20th ignores an order of the 9th.
  const done = salesBetween(db, agent.id, plan.date_from, plan.date_till);
  const perCategory = categorySales(db, agent.id, plan.date_from, plan.date_till);
  return {
    plan: planJson(plan),
    sum: percent(done.sum, plan.sum),
    valute: percent(done.valute, plan.valute),
    day: today,
    categories: planCategories(db, plan.id).map((c) => {
      const sold = perCategory.get(c.category_id) ?? 0;
      // The share is rounded to one digit here, while the totals above keep two: 1 of 3 is 33.3 in
      // a category and 33.33 in the total. A target of 0 gives 0.
      return {
        name: c.name,
        plam: money(c.sum),
        done: money(sold),
        procent: c.sum > 0 ? round((sold / c.sum) * 100, 1) : 0,
      };
    }),
  };
}

/** "agent/report/monthly": the plan with its category targets and the month's sales so far. */
export function monthlyReport(db: DB, agent: AgentRow, now: Date): Record<string, unknown> {
  const today = localDate(now);
  const plan = currentPlan(db, agent.id, today);
  // Counting starts with the plan if there is one, otherwise with the current month. In both cases
  // it stops at today, unlike planData, which counts to the plan's last day.
  const range = plan ? { from: plan.date_from, till: plan.date_till } : monthRange(now);
  const sums = salesBetween(db, agent.id, range.from, today);
  return {
    day: today,
    plan: plan
      ? {
          ...planJson(plan),
          categories: planCategories(db, plan.id).map((c) => ({
            id: c.id,
            category_id: c.category_id,
            plan_id: c.plan_id,
            sum: money(c.sum),
            valute: money(c.valute),
          })),
        }
      : null,
    sums: { sum: money(sums.sum), valute: money(sums.valute) },
  };
}

/** "agent/report/daily": today's orders, customers, goods and categories. */
export function dailyReport(db: DB, agent: AgentRow, now: Date): Record<string, unknown> {
  const today = localDate(now);
  // The four order queries below share these bounds, so their figures describe the same day.
  const from = `${today} 00:00:00`;
  const till = `${today} 23:59:59`;
  const orders = db
    .prepare(
      `SELECT COUNT(*) AS count, COALESCE(SUM(sum), 0) AS sum, COALESCE(SUM(valute), 0) AS valute
         FROM orders WHERE agent_id = ? AND created_at >= ? AND created_at <= ?`,
    )
    .get(agent.id, from, till) as { count: number; sum: number; valute: number };
  // A set of ids, so a customer with three orders today counts once when the route is checked
  // below.
  const orderedCustomers = new Set(
    (
      db
        .prepare('SELECT DISTINCT customer_id FROM orders WHERE agent_id = ? AND created_at >= ? AND created_at <= ?')
        .all(agent.id, from, till) as { customer_id: number }[]
    ).map((r) => r.customer_id),
  );
  // The day of the visit belongs to the territory, not the customer, hence the join. A customer
  // without a matching territory is not on any route, and deleted customers are left out.
  const dayCustomers = db
    .prepare(
      `SELECT c.id, t.week_day FROM customers c JOIN territories t ON t.id = c.territory_id
        WHERE c.agent_id = ? AND c.deleted_at IS NULL`,
    )
    .all(agent.id) as { id: number; week_day: string }[];
  const weekDay = isoWeekDay(now);
  const route = dayCustomers.filter((c) => hasWeekDay(c.week_day, weekDay));
  // Grouping by isvalute as well as product keeps the two kinds of price apart: a product sold
  // both ways today appears twice, each row with its own amount and sum.
  const products = db
    .prepare(
      `SELECT p.name AS name, SUM(l.amount) AS amount, SUM(l.amount * l.price) AS sum, l.isvalute AS isvalute
         FROM order_lines l JOIN orders o ON o.id = l.order_id JOIN products p ON p.id = l.product_id
        WHERE o.agent_id = ? AND o.created_at >= ? AND o.created_at <= ?
        GROUP BY l.product_id, l.isvalute ORDER BY sum DESC, p.name`,
    )
    .all(agent.id, from, till) as { name: string; amount: number; sum: number; isvalute: string }[];
  // The LEFT JOIN keeps products that have no category; COALESCE gives their group a fixed label.
  // With an inner join their sales would vanish from the list.
  const categories = db
    .prepare(
      `SELECT COALESCE(c.name, 'Kategoriyasiz') AS name, SUM(l.amount * l.price) AS sum
         FROM order_lines l JOIN orders o ON o.id = l.order_id JOIN products p ON p.id = l.product_id
         LEFT JOIN categories c ON c.id = p.category_id
        WHERE o.agent_id = ? AND o.created_at >= ? AND o.created_at <= ? AND l.isvalute = '0'
        GROUP BY p.category_id ORDER BY sum DESC`,
    )
    .all(agent.id, from, till) as { name: string; sum: number }[];
  // Here left is the number of route customers without an order today: 10 on the route and 3 of
  // them served gives 7. An order from a customer off the route does not lower it.
  return {
    count: orders.count,
    left: route.filter((c) => !orderedCustomers.has(c.id)).length,
    total: route.length,
    sums: { sum: money(orders.sum), valute: money(orders.valute) },
    products: products.map((p) => ({
      name: p.name,
      amount: quantity(p.amount),
      sum: money(p.sum),
      isvalute: p.isvalute,
    })),
    categories: categories.map((c) => ({ name: c.name, sum: money(c.sum) })),
  };
}

/** "agent/data/sales": per product, what was sold between two dates (empty = unbounded). */
export function salesData(db: DB, agent: AgentRow, from: string, to: string): Record<string, unknown>[] {
  // CASE sends each line's value to one of two totals, so a product stays on one row: 3 pieces at
  // 100 with isvalute '0' and 2 at 5 without it give amount 5, sum 300, valute 10. An empty date
  // becomes '0000-00-00' or '9999-99-99', which sort before and after real dates, so one statement
  // serves bounded and unbounded requests.
  const rows = db
    .prepare(
      `SELECT p.name AS name, SUM(l.amount) AS amount,
              SUM(CASE WHEN l.isvalute = '0' THEN l.amount * l.price ELSE 0 END) AS sum,
              SUM(CASE WHEN l.isvalute = '0' THEN 0 ELSE l.amount * l.price END) AS valute
         FROM order_lines l JOIN orders o ON o.id = l.order_id JOIN products p ON p.id = l.product_id
        WHERE o.agent_id = ? AND o.created_at >= ? AND o.created_at <= ?
        GROUP BY l.product_id ORDER BY p.name, l.product_id`,
    )
    .all(agent.id, from === '' ? '0000-00-00' : `${from} 00:00:00`, to === '' ? '9999-99-99' : `${to} 23:59:59`) as {
    name: string;
    amount: number;
    sum: number;
    valute: number;
  }[];
  return rows.map((r) => ({ name: r.name, amount: quantity(r.amount), sum: money(r.sum), valute: money(r.valute) }));
}

/** "agent/data/kpi": each indicator's target and what this month achieved. */
export function kpiData(db: DB, agent: AgentRow, now: Date): Record<string, unknown>[] {
  const { from, till } = monthRange(now);
  // The order matters: these values fill the three placeholders of each counting query below by
  // position.
  const range = [agent.id, `${from} 00:00:00`, `${till} 23:59:59`] as const;
  const indicators = db
    .prepare('SELECT name, kind, target, category_id FROM kpi_indicators WHERE agent_id = ? ORDER BY id')
    .all(agent.id) as { name: string; kind: string; target: number; category_id: number | null }[];
  // Read once for all indicators; the counting queries run only for an indicator that asks for
  // them.
  const sales = salesBetween(db, agent.id, from, till);
  // The query passed in has to name its column n. COUNT returns a row even when nothing matches,
  // so there is no empty case.
  const count = (sql: string): number => (db.prepare(sql).get(...range) as { n: number }).n;
  const perCategory = categorySales(db, agent.id, from, till);
  return indicators.map((k) => {
    // An indicator of a kind not listed below stays in the answer with 0 achieved.
    let sold = 0;
    switch (k.kind) {
      case 'sales_sum':
        sold = sales.sum;
        break;
      case 'sales_valute':
        sold = sales.valute;
        break;
      case 'orders':
        sold = count('SELECT COUNT(*) AS n FROM orders WHERE agent_id = ? AND created_at >= ? AND created_at <= ?');
        break;
      case 'customers':
        // DISTINCT counts a customer once however many orders they placed this month.
        sold = count(
          'SELECT COUNT(DISTINCT customer_id) AS n FROM orders WHERE agent_id = ? AND created_at >= ? AND created_at <= ?',
        );
        break;
      case 'visits':
        sold = count('SELECT COUNT(*) AS n FROM visits WHERE agent_id = ? AND created_at >= ? AND created_at <= ?');
        break;
      case 'category':
        // A null category_id finds the sales of products that have no category.
        sold = perCategory.get(k.category_id) ?? 0;
        break;
      case 'new_customers':
        // A customer added this month and deleted again no longer counts, so this figure can go
        // down.
        sold = count(
          'SELECT COUNT(*) AS n FROM customers WHERE agent_id = ? AND created_at >= ? AND created_at <= ? AND deleted_at IS NULL',
        );
        break;
    }
    return { name: k.name, amount: round(k.target, 2), sold: round(sold, 2) };
  });
}

export const HISTORY_PER_PAGE = 50;

/** "agent/data/history": the agent's orders, newest first, one page in Laravel's paginator form. */
export function historyPage(
  db: DB,
  agent: AgentRow,
  filter: { customId: number | null; from: string; till: string; page: number },
  url: string,
): Record<string, unknown> {
  // Conditions and values grow in step: each pushed condition with a placeholder needs its value
  // pushed at the same point, because they are matched by position. Only fixed text enters the
  // SQL; the filter values are bound.
  const where = ['o.agent_id = ?'];
  const args: (string | number)[] = [agent.id];
  if (filter.customId !== null) {
    where.push('o.customer_id = ?');
    args.push(filter.customId);
  }
  if (filter.from !== '') {
    where.push('o.created_at >= ?');
    args.push(`${filter.from} 00:00:00`);
  }
  if (filter.till !== '') {
    where.push('o.created_at <= ?');
    args.push(`${filter.till} 23:59:59`);
  }
  const whereSql = where.join(' AND ');
  // Uses the same conditions as the page query, so the page count fits the filter. The alias o is
  // needed because the conditions carry that prefix.
  const total = (db.prepare(`SELECT COUNT(*) AS n FROM orders o WHERE ${whereSql}`).get(...args) as { n: number }).n;
  const perPage = HISTORY_PER_PAGE;
  // An empty history still has one page. With 50 per page, 100 orders make 2 pages and 101 make 3.
  const lastPage = Math.max(1, Math.ceil(total / perPage));
  const page = filter.page;
  // The id settles ties between orders of the same second; without it they could swap places and
  // show up on two pages or none. Page 3 skips 100 rows, and a page past the end gives an empty
  // list.
  const rows = db
    .prepare(`${ORDER_SELECT} WHERE ${whereSql} ORDER BY o.created_at DESC, o.id DESC LIMIT ? OFFSET ?`)
    .all(...args, perPage, (page - 1) * perPage) as OrderRow[];
  // The filters travel in every page link. Empty ones are written too, which the history route
  // reads as no filter.
  const query = new URLSearchParams();
  query.set('custom_id', filter.customId === null ? '' : String(filter.customId));
  query.set('from', filter.from);
  query.set('till', filter.till);
  // Works on a copy, so the page number of one link does not end up in the shared query.
  const pageUrl = (n: number): string => {
    const q = new URLSearchParams(query);
    q.set('page', String(n));
    return `${url}?${q.toString()}`;
  };
  const links: { url: string | null; label: string; active: boolean }[] = [
    { url: page > 1 ? pageUrl(page - 1) : null, label: '&laquo; Previous', active: false },
  ];
  // Each page gets a link, so the list has two entries more than there are pages: 120 orders give
  // 3 pages and 5 entries.
  for (let n = 1; n <= lastPage; n++) links.push({ url: pageUrl(n), label: String(n), active: n === page });
  links.push({ url: page < lastPage ? pageUrl(page + 1) : null, label: 'Next &raquo;', active: false });
  // Positions count from 1 over the whole result: page 2 with 7 rows runs from 51 to 57. Both ends
  // are null when the page is empty.
  const from = rows.length > 0 ? (page - 1) * perPage + 1 : null;
  return {
    current_page: page,
    data: ordersWithLines(db, rows),
    first_page_url: pageUrl(1),
    from,
    last_page: lastPage,
    last_page_url: pageUrl(lastPage),
    links,
    next_page_url: page < lastPage ? pageUrl(page + 1) : null,
    path: url,
    per_page: perPage,
    prev_page_url: page > 1 ? pageUrl(page - 1) : null,
    to: from === null ? null : from + rows.length - 1,
    total,
  };
}

/** "agent/custom/history/{id}": a customer's debt movements, oldest first. */
export function debtHistory(db: DB, agent: AgentRow, customerId: number): Record<string, unknown>[] {
  // Filtering by agent as well as customer leaves out movements recorded under another agent. The
  // id orders movements that share a created_at.
  const rows = db
    .prepare(
      `SELECT d.*, a.name AS staff_name, a.surname AS staff_surname FROM debt_movements d
         JOIN agents a ON a.id = d.agent_id
        WHERE d.customer_id = ? AND d.agent_id = ? ORDER BY d.created_at, d.id`,
    )
    .all(customerId, agent.id) as {
    id: number;
    agent_id: number;
    customer_id: number;
    inputsum: number;
    inputvalute: number;
    outputsum: number;
    outputvalute: number;
    debtsum: number;
    debtvalute: number;
    type: string;
    object_id: number | null;
    created_at: string;
    staff_name: string;
    staff_surname: string;
  }[];
  // Column names change on the way out: agent_id serves as both user_id and staff.id, customer_id
  // becomes custom_id, and created_at becomes date.
  return rows.map((d) => ({
    id: d.id,
    user_id: d.agent_id,
    custom_id: d.customer_id,
    inputsum: money(d.inputsum),
    inputvalute: money(d.inputvalute),
    outputsum: money(d.outputsum),
    outputvalute: money(d.outputvalute),
    debtsum: money(d.debtsum),
    debtvalute: money(d.debtvalute),
    type: d.type,
    object_id: d.object_id,
    date: d.created_at,
    staff: { id: d.agent_id, name: d.staff_name, surname: d.staff_surname },
  }));
}

export { customsData };
