import { LogService } from '../../core/log/logService';
import { platform } from '../../platform';
import { DBService } from '../db/dbService';
import { SentPhotoReportModel } from './sentPhotoReportModel';

let baseDirectoryPath: string | null = null;

/** A capture-time stem: digits, "-", "T", ":" and "." only (no "/" can get into a path). */
const NAME_PATTERN = /^[0-9][0-9T:.-]*$/;
/** Ids are decimal numbers. */
const ID_PATTERN = /^[0-9]+$/;

function checked(value: string, pattern: RegExp, what: string): string {
  if (!pattern.test(value)) throw new Error(`not a valid ${what}: ${JSON.stringify(value)}`);
  return value;
}

function base(): string {
  if (baseDirectoryPath === null) throw new Error('ImageStorage used before inti()');
  return baseDirectoryPath;
}

type Id = string | number;

/** A short stable hash of a text (FNV-1a, 32 bits), for a folder name without the text's characters. */
function hashText(text: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h.toString(16).padStart(8, '0');
}

/**
 * The signed-in agent's folder: "a<hash of the company's address>-<agent id>". Photos are the
 * agent's own work, so another agent (of this company or another with the same customer ids)
 * never lists them. Its name is not a number, so it is never taken for a customer's folder.
 */
function agentDirectory(): string {
  const root = base();
  const company = DBService.getSelectCompany();
  const login = DBService.getLogin();
  if (!company || !login) throw new Error('photos are kept per agent: no agent is signed in');
  return `${root}/a${hashText(company.url)}-${checked(String(login.user.id), ID_PATTERN, 'agent id')}`;
}

function userDirectory(customId: Id): string {
  return `${agentDirectory()}/${checked(String(customId), ID_PATTERN, 'customer id')}`;
}

/** Agents' folders whose earlier customer folders have been looked for in this run. */
const adopted = new Set<string>();

/**
 * Photos kept before they were kept per agent lie in customer folders straight in the base
 * folder. The first agent who opens the photos after that moves them into their own folder (on
 * a phone carried by one agent, theirs), so no photo is lost and none is listed to a second agent.
 * Each file is written in its new place before the old one is deleted, so a stop in between
 * leaves a copy, never a loss.
 */
async function adoptEarlierPhotos(): Promise<void> {
  const own = agentDirectory();
  if (adopted.has(own)) return;
  const files = platform().files;
  const root = base();
  if (await files.exists(root)) {
    for (const name of (await files.list(root)).filter((n) => ID_PATTERN.test(n))) {
      const from = `${root}/${name}`;
      const entries = await files.list(from);
      if (entries.length === 0) continue;
      const to = `${own}/${name}`;
      if (!(await files.exists(own))) await files.createDirectory(own);
      if (!(await files.exists(to))) await files.createDirectory(to);
      for (const entry of entries) {
        await files.writeBytes(`${to}/${entry}`, await files.readBytes(`${from}/${entry}`));
        await files.delete(`${from}/${entry}`);
      }
      LogService.i(`photos of customer ${name} moved into the agent's folder`);
    }
  }
  adopted.add(own);
}

function photoPath(dir: string, name: string, type: Id): string {
  return `${dir}/${checked(name, NAME_PATTERN, 'photo name')}-${checked(String(type), ID_PATTERN, 'photo type')}`;
}

const pad = (n: number, w = 2) => String(n).padStart(w, '0');

/**
 * The capture-time stem of a photo: local time as ISO-8601 without zone, with milliseconds
 * (e.g. "2024-03-05T14:22:31.123").
 */
export function photoName(d: Date): string {
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
  );
}

/**
 * The photos waiting to be sent, one directory per customer, one file per photo named
 * "<capture time>-<photo type id>". The directory listing is the list of unsent photos.
 */
export const ImageStorage = {
  /** Fixes the base directory (once, at start-up). */
  async inti(): Promise<void> {
    if (baseDirectoryPath !== null) throw new Error('ImageStorage base directory is already set');
    baseDirectoryPath = await platform().files.documentsDirectory();
  },

  /** The signed-in agent's folder (tests). */
  _agentDirectory(): string {
    return agentDirectory();
  },

  /** Forgets the base directory, so that `inti` can run again (tests). */
  _reset(): void {
    baseDirectoryPath = null;
    adopted.clear();
  },

  /** The customer's directory, created first when missing. */
  async _createUserDirectory(customId: Id): Promise<string> {
    await adoptEarlierPhotos();
    const dir = userDirectory(customId);
    const files = platform().files;
    const own = agentDirectory();
    if (!(await files.exists(own))) await files.createDirectory(own);
    if (!(await files.exists(dir))) await files.createDirectory(dir);
    return dir;
  },

  /** Writes a photo's bytes as they are, replacing a photo of the same name; gives the file's path. */
  async saveImageForUser(bytes: Uint8Array, name: string, type: Id, customId: Id): Promise<string> {
    const dir = await ImageStorage._createUserDirectory(customId);
    const path = photoPath(dir, name, type);
    LogService.e(`path-------${path}`);
    await platform().files.writeBytes(path, bytes);
    return path;
  },

  /** Deletes a photo; one that is already gone is no error. */
  async deleteImageForUser(name: string, type: Id, customId: Id): Promise<void> {
    const dir = await ImageStorage._createUserDirectory(customId);
    const path = photoPath(dir, name, type);
    LogService.e(`path-------${path}`);
    const files = platform().files;
    if (await files.exists(path)) await files.delete(path);
  },

  /**
   * The ids of the customers that have a photo directory (one listing of the base directory).
   * A customer without one has no photos, so a search among many customers lists only these.
   */
  async customersWithDirectory(): Promise<Set<string>> {
    await adoptEarlierPhotos();
    const files = platform().files;
    const dir = agentDirectory();
    if (!(await files.exists(dir))) return new Set();
    return new Set((await files.list(dir)).filter((name) => ID_PATTERN.test(name)));
  },

  /** The customer's photos in the file system's order; none (and no directory made) when it has none. */
  async listImagesForUser(customId: Id): Promise<SentPhotoReportModel[]> {
    await adoptEarlierPhotos();
    const dir = userDirectory(customId);
    const files = platform().files;
    if (!(await files.exists(dir))) return [];
    const out: SentPhotoReportModel[] = [];
    for (const entry of await files.list(dir)) {
      const path = `${dir}/${entry}`;
      const dash = path.lastIndexOf('-');
      const slash = path.lastIndexOf('/');
      // entries this storage never writes (no "-" in the name) are left out
      if (dash <= slash) continue;
      out.push(new SentPhotoReportModel(path.slice(dash + 1), path.slice(slash + 1, dash), path));
    }
    return out;
  },

  /** The bytes of a listed photo (for sending it). */
  async readImage(path: string): Promise<Uint8Array> {
    if (!path.startsWith(`${base()}/`) || path.includes('..')) throw new Error(`not a photo path: ${path}`);
    return platform().files.readBytes(path);
  },

  /**
   * Deletes a listed photo by its path (a send deletes what it sent, in the folder it listed,
   * even when the agent has signed out meanwhile); one that is already gone is no error.
   */
  async deletePhoto(path: string): Promise<void> {
    if (!path.startsWith(`${base()}/`) || path.includes('..')) throw new Error(`not a photo path: ${path}`);
    const files = platform().files;
    if (await files.exists(path)) await files.delete(path);
  },
};
