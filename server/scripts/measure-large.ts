/**
 * Seeds the `large` data set in memory and measures the six download endpoints over HTTP:
 * `npm run measure:large -w server`.
 */
import { startServers } from '../src/index';

const t0 = performance.now();
/**
 * Port 0 lets the system pick free ports, so the benchmark does not clash with a server already
 * running; the real address is asked for through `companyBase`. The await covers the seeding as
 * well, which is why `startMs` is reported as seed plus start.
 */
const servers = await startServers({
  memory: true,
  scale: 'large',
  companyPort: 0,
  imagePort: 0,
  quiet: true,
  appDist: null,
});
const startMs = performance.now() - t0;
/**
 * A table name cannot be a bound parameter, so it is put into the SQL text; the callers pass fixed
 * names.
 */
const count = (table: string): number =>
  (servers.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
process.stdout.write(
  `large seed + start: ${startMs.toFixed(0)} ms (customers ${count('customers')}, products ${count('products')}, ` +
    `stock lines ${count('stock')}, prices ${count('prices')}, orders ${count('orders')}, order lines ${count('order_lines')})\n`,
);

const base = servers.companyBase('sharq');
const login = (await (
  await fetch(`${base}/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ login: 'agent1', password: 'demo123', token: '', phone: 'bench', lang: 41.3, lat: 69.2 }),
  })
).json()) as { access_token: string };

const paths = [
  'agent/data/visits',
  'agent/data/customs',
  'agent/data/prices',
  'agent/data/products?token=',
  'agent/data/orders',
  'agent/data/plan',
];
for (const p of paths) {
  const times: number[] = [];
  let size = 0;
  for (let i = 0; i < 3; i++) {
    const t = performance.now();
    const res = await fetch(`${base}/api/${p}`, { headers: { authorization: `Bearer ${login.access_token}` } });
    // The body is read to the end before the clock stops, so the time includes the transfer and
    // not just the headers. The size is that of the decoded body.
    const body = await res.arrayBuffer();
    times.push(performance.now() - t);
    size = body.byteLength;
    if (res.status !== 200) throw new Error(`${p}: ${res.status}`);
  }
  // The comparator is needed because the default sort compares numbers as text. Runs of 120, 95
  // and 110 ms become 95, 110, 120, so index 1 is the median and index 0 the minimum.
  times.sort((a, b) => a - b);
  process.stdout.write(
    `${p.padEnd(28)} ${(size / 1024 / 1024).toFixed(2).padStart(7)} MB   median ${times[1]?.toFixed(0)} ms (min ${times[0]?.toFixed(0)} ms)\n`,
  );
}
await servers.close();
