import { takePrepared, type StoreBackend } from './keyValueStore';

/** The few file operations the file backend needs, relative to the app's data directory. */
export interface FileApi {
  /** Names in a directory; an empty list when it does not exist. */
  list(dir: string): Promise<string[]>;
  exists(path: string): Promise<boolean>;
  readText(path: string): Promise<string>;
  writeText(path: string, data: string, append: boolean): Promise<void>;
  /** Moves `from` to `to`; `to` must not exist. */
  rename(from: string, to: string): Promise<void>;
  remove(path: string): Promise<void>;
  mkdir(dir: string): Promise<void>;
}

/** Largest piece of text handed over in one call (a single huge bridge message fails). */
export const CHUNK_CHARS = 512 * 1024;

interface Journal {
  renames: [string, string][];
  deletes: string[];
}

/** A value's temporary file written ahead of the commit that is expected to bring it. */
interface PreparedFile {
  value: string;
  tmp: string;
  /** Settles true once the file is complete, false when writing it failed (it is removed). */
  written: Promise<boolean>;
}

function encodeKey(key: string): string {
  return [...new TextEncoder().encode(key)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

function decodeKey(name: string): string | null {
  if (!/^([0-9a-f]{2})+$/.test(name)) return null;
  const bytes = new Uint8Array(name.length / 2);
  for (let i = 0; i < bytes.length; i++) bytes[i] = parseInt(name.slice(i * 2, i * 2 + 2), 16);
  return new TextDecoder().decode(bytes);
}

/**
 * Values as files, one per key, under `<root>/v/`. A commit writes every new value to a temporary
 * file (in pieces), then a journal naming the moves and deletes, then applies it and removes the
 * journal. Opening the store finishes a journal left by a crash, so a commit is all-or-nothing.
 */
export class FileBackend implements StoreBackend {
  #seq = 0;
  readonly #prepared = new Map<string, PreparedFile>();
  constructor(
    private readonly fs: FileApi,
    private readonly root: string,
  ) {}

  private get valuesDir() {
    return `${this.root}/v`;
  }
  private get tmpDir() {
    return `${this.root}/tmp`;
  }
  private get journal() {
    return `${this.root}/journal.json`;
  }

  async loadAll(): Promise<Map<string, string>> {
    await this.fs.mkdir(this.valuesDir);
    await this.fs.mkdir(this.tmpDir);
    await this.recover();
    const out = new Map<string, string>();
    for (const name of await this.fs.list(this.valuesDir)) {
      const key = decodeKey(name);
      if (key === null) continue;
      out.set(key, await this.fs.readText(`${this.valuesDir}/${name}`));
    }
    return out;
  }

  private async recover(): Promise<void> {
    if (await this.fs.exists(this.journal)) {
      const j = JSON.parse(await this.fs.readText(this.journal)) as Journal;
      await this.apply(j);
    }
    for (const name of await this.fs.list(this.tmpDir)) await this.fs.remove(`${this.tmpDir}/${name}`);
    const pending = `${this.root}/journal.tmp`;
    if (await this.fs.exists(pending)) await this.fs.remove(pending);
  }

  private async apply(j: Journal): Promise<void> {
    for (const [from, to] of j.renames) {
      if (!(await this.fs.exists(from))) continue; // moved before the crash
      if (await this.fs.exists(to)) await this.fs.remove(to);
      await this.fs.rename(from, to);
    }
    for (const path of j.deletes) if (await this.fs.exists(path)) await this.fs.remove(path);
    await this.fs.remove(this.journal);
  }

  private async writeInPieces(path: string, value: string): Promise<void> {
    if (value.length === 0) {
      await this.fs.writeText(path, '', false);
      return;
    }
    for (let i = 0; i < value.length; i += CHUNK_CHARS) {
      let end = Math.min(i + CHUNK_CHARS, value.length);
      // never split a surrogate pair between two pieces
      const c = value.charCodeAt(end - 1);
      if (end < value.length && c >= 0xd800 && c <= 0xdbff) end--;
      await this.fs.writeText(path, value.slice(i, end), i > 0);
      if (end !== i + CHUNK_CHARS) i = end - CHUNK_CHARS;
    }
  }

  private tmpFor(key: string): string {
    return `${this.tmpDir}/${encodeKey(key)}.${Date.now()}.${this.#seq++}`;
  }

  /**
   * Starts writing the temporary file of a large value a coming commit is expected to write; the
   * stored value stays as it is until that commit moves the file into place.
   */
  prepare(key: string, value: string): void {
    if (value.length <= CHUNK_CHARS) return;
    const had = this.#prepared.get(key);
    if (had?.value === value) return;
    if (had) this.discardPrepared([key]);
    const tmp = this.tmpFor(key);
    const written = this.writeInPieces(tmp, value).then(
      () => true,
      async () => {
        await this.fs.remove(tmp).catch(() => undefined);
        return false;
      },
    );
    this.#prepared.set(key, { value, tmp, written });
  }

  discardPrepared(keys?: readonly string[]): void {
    for (const k of keys ?? [...this.#prepared.keys()]) {
      const p = this.#prepared.get(k);
      if (!p) continue;
      this.#prepared.delete(k);
      void this.removeWhenWritten(p);
    }
  }

  private async removeWhenWritten(p: PreparedFile): Promise<void> {
    if (await p.written) await this.fs.remove(p.tmp).catch(() => undefined);
  }

  async commit(writes: ReadonlyMap<string, string>, deletes: readonly string[]): Promise<void> {
    const journal: Journal = { renames: [], deletes: [] };
    // files prepared for this commit are taken over; preparations it makes stale are given up
    const taken = takePrepared(this.#prepared, writes, deletes, (k) => this.discardPrepared([k]));
    try {
      for (const [key, value] of writes) {
        const p = taken.get(key);
        let tmp: string;
        // a prepared file is used only while it is there, whole: a move from a missing file
        // would leave the old value beside the new ones
        if (p && (await p.written) && (await this.fs.exists(p.tmp))) tmp = p.tmp;
        else {
          taken.delete(key);
          tmp = this.tmpFor(key);
          await this.writeInPieces(tmp, value);
        }
        journal.renames.push([tmp, `${this.valuesDir}/${encodeKey(key)}`]);
      }
    } catch (e) {
      for (const [tmp] of journal.renames) await this.fs.remove(tmp).catch(() => undefined);
      for (const p of taken.values()) await this.removeWhenWritten(p);
      throw e;
    }
    journal.deletes = deletes.map((k) => `${this.valuesDir}/${encodeKey(k)}`);
    const pending = `${this.root}/journal.tmp`;
    await this.fs.writeText(pending, JSON.stringify(journal), false);
    await this.fs.rename(pending, this.journal);
    // From here the commit holds: a crash is finished by the next open.
    await this.apply(journal);
  }
}
