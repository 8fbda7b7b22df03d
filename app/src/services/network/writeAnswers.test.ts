/*
 * Drives the app's own blocs through adding a shop, editing one with a photo and sending photo
 * reports, while two proxies, one for the company server and one for the image server, alter the
 * answers on the way back. Each test arms a rewrite, fires the bloc event, repeats it where the
 * app reports a failure, and then compares three views: the bloc state, the POSTs the proxies
 * recorded and the rows in the server's database. A rewrite must be armed after the set-up
 * downloads and before the send, or it would hit the wrong request. The servers and the `seq`
 * counter are shared by the whole run, while login, local data and request logs are renewed before
 * each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { placeholderPng } from '../../../../server/src/image/png';
import { CustomToast } from '../../core/ui/customToast';
import { installFakePlatform } from '../../platform';
import type { Custom } from '../../records/customers';
import {
  AddUserBloc,
  AddUserError,
  AddUserFinal,
  AddUserFinally,
  AddUserLoadingEvent,
} from '../../features/customers/addUserBloc';
import type { NewCustomer } from '../../features/customers/addUserRepository';
import {
  ClientsBloc,
  ClientsEditEvent,
  ClientsError,
  ClientsLoaded,
  ClientsLoadingEvent,
} from '../../features/customers/clientsBloc';
import {
  PhotoReportBloc,
  PhotoReportLoadedState,
  PhotoReportLoadingEvent,
  PhotoReportSaveImageToServerEvent,
  PhotoReportSendFailedState,
} from '../../features/photoReport/photoReportBloc';
import { tinyJpeg } from '../../features/photoReport/testing/tinyJpeg';
import { LoginRepository } from '../../features/signin/loginRepository';
import { DBService } from '../db/dbService';
import { CompanyModel } from '../db/models';
import { ImageStorage } from '../photos/imageStorage';
import { GetAllData } from '../sync/getAllData';
import { freshStore, startTestServers, type TestServers } from '../sync/testing/referenceServer';
import { startRewritingProxy, type Rewrite, type RewritingProxy } from '../sync/testing/rewritingProxy';
import { CheckInternet } from './checkInternet';
import { NetworkService } from './networkService';

// Every write against the reference server, with its answer rewritten by a proxy after the server
// did the work: the agent retries whatever the app leaves open, and the server's tables are counted.

let t: TestServers;
let company: RewritingProxy;
let images: RewritingProxy;
let toasts: string[];
let stopToasts: () => void;

/**
 * The tests expect `status500` to leave nothing stored at the server, whereas after `text`,
 * `html`, `empty` and `drop` the write is there. That difference decides below whether a second
 * POST is right or would make a duplicate.
 */
const ANSWERS: Rewrite[] = ['json', 'text', 'html', 'empty', 'status500', 'drop'];
/** Answers after which the server holds the write although the app cannot know it from the answer. */
const lost = (how: Rewrite) => how === 'drop';
/**
 * Counts POSTs by a substring of the path, so `agent/custom/update` matches an update of any
 * customer id. The number runs from the last `clear()` of that proxy.
 */
const sent = (p: RewritingProxy, part: string) =>
  p.requests.filter((r) => r.method === 'POST' && r.path.includes(part)).length;
/**
 * The query has to name its result `n` and yield a row even when nothing matches, which an
 * aggregate such as COUNT or MIN without GROUP BY does.
 */
const count = (sql: string, ...args: unknown[]) => (t.servers.db.prepare(sql).get(...args) as { n: number }).n;

// The servers start first because each proxy needs the address it forwards to.
beforeAll(async () => {
  t = await startTestServers();
  company = await startRewritingProxy(t.servers.companyUrl);
  images = await startRewritingProxy(t.servers.imageUrl);
});
// The optional calls let the clean-up run even if start-up failed halfway and left some of these
// unset. The proxies close before the servers behind them.
afterAll(async () => {
  NetworkService.resetConfiguration();
  await images?.close();
  await company?.close();
  await t?.close();
});
beforeEach(async () => {
  CheckInternet.isConnected = true;
  installFakePlatform().location.position = { latitude: 41.3275, longitude: 69.2261 };
  ImageStorage._reset();
  await ImageStorage.inti();
  await freshStore(t, 'sharq');
  // The stored company address is the proxy's, not the server's. It has to be in place before the
  // login below, so that login, sync and later writes pass through the proxy.
  await DBService.storeSelectCompany(new CompanyModel('assets/logo/logo.png', 'sharq', `${company.url}/c/sharq`));
  NetworkService.configure({ imageBaseUrl: `${images.url}/` });
  expect(await LoginRepository.postLogin('agent1', 'demo123', 'test-device', '')).toBe(true);
  expect(await GetAllData.getAllData()).toBe(true);
  // Login and the full sync have already gone through the proxies, so the logs are emptied here
  // and the expected counts cover just the test's own requests.
  company.clear();
  images.clear();
  toasts = [];
  stopToasts = CustomToast.listen((m) => toasts.push(m));
});
// Each test adds a listener of its own, and without this they would pile up from test to test.
afterEach(() => stopToasts());

