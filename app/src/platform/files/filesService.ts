import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';

/** Files and directories by full path, below the app's own data directory. */
export interface FilesService {
  /** The app's private documents directory (a full path). */
  documentsDirectory(): Promise<string>;
  exists(path: string): Promise<boolean>;
  /** Creates one directory; its parent must exist. An existing directory is no error. */
  createDirectory(path: string): Promise<void>;
  /** Entry names of a directory, in the order the file system yields them. */
  list(dir: string): Promise<string[]>;
  /** Writes the bytes, replacing a file of the same name. */
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  readBytes(path: string): Promise<Uint8Array>;
  /** Deletes a file; a missing file is an error. */
  delete(path: string): Promise<void>;
}

export function bytesToBase64(bytes: Uint8Array): string {
  let s = '';
  const step = 0x8000;
  for (let i = 0; i < bytes.length; i += step) s += String.fromCharCode(...bytes.subarray(i, i + step));
  return btoa(s);
}

export function base64ToBytes(b64: string): Uint8Array {
  const s = atob(b64.replace(/^data:[^,]*,/, ''));
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

/**
 * Capacitor's file system with full paths: the device's data directory on native, IndexedDB
 * below "/files/documents" on the web (the web store cannot list a top-level folder such as
 * "/files", so the documents live one level below it).
 */
export class CapacitorFilesService implements FilesService {
  async documentsDirectory(): Promise<string> {
    if (!Capacitor.isNativePlatform()) return '/files/documents';
    const { uri } = await Filesystem.getUri({ path: '', directory: Directory.Data });
    return uri.replace(/\/+$/, '');
  }

  async exists(path: string): Promise<boolean> {
    try {
      await Filesystem.stat({ path });
      return true;
    } catch {
      return false;
    }
  }

  async createDirectory(path: string): Promise<void> {
    if (await this.exists(path)) return;
    if (Capacitor.isNativePlatform()) {
      await Filesystem.mkdir({ path, recursive: false });
      return;
    }
    // The web store keeps no entry for a top-level folder, and its own recursive mkdir drops the
    // first part of the path, so the missing folders below the top are made one by one here.
    const parts = path.split('/').filter(Boolean);
    for (let depth = 2; depth <= parts.length; depth++) {
      const folder = `/${parts.slice(0, depth).join('/')}`;
      if (!(await this.exists(folder))) await Filesystem.mkdir({ path: folder, recursive: false });
    }
  }

  async list(dir: string): Promise<string[]> {
    const r = await Filesystem.readdir({ path: dir });
    return r.files.map((f) => f.name);
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    await Filesystem.writeFile({ path, data: bytesToBase64(bytes) });
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const r = await Filesystem.readFile({ path });
    if (typeof r.data === 'string') return base64ToBytes(r.data);
    return new Uint8Array(await r.data.arrayBuffer());
  }

  async delete(path: string): Promise<void> {
    await Filesystem.deleteFile({ path });
  }
}
