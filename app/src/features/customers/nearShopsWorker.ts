/// <reference lib="webworker" />
// The nearby list's helper thread: reads the stored customer bundle and computes every shop's
// distance, so that a bundle of many thousand customers never holds the screen up.
import { FormatError } from '../../core/json/readers';
import { customsFromJson, type Custom } from '../../records/customers';
import { nearShops, toTable } from './nearShops';
import type { HelperAnswer, HelperRequest } from './nearShopsHelper';

let customs: readonly Custom[] | null = null;

const post = (a: HelperAnswer, transfer: Transferable[] = []) =>
  (self as DedicatedWorkerGlobalScope).postMessage(a, transfer);

self.onmessage = (e: MessageEvent<HelperRequest>) => {
  const m = e.data;
  try {
    if (m.kind === 'read') {
      customs = null;
      customs = customsFromJson(m.text).data.customs;
      post({ kind: 'read', run: m.run, count: customs.length });
      return;
    }
    if (customs === null) throw new Error('no customers read');
    const table = toTable(nearShops(customs, m.lat, m.lng));
    post({ kind: 'shops', run: m.run, table }, [
      table.ids.buffer,
      table.lats.buffer,
      table.lngs.buffer,
      table.distances.buffer,
    ]);
  } catch (err) {
    post({
      kind: 'failed',
      run: m.run,
      unreadable: err instanceof FormatError || err instanceof SyntaxError,
      message: err instanceof Error ? err.message : String(err),
    });
  }
};
