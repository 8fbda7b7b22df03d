import { LogService } from '../../core/log/logService';
import { platform } from '../../platform';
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

function userDirectory(customId: Id): string {
  return `${base()}/${checked(String(customId), ID_PATTERN, 'customer id')}`;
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

  /** Forgets the base directory, so that `inti` can run again (tests). */
  _reset(): void {
    baseDirectoryPath = null;
  },

  /** The customer's directory, created first when missing. */
  async _createUserDirectory(customId: Id): Promise<string> {
    const dir = userDirectory(customId);
    const files = platform().files;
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
    const files = platform().files;
    const dir = base();
    if (!(await files.exists(dir))) return new Set();
    return new Set((await files.list(dir)).filter((name) => ID_PATTERN.test(name)));
  },

  /** The customer's photos in the file system's order; none (and no directory made) when it has none. */
  async listImagesForUser(customId: Id): Promise<SentPhotoReportModel[]> {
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
};
