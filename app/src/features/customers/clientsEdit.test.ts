/*
 * Drives customer edits from the bloc down to a real test server behind a recording proxy, then
 * checks what was sent, what ended up stored and which state and toast came out. Fields and the
 * customs download pass through one proxy. Pictures go to the image address, which is either the
 * image server itself or a second proxy told to fail. Each test loads the list, takes a stored
 * customer and adds an edit event. The request log is emptied after sign-in and download, so what
 * it holds belongs to the test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { placeholderPng } from '../../../../server/src/image/png';
import { CustomToast } from '../../core/ui/customToast';
import { DBService } from '../../services/db/dbService';
import { CompanyModel } from '../../services/db/models';
import { CheckInternet } from '../../services/network/checkInternet';
import { NetworkService } from '../../services/network/networkService';
import { GetAllData } from '../../services/sync/getAllData';
import { freshStore, startTestServers, type TestServers } from '../../services/sync/testing/referenceServer';
import { startRecordingProxy, type RecordingProxy } from '../../services/sync/testing/recordingProxy';
import { installFakePlatform } from '../../platform';
import type { Custom } from '../../records/customers';
import { LoginRepository } from '../signin/loginRepository';
import {
  ClientsBloc,
  ClientsEditEvent,
  ClientsError,
  ClientsLoaded,
  ClientsLoading,
  ClientsLoadingEvent,
  ERROR_TOAST,
} from './clientsBloc';
import type { EditedCustomer } from './editUserRepository';

let t: TestServers;
let imageProxy: RecordingProxy;
let toasts: string[];
let stopToasts: () => void;

/**
 * An edit travels as a POST whose body says `_method: 'put'`, so a filter on PUT would find
 * nothing.
 */
const updates = () =>
  t.proxy.requests.filter((r) => r.method === 'POST' && r.url.includes('/api/agent/custom/update/'));
/**
 * The match is greedy and drops everything through the last `/api/`: `/api/agent/data/customs`
 * becomes `agent/data/customs`. The order of sending is kept, so tests can compare sequences.
 */
