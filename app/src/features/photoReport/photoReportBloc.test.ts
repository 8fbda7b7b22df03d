/*
 * Runs PhotoReportBloc against reference servers on this machine, with a fake platform holding the
 * photo files in memory. The servers start once, while the platform, image storage, sign-in and
 * synced data are set up again before each test. A test usually stores its customers, keeps some
 * photos, loads a bloc and then adds events to it. Results are read from four places: the bloc's
 * state, the toasts collected, the files left on the phone and the report rows in the server's
 * database.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { tr } from '../../core/i18n/localizationService';
import { CustomToast } from '../../core/ui/customToast';
import { installFakePlatform, type FakePlatform } from '../../platform';
import { Custom } from '../../records/customers';
import { DBService } from '../../services/db/dbService';
import { CheckInternet } from '../../services/network/checkInternet';
import { NetworkService } from '../../services/network/networkService';
import { ImageStorage } from '../../services/photos/imageStorage';
import { GetAllData } from '../../services/sync/getAllData';
import { freshStore, startTestServers, type TestServers } from '../../services/sync/testing/referenceServer';
import { LoginRepository } from '../signin/loginRepository';
import {
  ALL_SENT_TOAST,
  CREATE_FAILED_TOAST,
  ERROR_TOAST,
  PhotoReportBloc,
  PhotoReportDeleteImageEvent,
  PhotoReportDetectEvent,
  PhotoReportLoadedState,
  PhotoReportLoadFailedState,
  PhotoReportLoadingEvent,
  PhotoReportSaveImageFromCameraEvent,
  PhotoReportSaveImageFromLocalEvent,
  PhotoReportSaveImageToServerEvent,
  PhotoReportSearchEvent,
  PhotoReportSendFailedState,
  PhotoReportSendingState,
  PARTLY_SENT_TOAST,
  SEND_STOPPED_TOAST,
  SendSummary,
  UPLOAD_FAILED_TOAST,
  type PhotoReportState,
} from './photoReportBloc';
import { tinyJpeg } from './testing/tinyJpeg';

let t: TestServers;
let fake: FakePlatform;
let toasts: string[];
let stopToasts: () => void;
/** The signed-in agent's customers as stored, and a customer of another agent. */
let own: Custom[];
/**
 * The signed-in agent may not report for this customer, so the server refuses the report.
 */
let foreign: Custom;

const JPEG = tinyJpeg();
/**
 * Kept under a photo's name, these bytes make the upload of that one photo fail, which lets a test
 * choose where a run stops.
 */
const NOT_A_PICTURE = new TextEncoder().encode('not a picture');

/** Stores the customer bundle with `customs` as the list of all customers. */
async function storeCustomers(customs: Custom[]): Promise<void> {
  // Replaces the customers stored by the sync, so a test that depends on its own list must call
  // this before loadedBloc.
  await DBService.storeCustoms(
    JSON.stringify({
      status: true,
      message: '',
      data: { customs: customs.map((c) => c.toJson()), territories: [], daycustoms: [] },
    }),
  );
}

/**
 * The copy goes through JSON, so the id and the other fields stay those of c. The phone stays too
 * unless one is passed.
 */
function withName(c: Custom, name: string, phone = c.phone): Custom {
  return Custom.fromJson({ ...c.toJson(), name, phone });
}

/**
 * The check inside makes a failed load show up here instead of as a confusing error later in the
 * test.
 */
async function loadedBloc(): Promise<PhotoReportBloc> {
  const bloc = new PhotoReportBloc();
  await bloc.add(new PhotoReportLoadingEvent());
  expect(bloc.state).toBeInstanceOf(PhotoReportLoadedState);
  return bloc;
}

/**
 * The cast checks nothing at run time; in another state the fields read through it would be
 * undefined.
 */
const loaded = (b: PhotoReportBloc) => b.state as PhotoReportLoadedState;

