/*
 * Checks what seedDatabase() writes: equal rows for an equal day, hashed passwords, prices and
 * debts that agree with each other, and the sizes of the large data set. The restart test works
 * through start() with a database file in a temporary folder, to see that a second start keeps the
 * rows. The other tests seed an in-memory database of their own, so they do not affect one
 * another.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/schema';
import { seedDatabase } from '../src/db/seed';
import { call, signIn, start } from './helpers';

/**
 * dump() sorts by id, so a table added here needs such a column.
 */
const TABLES = [
  'companies',
  'territories',
  'customers',
  'products',
  'stock',
  'prices',
  'orders',
  'order_lines',
  'visits',
  'debt_movements',
  'plans',
  'kpi_indicators',
];

/**
 * A new in-memory database is opened at each call, so two dumps share nothing. The rows are sorted
 * because SQL promises no order without ORDER BY, and toEqual() compares lists in order.
 */
function dump(file: ':memory:', now: Date): Promise<Record<string, unknown[]>> {
  const db = openDatabase(file);
  return seedDatabase(db, { scale: 'small', demoPassword: 'demo123', now }).then(() => {
    const out: Record<string, unknown[]> = {};
    for (const t of TABLES) out[t] = db.prepare(`SELECT * FROM ${t} ORDER BY id`).all();
    db.close();
    return out;
  });
}

describe('seed', () => {
  it('is deterministic for a given day', async () => {
    // Both runs get the same moment. Two calls of new Date() could differ and change rows that
    // depend on the time.
    const now = new Date(2026, 4, 13, 15, 30, 0);
    const [a, b] = [await dump(':memory:', now), await dump(':memory:', now)];
    expect(a).toEqual(b);
  });

  it('stores passwords only as salted argon2id hashes', async () => {
    const db = openDatabase(':memory:');
    await seedDatabase(db, { scale: 'small', demoPassword: 'demo123', now: new Date() });
    const hashes = (db.prepare('SELECT password_hash AS h FROM agents').all() as { h: string }[]).map((r) => r.h);
    expect(hashes).toHaveLength(12);
    for (const h of hashes) {
      // The prefix fixes the cost settings as well as the algorithm: 19456 KiB of memory, 2 passes
      // and 1 lane. Changing them in the hashing code means changing them here.
      expect(h).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
      expect(h).not.toContain('demo123');
    }
    // The seed is given a single demo password, so twelve different hashes show that the salts
    // differ.
    expect(new Set(hashes).size).toBe(12);
    db.close();
  });

  it("places every order line at a price of the customer's price type and every debt balance at the movements' end", async () => {
    const db = openDatabase(':memory:');
    await seedDatabase(db, { scale: 'small', demoPassword: 'demo123', now: new Date() });
    // Counts the lines that break the rule, so 0 means it holds throughout.
    const badLines = db
      .prepare(
        `SELECT COUNT(*) AS n FROM order_lines l JOIN orders o ON o.id = l.order_id JOIN customers c ON c.id = o.customer_id
          WHERE l.price_type_id <> c.price_type_id`,
      )
      .get() as { n: number };
    expect(badLines.n).toBe(0);
    // Outputs raise a debt and inputs lower it: 500 out and 200 in must leave a balance of 300.
    // COALESCE turns the empty sum of a customer without movements into 0. Without it the
    // comparison would be NULL, and such a customer would go unchecked.
    const mismatched = db
      .prepare(
        `SELECT COUNT(*) AS n FROM customers c
          WHERE ABS(c.debt_sum - COALESCE((SELECT SUM(outputsum - inputsum) FROM debt_movements d WHERE d.customer_id = c.id), 0)) > 0.01`,
      )
      .get() as { n: number };
    expect(mismatched.n).toBe(0);
    db.close();
  });

  it('creates and seeds the database file once and keeps what was written across restarts', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'kalvento-db-'));
    // The nested folder does not exist yet, so the first start has to create it.
    const dbPath = path.join(dir, 'nested', 'kalvento.sqlite');
    try {
      let servers = await start({ memory: false, dbPath, uploadDir: path.join(dir, 'uploads') });
      const agent = await signIn(servers);
      const territory = servers.db
        .prepare('SELECT id FROM territories WHERE agent_id = ? LIMIT 1')
        .get(agent.userId) as { id: number };
      const added = await agent.post('agent/custom/store', {
        legal_name: 'Saqlanadigan MChJ',
        name: 'Saqlanadigan mijoz',
        territory_id: String(territory.id),
        address: 'Sergeli tumani',
        sum: '0',
        valute: '0',
        shop_name: '',
        phone: '+998901112233',
        lang: 69.2,
        lat: 41.3,
        price_id: '1',
      });
      expect(added.status).toBe(200);
      const customers = (servers.db.prepare('SELECT COUNT(*) AS n FROM customers').get() as { n: number }).n;
      // The first server must let go of the file before the second one opens it.
      await servers.close();

      servers = await start({ memory: false, dbPath, uploadDir: path.join(dir, 'uploads') });
      // An equal count shows that the second start neither seeded again nor lost the customer
      // added above.
      expect((servers.db.prepare('SELECT COUNT(*) AS n FROM customers').get() as { n: number }).n).toBe(customers);
      // The old token is still valid after a restart.
      expect((await call(`${servers.companyBase('sharq')}/api/agent/data/prices`, { token: agent.token })).status).toBe(
        200,
      );
      await servers.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('large seed', () => {
  it('has the benchmark sizes, with every product stocked in warehouse 1 and priced for every price type', async () => {
    const db = openDatabase(':memory:');
    await seedDatabase(db, { scale: 'large', demoPassword: 'demo123', now: new Date() });
    const one = (sql: string): number => (db.prepare(sql).get() as { n: number }).n;
    // These subqueries are pasted into the statements below, so the checks do not depend on fixed
    // ids.
    const sharq = "(SELECT id FROM companies WHERE slug = 'sharq')";
    const agent1 = `(SELECT id FROM agents WHERE company_id = ${sharq} AND login = 'agent1')`;
    expect(one(`SELECT COUNT(*) AS n FROM customers WHERE agent_id = ${agent1}`)).toBe(20000);
    expect(one(`SELECT COUNT(*) AS n FROM products WHERE company_id = ${sharq}`)).toBe(8000);
    expect(one(`SELECT COUNT(*) AS n FROM warehouses WHERE company_id = ${sharq}`)).toBe(5);
    expect(one(`SELECT COUNT(*) AS n FROM price_types WHERE company_id = ${sharq}`)).toBe(6);
    expect(one(`SELECT COUNT(*) AS n FROM orders WHERE agent_id = ${agent1}`)).toBe(5000);
    const firstWarehouse = `(SELECT MIN(id) FROM warehouses WHERE company_id = ${sharq})`;
    // Looks for products without positive stock in the company's first warehouse. Finding 0 means
    // that every product has some there.
    expect(
      one(`SELECT COUNT(*) AS n FROM products p WHERE p.company_id = ${sharq}
             AND NOT EXISTS (SELECT 1 FROM stock s WHERE s.product_id = p.id AND s.warehouse_id = ${firstWarehouse} AND s.amount > 0)`),
    ).toBe(0);
    // 8000 products times 6 price types make 48000 prices.
    expect(
      one(`SELECT COUNT(*) AS n FROM prices pr JOIN products p ON p.id = pr.product_id WHERE p.company_id = ${sharq}`),
    ).toBe(48000);
    db.close();
  });
});