/**
 * Never reset, so names, phones, addresses and photo names stay distinct across tests. The first
 * shop gets the name `Yozuv Savdo 1 MChJ` and the phone `998 (90) 5500001`, which lets a lookup by
 * legal name count that one shop alone.
 */
let seq = 0;

describe('adding a shop, whatever the server answers', () => {
  it.each(ANSWERS)('%s: the server holds the shop once after the retry', async (how) => {
    const bloc = new AddUserBloc();
    await bloc.add(new AddUserLoadingEvent());
    const legalName = `Yozuv Savdo ${++seq} MChJ`;
    const customer: NewCustomer = {
      legalName,
      shopName: '',
      name: `Sotuvchi Nomi ${seq}`,
      territoryId: String(DBService.getCustoms().data.territories[0].id),
      address: 'Chilonzor 9',
      sum: '0',
      valute: '0',
      phone: `998 (90) 55${String(seq).padStart(5, '0')}`,
      priceId: String(DBService.getPrices().data[0].id),
    };
    // Without a count the rewrite applies to one matching request, so the retry after `status500`
    // gets the real answer.
    company.rewrite('agent/custom/store', how);
    await bloc.add(new AddUserFinal(customer));
    if (how === 'status500') {
      expect(bloc.state).toBeInstanceOf(AddUserError);
      // `added` being false tells the agent that the shop is not at the server, which makes
      // sending the same data again correct.
      expect((bloc.state as AddUserError).added).toBe(false);
      await bloc.add(new AddUserFinal(customer));
    }
    // a lost answer is looked up in the customer list the app downloads right after the send
    expect(bloc.state).toBeInstanceOf(AddUserFinally);
    // Two POSTs are right for `status500`, as the first stored nothing. For the other answers,
    // `drop` included, a second POST would risk a second shop, so one must be enough.
    expect(sent(company, 'agent/custom/store')).toBe(how === 'status500' ? 2 : 1);
    expect(count('SELECT COUNT(*) AS n FROM customers WHERE legal_name = ?', legalName)).toBe(1);
    expect(DBService.getCustoms().data.customs.filter((c) => c.legalName === legalName)).toHaveLength(1);
  });

  it('a lost answer with the list unreachable sends nothing until the list shows the shop is not there', async () => {
    const bloc = new AddUserBloc();
    await bloc.add(new AddUserLoadingEvent());
    const legalName = `Yozuv Savdo ${++seq} MChJ`;
    const customer: NewCustomer = {
      legalName,
      shopName: '',
      name: `Sotuvchi Nomi ${seq}`,
      territoryId: String(DBService.getCustoms().data.territories[0].id),
      address: 'Chilonzor 9',
      sum: '0',
      valute: '0',
      phone: `998 (90) 66${String(seq).padStart(5, '0')}`,
      priceId: String(DBService.getPrices().data[0].id),
    };
    // the shop is stored but its answer is lost, and so are the next two lists
    company.rewrite('agent/custom/store', 'drop');
    // Two lists are dropped because two are asked for while in doubt: one right after the lost
    // send, one at the start of the retry. The next list request gets through.
    company.rewrite('agent/data/customs', 'drop', 2);
    await bloc.add(new AddUserFinal(customer));
    expect(bloc.state).toBeInstanceOf(AddUserError);
    // `unsure` marks a send whose outcome is unknown, unlike the plain failure after `status500`,
    // where the shop is known to be missing.
    expect((bloc.state as AddUserError).unsure).toBe(true);
    // the retry looks at the list first; it cannot be read, so nothing is sent
    await bloc.add(new AddUserFinal(customer));
    expect(bloc.state).toBeInstanceOf(AddUserError);
    expect(sent(company, 'agent/custom/store')).toBe(1);
    // another shop typed in its place goes out as usual
    const other = {
      ...customer,
      legalName: `${legalName} 2`,
      name: `${customer.name} Ikki`,
      phone: '998 (90) 7770001',
    };
    // Legal name, name and phone all differ from the shop in doubt, so that doubt must not hold
    // this one back. The POST count goes from 1 to 2.
    await bloc.add(new AddUserFinal(other));
    expect(bloc.state).toBeInstanceOf(AddUserFinally);
    expect(sent(company, 'agent/custom/store')).toBe(2);
    // the first one's retry, from a form opened anew (a controller of its own), still reads the
    // list first: it finds the shop and sends nothing
    bloc.close();
    // The first bloc is closed, so the right outcome cannot depend on anything kept in that
    // instance. The count staying at 2 shows that the shop was found and not posted again.
    const again = new AddUserBloc();
    await again.add(new AddUserLoadingEvent());
    await again.add(new AddUserFinal(customer));
    expect(again.state).toBeInstanceOf(AddUserFinally);
    expect(sent(company, 'agent/custom/store')).toBe(2);
    expect(count('SELECT COUNT(*) AS n FROM customers WHERE legal_name = ?', legalName)).toBe(1);
  });
});