/**
 * Not reset between tests, so no two photos in this run share a name.
 */
let photoSeq = 0;
/**
 * badAt counts from 0: keepPhotos(id, 3, 1) spoils the second of three photos. The default -1
 * matches no index, so the photos are then good ones.
 */
async function keepPhotos(customId: number, n: number, badAt = -1): Promise<void> {
  for (let k = 0; k < n; k++) {
    // The counter fills the milliseconds: the first name ends in .001, the second in .002. Padding
    // to three digits keeps text order equal to the order of making, up to 999.
    const name = `2024-03-05T10:00:00.${String(++photoSeq).padStart(3, '0')}`;
    await ImageStorage.saveImageForUser(k === badAt ? NOT_A_PICTURE : JPEG, name, typeId(), customId);
  }
}

let firstType = 0;
/**
 * A function, because firstType is still 0 when the file loads and gets its value in beforeEach.
 */
const typeId = () => String(firstType);

const photosLeft = async (c: Custom) => (await ImageStorage.listImagesForUser(c.id)).length;

/** The reports the image server made since `after` (report id): customer id and picture count. */
function reportsSince(after: number): { customer: number; pictures: number }[] {
  // LEFT JOIN with COUNT(i.id) keeps a report without pictures and counts it as 0; an inner join
  // would hide it. Ordering by id gives the order in which the reports were made, which the
  // expected arrays rely on.
  return t.servers.db
    .prepare(
      `SELECT r.customer_id AS customer, COUNT(i.id) AS pictures FROM photo_reports r
       LEFT JOIN photo_report_images i ON i.report_id = r.id WHERE r.id > ? GROUP BY r.id ORDER BY r.id`,
    )
    .all(after) as { customer: number; pictures: number }[];
}
/**
 * MAX over an empty table is NULL, so COALESCE turns "no reports yet" into 0 and reportsSince then
 * returns them from the first one on.
 */
const lastReportId = () =>
  (t.servers.db.prepare('SELECT COALESCE(MAX(id), 0) AS id FROM photo_reports').get() as { id: number }).id;

beforeAll(async () => {
  t = await startTestServers();
});
afterAll(async () => {
  NetworkService.resetConfiguration();
  // If the servers failed to start, t is undefined, and the ?. keeps that first error from being
  // followed by a second one here.
  await t?.close();
});
// The order matters: the storage is set up on the new fake platform, and the sign-in comes before
// the sync that brings the agent's customers.
beforeEach(async () => {
  fake = installFakePlatform();
  ImageStorage._reset();
  await ImageStorage.inti();
  // This address and the connection flag below are shared by the whole test file, so they are set
  // back here after tests that go offline or point at a dead address.
  NetworkService.configure({ imageBaseUrl: t.servers.imageUrl });
  CheckInternet.isConnected = true;
  await freshStore(t, 'sharq');
  expect(await LoginRepository.postLogin('agent1', 'demo123', 'test-device', '')).toBe(true);
  expect(await GetAllData.getAllData()).toBe(true);
  const stored = DBService.getCustoms().data.customs;
  own = stored.slice(0, 3);
  const agentId = DBService.getLogin()!.user.id;
  const other = t.servers.db.prepare('SELECT id FROM customers WHERE agent_id <> ? LIMIT 1').get(agentId) as {
    id: number;
  };
  // Takes the fields of a stored customer but the id of another agent's, so the app can list it
  // like its own.
  foreign = Custom.fromJson({ ...stored[0].toJson(), id: other.id, name: 'Begona dokon' });
  firstType = (t.servers.db.prepare('SELECT MIN(id) AS id FROM photo_types').get() as { id: number }).id;
  toasts = [];
  // Listening starts last, so toasts from the sign-in and the sync are not collected.
  stopToasts = CustomToast.listen((m) => toasts.push(m));
});
// The listener pushes into whatever array toasts currently names, so one left over would record
// the next test's toasts twice.
afterEach(() => stopToasts());

