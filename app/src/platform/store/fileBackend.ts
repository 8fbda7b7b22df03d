import { LogService } from '../../core/log/logService';
import type { StoreBackend } from './keyValueStore';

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

/** Suffix of the empty file in the commit folder that stands for the delete of its key. */
const DELETE_MARK = '.del';

function encodeKey(key: string): string {
  return [...new TextEncoder().encode(key)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

function decodeKey(name: string): string | null {
  if (!/^([0-9a-f]{2})+$/.test(name)) return null;
  const bytes = new Uint8Array(name.length / 2);
  for (let i = 0; i < bytes.length; i++) bytes[i] = parseInt(name.slice(i * 2, i * 2 + 2), 16);
  return new TextDecoder().decode(bytes);
}

function message(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * Values as files, one per key, under `<root>/v/`. A commit first writes its whole content into
 * `<root>/tmp/`: each new value as a file named like its value file, each delete as an empty
 * `<name>.del`. Then it puts the journal in place (written beside it, then renamed), which is the
 * moment the commit holds, and moves the folder's files into `v/`.
 *
 * The folder alone says what the commit does, and every step of moving it is safe to repeat, so
 * finishing a commit never reads the journal: its presence is all that counts. A journal left
 * empty or cut short by a power loss still means "finish", and a commit whose moves failed while
 * the app runs is finished by the next commit before it writes anything of its own (or by the next
 * open); until then the folder keeps it and no other commit's files are mixed into it.
 */
export class FileBackend implements StoreBackend {
  /** A commit that holds but whose moves failed: it is finished before anything else is written. */
  #unfinished = false;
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
  private get pendingJournal() {
    return `${this.root}/journal.tmp`;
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

  async load(keys: readonly string[]): Promise<Map<string, string>> {
    const out = new Map<string, string>();
    for (const key of keys) {
      const path = `${this.valuesDir}/${encodeKey(key)}`;
      if (await this.fs.exists(path)) out.set(key, await this.fs.readText(path));
    }
    return out;
  }

  /** A commit whose journal is in place is finished; the files of one that is not are dropped. */
  private async recover(): Promise<void> {
    if (await this.fs.exists(this.journal)) await this.finish();
    else await this.clearCommitFolder();
    if (await this.fs.exists(this.pendingJournal)) await this.fs.remove(this.pendingJournal);
  }

  /** Moves the commit folder's values into place, applies its deletes and removes the journal. */
  private async finish(): Promise<void> {
    for (const name of await this.fs.list(this.tmpDir)) {
      const from = `${this.tmpDir}/${name}`;
      const isDelete = name.endsWith(DELETE_MARK);
      const encoded = isDelete ? name.slice(0, -DELETE_MARK.length) : name;
      if (decodeKey(encoded) === null) {
        await this.fs.remove(from);
        continue;
      }
      const to = `${this.valuesDir}/${encoded}`;
      if (await this.fs.exists(to)) await this.fs.remove(to);
      if (isDelete) await this.fs.remove(from);
      else await this.fs.rename(from, to);
    }
    await this.fs.remove(this.journal);
    this.#unfinished = false;
  }

  private async clearCommitFolder(): Promise<void> {
    for (const name of await this.fs.list(this.tmpDir)) await this.fs.remove(`${this.tmpDir}/${name}`);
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

  async commit(writes: ReadonlyMap<string, string>, deletes: readonly string[]): Promise<void> {
    if (this.#unfinished) {
      try {
        await this.finish();
      } catch (e) {
        throw new Error(`the store could not finish its last write, so nothing new was written: ${message(e)}`);
      }
    }
    let decided = false;
    try {
      await this.clearCommitFolder();
      for (const [key, value] of writes) await this.writeInPieces(`${this.tmpDir}/${encodeKey(key)}`, value);
      for (const key of deletes) await this.fs.writeText(`${this.tmpDir}/${encodeKey(key)}${DELETE_MARK}`, '', false);
      await this.fs.writeText(
        this.pendingJournal,
        JSON.stringify({ writes: writes.size, deletes: deletes.length }),
        false,
      );
      await this.fs.rename(this.pendingJournal, this.journal);
      decided = true;
    } catch (e) {
      // a rename that failed after all still counts once the journal is there
      decided = await this.fs.exists(this.journal).catch(() => false);
      if (!decided) {
        await this.clearCommitFolder().catch(() => undefined);
        await this.fs.remove(this.pendingJournal).catch(() => undefined);
        throw e;
      }
    }
    // From here the commit holds: what is not moved now is moved by the next commit or open.
    try {
      await this.finish();
    } catch (e) {
      this.#unfinished = true;
      LogService.w(`the store's last write is finished later: ${message(e)}`);
    }
  }
}
