// The used JavaScript heap of a page and of each of its workers, over the developer tools' protocol.
import type { CDPSession } from 'playwright-core';

export type Heap = { page: number; workers: number[] };

/**
 * The used heap of the page and of each of its workers. `performance.memory` reads nothing in a
 * dedicated worker, so every worker is attached to through the page's own session and asked.
 */
export class TargetHeaps {
  #workers = new Set<string>();
  #next = 1;
  #waiting = new Map<number, (v: { usedSize?: number } | undefined) => void>();

  private constructor(private readonly cdp: CDPSession) {}

  static async attach(cdp: CDPSession): Promise<TargetHeaps> {
    const t = new TargetHeaps(cdp);
    cdp.on('Target.attachedToTarget', (e) => {
      if (e.targetInfo.type === 'worker') t.#workers.add(e.sessionId);
    });
    cdp.on('Target.detachedFromTarget', (e) => t.#workers.delete(e.sessionId));
    cdp.on('Target.receivedMessageFromTarget', (e) => {
      const m = JSON.parse(e.message) as { id?: number; result?: { usedSize?: number } };
      if (m.id !== undefined) t.#waiting.get(m.id)?.(m.result);
    });
    await cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: false, flatten: false });
    return t;
  }

  #ask(sessionId: string, method: string): Promise<{ usedSize?: number } | undefined> {
    const id = this.#next++;
    return new Promise((resolve) => {
      const timer = setTimeout(() => done(undefined), 2000);
      const done = (v: { usedSize?: number } | undefined) => {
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
    const page = (await this.cdp.send('Runtime.getHeapUsage').catch(() => ({ usedSize: 0 }))).usedSize;
    const workers = await Promise.all(
      [...this.#workers].map(async (s) => (await this.#ask(s, 'Runtime.getHeapUsage'))?.usedSize ?? 0),
    );
    return { page, workers };
  }

  /** A full collection in the page and every worker first: what the screen holds. */
  async settled(): Promise<Heap> {
    await this.cdp.send('HeapProfiler.collectGarbage').catch(() => undefined);
    await Promise.all([...this.#workers].map((s) => this.#ask(s, 'HeapProfiler.collectGarbage')));
    return this.read();
  }
}
