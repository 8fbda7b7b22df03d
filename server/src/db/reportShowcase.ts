import type { DB } from './schema';
import { localDate, localDateTime, monthRange } from '../time';

/**
 * Shapes the demo data so that every view of the reports can be seen: Baraka's agent1 has
 * overdone this month's plan (Sharq's agent1 is part-way through his), Nur's agent2 has no plan
 * this month, and every agent has a "new customers" indicator that stays at 0 until the agent
 * registers a customer. Runs inside the seed's transaction, after the plans and orders exist.
 */
export function shapeReportDemo(db: DB, now: Date): void {
  const today = localDate(now);
  const agent = (slug: string, login: string) =>
    db
      .prepare(
        'SELECT a.id, a.company_id FROM agents a JOIN companies c ON c.id = a.company_id WHERE c.slug = ? AND a.login = ?',
      )
      .get(slug, login) as { id: number; company_id: number } | undefined;
  const planOf = (agentId: number) =>
    db
      .prepare(
        'SELECT id, sum FROM plans WHERE agent_id = ? AND date_from <= ? AND date_till >= ? ORDER BY id DESC LIMIT 1',
      )
      .get(agentId, today, today) as { id: number; sum: number } | undefined;

  // Overdone: the plan is set to about four fifths of what the month has sold so far, and its
  // category targets follow in proportion, so some categories are past 100 % and some are not.
  const over = agent('baraka', 'agent1');
  const overPlan = over && planOf(over.id);
  if (over && overPlan) {
    const { from } = monthRange(now);
    const sold = (
      db
        .prepare(
          'SELECT COALESCE(SUM(sum), 0) AS s FROM orders WHERE agent_id = ? AND created_at >= ? AND created_at <= ?',
        )
        .get(over.id, `${from} 00:00:00`, localDateTime(now)) as { s: number }
    ).s;
    const target = Math.max(100_000, Math.floor((sold * 0.8) / 100_000) * 100_000);
    const factor = overPlan.sum > 0 ? target / overPlan.sum : 0;
    db.prepare('UPDATE plans SET sum = ? WHERE id = ?').run(target, overPlan.id);
    db.prepare('UPDATE plan_categories SET sum = ROUND(sum * ? / 100000) * 100000 WHERE plan_id = ?').run(
      factor,
      overPlan.id,
    );
  }

  // No plan this month.
  const none = agent('nur', 'agent2');
  const nonePlan = none && planOf(none.id);
  if (nonePlan) {
    db.prepare('DELETE FROM plan_categories WHERE plan_id = ?').run(nonePlan.id);
    db.prepare('DELETE FROM plans WHERE id = ?').run(nonePlan.id);
  }

  // An indicator at 0: customers registered this month (the demo customers are older).
  const agents = db.prepare('SELECT id, company_id FROM agents ORDER BY id').all() as {
    id: number;
    company_id: number;
  }[];
  const kpi = db.prepare(
    "INSERT INTO kpi_indicators (company_id, agent_id, name, kind, target, category_id) VALUES (?, ?, 'Yangi mijozlar', 'new_customers', 5, NULL)",
  );
  for (const a of agents) kpi.run(a.company_id, a.id);
}
