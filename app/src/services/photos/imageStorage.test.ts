/*
 * Runs the photo storage against a fake platform's files and a database in memory, so that each
 * expectation can look straight at the stored bytes and folders. Before each test agent 7 of one
 * company is signed in and the storage is started afresh, which fixes the folder that most
 * expected paths begin with. The tests then save, list and delete through the storage, and sign in
 * as someone else half-way where the separation of agents matters.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../../platform';
import { KeyValueStore } from '../../platform/store/keyValueStore';
import { MemoryBackend } from '../../platform/store/memoryBackend';
import { CompanyModel } from '../db/models';
import { DBService } from '../db/dbService';
import { ImageStorage, photoName } from './imageStorage';
import { SentPhotoReportModel } from './sentPhotoReportModel';

let fake: FakePlatform;
/** The signed-in agent's folder. */
let base: string;
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 9, 8, 7]);
/**
 * The agent's folder name is hashed from the company's address, the third argument, so the two
 * companies must differ there.
 */
const SHARQ = new CompanyModel('assets/logo/logo.png', 'Sharq Savdo', 'http://127.0.0.1:9/c/sharq');
const BARAKA = new CompanyModel('assets/logo/logo.png', 'Baraka', 'http://127.0.0.1:9/c/baraka');

/**
 * The storage asks for the company and login on each call, so signing in during a test changes the
 * folder without running inti again.
 */
async function signIn(company: CompanyModel, agentId: number): Promise<void> {
  await DBService.storeSelectCompany(company);
  await DBService.storeLogin(
    JSON.stringify({
      access_token: `token-${agentId}`,
      token_type: 'Bearer',
      expires_in: 3600,
      user: { id: agentId, name: 'Agent', surname: 'Agent', login: 'agent', role: 'agent', phone: '+998901112233' },
    }),
  );
}

// The order matters: inti takes its base from the installed platform, and _agentDirectory throws
// unless a company and a login are stored. The base outlives a test, so without _reset the second
// test's inti would throw.
beforeEach(async () => {
  fake = installFakePlatform();
  await DBService.init(await KeyValueStore.open('dataBase', new MemoryBackend()));
  await signIn(SHARQ, 7);
  ImageStorage._reset();
  await ImageStorage.inti();
  base = ImageStorage._agentDirectory();
});

