// The JavaScript memory of a page and of each of its workers, over the developer tools' protocol.
import type { CDPSession } from 'playwright-core';

/**
 * What one target holds: `used`, the engine's heap (objects, and strings kept inside it), and
 * `backing`, what its objects keep outside it: the contents of array buffers and typed arrays,
 * and external strings (a long text decoded by `TextDecoder` is one). Both are memory the target's
 * script holds; counting only the first hides a text as soon as it is made outside the heap.
 */
export type TargetMemory = { used: number; backing: number };

/** `page` and each of `workers`: used + backing; `split` keeps the two parts apart. */
export type Heap = { page: number; workers: number[]; split: { page: TargetMemory; workers: TargetMemory[] } };

type Usage = { usedSize?: number; backingStorageSize?: number };

const memory = (u: Usage | undefined): TargetMemory => ({
  used: u?.usedSize ?? 0,
  backing: u?.backingStorageSize ?? 0,
});
const sum = (m: TargetMemory) => m.used + m.backing;

/**
 * The memory of the page and of each of its workers. `performance.memory` reads nothing in a
 * dedicated worker, so every worker is attached to through the page's own session and asked.
 */
export class TargetHeaps {
  #workers = new Set<string>();
  #next = 1;
  #waiting = new Map<number, (v: Usage | undefined) => void>();

  private constructor(private readonly cdp: CDPSession) {}

  static async attach(cdp: CDPSession): Promise<TargetHeaps> {
    const t = new TargetHeaps(cdp);
    cdp.on('Target.attachedToTarget', (e) => {
      if (e.targetInfo.type === 'worker') t.#workers.add(e.sessionId);
    });
    cdp.on('Target.detachedFromTarget', (e) => t.#workers.delete(e.sessionId));
    cdp.on('Target.receivedMessageFromTarget', (e) => {
      const m = JSON.parse(e.message) as { id?: number; result?: Usage };
      if (m.id !== undefined) t.#waiting.get(m.id)?.(m.result);
    });
    await cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: false, flatten: false });
    return t;
  }

  #ask(sessionId: string, method: string): Promise<Usage | undefined> {
    const id = this.#next++;
    return new Promise((resolve) => {
      const timer = setTimeout(() => done(undefined), 2000);
      const done = (v: Usage | undefined) => {
        clearTimeout(timer);
        this.#waiting.delete(id);
        resolve(v);
      };
      this.#waiting.set(id, done);
      this.cdp
        .send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id, method }) })
        .catch(() => done(undefined));
    });
  }

  async read(): Promise<Heap> {
    const page = memory(await this.cdp.send('Runtime.getHeapUsage').catch(() => undefined));
    const workers = await Promise.all(
      [...this.#workers].map(async (s) => memory(await this.#ask(s, 'Runtime.getHeapUsage'))),
    );
    return { page: sum(page), workers: workers.map(sum), split: { page, workers } };
  }

  /** A full collection in the page and every worker first: what the screen holds. */
  async settled(): Promise<Heap> {
    await this.cdp.send('HeapProfiler.collectGarbage').catch(() => undefined);
    await Promise.all([...this.#workers].map((s) => this.#ask(s, 'HeapProfiler.collectGarbage')));
    return this.read();
  }
}
