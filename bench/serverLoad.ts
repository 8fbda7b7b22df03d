// The server load row: four and then sixteen agents download the large data set over and over
// (the six sets one after the other, as the app does; half of them ask for brotli as a browser
// does, half for gzip as Android's HTTP stack does) while agent1
// sends an order every 100 ms. Budgets: the order's p95 under 500 ms, the server process under
// 1 GB. The server runs in a process of its own (serverLoadChild.ts) with its database on disk;
// an information row gives the order's time alone with synchronous=FULL and NORMAL.
import { fork, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ms, percentile, type Row } from './lib.ts';

const HERE = dirname(fileURLToPath(import.meta.url));
/**
 * These are the paths of DATA_PATHS in pure.ts in the same order, without the set names, because
 * here only the size of each answer is counted.
 */
const SETS = [
  'agent/data/visits',
  'agent/data/customs',
  'agent/data/prices',
  'agent/data/products?token=',
  'agent/data/orders',
  'agent/data/plan',
];
/**
 * Length of one load scenario in seconds. With the default of 15, the two scenarios of
 * serverLoadRows take about half a minute together.
 */
const SECONDS = Number(process.env.BENCH_LOAD_SECONDS ?? 15);
const ORDER_EVERY_MS = 100;

/**
 * What the parent keeps of the server process. `base` and `agents` come from its first message;
 * `agents` is how many logins `load1`, `load2` and so on exist, so a scenario must not ask for
 * more.
 */
interface Child {
  proc: ChildProcess;
  base: string;
  agents: number;
}

/**
 * Waits for the child's first message, which it sends only once its server listens and the extra
 * agents are inserted. The port is picked at start, so the address cannot be known earlier. A
 * child that dies before that rejects the promise; once it is resolved, a later exit no longer
 * changes it.
 */
