// The reference server for the abuse rows, in a process of its own so that its memory is measured
// apart from the clients: a database file with the large data set and two more agents of the
// large company (the slow readers). Tells the parent its addresses over IPC.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServers } from '../server/src/index.ts';

const dir = mkdtempSync(join(tmpdir(), 'kalvento-abuse-'));
const servers = await startServers({
  dbPath: join(dir, 'abuse.sqlite'),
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
  password_hash: string;
};
for (const login of ['reader1', 'reader2']) {
  db.prepare(
    `INSERT INTO agents (company_id, login, password_hash, name, surname, phone, role)
     VALUES (1, ?, ?, 'Sekin', 'O''quvchi', '+998900000000', 'agent')`,
  ).run(login, agent1.password_hash);
}

process.on('message', (m: { stop?: boolean }) => {
  if (m.stop) {
    void servers.close().then(() => {
      rmSync(dir, { recursive: true, force: true });
      process.exit(0);
    });
  }
});
process.send?.({ base: servers.companyBase('sharq'), image: servers.imageUrl });
