/*
 * Checks how DayClientsBloc and ClientsBloc load the stored customer bundle and filter it by a
 * search text, without screens or a server. Each test writes a bundle into an in-memory store,
 * sends load and search events, and compares the ids in the resulting state. The day list searches
 * names alone, while the full list also looks at address, phone and shop name. A missing or
 * unreadable bundle must end in a state that names the problem.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { KeyValueStore } from '../../platform/store/keyValueStore';
import { MemoryBackend } from '../../platform/store/memoryBackend';
import { DBService } from '../../services/db/dbService';
import { ClientsBloc, ClientsLoaded, ClientsLoadingEvent, ClientsNoData, ClientsSearchEvent } from './clientsBloc';
import {
  DayClientsBloc,
  DayClientsLoadedState,
  DayClientsLoadingEvent,
  DayClientsLoadingState,
  DayClientsNoDataState,
  DayClientsSearchEvent,
} from './dayClientsBloc';
import { customJson, customsText } from './testFixtures';

/**
 * Chosen so that the searches tell the fields apart: 'ali' is in the names of 1 and 4 in different
 * case, 1 and 3 share the phone start '+99890111', and 2 has no shop name.
 */
const customs = [
  customJson({ id: 1, name: 'ALISHER NAVOIY', address: 'Yunusobod 4', phone: '+998901112233', shop_name: 'Oqtepa' }),
  customJson({ id: 2, name: 'Dilnoza', address: 'Chilonzor 1', phone: '+998935556677', shop_name: null }),
  customJson({ id: 3, name: 'Bobur', address: 'Sergeli 7', phone: '+998901119999', shop_name: 'Korzinka' }),
  customJson({ id: 4, name: 'Ali Valiyev', address: 'Olmazor', phone: '+998712223344', shop_name: 'Nur' }),
];

/**
 * Opens a new backend on each call, so nothing carries over between tests. Without a text no
 * bundle is stored at all, which the blocs report as 'missing' rather than 'unreadable'.
 */
async function store(text?: string): Promise<void> {
  await DBService.init(await KeyValueStore.open('dataBase', new MemoryBackend()));
  if (text !== undefined) await DBService.storeCustoms(text);
}

const ids = (list: readonly { id: number }[]) => list.map((c) => c.id);

describe('DayClientsBloc', () => {
  // The route leaves out customer 2, so a bloc that showed the full list by mistake would be
  // noticed.
  beforeEach(() => store(customsText(customs, [customs[0], customs[2], customs[3]])));

  it('loads the day list and searches names only, case-insensitively, keeping order', async () => {
    const bloc = new DayClientsBloc();
    const seen: string[] = [];
    bloc.subscribe((s) => seen.push(s.constructor.name));
    await bloc.add(new DayClientsLoadingEvent());
    // Both states must be emitted once each and in this order; the loading state can't be skipped.
    expect(seen).toEqual(['DayClientsLoadingState', 'DayClientsLoadedState']);
    expect(ids((bloc.state as DayClientsLoadedState).customs)).toEqual([1, 3, 4]);

    await bloc.add(new DayClientsSearchEvent('ali'));
    expect(ids((bloc.state as DayClientsLoadedState).customs)).toEqual([1, 4]);
    // the address and the shop name are not searched in the day list
    await bloc.add(new DayClientsSearchEvent('sergeli'));
    expect(ids((bloc.state as DayClientsLoadedState).customs)).toEqual([]);
    // Follows a search that found nothing, so getting 1, 3 and 4 back proves that each search
    // filters the loaded list and not the previous result.
    await bloc.add(new DayClientsSearchEvent(''));
    expect(ids((bloc.state as DayClientsLoadedState).customs)).toEqual([1, 3, 4]);
  });

  it('reloads from the store on every load event', async () => {
    const bloc = new DayClientsBloc();
    await bloc.add(new DayClientsLoadingEvent());
    // Changes the store under a bloc that has already loaded; a bloc that kept its first list
    // would still give 1, 3 and 4.
    await DBService.storeCustoms(customsText(customs, [customs[1]]));
    await bloc.add(new DayClientsLoadingEvent());
    expect(ids((bloc.state as DayClientsLoadedState).customs)).toEqual([2]);
  });

  it('gives an empty list for an empty route', async () => {
    await store(customsText(customs, []));
    const bloc = new DayClientsBloc();
    await bloc.add(new DayClientsLoadingEvent());
    expect(bloc.state).toEqual(new DayClientsLoadedState([]));
    // toEqual compares the fields, while `equals` is the state's own comparison, which the tests
    // below rely on.
    expect(bloc.state.equals(new DayClientsLoadedState([]))).toBe(true);
  });

  // The second text is valid JSON but has no customer data, so parsing alone is not enough to
  // accept a bundle.
  it.each([
    ['never downloaded', undefined, 'missing'],
    ['not readable', '{"status":true}', 'unreadable'],
  ] as const)('reports a bundle that is %s instead of spinning', async (_l, text, problem) => {
    await store(text);
    const bloc = new DayClientsBloc();
    await bloc.add(new DayClientsLoadingEvent());
    expect(bloc.state.equals(new DayClientsNoDataState(problem))).toBe(true);
    // A search with nothing loaded must leave the problem in place and not replace it with an
    // empty list.
    await bloc.add(new DayClientsSearchEvent('a'));
    expect(bloc.state).toBeInstanceOf(DayClientsNoDataState);
    expect(bloc.state).not.toBeInstanceOf(DayClientsLoadingState);
  });
});

