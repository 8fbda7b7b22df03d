// The reference server for the load row, in a process of its own so that its memory and its
// event loop are measured apart from the clients: a database file with the large data set and
// sixteen more agents of the large company, each with a copy of agent1's customers. Tells the
// parent its address over IPC; on {"synchronous": "FULL" | "NORMAL"} it switches the setting.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServers } from '../server/src/index.ts';

const AGENTS = 16;
const dir = mkdtempSync(join(tmpdir(), 'kalvento-load-'));
const servers = await startServers({
  dbPath: join(dir, 'load.sqlite'),
  uploadDir: join(dir, 'uploads'),
  scale: 'large',
  companyPort: 0,
  imagePort: 0,
  quiet: true,
  appDist: null,
  securityLog: false,
});
const db = servers.db;
const agent1 = db.prepare("SELECT * FROM agents WHERE company_id = 1 AND login = 'agent1'").get() as {
  id: number;
  password_hash: string;
};
db.transaction(() => {
  for (let i = 1; i <= AGENTS; i++) {
    const id = Number(
      db
        .prepare(
          `INSERT INTO agents (company_id, login, password_hash, name, surname, phone, role)
           VALUES (1, ?, ?, 'Yuklama', ?, '+998900000000', 'agent')`,
        )
        .run(`load${i}`, agent1.password_hash, `Agent ${i}`).lastInsertRowid,
    );
    db.prepare(
      `INSERT INTO territories (company_id, agent_id, name, week_day)
       SELECT company_id, ?, name, week_day FROM territories WHERE agent_id = ? ORDER BY id`,
    ).run(id, agent1.id);
    db.prepare(
      `INSERT INTO customers (company_id, agent_id, territory_id, price_type_id, name, legal_name, inn, address, phone,
         lat, lon, shop_name, image, debt_sum, debt_valute, created_at, updated_at)
       SELECT c.company_id, ?, NULL, c.price_type_id, c.name, c.legal_name, c.inn, c.address, c.phone, c.lat, c.lon,
              c.shop_name, c.image, c.debt_sum, c.debt_valute, c.created_at, c.updated_at
         FROM customers c WHERE c.agent_id = ? ORDER BY c.id`,
    ).run(id, agent1.id);
  }
})();

process.on('message', (m: { synchronous?: string; stop?: boolean }) => {
  if (m.synchronous === 'FULL' || m.synchronous === 'NORMAL') {
    db.pragma(`synchronous = ${m.synchronous}`);
    process.send?.({ synchronous: db.pragma('synchronous', { simple: true }) });
  }
  if (m.stop) {
    void servers.close().then(() => {
      rmSync(dir, { recursive: true, force: true });
      process.exit(0);
    });
  }
});
process.send?.({ base: servers.companyBase('sharq'), agents: AGENTS });
