// Customer search over the reference server's large data set (about 20,000 customers for one
// agent): the time to build the upper-case search keys once per load, and the time of one
// keystroke's filter. Run: npx tsx bench/customerSearch.ts
import { performance } from 'node:perf_hooks';
import { startServers } from '../server/src/index.ts';
import { customsFromJson, type Custom } from '../app/src/records/customers.ts';
import { SearchIndex } from '../app/src/core/search/searchIndex.ts';

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

function time(fn: () => void, runs: number): number {
  const t: number[] = [];
  for (let i = 0; i < runs; i++) {
    const a = performance.now();
    fn();
    t.push(performance.now() - a);
  }
  return median(t);
}

const servers = await startServers({
  memory: true,
  companyPort: 0,
  imagePort: 0,
  quiet: true,
  appDist: null,
  scale: 'large',
});
try {
  const base = servers.companyBase('sharq');
  const login = await fetch(`${base}/api/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ login: 'agent1', password: 'demo123' }),
  });
  const token = ((await login.json()) as { access_token: string }).access_token;
  const text = await (
    await fetch(`${base}/api/agent/data/customs`, { headers: { Authorization: `Bearer ${token}` } })
  ).text();

  const parseMs = time(() => customsFromJson(text), 5);
  const customs = customsFromJson(text).data.customs;
  const fields = (c: Custom) => [c.name, c.address, c.phone, c.shopName];
  const indexMs = time(() => new SearchIndex(customs, fields), 10);

  // The naive form for comparison: upper-casing every field on every keystroke.
  const naive = (q: string) => {
    const u = q.toUpperCase();
    return customs.filter((c) => fields(c).some((f) => f !== null && f.toUpperCase().includes(u)));
  };

  /** Types `query` letter by letter on a fresh index: the slowest keystroke and the full scan. */
  const typing = (query: string) => {
    const worst: number[] = [];
    const first: number[] = [];
    for (let run = 0; run < 15; run++) {
      const index = new SearchIndex(customs, fields);
      let max = 0;
      for (let n = 1; n <= query.length; n++) {
        const a = performance.now();
        index.filter(query.slice(0, n));
        const t = performance.now() - a;
        max = Math.max(max, t);
      }
      worst.push(max);
      const cold = new SearchIndex(customs, fields);
      const a = performance.now();
      cold.filter(query);
      first.push(performance.now() - a);
    }
    return { worst: median(worst), first: median(first), hits: new SearchIndex(customs, fields).filter(query).length };
  };

  console.log(`customers: ${customs.length} (bundle ${(text.length / 1e6).toFixed(1)} MB)`);
  console.log(`parse of the stored bundle: ${parseMs.toFixed(1)} ms; search keys: ${indexMs.toFixed(1)} ms per load`);
  for (const q of ['a', 'ali', 'toshkent', '+99890', '4455', 'zzzz']) {
    const r = typing(q);
    console.log(
      `"${q}" (${r.hits} hits): whole query on a fresh index ${r.first.toFixed(2)} ms; ` +
        `slowest keystroke typing it ${r.worst.toFixed(2)} ms; without precomputed keys ${time(() => naive(q), 10).toFixed(2)} ms`,
    );
  }
} finally {
  await servers.close();
}
