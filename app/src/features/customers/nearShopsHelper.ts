import { FormatError } from '../../core/json/readers';
import { LogService } from '../../core/log/logService';
import { customsFromJson, type Custom } from '../../records/customers';
import { fromTable, nearShops, type NearShopsModel, type NearShopsTable } from './nearShops';

export type HelperRequest =
  { kind: 'read'; run: number; text: string } | { kind: 'shops'; run: number; lat: number; lng: number };
export type HelperAnswer =
  | { kind: 'read'; run: number; count: number }
  | { kind: 'shops'; run: number; table: NearShopsTable }
  | { kind: 'failed'; run: number; unreadable: boolean; message: string };

/**
 * Reads a stored bundle and gives its shops by distance: on a helper thread where the browser
 * has them, on this thread otherwise. Reading starts at once; the distances follow the position.
 */
export interface NearShopsReader {
  /** Starts reading the bundle text; a FormatError for a text that is not a bundle. */
  read(text: string): Promise<void>;
  /** The read customers by distance from the position, nearest first. */
  shops(lat: number, lng: number): Promise<NearShopsModel[]>;
  close(): void;
}

/** Reads on this thread. */
export class InThreadReader implements NearShopsReader {
  #customs: readonly Custom[] | null = null;
  async read(text: string): Promise<void> {
    this.#customs = customsFromJson(text).data.customs;
  }
  async shops(lat: number, lng: number): Promise<NearShopsModel[]> {
    if (this.#customs === null) throw new Error('no customers read');
    return nearShops(this.#customs, lat, lng);
  }
  close(): void {
    this.#customs = null;
  }
}

class WorkerReader implements NearShopsReader {
  #worker: Worker;
  #run = 0;
  #waiting = new Map<number, { resolve: (a: HelperAnswer) => void; reject: (e: unknown) => void }>();

  constructor(worker: Worker) {
    this.#worker = worker;
    worker.onmessage = (e: MessageEvent<HelperAnswer>) => {
      const w = this.#waiting.get(e.data.run);
      this.#waiting.delete(e.data.run);
      w?.resolve(e.data);
    };
    worker.onerror = (e) => {
      e.preventDefault();
      for (const w of this.#waiting.values()) w.reject(new Error(`the helper thread failed: ${e.message}`));
      this.#waiting.clear();
    };
  }

  #ask(m: HelperRequest): Promise<HelperAnswer> {
    return new Promise((resolve, reject) => {
      this.#waiting.set(m.run, { resolve, reject });
      this.#worker.postMessage(m);
    });
  }

  async read(text: string): Promise<void> {
    const a = await this.#ask({ kind: 'read', run: ++this.#run, text });
    if (a.kind === 'failed') throw a.unreadable ? new FormatError('customs', a.message) : new Error(a.message);
  }

  async shops(lat: number, lng: number): Promise<NearShopsModel[]> {
    const a = await this.#ask({ kind: 'shops', run: ++this.#run, lat, lng });
    if (a.kind === 'failed') throw new Error(a.message);
    if (a.kind !== 'shops') throw new Error('unexpected answer');
    return fromTable(a.table);
  }

  close(): void {
    this.#worker.terminate();
    for (const w of this.#waiting.values()) w.reject(new Error('closed'));
    this.#waiting.clear();
  }
}

/** A reader on a helper thread, or on this thread where there are no helper threads (tests). */
export function newNearShopsReader(): NearShopsReader {
  if (typeof Worker === 'undefined') return new InThreadReader();
  try {
    return new WorkerReader(
      new Worker(new URL('./nearShopsWorker.ts', import.meta.url), { type: 'module', name: 'nearShops' }),
    );
  } catch (e) {
    LogService.w(`near shops: no helper thread (${e instanceof Error ? e.message : String(e)}); reading here`);
    return new InThreadReader();
  }
}