function startChild(): Promise<Child> {
  return new Promise((resolve, reject) => {
    const proc = fork(join(HERE, 'serverLoadChild.ts'), [], {
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    proc.once('error', reject);
    proc.once('exit', (code) => reject(new Error(`the load server stopped (${code})`)));
    proc.once('message', (m: { base: string; agents: number }) => resolve({ proc, base: m.base, agents: m.agents }));
  });
}

/**
 * Sends a message and takes the next one from the child as its reply. Nothing pairs the two, so
 * calls must be awaited one at a time, and only a `synchronous` message of FULL or NORMAL gets an
 * answer; a stop message would wait here forever.
 */
function tell(child: Child, message: object): Promise<unknown> {
  return new Promise((resolve) => {
    child.proc.once('message', resolve);
    child.proc.send(message);
  });
}

/** Resident memory of a process now, in bytes (Linux). */
function rss(pid: number): number {
  // The kernel reports kB, so 204800 kB becomes 209715200 bytes. Without a readable VmRSS line the
  // result is NaN, which passes through Math.max into the peak, fails the comparison with 1024 MB
  // and so turns the row to FAIL.
  try {
    const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return m ? Number(m[1]) * 1024 : NaN;
  } catch {
    return NaN;
  }
}

async function signIn(base: string, login: string, device: string): Promise<string> {
  const r = await fetch(`${base}/api/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ login, password: 'demo123', token: '', phone: device, lang: 41.3, lat: 69.2 }),
  });
  if (!r.ok) throw new Error(`sign-in of ${login}: ${r.status}`);
  return ((await r.json()) as { access_token: string }).access_token;
}

/** One download of the six sets; gives the bytes of the decoded answers. */
async function download(base: string, token: string, encoding: string): Promise<number> {
  let bytes = 0;
  for (const path of SETS) {
    const r = await fetch(`${base}/api/${path}`, {
      headers: { Authorization: `Bearer ${token}`, 'Accept-Encoding': encoding },
    });
    // fetch has already decompressed the body, so brotli and gzip downloads of the same data add
    // the same number of bytes.
    const body = await r.arrayBuffer();
    if (r.status !== 200) throw new Error(`${path}: ${r.status}`);
    bytes += body.byteLength;
  }
  return bytes;
}

interface OrderPlan {
  customerId: number;
  priceId: number;
  products: number[];
}

/**
 * Picks what the ordering agent will send: its first customer, that customer's price type, and
 * products that can be sold at it. All come from the server's own data, so no ids of customers or
 * products are fixed here.
 */
async function orderPlan(base: string, token: string): Promise<OrderPlan> {
  const get = async (path: string): Promise<{ data: unknown }> =>
    (await (await fetch(`${base}/api/${path}`, { headers: { Authorization: `Bearer ${token}` } })).json()) as {
      data: unknown;
    };
  const customs = (await get('agent/data/customs')).data as { customs: { id: number; price_id: number }[] };
  const customer = customs.customs[0]!;
  const catalogue = (await get('agent/data/products?token=')).data as {
    products: {
      id: number;
      products: { product_id: number; amount: number; product: { prices: { price_id: number }[] } | null }[];
    }[];
  };
  // Warehouse 1 is the one sendOrders names in each order, so the products must come from it.
  const w1 = catalogue.products.find((w) => w.id === 1)!;
  // An amount of at least 50 leaves room for many orders of one piece, and a product without a
  // price of the customer's type is left out.
  const products = w1.products
    .filter((p) => p.amount >= 50 && p.product?.prices.some((x) => x.price_id === customer.price_id))
    .map((p) => p.product_id);
  return { customerId: customer.id, priceId: customer.price_id, products };
}

/**
 * The local calendar date as YYYY-MM-DD; getMonth counts from 0, so January gives 01 after the
 * addition and padding.
 */
const today = (): string => {
  const d = new Date();
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};

/** Sends an order every 100 ms until `until`; gives each order's time in ms. */
async function sendOrders(base: string, token: string, plan: OrderPlan, until: () => boolean): Promise<number[]> {
  const times: number[] = [];
  // Orders never overlap: the next starts after the previous answer is read. The index walks
  // through the product list and wraps round, so with 3 products the fourth order takes the first
  // again.
  for (let i = 0; !until(); i++) {
    const started = performance.now();
    const r = await fetch(`${base}/api/agent/order/store`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({
        custom_id: plan.customerId,
        deliver_date: today(),
        money_date: today(),
        warehouse_id: 1,
        comment: 'null',
        lang: 69.2,
        lat: 41.3,
        products: [{ id: plan.products[i % plan.products.length], amount: 1, priceId: plan.priceId }],
      }),
    });
    await r.arrayBuffer();
    if (r.status !== 200) throw new Error(`order: ${r.status}`);
    const took = performance.now() - started;
    times.push(took);
    // Only the rest of the interval is waited: after an order of 30 ms the pause is 70 ms, after
    // one of 130 ms there is none. A slow server therefore gets fewer orders, not a queue of them.
    if (took < ORDER_EVERY_MS) await new Promise((resolve) => setTimeout(resolve, ORDER_EVERY_MS - took));
  }
  return times;
}

async function scenario(child: Child, orderToken: string, plan: OrderPlan, agents: number): Promise<Row> {
  // one after the other: the server takes at most two password checks at once from one address
  // (the bench's), and the sign-ins are the set-up, not what this row measures
  const tokens: string[] = [];
  for (let i = 0; i < agents; i++) tokens.push(await signIn(child.base, `load${i + 1}`, `load device ${agents}-${i}`));
  let stop = false;
  let peak = rss(child.proc.pid!);
  const sampler = setInterval(() => {
    peak = Math.max(peak, rss(child.proc.pid!));
  }, 100);
  let downloads = 0;
  let bytes = 0;
  const errors: string[] = [];
  const downloaders = tokens.map(async (token, i) => {
    while (!stop) {
      try {
        const got = await download(child.base, token, i % 2 === 0 ? 'br' : 'gzip');
        bytes += got;
        downloads++;
      } catch (e) {
        errors.push(e instanceof Error ? e.message : String(e));
        return;
      }
    }
  });
  const end = performance.now() + SECONDS * 1000;
  const orders = await sendOrders(child.base, orderToken, plan, () => performance.now() >= end);
  stop = true;
  await Promise.all(downloaders);
  clearInterval(sampler);
  peak = Math.max(peak, rss(child.proc.pid!));
  const p95 = percentile(orders, 95);
  const p50 = percentile(orders, 50);
  const mb = peak / 1024 / 1024;
  const pass = p95 < 500 && mb < 1024 && errors.length === 0 && downloads > 0;
  return {
    measure: `server under load: ${agents} agents downloading the large data, one agent ordering`,
    figure: `order p95 ${ms(p95)} (p50 ${ms(p50)}, ${orders.length} orders), server peak ${mb.toFixed(0)} MB, ${downloads} downloads (${(bytes / 1e6).toFixed(0)} MB of data) in ${SECONDS} s`,
    budget: 'order p95 < 500 ms, process < 1 GB',
    verdict: pass ? 'pass' : 'FAIL',
    values: { agents, orderP95Ms: p95, orderP50Ms: p50, orders: orders.length, peakMB: mb, downloads, bytes },
    ...(errors.length ? { note: `download errors: ${[...new Set(errors)].join('; ')}` } : {}),
  };
}

/** The order's time with nothing else running, under both synchronous settings (information). */
async function orderAlone(child: Child, orderToken: string, plan: OrderPlan): Promise<Row> {
  const figures: Record<string, number> = {};
  // The modes alternate so that a slow start or a passing disturbance does not fall on one of them
  // alone. Each figure keeps the lower of its two passes: 6 ms and then 5 ms gives 5 ms.
  for (const mode of ['NORMAL', 'FULL', 'NORMAL', 'FULL']) {
    await tell(child, { synchronous: mode });
    let n = 0;
    // The counter is compared before it grows, so checks 0 to 39 let an order through and the next
    // one stops: 40 orders a pass.
    const times = await sendOrders(child.base, orderToken, plan, () => n++ >= 40);
    figures[mode] = Math.min(figures[mode] ?? Infinity, percentile(times, 50));
    figures[`${mode}p95`] = Math.min(figures[`${mode}p95`] ?? Infinity, percentile(times, 95));
  }
  // The scenarios that follow must run under FULL, whatever order the loop above uses.
  await tell(child, { synchronous: 'FULL' });
  return {
    measure: 'order alone, database on disk: synchronous=FULL vs NORMAL',
    figure: `FULL p50 ${ms(figures.FULL!)} / p95 ${ms(figures.FULLp95!)}, NORMAL p50 ${ms(figures.NORMAL!)} / p95 ${ms(figures.NORMALp95!)}`,
    budget: 'info only (the server uses FULL)',
    verdict: 'n/a',
    values: figures,
  };
}

/**
 * Starts one child for all rows. The order-alone row comes first, before any downloader exists,
 * and the scenarios then run one after another on the same database.
 */
export async function serverLoadRows(): Promise<Row[]> {
  const child = await startChild();
  try {
    const orderToken = await signIn(child.base, 'agent1', 'load orders');
    const plan = await orderPlan(child.base, orderToken);
    const rows = [await orderAlone(child, orderToken, plan)];
    for (const agents of [4, child.agents]) rows.push(await scenario(child, orderToken, plan, agents));
    return rows;
  } finally {
    // The exit is expected now, so the start-up listener goes. The stop message has no reply; the
    // child closes its server, deletes its directory and exits, and that exit is what is awaited.
    child.proc.removeAllListeners('exit');
    child.proc.send({ stop: true });
    await new Promise((resolve) => child.proc.once('exit', resolve));
  }
}
