// The abuse rows: what agents see while someone outside an account, or one account, presses the
// reference server. (1) Honest sign-ins while 200 other addresses keep 68 wrong-password sign-ins
// of made-up logins in flight; (2) the server's memory and small requests while one agent sends
// 300 uploads of 9.9 MB at once; (3) other agents' downloads while four uncompressed catalogue
// downloads of two agents are read by nobody. The server runs in a process of its own
// (serverAbuseChild.ts) with the large data set in a database file.
import { fork, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { request, type ClientRequest } from 'node:http';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { median, ms, percentile, type Row } from './lib.ts';

const HERE = dirname(fileURLToPath(import.meta.url));
const FLOOD_SECONDS = Number(process.env.BENCH_FLOOD_SECONDS ?? 10);

interface Child {
  proc: ChildProcess;
  base: string;
  image: string;
}

function startChild(): Promise<Child> {
  return new Promise((resolve, reject) => {
    const proc = fork(join(HERE, 'serverAbuseChild.ts'), [], {
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    proc.once('error', reject);
    proc.once('exit', (code) => reject(new Error(`the abuse server stopped (${code})`)));
    proc.once('message', (m: { base: string; image: string }) => resolve({ proc, base: m.base, image: m.image }));
  });
}

function rss(pid: number): number {
  try {
    const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return m ? Number(m[1]) * 1024 : NaN;
  } catch {
    return NaN;
  }
}

interface Answer {
  status: number;
  body: Buffer;
}

/** A request from a given loopback address, its body sent whole; the answer read to its end. */
function send(
  url: string,
  opts: { method?: string; from?: string; headers?: Record<string, string>; body?: Buffer | string } = {},
): Promise<Answer> {
  return new Promise((resolve) => {
    const req = request(
      url,
      { method: opts.method ?? 'GET', localAddress: opts.from, headers: opts.headers, agent: false },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks) }));
        res.on('error', () => resolve({ status: 0, body: Buffer.alloc(0) }));
      },
    );
    req.on('error', () => resolve({ status: 0, body: Buffer.alloc(0) }));
    req.end(opts.body);
  });
}

const json = { 'content-type': 'application/json' };

async function signIn(base: string, login: string, from = '127.0.0.1'): Promise<string> {
  return (await signedIn(base, login, from)).token;
}

async function signedIn(base: string, login: string, from = '127.0.0.1'): Promise<{ token: string; id: number }> {
  const a = await send(`${base}/api/login`, {
    method: 'POST',
    from,
    headers: json,
    body: JSON.stringify({ login, password: 'demo123', token: '', phone: `bench ${login} ${from}` }),
  });
  if (a.status !== 200) throw new Error(`sign-in of ${login}: ${a.status}`);
  const answer = JSON.parse(a.body.toString('utf8')) as { access_token: string; user: { id: number } };
  return { token: answer.access_token, id: answer.user.id };
}

const statusText = (counts: Record<number, number>): string =>
  Object.entries(counts)
    .map(([s, n]) => `${n}× ${s}`)
    .join(', ');