describe('the send run against the reference image server', () => {
  // The table is built before beforeEach fills own and foreign, so its rows name customers by key
  // and this looks them up when the test runs. Expectations that need an id are functions for the
  // same reason.
  const who = (k: 'foreign' | 0 | 1) => (k === 'foreign' ? foreign : own[k]);
  it.each([
    {
      name: "two customers, the first one's report refused",
      photos: [
        { who: 'foreign' as const, n: 2 },
        { who: 0 as const, n: 1 },
      ],
      left: [2, 0],
      reports: (): { customer: number; pictures: number }[] => [{ customer: own[0].id, pictures: 1 }],
      // A refused report does not end the run: its toast comes first, then the next customer is
      // sent and the summary follows.
      toasts: () => [CREATE_FAILED_TOAST, tr(PARTLY_SENT_TOAST, { sent: 1, left: 1 })],
      end: (s: PhotoReportState) => {
        expect(s).toBeInstanceOf(PhotoReportLoadedState);
        const l = s as PhotoReportLoadedState;
        // photos are still on the phone: the send button stays, with what happened
        expect(l.isHavePhotoReport).toBe(true);
        // The summary counts customers, not photos: the refused customer still has 2 photos, yet
        // left is 1.
        expect(l.summary?.equals(new SendSummary(1, 1))).toBe(true);
      },
    },
    {
      name: 'three photos, the second upload refused; no later customer is tried',
      photos: [
        { who: 0 as const, n: 3, badAt: 1 },
        { who: 1 as const, n: 1 },
      ],
      left: [2, 1],
      // The first photo went up before the second failed, so the report has 1 picture, 2 of the 3
      // files stay, and the next customer keeps its 1.
      reports: () => [{ customer: own[0].id, pictures: 1 }],
      toasts: () => [UPLOAD_FAILED_TOAST],
      end: (s: PhotoReportState) => {
        expect(s).toBeInstanceOf(PhotoReportSendFailedState);
        const f = s as PhotoReportSendFailedState;
        expect(f.reason).toBe('upload');
        // Progress counts from 1, so badAt 1 is reported as photo 2 of 3, at customer 1 of 2.
        expect([
          f.progress.customerIndex,
          f.progress.customerCount,
          f.progress.photoIndex,
          f.progress.photoCount,
        ]).toEqual([1, 2, 2, 3]);
        expect(f.progress.customerName).toBe(own[0].name);
        expect(f.base.isHavePhotoReport).toBe(true);
      },
    },
    {
      name: 'no photos',
      photos: [],
      left: [],
      reports: () => [],
      // A run with nothing to send still ends with the "all sent" toast, and no report is made on
      // the server.
      toasts: () => [ALL_SENT_TOAST],
      end: (s: PhotoReportState) => {
        expect(s).toBeInstanceOf(PhotoReportLoadedState);
        expect((s as PhotoReportLoadedState).isHavePhotoReport).toBe(false);
      },
    },
  ])('$name', async (c) => {
    // The foreign customer is put first so that its refusal comes before a customer that can be
    // sent.
    await storeCustomers([foreign, ...own]);
    // Rows without badAt fall back to -1, which spoils no photo.
    for (const p of c.photos) await keepPhotos(who(p.who).id, p.n, 'badAt' in p ? p.badAt : -1);
    const bloc = await loadedBloc();
    expect(loaded(bloc).isHavePhotoReport).toBe(c.photos.length > 0);
    // Taken just before the run, so reports made earlier on the same server are not counted.
    const before = lastReportId();
    toasts.length = 0;

    await bloc.add(new PhotoReportSaveImageToServerEvent());

    expect(await Promise.all(c.photos.map((p) => photosLeft(who(p.who))))).toEqual(c.left);
    expect(reportsSince(before)).toEqual(c.reports());
    expect(toasts).toEqual(c.toasts());
    c.end(bloc.state);
  });

  it('after a failed upload, "try again" goes on from the photo that failed, into the same report', async () => {
    await storeCustomers(own);
    await keepPhotos(own[0].id, 3, 1);
    await keepPhotos(own[1].id, 1);
    const bloc = await loadedBloc();
    const before = lastReportId();
    await bloc.add(new PhotoReportSaveImageToServerEvent());
    expect(bloc.state).toBeInstanceOf(PhotoReportSendFailedState);
    // the cause goes away (here: the unreadable picture is mended)
    const [stuck] = await ImageStorage.listImagesForUser(own[0].id);
    // The photo sent first is already gone from the phone, so the failed one now heads the list.
    // Good bytes are written under the same path, which leaves its name and place unchanged.
    fake.files.files.set(stuck.path, JPEG);
    toasts.length = 0;

    await bloc.add(new PhotoReportSaveImageToServerEvent());

    // The count starts before the first run, so it covers both: 1 picture from the first and 2
    // from the second in a single report. A new report on retry would show up as an extra row.
    expect(reportsSince(before)).toEqual([
      { customer: own[0].id, pictures: 3 },
      { customer: own[1].id, pictures: 1 },
    ]);
    expect([await photosLeft(own[0]), await photosLeft(own[1])]).toEqual([0, 0]);
    expect(toasts).toEqual([ALL_SENT_TOAST]);
    expect(loaded(bloc).isHavePhotoReport).toBe(false);
  });

  it('"back" after a failed upload shows the list with the send button', async () => {
    await storeCustomers(own);
    await keepPhotos(own[0].id, 2, 0);
    const bloc = await loadedBloc();
    await bloc.add(new PhotoReportSaveImageToServerEvent());
    expect(bloc.state).toBeInstanceOf(PhotoReportSendFailedState);
    await bloc.add(new PhotoReportDetectEvent());
    expect(loaded(bloc).isHavePhotoReport).toBe(true);
    // The very first photo failed, so nothing was uploaded and both files remain.
    expect(await photosLeft(own[0])).toBe(2);
  });

  it('"back" during a send stops it after the photo on its way, and says how many went; the rest stay', async () => {
    await storeCustomers(own);
    await keepPhotos(own[0].id, 3);
    const bloc = await loadedBloc();
    const said = tr(SEND_STOPPED_TOAST, { count: 1 });
    // The state for photo 1 can come more than once as its bytes go up; the flag closes the bloc a
    // single time.
    let closing = false;
    bloc.subscribe((s) => {
      // the screen closes while the first photo goes up
      if (!closing && s instanceof PhotoReportSendingState && s.progress.photoIndex === 1) {
        closing = true;
        // Put off to a microtask so the bloc is not closed from inside its own notification of
        // subscribers.
        queueMicrotask(() => bloc.close());
      }
    });
    toasts.length = 0;
    // The test waits for the toast, which comes after the bloc is closed. The listener is added
    // before the send starts so that the toast cannot be missed.
    const stopped = new Promise<void>((resolve) => {
      const stop = CustomToast.listen((m) => {
        if (m !== said) return;
        stop();
        resolve();
      });
    });
    void bloc.add(new PhotoReportSaveImageToServerEvent());
    await stopped;
    expect(toasts).toEqual([said]);
    // Checks the finished text as well, since the comparison above would also pass if the count
    // were not filled in on both sides.
    expect(said).toMatch(/1 ta rasm yuborildi/);
    expect(await photosLeft(own[0])).toBe(2);
  });

  it('a second press while a run is going starts no second run', async () => {
    await storeCustomers(own);
    await keepPhotos(own[0].id, 2);
    const bloc = await loadedBloc();
    const before = lastReportId();
    const progress: string[] = [];
    bloc.subscribe((s) => {
      if (s instanceof PhotoReportSendingState) {
        const p = s.progress;
        // "0/0 0/0" is the counting stage and "1/1 0/2" the report being created. Repeated entries
        // within one photo are removed by the Set below.
        progress.push(`${p.customerIndex}/${p.customerCount} ${p.photoIndex}/${p.photoCount}`);
      }
    });
    toasts.length = 0;
    // Both events are added in the same tick, so the second arrives while the first run is still
    // going.
    await Promise.all([
      bloc.add(new PhotoReportSaveImageToServerEvent()),
      bloc.add(new PhotoReportSaveImageToServerEvent()),
    ]);
    expect(reportsSince(before)).toEqual([{ customer: own[0].id, pictures: 2 }]);
    expect(toasts).toEqual([ALL_SENT_TOAST]);
    // customer n of m, photo k of n, as the run goes
    expect([...new Set(progress)]).toEqual(['0/0 0/0', '1/1 0/2', '1/1 1/2', '1/1 2/2']);
  });

  it("while another tab sends this agent's photos, this one sends none and says so; after it, it sends", async () => {
    await storeCustomers(own);
    await keepPhotos(own[0].id, 1);
    const bloc = await loadedBloc();
    const before = lastReportId();
    // the other tab's hold, as it stands in the store where there are no Web Locks (as here)
    const lease = `lease:photos:${DBService.getSelectCompany()!.url}:${DBService.getLogin()!.user.id}`;
    // The hold lasts until a minute from now, so it is still in force when the send below looks at
    // it.
    await DBService.store.set(lease, JSON.stringify({ holder: 'another tab', until: Date.now() + 60_000 }));
    await bloc.add(new PhotoReportSaveImageToServerEvent());
    expect(bloc.state).toBeInstanceOf(PhotoReportSendFailedState);
    expect((bloc.state as PhotoReportSendFailedState).reason).toBe('elsewhere');
    expect(reportsSince(before)).toEqual([]);
    expect(await photosLeft(own[0])).toBe(1);

    // Removing the hold stands for the other tab finishing; the send then works straight from the
    // failed state.
    await DBService.store.delete(lease);
    await bloc.add(new PhotoReportSaveImageToServerEvent());
    expect(reportsSince(before)).toEqual([{ customer: own[0].id, pictures: 1 }]);
  });

  it("offline: the guard's toast, the state and the photos stay", async () => {
    await storeCustomers(own);
    await keepPhotos(own[0].id, 1);
    const bloc = await loadedBloc();
    const state = bloc.state;
    CheckInternet.isConnected = false;
    toasts.length = 0;
    await bloc.add(new PhotoReportSaveImageToServerEvent());
    expect(toasts).toEqual(['Internet yoqilmagan']);
    // toBe compares identity, so this holds only if the very same state object is still in place.
    expect(bloc.state).toBe(state);
    expect(await photosLeft(own[0])).toBe(1);
  });
});

