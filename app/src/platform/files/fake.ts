/*
 * Keeps directories as a set of full paths and files as a map from full path to bytes, with no
 * tree between them. Parent and child are worked out from the path text, so paths must match
 * exactly. Bytes are copied on the way in and out, so a caller's later edits to its array do not
 * change the stored file.
 */
import type { FilesService } from './filesService';

function parentOf(path: string): string {
  return path.slice(0, path.lastIndexOf('/'));
}

/** A file system in memory; directories must be created before files go into them. */
export class FakeFilesService implements FilesService {
  root = '/data/user/0/uz.kalvento.app/files';
  /**
   * Reads `root`, so it must be declared after it.
   */
  readonly directories = new Set<string>([this.root]);
  readonly files = new Map<string, Uint8Array>();
  /** Reverses listings, to show that callers do not rely on any order. */
  reverseListings = false;

  async documentsDirectory(): Promise<string> {
    return this.root;
  }

  async exists(path: string): Promise<boolean> {
    return this.directories.has(path) || this.files.has(path);
  }

  async createDirectory(path: string): Promise<void> {
    // Tested before the parent, so repeating a creation does nothing.
    if (this.directories.has(path)) return;
    if (!this.directories.has(parentOf(path))) throw new Error(`no directory ${parentOf(path)}`);
    if (this.files.has(path)) throw new Error(`${path} is a file`);
    this.directories.add(path);
  }

  async list(dir: string): Promise<string[]> {
    if (!this.directories.has(dir)) throw new Error(`no directory ${dir}`);
    const names = [...this.directories, ...this.files.keys()]
      .filter((p) => parentOf(p) === dir)
      .map((p) => p.slice(dir.length + 1));
    return this.reverseListings ? names.reverse() : names;
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    if (!this.directories.has(parentOf(path))) throw new Error(`no directory ${parentOf(path)}`);
    this.files.set(path, new Uint8Array(bytes));
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const b = this.files.get(path);
    if (!b) throw new Error(`no file ${path}`);
    return new Uint8Array(b);
  }

  async delete(path: string): Promise<void> {
    if (!this.files.delete(path)) throw new Error(`no file ${path}`);
  }
}