/** Honest sign-ins, each from an address of its own, while the flood runs. */
async function signInFlood(child: Child): Promise<Row> {
  const url = `${child.base}/api/login`;
  let stop = false;
  const flood: Record<number, number> = {};
  const flooder = async (w: number): Promise<void> => {
    for (let n = 0; !stop; n++) {
      const a = await send(url, {
        method: 'POST',
        from: `127.0.${20 + (((w + n * 68) % 200) >> 8)}.${((w + n * 68) % 200) + 1}`,
        headers: json,
        body: JSON.stringify({ login: `nobody-${w}-${n}`, password: 'guess', phone: 'x' }),
      });
      flood[a.status] = (flood[a.status] ?? 0) + 1;
    }
  };
  const running = Array.from({ length: 68 }, (_, w) => flooder(w));
  const times: number[] = [];
  const honest: Record<number, number> = {};
  const end = performance.now() + FLOOD_SECONDS * 1000;
  for (let i = 0; performance.now() < end; i++) {
    const started = performance.now();
    const a = await send(url, {
      method: 'POST',
      from: `127.0.${100 + (i >> 8)}.${(i % 250) + 1}`,
      headers: json,
      body: JSON.stringify({
        login: i % 2 ? 'agent1' : 'agent2',
        password: 'demo123',
        token: '',
        phone: `honest ${i}`,
      }),
    });
    times.push(performance.now() - started);
    honest[a.status] = (honest[a.status] ?? 0) + 1;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  stop = true;
  await Promise.all(running);
  const p95 = percentile(times, 95);
  const allIn = (honest[200] ?? 0) === times.length;
  return {
    measure: 'honest sign-in while 200 addresses flood wrong passwords (68 in flight)',
    figure: `p95 ${ms(p95)} (p50 ${ms(percentile(times, 50))}), ${statusText(honest)} of ${times.length}; flood answered ${statusText(flood)}`,
    budget: 'p95 ≤ 2 s, every honest sign-in 200',
    verdict: p95 <= 2000 && allIn ? 'pass' : 'FAIL',
    values: { p95Ms: p95, honest: times.length, honestOk: honest[200] ?? 0 },
  };
}

/** 300 uploads of 9.9 MB by one agent at once; the server's peak memory and small requests meanwhile. */
async function uploadFlood(child: Child): Promise<Row> {
  const { token, id: userId } = await signedIn(child.base, 'agent1');
  const other = await signIn(child.base, 'agent2');
  const auth = { authorization: `Bearer ${token}` };
  const reports: number[] = [];
  for (let i = 0; i < 10; i++) {
    const a = await send(`${child.image}api/photoreport/create`, {
      method: 'POST',
      headers: { ...auth, ...json },
      body: JSON.stringify({ custom_id: String(await firstCustomer(child.base, token)), user_id: String(userId) }),
    });
    reports.push((JSON.parse(a.body.toString('utf8')) as { id: number }).id);
  }
  const boundary = '----kalvento-bench';
  const png = Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGP4z8AAAAMBAQDJ/pLvAAAAAElFTkSuQmCC',
    'base64',
  );
  // One body for every upload: the client holds it once.
  const body = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="type"\r\n\r\n1\r\n` +
        `--${boundary}\r\nContent-Disposition: form-data; name="image"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
    ),
    png,
    Buffer.alloc(9.9e6 - png.length),
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const headers = { ...auth, 'content-type': `multipart/form-data; boundary=${boundary}` };
  let peak = rss(child.proc.pid!);
  const sampler = setInterval(() => (peak = Math.max(peak, rss(child.proc.pid!))), 20);
  const sampler2 = fork(join(HERE, 'serverAbuseSampler.ts'), [], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const message = <T>(): Promise<T> => new Promise((resolve) => sampler2.once('message', (m) => resolve(m as T)));
  const started = message<unknown>();
  sampler2.send({
    urls: [`${child.base}/api/agent/data/properties`, `${child.image}api/photoreport/types`],
    token: other,
  });
  await started;
  await new Promise((resolve) => setTimeout(resolve, 100));
  const burstStart = performance.now();
  const answers = await Promise.all(
    Array.from({ length: 300 }, (_, i) =>
      send(`${child.image}api/photoreport/uploadimage/${reports[i % reports.length]}`, {
        method: 'POST',
        headers,
        body,
      }),
    ),
  );
  const burstMs = performance.now() - burstStart;
  const timesAnswer = message<{ times: number[] }>();
  sampler2.send({ stop: true });
  const small = (await timesAnswer).times;
  clearInterval(sampler);
  const counts: Record<number, number> = {};
  for (const a of answers) counts[a.status] = (counts[a.status] ?? 0) + 1;
  const mb = peak / 1024 / 1024;
  const p95 = percentile(small, 95);
  return {
    measure: 'server memory and small requests while one agent sends 300 uploads of 9.9 MB at once',
    figure: `peak ${mb.toFixed(0)} MB, small requests p95 ${ms(p95)} (${small.length} in ${ms(burstMs, 0)}); uploads ${statusText(counts)}`,
    budget: 'process ≤ 600 MB, small requests p95 ≤ 100 ms',
    verdict: mb <= 600 && p95 <= 100 ? 'pass' : 'FAIL',
    values: { peakMB: mb, smallP95Ms: p95, small: small.length },
  };
}