describe('loading the list', () => {
  /** An address where nothing answers. */
  async function deadAddress(): Promise<string> {
    const s = createServer();
    // Port 0 lets the system pick a free port. The server is then closed before the address is
    // returned, so a connection to it is refused.
    await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
    const { port } = s.address() as AddressInfo;
    await new Promise<void>((r) => s.close(() => r()));
    return `http://127.0.0.1:${port}/`;
  }

  it.each([
    { name: 'no connection', offline: true, reason: 'offline', toast: 'Internet yoqilmagan' },
    { name: 'the photo types cannot be fetched', offline: false, reason: 'types', toast: ERROR_TOAST },
  ])('$name: says so and loads on "try again"', async (c) => {
    if (c.offline) CheckInternet.isConnected = false;
    else NetworkService.configure({ imageBaseUrl: await deadAddress() });
    const bloc = new PhotoReportBloc();
    await bloc.add(new PhotoReportLoadingEvent());
    // The cast only satisfies the compiler; the row with "types" passes through it unchanged.
    expect(bloc.state).toEqual(new PhotoReportLoadFailedState(c.reason as 'offline'));
    expect(toasts).toContain(c.toast);

    CheckInternet.isConnected = true;
    NetworkService.configure({ imageBaseUrl: t.servers.imageUrl });
    // The same bloc is used again, which shows that a failed load does not leave it stuck.
    await bloc.add(new PhotoReportLoadingEvent());
    expect(loaded(bloc).photoTypes.length).toBeGreaterThan(0);
    expect(loaded(bloc).customs).toEqual(DBService.getCustoms().data.customs);
  });

  it('search: the name only, any case, either script, with or without the apostrophe; an empty box shows all again', async () => {
    const [a, b, c] = own;
    // The third customer has "ali" in the phone number and not in the name, so a search that
    // looked at phones would return it too.
    await storeCustomers([
      withName(a, 'Alisher'),
      withName(b, 'VALIJON'),
      withName(c, "Bobur G'ulomov", '+998 ali 11'),
    ]);
    const bloc = await loadedBloc();
    // "VALIJON" matches in the middle of the name, so the search is for a part of the name and not
    // just its start.
    await bloc.add(new PhotoReportSearchEvent('ali'));
    expect(loaded(bloc).customs.map((x) => x.name)).toEqual(['Alisher', 'VALIJON']);
    await bloc.add(new PhotoReportSearchEvent('Али'));
    expect(loaded(bloc).customs.map((x) => x.name)).toEqual(['Alisher', 'VALIJON']);
    // Cyrillic text typed without an apostrophe finds the Latin "G'ulomov", so both sides are
    // folded to one form before they are compared.
    await bloc.add(new PhotoReportSearchEvent('гулом'));
    expect(loaded(bloc).customs.map((x) => x.name)).toEqual(["Bobur G'ulomov"]);
    await bloc.add(new PhotoReportSearchEvent(''));
    expect(loaded(bloc).customs).toHaveLength(3);
  });
});