/**
 * Tests keep the returned blob in a variable and pass that same object on a retry. Calling this
 * again would make a new picture with another name.
 */
const picture = () => new Blob([new Uint8Array(placeholderPng(`shops/t${++seq}.png`))], { type: 'image/png' });

/**
 * Fills the whole edit form from the downloaded customer and changes the address alone. A missing
 * shop name becomes an empty string, and plus signs are taken out of the phone.
 */
function edited(c: Custom, address: string) {
  return {
    name: c.name,
    shopName: c.shopName ?? '',
    territoryId: c.territoryId,
    address,
    phone: c.phone.replaceAll('+', ''),
    lat: c.lat,
    lang: c.lang,
  };
}

describe('editing a shop with a new photo, whatever the server answers', () => {
  // Customers may already have pictures, so tests compare with a count taken before the edit
  // instead of expecting a fixed number.
  const pictures = (id: number) => count('SELECT COUNT(*) AS n FROM customer_pictures WHERE customer_id = ?', id);
  const addressAt = (id: number) =>
    (t.servers.db.prepare('SELECT address FROM customers WHERE id = ?').get(id) as { address: string }).address;

  // Six answers times two targets give twelve cases. In each, one of the edit's two requests gets
  // the altered answer and the other passes unchanged.
  it.each(
    ANSWERS.flatMap((how) => [
      { how, to: 'fields' as const },
      { how, to: 'photo' as const },
    ]),
  )('$to answered $how: one picture and the new fields at the server after the retry', async ({ how, to }) => {
    const bloc = new ClientsBloc();
    await bloc.add(new ClientsLoadingEvent());
    const c = DBService.getCustoms().data.customs[2];
    const before = pictures(c.id);
    const address = `Yangi manzil ${++seq}`;
    const photo = picture();
    if (to === 'photo') images.rewrite('api/photocustom', how);
    else company.rewrite(`agent/custom/update/${c.id}`, how);
    await bloc.add(new ClientsEditEvent(String(c.id), photo, edited(c, address)));
    if (how === 'status500') {
      expect(bloc.state).toBeInstanceOf(ClientsError);
      // the editor stays open as typed: the agent saves again with the same photo
      await bloc.add(new ClientsEditEvent(String(c.id), photo, edited(c, address)));
    }
    expect(bloc.state).toBeInstanceOf(ClientsLoaded);
    expect(pictures(c.id)).toBe(before + 1);
    // A second upload is right when the photo itself was refused with `status500`. When the fields
    // were refused, the photo had already been accepted, so saving again with the same blob must
    // send the fields alone and leave the upload count at 1.
    expect(sent(images, 'api/photocustom')).toBe(to === 'photo' && how === 'status500' ? 2 : 1);
    expect(addressAt(c.id)).toBe(address);
    // The local list must show the new address too, not just the server's table.
    expect(DBService.getCustoms().data.customs.find((x) => x.id === c.id)?.address).toBe(address);
  });

  it('a photo whose answer was lost is not sent again once the list shows the new picture', async () => {
    const bloc = new ClientsBloc();
    await bloc.add(new ClientsLoadingEvent());
    const c = DBService.getCustoms().data.customs[3];
    const before = pictures(c.id);
    const photo = picture();
    images.rewrite('api/photocustom', 'drop');
    // the list after the upload cannot be read: the edit stops, unsure of the photo
    company.rewrite('agent/data/customs', 'drop');
    await bloc.add(new ClientsEditEvent(String(c.id), photo, edited(c, c.address)));
    expect(bloc.state).toBeInstanceOf(ClientsError);
    // The photo goes before the fields. While its fate is unknown the fields are held back, hence
    // no update request yet.
    expect(sent(company, 'agent/custom/update')).toBe(0);
    // This time the list can be read and shows the new picture, so the edit goes on to the fields
    // without a second upload.
    await bloc.add(new ClientsEditEvent(String(c.id), photo, edited(c, c.address)));
    expect(bloc.state).toBeInstanceOf(ClientsLoaded);
    expect(sent(images, 'api/photocustom')).toBe(1);
    expect(pictures(c.id)).toBe(before + 1);
  });
});

