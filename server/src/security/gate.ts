/**
 * A bounded section: at most `concurrency` holders at once and at most `maxWaiting` waiting their
 * turn; beyond that it refuses at once with `GateFull`, so a flood is turned away cheaply instead
 * of piling up memory and sockets.
 */
export class GateFull extends Error {
  constructor() {
    super('busy');
  }
}

export class Gate {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    private readonly concurrency: number,
    private readonly maxWaiting: number,
  ) {}

  /** Waits for a place and gives the function that frees it (call it once). */
  async acquire(): Promise<() => void> {
    if (this.running >= this.concurrency) {
      if (this.waiting.length >= this.maxWaiting) throw new GateFull();
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.running++;
    }
    let freed = false;
    return () => {
      if (freed) return;
      freed = true;
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    };
  }

  async run<T>(task: () => Promise<T>): Promise<T> {
    const free = await this.acquire();
    try {
      return await task();
    } finally {
      free();
    }
  }

  get busy(): number {
    return this.running + this.waiting.length;
  }
}