describe("a customer's photos", () => {
  it('a photo taken shows at once as the last tile; deleting removes its file; the list follows', async () => {
    await storeCustomers(own);
    await keepPhotos(own[0].id, 1);
    const bloc = await loadedBloc();
    const id = String(own[0].id);
    await bloc.add(new PhotoReportSaveImageFromLocalEvent(id));
    expect(loaded(bloc).sendPhotos).toHaveLength(1);

    await bloc.add(new PhotoReportSaveImageFromCameraEvent(JPEG, typeId(), id));
    const photos = loaded(bloc).sendPhotos;
    expect(photos).toHaveLength(2);
    expect(photos[1].type).toBe(typeId());
    expect(fake.files.files.get(photos[1].path)).toEqual(JPEG);

    // The spread copies the list first, because reverse works in place and would reorder the array
    // held by the bloc's state.
    for (const p of [...photos].reverse()) await bloc.add(new PhotoReportDeleteImageEvent(p, id, 0));
    expect(loaded(bloc).sendPhotos).toEqual([]);
    expect(await photosLeft(own[0])).toBe(0);
    await bloc.add(new PhotoReportDetectEvent());
    expect(loaded(bloc).isHavePhotoReport).toBe(false);
  });

  it('a file-system failure shows the error and leaves no progress circle', async () => {
    await storeCustomers(own);
    const bloc = await loadedBloc();
    const before = bloc.state;
    // Replaces the write on this test's fake alone; beforeEach installs a new platform, so nothing
    // has to be put back.
    fake.files.writeBytes = () => Promise.reject(new Error('no space left'));
    await bloc.add(new PhotoReportSaveImageFromCameraEvent(JPEG, typeId(), String(own[0].id)));
    // The bloc returns to the same loaded state object, so the screen is not left in a loading
    // state.
    expect(bloc.state).toBe(before);
    expect(toasts).toContain(ERROR_TOAST);
  });
});
