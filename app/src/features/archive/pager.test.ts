import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { KeyValueStore } from '../../platform/store/keyValueStore';
import { MemoryBackend } from '../../platform/store/memoryBackend';
import { DBService } from '../../services/db/dbService';
import { CompanyModel } from '../../services/db/models';
import { CheckInternet } from '../../services/network/checkInternet';
import { HistoryBloc, HistoryLoadedState, HistoryLoadingEvent, HistoryNextPageEvent } from './historyBloc';

/** What a pager answers for page `page`: the order ids on it and the page its next link names. */
type Pager = (page: number) => { ids: number[]; next: number | null };

const PAGERS: Record<string, Pager> = {
  // three pages of five, then the end
  normal: (p) => ({ ids: [1, 2, 3, 4, 5].map((k) => (p - 1) * 5 + k), next: p < 3 ? p + 1 : null }),
  // new orders keep coming: every page has five the list has not seen
  endless: (p) => ({ ids: [1, 2, 3, 4, 5].map((k) => (p - 1) * 5 + k), next: p + 1 }),
  // the first page, then empty pages whose next link keeps pointing on
  empty: (p) => ({ ids: p === 1 ? [1, 2, 3] : [], next: p + 1 }),
  // every page is page 1 again, the next link pointing on
  repeated: () => ({ ids: [1, 2, 3], next: 0 }),
  // the next link points at the page it is on
  stuck: (p) => ({ ids: p === 1 ? [1, 2, 3] : [4], next: p === 1 ? 2 : 2 }),
};

let server: Server;
let base = '';
let pager: Pager = PAGERS.normal;
let requests = 0;

/** A company server written from the interface alone: the archive's pages as `pager` says. */
function answer(page: number): string {
  const { ids, next } = pager(page);
  const nextPage = next === 0 ? page + 1 : next;
  const url = (n: number) => `${base}/api/agent/data/history?page=${n}`;
  return JSON.stringify({
    status: true,
    message: 'ok',
    data: {
      current_page: page,
      data: ids.map((id) => ({
        id,
        name: `Mijoz ${id}`,
        sum: '1000',
        valute: '0',
        date: '2024-03-05',
        custom_id: '7',
        products: [],
      })),
      first_page_url: url(1),
      from: ids.length > 0 ? 1 : null,
      last_page: 999,
      last_page_url: url(999),
      links: [],
      next_page_url: nextPage === null ? null : url(nextPage),
      path: `${base}/api/agent/data/history`,
      per_page: 5,
      prev_page_url: null,
      to: ids.length > 0 ? ids.length : null,
      total: 4995,
    },
  });
}

beforeAll(async () => {
  server = createServer((req, res) => {
    const u = new URL(req.url ?? '/', 'http://x');
    if (!u.pathname.endsWith('/api/agent/data/history')) {
      res.writeHead(404);
      res.end();
      return;
    }
    requests++;
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(answer(Number(u.searchParams.get('page') ?? '1')));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/c/other`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
beforeEach(async () => {
  CheckInternet.isConnected = true;
  await DBService.init(await KeyValueStore.open('dataBase', new MemoryBackend()));
  await DBService.storeSelectCompany(new CompanyModel('assets/logo/logo.png', 'Other', base));
});

const shown = (b: HistoryBloc) => b.state as HistoryLoadedState;

describe('the archive against pagers that do not end by themselves', () => {
  it.each([
    // scrolls to the end → requests each scroll makes, and whether the list has ended after them
    { pager: 'normal', requests: [1, 1, 0, 0], listed: 15, ended: true },
    { pager: 'endless', requests: [1, 1, 1, 1], listed: 25, ended: false },
    { pager: 'empty', requests: [1, 1, 0, 0], listed: 3, ended: true },
    { pager: 'repeated', requests: [1, 1, 0, 0], listed: 3, ended: true },
    { pager: 'stuck', requests: [1, 0, 0, 0], listed: 4, ended: true },
  ])('$pager: $requests requests for four scrolls', async (row) => {
    pager = PAGERS[row.pager];
    const bloc = new HistoryBloc();
    await bloc.add(new HistoryLoadingEvent());
    expect(shown(bloc).history.data).toHaveLength(pager(1).ids.length);
    const perScroll: number[] = [];
    for (let k = 0; k < 4; k++) {
      requests = 0;
      await bloc.add(new HistoryNextPageEvent());
      perScroll.push(requests);
    }
    expect(perScroll).toEqual(row.requests);
    expect(shown(bloc).history.data).toHaveLength(row.listed);
    expect(new Set(shown(bloc).history.data.map((o) => o.id)).size).toBe(row.listed);
    expect(shown(bloc).history.nextPageUrl === null).toBe(row.ended);
  });

  it('a page that brought nothing new leaves the next one to the "more" button', async () => {
    pager = PAGERS.empty;
    const bloc = new HistoryBloc();
    await bloc.add(new HistoryLoadingEvent());
    expect(shown(bloc).moreOnTap).toBe(false);
    await bloc.add(new HistoryNextPageEvent());
    expect(shown(bloc).moreOnTap).toBe(true);
    expect(shown(bloc).history.nextPageUrl).not.toBeNull();
    // a new list starts counting again
    await bloc.add(new HistoryLoadingEvent());
    expect(shown(bloc).moreOnTap).toBe(false);
    await bloc.add(new HistoryNextPageEvent());
    expect(shown(bloc).history.nextPageUrl).not.toBeNull();
  });
});
