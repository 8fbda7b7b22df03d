import { Capacitor } from '@capacitor/core';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import type { FileApi } from './fileBackend';

/** File operations in the app's private data directory (never the cache, which the OS may clear). */
export const capacitorFileApi: FileApi = {
  async list(dir) {
    try {
      const r = await Filesystem.readdir({ path: dir, directory: Directory.Data });
      return r.files.map((f) => f.name);
    } catch {
      return [];
    }
  },
  async exists(path) {
    try {
      await Filesystem.stat({ path, directory: Directory.Data });
      return true;
    } catch {
      return false;
    }
  },
  async readText(path) {
    // Large files are read through the web view's file URL so they do not cross the bridge.
    const { uri } = await Filesystem.getUri({ path, directory: Directory.Data });
    const res = await fetch(Capacitor.convertFileSrc(uri));
    if (!res.ok) throw new Error(`cannot read ${path}`);
    return res.text();
  },
  async writeText(path, data, append) {
    if (append) await Filesystem.appendFile({ path, data, directory: Directory.Data, encoding: Encoding.UTF8 });
    else
      await Filesystem.writeFile({ path, data, directory: Directory.Data, encoding: Encoding.UTF8, recursive: true });
  },
  async rename(from, to) {
    await Filesystem.rename({ from, to, directory: Directory.Data, toDirectory: Directory.Data });
  },
  async remove(path) {
    await Filesystem.deleteFile({ path, directory: Directory.Data });
  },
  async mkdir(dir) {
    try {
      await Filesystem.mkdir({ path: dir, directory: Directory.Data, recursive: true });
    } catch {
      // already there
    }
  },
};