describe('photo reports, whatever the image server answers', () => {
  const JPEG = tinyJpeg();
  let firstType = 0;
  // Returns one number per report newer than `after`, in order of creation. The LEFT JOIN keeps
  // reports without images, and COUNT(i.id) gives them 0, so `[0, 2]` means an empty report
  // followed by one with two photos.
  const reportsSince = (after: number) =>
    t.servers.db
      .prepare(
        `SELECT COUNT(i.id) AS pictures FROM photo_reports r LEFT JOIN photo_report_images i ON i.report_id = r.id
         WHERE r.id > ? GROUP BY r.id ORDER BY r.id`,
      )
      .all(after)
      .map((r) => (r as { pictures: number }).pictures);
  // Falls back to 0 on an empty table, so every later report counts as new. Take this mark before
  // the send.
  const lastReport = () => count('SELECT COALESCE(MAX(id), 0) AS n FROM photo_reports');

  // Stores the photos on the device, not at the server. The second and the `seq` part both differ
  // between the two names, so neither photo overwrites the other. Tests call this before the
  // loading event, so the photos exist when the bloc loads.
  async function twoPhotos(c: Custom) {
    firstType = count('SELECT MIN(id) AS n FROM photo_types');
    for (let k = 0; k < 2; k++) {
      const name = `2024-03-05T10:00:0${k}.${String(++seq).padStart(3, '0')}`;
      await ImageStorage.saveImageForUser(JPEG, name, String(firstType), c.id);
    }
  }

  async function run(bloc: PhotoReportBloc) {
    await bloc.add(new PhotoReportSaveImageToServerEvent());
  }

  it.each(ANSWERS)('create answered %s: both photos at the server once, in a report, after the retry', async (how) => {
    const c = DBService.getCustoms().data.customs[0];
    await twoPhotos(c);
    const after = lastReport();
    const bloc = new PhotoReportBloc();
    await bloc.add(new PhotoReportLoadingEvent());
    images.rewrite('api/photoreport/create', how);
    await run(bloc);
    const answered = how === 'json';
    // A photo leaves the device once its sending is settled. Without a report number nothing could
    // be uploaded, so both must still be here.
    expect((await ImageStorage.listImagesForUser(c.id)).length).toBe(answered ? 0 : 2);
    if (!answered) {
      // no report number came back (no answer, or one without it): the photos wait for the retry
      expect(bloc.state).toBeInstanceOf(PhotoReportLoadedState);
      expect((bloc.state as PhotoReportLoadedState).isHavePhotoReport).toBe(true);
      await run(bloc);
      expect((await ImageStorage.listImagesForUser(c.id)).length).toBe(0);
    }
    // the report the app could not learn the number of stays empty at the server
    const made = how === 'json' || how === 'status500' ? [2] : [0, 2];
    // For `text`, `html`, `empty` and `drop` the server made a report on the first try and the
    // retry made another, giving `[0, 2]`. With `status500` the first try left no report, so the
    // result is `[2]`.
    expect(reportsSince(after)).toEqual(made);
  });

  it.each(ANSWERS)('an upload answered %s: every photo at the server after the retry', async (how) => {
    const c = DBService.getCustoms().data.customs[1];
    await twoPhotos(c);
    const after = lastReport();
    const bloc = new PhotoReportBloc();
    await bloc.add(new PhotoReportLoadingEvent());
    images.rewrite('api/photoreport/uploadimage/', how);
    await run(bloc);
    // `text`, `html` and `empty` count as an accepted upload here, so just `status500` and `drop`
    // stop the sending and need a second run.
    const stopped = how === 'status500' || lost(how);
    if (stopped) {
      expect(bloc.state).toBeInstanceOf(PhotoReportSendFailedState);
      // The reason separates a refused photo, `upload`, from one that may have arrived, `unknown`.
      expect((bloc.state as PhotoReportSendFailedState).reason).toBe(lost(how) ? 'unknown' : 'upload');
      expect((await ImageStorage.listImagesForUser(c.id)).length).toBe(2);
      await run(bloc);
    }
    expect((await ImageStorage.listImagesForUser(c.id)).length).toBe(0);
    // one report; a lost answer is the one case the interface cannot look up: the agent was told
    // the photo may be there, and going on sends it again
    expect(reportsSince(after)).toEqual([lost(how) ? 3 : 2]);
  });
});