/** Opens an uncompressed catalogue download and reads nothing of it. */
function unread(base: string, token: string): Promise<ClientRequest> {
  return new Promise((resolve) => {
    const req = request(
      `${base}/api/agent/data/products?token=`,
      { headers: { authorization: `Bearer ${token}`, 'accept-encoding': 'identity' }, agent: false },
      (res) => {
        res.pause();
        resolve(req);
      },
    );
    req.on('error', () => undefined);
    req.end();
  });
}

const SETS = ['visits', 'customs', 'prices', 'products?token=', 'orders', 'plan'];

const customers = new Map<string, number>();
async function firstCustomer(base: string, token: string): Promise<number> {
  let id = customers.get(token);
  if (id === undefined) {
    const a = await send(`${base}/api/agent/data/customs`, { headers: { authorization: `Bearer ${token}` } });
    id = (JSON.parse(a.body.toString('utf8')) as { data: { customs: { id: number }[] } }).data.customs[0]!.id;
    customers.set(token, id);
  }
  return id;
}

/** The six sets of a download, each built anew (a visit first changes the data version). */
async function download(base: string, token: string, encoding: string): Promise<number> {
  const visit = await send(`${base}/api/agent/order/visit`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, ...json },
    body: JSON.stringify({ custom_id: await firstCustomer(base, token), lang: 69.2, lat: 41.3, type_id: 1 }),
  });
  if (visit.status !== 200) throw new Error(`visit: ${visit.status} ${visit.body.toString('utf8')}`);
  const started = performance.now();
  for (const set of SETS) {
    const a = await send(`${base}/api/agent/data/${set}`, {
      headers: { authorization: `Bearer ${token}`, 'accept-encoding': encoding },
    });
    if (a.status !== 200) throw new Error(`${set}: ${a.status}`);
  }
  return performance.now() - started;
}

async function slowReaders(child: Child): Promise<Row> {
  const measured = [
    { login: 'agent1', encoding: 'br' },
    { login: 'agent2', encoding: 'gzip' },
  ];
  const tokens = await Promise.all(measured.map((m) => signIn(child.base, m.login)));
  const times = async (): Promise<number[]> => {
    const out: number[][] = measured.map(() => []);
    for (let run = 0; run < 3; run++) {
      for (const [i, m] of measured.entries()) out[i]!.push(await download(child.base, tokens[i]!, m.encoding));
    }
    return out.map((t) => median(t));
  };
  const alone = await times();
  const readers = [await signIn(child.base, 'reader1'), await signIn(child.base, 'reader2')];
  const held = await Promise.all([0, 0, 1, 1].map((r) => unread(child.base, readers[r]!)));
  const beside = await times();
  for (const h of held) h.destroy();
  const ratios = alone.map((a, i) => beside[i]! / a);
  return {
    measure: "other agents' downloads while four unread uncompressed catalogues are open",
    figure: measured
      .map(
        (m, i) => `${m.login} (${m.encoding}) ${ms(beside[i]!)} vs ${ms(alone[i]!)} alone (${ratios[i]!.toFixed(2)}×)`,
      )
      .join('; '),
    budget: 'each ≤ 2× its time alone',
    verdict: ratios.every((r) => r <= 2) ? 'pass' : 'FAIL',
    values: Object.fromEntries(ratios.map((r, i) => [`${measured[i]!.login}Ratio`, r])),
  };
}

export async function serverAbuseRows(which = process.env.BENCH_ABUSE ?? 'signin,uploads,readers'): Promise<Row[]> {
  const child = await startChild();
  try {
    const rows: Row[] = [];
    if (which.includes('signin')) rows.push(await signInFlood(child));
    if (which.includes('uploads')) rows.push(await uploadFlood(child));
    if (which.includes('readers')) rows.push(await slowReaders(child));
    return rows;
  } finally {
    child.proc.removeAllListeners('exit');
    child.proc.send({ stop: true });
    await new Promise((resolve) => child.proc.once('exit', resolve));
  }
}
