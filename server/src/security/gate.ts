/**
 * A bounded section: at most `concurrency` tasks run at once and at most `maxWaiting` wait their
 * turn; beyond that `run` refuses at once with `GateFull`, so a flood is turned away cheaply
 * instead of piling up memory and sockets.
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

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running >= this.concurrency) {
      if (this.waiting.length >= this.maxWaiting) throw new GateFull();
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.running++;
    }
    try {
      return await task();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    }
  }

  get busy(): number {
    return this.running + this.waiting.length;
  }
}