describe('ImageStorage', () => {
  test('a photo is kept as "<name>-<type>" in the customer\'s folder and lists back', async () => {
    await ImageStorage.saveImageForUser(JPEG, '2024-03-05T14:22:31.123', '7', '15');
    const path = `${base}/15/2024-03-05T14:22:31.123-7`;
    expect(fake.files.files.get(path)).toEqual(JPEG);
    const list = await ImageStorage.listImagesForUser('15');
    expect(list).toHaveLength(1);
    // The name holds dashes itself, so listing splits at the last one: "2024-03-05T14:22:31.123-7"
    // gives type "7" and the rest as name.
    expect(list[0].equals(new SentPhotoReportModel('7', '2024-03-05T14:22:31.123', path))).toBe(true);
  });

  test('saving the same name replaces the photo', async () => {
    // Numeric ids become text in the path, so 7 and 15 lead to the same file as '7' and '15'.
    await ImageStorage.saveImageForUser(JPEG, '2024-03-05T14:22:31.123', 7, 15);
    await ImageStorage.saveImageForUser(new Uint8Array([1]), '2024-03-05T14:22:31.123', 7, 15);
    expect(await ImageStorage.listImagesForUser(15)).toHaveLength(1);
    expect(fake.files.files.get(`${base}/15/2024-03-05T14:22:31.123-7`)).toEqual(new Uint8Array([1]));
  });

  test("listing keeps the file system's order", async () => {
    fake.files.reverseListings = true;
    await ImageStorage.saveImageForUser(JPEG, '2024-03-05T10:00:00.000', '3', '15');
    await ImageStorage.saveImageForUser(JPEG, '2024-03-05T09:00:00.000', '4', '15');
    expect((await ImageStorage.listImagesForUser('15')).map((p) => p.type)).toEqual(['4', '3']);
  });

  test('a customer with no folder lists empty and gets no folder', async () => {
    expect(await ImageStorage.listImagesForUser('99')).toEqual([]);
    expect(await fake.files.exists(`${base}/99`)).toBe(false);
  });

  test('deleting: a missing photo is no error; the emptied folder stays and lists empty', async () => {
    // Deleting goes through the step that creates the customer's folder, so folder 20 appears
    // although there was nothing to delete.
    await ImageStorage.deleteImageForUser('2024-03-05T14:22:31.123', '7', '20');
    expect(await fake.files.exists(`${base}/20`)).toBe(true);
    await ImageStorage.saveImageForUser(JPEG, '2024-03-05T14:22:31.123', '7', '15');
    await ImageStorage.deleteImageForUser('2024-03-05T14:22:31.123', '7', '15');
    await ImageStorage.deleteImageForUser('2024-03-05T14:22:31.123', '7', '15');
    expect(await fake.files.exists(`${base}/15`)).toBe(true);
    expect(await ImageStorage.listImagesForUser('15')).toEqual([]);
  });

  test.each([
    [
      'a customer id that climbs out',
      () => ImageStorage.saveImageForUser(JPEG, '2024-03-05T14:22:31.123', '7', '../x'),
    ],
    ['a type with a "-"', () => ImageStorage.saveImageForUser(JPEG, '2024-03-05T14:22:31.123', '7-1', '15')],
    ['a name with a "/"', () => ImageStorage.deleteImageForUser('2024/../../x', '7', '15')],
  ])('refuses %s', async (_name, run) => {
    // A type "7-1" would be listed back as type "1" with "-7" left on the name. The bad type and
    // the bad name are refused only after folder 15 is made, so files are counted here, not
    // folders.
    await expect(run()).rejects.toThrow(/not a valid/);
    expect(fake.files.files.size).toBe(0);
  });

  test('the customers with a photo directory come from one listing of the base', async () => {
    expect(await ImageStorage.customersWithDirectory()).toEqual(new Set());
    await ImageStorage.saveImageForUser(JPEG, '2024-03-05T14:22:31.123', '7', '15');
    await ImageStorage.deleteImageForUser('2024-03-05T14:22:31.123', '7', '20');
    await fake.files.writeBytes(`${base}/notes.txt`, JPEG);
    // Customer 20 counts with an empty folder, since folder names are listed and not photos;
    // "notes.txt" is dropped because it is not a decimal number.
    expect(await ImageStorage.customersWithDirectory()).toEqual(new Set(['15', '20']));
  });

  test("photos are the agent's own: another agent, here or in another company, lists none of them", async () => {
    await ImageStorage.saveImageForUser(JPEG, '2024-03-05T14:22:31.123', '7', '15');
    // Agent 8 shares the company part of the folder name and Baraka's agent 7 shares the id part,
    // so each part has to separate on its own.
    for (const [company, agent] of [
      [SHARQ, 8],
      [BARAKA, 7],
    ] as const) {
      await signIn(company, agent);
      expect(await ImageStorage.listImagesForUser('15')).toEqual([]);
      expect(await ImageStorage.customersWithDirectory()).toEqual(new Set());
    }
    await signIn(SHARQ, 7);
    expect(await ImageStorage.listImagesForUser('15')).toHaveLength(1);
  });

  test('photos kept in the older per-customer folders move, whole, to the first agent who lists', async () => {
    const root = fake.files.root;
    await fake.files.createDirectory(`${root}/15`);
    await fake.files.writeBytes(`${root}/15/2024-03-05T10:00:00.000-7`, JPEG);
    await fake.files.writeBytes(`${root}/15/2024-03-05T11:00:00.000-3`, new Uint8Array([1]));
    await fake.files.createDirectory(`${root}/16`);

    // This call already moves the photos, before any listing. Folder 16 is empty and is skipped,
    // so agent 7 gets no folder for it.
    expect(await ImageStorage.customersWithDirectory()).toEqual(new Set(['15']));
    const moved = await ImageStorage.listImagesForUser('15');
    expect(moved.map((p) => p.path).sort()).toEqual([
      `${base}/15/2024-03-05T10:00:00.000-7`,
      `${base}/15/2024-03-05T11:00:00.000-3`,
    ]);
    expect(fake.files.files.get(`${base}/15/2024-03-05T10:00:00.000-7`)).toEqual(JPEG);
    expect(await fake.files.list(`${root}/15`)).toEqual([]);

    // Agent 8 gets a search of the old folders too, but folder 15 was emptied by the first move.
    await signIn(SHARQ, 8);
    expect(await ImageStorage.listImagesForUser('15')).toEqual([]);
  });

  test('a listed photo is deleted by its path; a path outside the photos is refused', async () => {
    const path = await ImageStorage.saveImageForUser(JPEG, '2024-03-05T14:22:31.123', '7', '15');
    // The path lies in agent 7's folder, yet deletion by path depends only on the base folder, not
    // on who is signed in.
    await signIn(SHARQ, 8);
    await ImageStorage.deletePhoto(path);
    await ImageStorage.deletePhoto(path);
    expect(fake.files.files.has(path)).toBe(false);
    // This path does begin with the base folder; it is the ".." in it that gets it refused.
    await expect(ImageStorage.deletePhoto(`${base}/../../x`)).rejects.toThrow(/not a photo path/);
  });

  test('the base is set once; nothing works before it', async () => {
    await expect(ImageStorage.inti()).rejects.toThrow();
    ImageStorage._reset();
    // The agent is still signed in, so the error comes from the forgotten base alone.
    await expect(ImageStorage.listImagesForUser('15')).rejects.toThrow(/before inti/);
  });

  test('capture-time names are local ISO text with milliseconds', () => {
    // Date counts months from zero, so 2 is March. Both the date and the name use local time, so
    // the result is the same in every time zone.
    expect(photoName(new Date(2024, 2, 5, 14, 22, 31, 123))).toBe('2024-03-05T14:22:31.123');
    expect(photoName(new Date(2024, 11, 31, 0, 0, 0, 5))).toBe('2024-12-31T00:00:00.005');
  });
});

// Equal models must share a hash, while different ones may collide, so no test expects the hashes
// to differ.
test('SentPhotoReportModel equality and hash', () => {
  const a = new SentPhotoReportModel('7', 'n', '/p');
  expect(a.equals(new SentPhotoReportModel('7', 'n', '/p'))).toBe(true);
  expect(a.hashCode).toBe(new SentPhotoReportModel('7', 'n', '/p').hashCode);
  expect(a.equals(new SentPhotoReportModel('7', 'n', '/q'))).toBe(false);
});
