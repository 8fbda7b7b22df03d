/** What the reference server's database holds, as the browser scenarios count it. */
import type { Servers } from './harness';

type Db = Servers['db'];

/** The id of an agent of a company (by the company's slug and the agent's login). */
export function agentIdOf(db: Db, company = 'sharq', login = 'agent1'): number {
  return (
    db
      .prepare('SELECT a.id FROM agents a JOIN companies c ON c.id = a.company_id WHERE c.slug = ? AND a.login = ?')
      .get(company, login) as { id: number }
  ).id;
}

/** How many orders the server holds of a customer taken by an agent. */
export function ordersOfAgent(db: Db, customerId: number, agentId: number): number {
  return (
    db.prepare('SELECT COUNT(*) AS n FROM orders WHERE customer_id = ? AND agent_id = ?').get(customerId, agentId) as {
      n: number;
    }
  ).n;
}