describe('ClientsBloc', () => {
  beforeEach(() => store(customsText(customs, [customs[0]], [{ id: 2, name: 'Chilonzor' }])));

  async function loaded(): Promise<ClientsBloc> {
    const bloc = new ClientsBloc();
    await bloc.add(new ClientsLoadingEvent());
    return bloc;
  }

  // Each query hits one kind of field. '5556' sits inside '+998935556677', so phones are matched
  // anywhere and not just from their start; 'korz' is found in the shop name of 3 alone.
  it.each([
    ['lower case finds an upper-case name', 'alisher', [1]],
    ['part of a name anywhere', 'ali', [1, 4]],
    ['an address', 'chilonzor', [2]],
    ['the first digits of phones', '+99890111', [1, 3]],
    ['phone digits in the middle', '5556', [2]],
    ['a shop name only', 'korz', [3]],
    ['nothing', 'xyz', []],
  ])('search: %s', async (_l, query, expected) => {
    const bloc = await loaded();
    await bloc.add(new ClientsSearchEvent(query));
    const s = bloc.state as ClientsLoaded;
    expect(ids(s.customs.customs)).toEqual(expected);
    // The search narrows `customs` only: the territories and the day list of the same bundle stay
    // whole, even when no customer matches.
    expect(s.customs.territories.map((t) => t.name)).toEqual(['Chilonzor']);
    expect(ids(s.customs.daycustoms)).toEqual([1]);
  });

  it('skips the shop name of a customer without one', async () => {
    await store(customsText([customJson({ id: 9, name: 'Kamol', shop_name: null, address: 'x', phone: '1' })]));
    const bloc = await loaded();
    // If the missing shop name were turned into text before the comparison, this query would find
    // customer 9.
    await bloc.add(new ClientsSearchEvent('null'));
    expect(ids((bloc.state as ClientsLoaded).customs.customs)).toEqual([]);
  });

  it('clearing the query brings back the whole bundle', async () => {
    const bloc = await loaded();
    const full = (bloc.state as ClientsLoaded).customs;
    await bloc.add(new ClientsSearchEvent('bobur'));
    expect(ids((bloc.state as ClientsLoaded).customs.customs)).toEqual([3]);
    await bloc.add(new ClientsSearchEvent(''));
    // `toBe` asks for the very same object, so the bloc has to keep the loaded bundle beside the
    // filtered one instead of reading or copying it again.
    expect((bloc.state as ClientsLoaded).customs).toBe(full);
  });

  it('reports a missing bundle', async () => {
    await store();
    const bloc = await loaded();
    expect(bloc.state.equals(new ClientsNoData('missing'))).toBe(true);
  });
});