const paths = () => t.proxy.requests.map((r) => r.url.replace(/^.*\/api\//, ''));
/**
 * Gives exactly one trailing slash, whether or not the server's own URL ends in one.
 */
const imageBase = () => `${t.servers.imageUrl.replace(/\/$/, '')}/`;

/** What the editor sends for a customer it did not change. */
function unchanged(c: Custom, over: Partial<EditedCustomer> = {}): EditedCustomer {
  // The phone goes in without its "+", yet the request is expected to carry it, so sending must
  // put it back. `over` is spread last so that a test's own values win.
  return {
    name: c.name,
    shopName: c.shopName ?? '',
    territoryId: c.territoryId,
    address: c.address,
    phone: c.phone.replaceAll('+', ''),
    lat: c.lat,
    lang: c.lang,
    ...over,
  };
}

async function loadedBloc(): Promise<ClientsBloc> {
  const bloc = new ClientsBloc();
  await bloc.add(new ClientsLoadingEvent());
  return bloc;
}

/**
 * A Blob does not work out its type from its bytes, so the type is named here.
 */
const picture = () => new Blob([new Uint8Array(placeholderPng('shops/test.png'))], { type: 'image/png' });

// The servers run for the whole file, so edits made by one test can still be there in the next.
// Tests therefore compare with values read at their own start.
beforeAll(async () => {
  t = await startTestServers();
  // answers only the failures it is told to give; the others are never sent through it
  imageProxy = await startRecordingProxy(t.servers.imageUrl);
});
// The `?.` matters when the start failed: the variables are then still undefined, and a throw here
// would hide the real error.
afterAll(async () => {
  NetworkService.resetConfiguration();
  await imageProxy?.close();
  await t?.close();
});
beforeEach(async () => {
  CheckInternet.isConnected = true;
  NetworkService.configure({ imageBaseUrl: imageBase() });
  // Must come before the sign-in and the download, which a failure left from the previous test
  // could break.
  t.proxy.clearFailures();
  await freshStore(t, 'sharq');
  expect(await LoginRepository.postLogin('agent1', 'demo123', 'test-device', '')).toBe(true);
  expect(await GetAllData.getAllData()).toBe(true);
  installFakePlatform().location.position = { latitude: 41.311081, longitude: 69.279737 };
  // Empties the same array in place, once the sign-in and the download have gone through the
  // proxy.
  t.proxy.requests.length = 0;
  toasts = [];
  stopToasts = CustomToast.listen((m) => toasts.push(m));
});
// The listener looks up `toasts` when it is called, so one left running would push into the next
// test's array.
afterEach(() => stopToasts());

describe('saving a customer edit against the reference server', () => {
  it('sends the stored texts unchanged, in order and as texts, then reloads the list from the new bundle', async () => {
    const bloc = await loadedBloc();
    const c = DBService.getCustoms().data.customs[0];
    await bloc.add(new ClientsEditEvent(String(c.id), null, unchanged(c, { address: 'Yunusobod, 4-kvartal' })));
    const [post] = updates();
    expect(post.url).toMatch(new RegExp(`/api/agent/custom/update/${c.id}$`));
    // Compared as text and not as a parsed object, so the order of the members and the quotes
    // around `lang` and `lat` count too.
    expect(post.body).toBe(
      JSON.stringify({
        name: c.name,
        territory_id: c.territoryId,
        address: 'Yunusobod, 4-kvartal',
        phone: c.phone,
        shop_name: c.shopName ?? '',
        lang: c.lang,
        lat: c.lat,
        _method: 'put',
      }),
    );
    // Exactly two requests in this order: the list is refreshed by a download after the update,
    // not patched locally.
    expect(paths()).toEqual([`agent/custom/update/${c.id}`, 'agent/data/customs']);
    expect(bloc.state).toBeInstanceOf(ClientsLoaded);
    const shown = (bloc.state as ClientsLoaded).customs.customs.find((x) => x.id === c.id);
    expect(shown?.address).toBe('Yunusobod, 4-kvartal');
    expect(toasts).toEqual([]);
  });

  it('uploads the photo before the fields, and the new bundle carries its picture', async () => {
    const bloc = await loadedBloc();
    const c = DBService.getCustoms().data.customs[1];
    await bloc.add(new ClientsEditEvent(String(c.id), picture(), unchanged(c)));
    expect(bloc.state).toBeInstanceOf(ClientsLoaded);
    const image = DBService.getCustoms().data.customs.find((x) => x.id === c.id)?.image;
    expect(image).toMatch(new RegExp(`^uploads/customers/c${c.id}-`));
    expect(image).not.toBe(c.image);
    // Reads the server's own table, so the path in the bundle is checked against what was really
    // stored.
    const row = t.servers.db.prepare('SELECT path FROM customer_pictures WHERE customer_id = ?').get(c.id);
    expect(row).toEqual({ path: image });
  });

  it('a failed photo upload sends no fields and leaves the editor open', async () => {
    NetworkService.configure({ imageBaseUrl: `${imageProxy.url}/` });
    imageProxy.failPath('api/photocustom', 500);
    const bloc = await loadedBloc();
    const c = DBService.getCustoms().data.customs[0];
    await bloc.add(new ClientsEditEvent(String(c.id), picture(), unchanged(c, { name: 'Boshqa Ism' })));
    expect(imageProxy.requests.map((r) => r.url)).toEqual(['/api/photocustom']);
    // Loading the list sends nothing either, so an empty log means the failed photo stopped both
    // the fields and the reload.
    expect(t.proxy.requests).toEqual([]);
    expect(bloc.state).toBeInstanceOf(ClientsError);
    expect(toasts).toEqual([ERROR_TOAST]);
  });

  it('a photo that went up before the fields were refused is said to be saved', async () => {
    const bloc = await loadedBloc();
    const c = DBService.getCustoms().data.customs[1];
    // Rows are counted before and after because this customer may already have pictures from an
    // earlier test.
    const pictures = () =>
      t.servers.db.prepare('SELECT COUNT(*) AS n FROM customer_pictures WHERE customer_id = ?').get(c.id);
    const before = pictures() as { n: number };
    await bloc.add(new ClientsEditEvent(String(c.id), picture(), unchanged(c, { phone: 'abc' })));
    expect(bloc.state).toBeInstanceOf(ClientsError);
    const failed = bloc.state as ClientsError;
    expect(failed.photoSaved).toBe(true);
    expect(failed.refusal?.field).toBe('phone');
    expect(failed.refusal?.message).toMatch(/phone/);
    expect(pictures()).toEqual({ n: before.n + 1 });
  });

  it.each([
    ['the download worked', false],
    ['the download failed too', true],
  ])('a refused send keeps the editor open when %s', async (_name, downloadFails) => {
    const bloc = await loadedBloc();
    const c = DBService.getCustoms().data.customs[0];
    const stored = DBService.getText('customs');
    // Set after the list was loaded, so it hits only the reload that follows the refused update.
    if (downloadFails) t.proxy.failPath('agent/data/customs', 500);
    // a position that is not a number is refused (422)
    await bloc.add(new ClientsEditEvent(String(c.id), null, unchanged(c, { lat: 'null' })));
    expect(updates()).toHaveLength(1);
    expect(paths()).toContain('agent/data/customs');
    expect(bloc.state).toBeInstanceOf(ClientsError);
    // the server's message names the refused member
    expect(bloc.state).toMatchObject({ photoSaved: false, refusal: { field: 'lat' } });
    expect(toasts).toEqual([ERROR_TOAST]);
    // A failed download must leave the stored bundle as it was, character for character.
    if (downloadFails) expect(DBService.getText('customs')).toBe(stored);
    expect(t.servers.db.prepare('SELECT lat FROM customers WHERE id = ?').get(c.id)).toEqual({ lat: c.lat });
  });

  it('a sent edit whose bundle did not arrive closes the editor with the error toast and the old list', async () => {
    const bloc = await loadedBloc();
    const c = DBService.getCustoms().data.customs[0];
    t.proxy.failPath('agent/data/customs', 500);
    await bloc.add(new ClientsEditEvent(String(c.id), null, unchanged(c, { lat: '41.311081', lang: '69.279737' })));
    expect(bloc.state).toBeInstanceOf(ClientsLoaded);
    expect(toasts).toEqual([ERROR_TOAST]);
    // The app's `lang` is the server's `lon` column. The row holds the new position although the
    // agent still sees the old list.
    expect(t.servers.db.prepare('SELECT lat, lon FROM customers WHERE id = ?').get(c.id)).toEqual({
      lat: '41.311081',
      lon: '69.279737',
    });
  });

  it('a second press while saving sends once; offline sends nothing', async () => {
    const bloc = await loadedBloc();
    const c = DBService.getCustoms().data.customs[0];
    const e = () => new ClientsEditEvent(String(c.id), null, unchanged(c));
    // Neither add is awaited before the other starts, so the second event arrives while the first
    // save is running.
    await Promise.all([bloc.add(e()), bloc.add(e())]);
    expect(updates()).toHaveLength(1);
    CheckInternet.isConnected = false;
    await bloc.add(e());
    expect(updates()).toHaveLength(1);
    // The single toast comes from the offline press; the press dropped during the save stays
    // silent.
    expect(toasts).toEqual(['Internet yoqilmagan']);
  });
});

describe('an edit waiting for the position when its agent signs out', () => {
  it("sends no fields with the next agent's token", async () => {
    const bloc = await loadedBloc();
    const c = DBService.getCustoms().data.customs[0];
    const location = installFakePlatform().location;
    // Has to be set before the event is added, or the position could be given at once and the save
    // would not wait.
    location.holdPosition = true;
    const saving = bloc.add(new ClientsEditEvent(String(c.id), null, unchanged(c, { address: 'Chilonzor, 9' })));
    // the save is at the position from its first state on
    expect(bloc.state).toBeInstanceOf(ClientsLoading);
    await DBService.signOut();
    // The new agent signs in at another company. A save that simply carried on would now find this
    // agent's token.
    await DBService.storeSelectCompany(new CompanyModel('assets/logo/logo.png', 'baraka', t.companyUrl('baraka')));
    expect(await LoginRepository.postLogin('agent1', 'demo123', 'test-device', '')).toBe(true);
    location.releasePosition();
    // Waiting for the released save to end gives the empty list below its meaning; checked
    // earlier, it would pass just because nothing had been sent yet.
    await saving;
    expect(updates()).toEqual([]);
  });
});
