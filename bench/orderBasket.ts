// The order basket over the reference server's large data set (8,000 products per warehouse):
// the parse of the stored catalogue, the basket build when the order screen opens, one
// keystroke's quantity change with the totals recount, and a search. Run: npx tsx bench/orderBasket.ts
import { createRequire } from 'node:module';
import { performance } from 'node:perf_hooks';
import { startServers } from '../server/src/index.ts';
import type { PurpleProduct } from '../app/src/records/catalogue.ts';

// The basket shows toasts through antd-mobile, whose CommonJS build loads style sheets.
createRequire(import.meta.url).extensions['.css'] = () => undefined;
/**
 * These imports are awaited at run time because static imports are hoisted and would load
 * antd-mobile before the style sheet hook above is in place.
 */
const { productsFromJson } = await import('../app/src/records/catalogue.ts');
const { customsFromJson } = await import('../app/src/records/customers.ts');
const { OrderPageAddBlocOrDona, OrderPageBloc, OrderPageInitialEvent, OrderPageSearchEvent, stockLimit } =
  await import('../app/src/features/order/orderPageBloc.ts');

/**
 * Sorts a copy, so the caller's array keeps its order. An even count gives the upper middle value:
 * [4, 1, 3, 2] sorts to 1, 2, 3, 4 and index 2 returns 3.
 */
function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/**
 * Runs go one after another, and each is awaited before the clock is read, so asynchronous work
 * counts in full. A plain function's result passes through the await too.
 */
async function time(fn: () => unknown, runs: number): Promise<number> {
  const t: number[] = [];
  for (let i = 0; i < runs; i++) {
    const a = performance.now();
    await fn();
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
  const get = async (p: string) =>
    (await fetch(`${base}/api/${p}`, { headers: { Authorization: `Bearer ${token}` } })).text();
  const text = await get('agent/data/products?token=');
  const customs = customsFromJson(await get('agent/data/customs')).data.customs;

  const parseMs = await time(() => productsFromJson(text), 5);
  const catalogue = productsFromJson(text);
  const stock = catalogue.data.products;
  // On a tie the earlier warehouse stays; with no warehouses at all, reduce throws here.
  const biggest = stock.reduce((a, b) => (b.products.length > a.products.length ? b : a));
  // A missing price type is the text 'null' here, not a null value. If every customer has it, the
  // first one is used.
  const custom = customs.find((c) => c.priceId !== 'null') ?? customs[0];

  const bloc = new OrderPageBloc();
  // Parsed ahead so that parsing stays out of the opening time. Each timed run pops one tree, so
  // this length must be at least the run count below.
  const trees = Array.from({ length: 5 }, () => productsFromJson(text));
  const openMs = await time(() => bloc.add(new OrderPageInitialEvent(custom, biggest.warehouseId, trees.pop()!)), 5);
  // An untimed opening on the catalogue that biggest came from; the items and the later timings
  // rest on the state it leaves.
  await bloc.add(new OrderPageInitialEvent(custom, biggest.warehouseId, catalogue));
  const items = (bloc.state as import('../app/src/features/order/orderPageBloc.ts').OrderPageLoadedState).items;
  const pick: PurpleProduct = items[Math.floor(items.length / 2)];
  let n = 0;
  // The quantity cycles 1, 2, 3, 1 and so on, so consecutive runs never ask for the same amount.
  const keyMs = await time(
    () =>
      bloc.add(
        new OrderPageAddBlocOrDona(
          0,
          pick.product.id ?? -1,
          (n++ % 3) + 1,
          Number(pick.product.pack),
          stockLimit(pick),
          () => undefined,
        ),
      ),
    200,
  );
  const searchMs = await time(() => bloc.add(new OrderPageSearchEvent('a')), 20);

  console.log(
    `catalogue: ${(text.length / 1e6).toFixed(1)} MB, ${stock.length} warehouses, ${biggest.products.length} stock lines in the biggest`,
  );
  console.log(`parse of the stored catalogue: ${parseMs.toFixed(1)} ms`);
  console.log(`basket build on opening (${items.length} products offered): ${openMs.toFixed(1)} ms`);
  console.log(`one quantity keystroke incl. totals over all items: ${keyMs.toFixed(3)} ms`);
  console.log(`search "a" over all items: ${searchMs.toFixed(2)} ms`);
} finally {
  await servers.close();
}
