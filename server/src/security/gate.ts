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

/** Why a `RankedGate` turned a task away. */
export class GateRefused extends Error {
  constructor(readonly reason: 'share' | 'full') {
    super(reason === 'share' ? 'too many at once from one client' : 'busy');
  }
}

interface Waiter {
  key: string;
  rank: number;
  seq: number;
  resolve: () => void;
  reject: (err: Error) => void;
}

/**
 * A bounded section shared fairly between clients: at most `concurrency` holders at once, at most
 * `maxWaiting` waiting, and at most `perKey` running or waiting for one key (a client address);
 * beyond its share a key is refused at once ("share"). The waiting are served by rank, lowest
 * first, and in arrival order within a rank; when the queue is full a newcomer of a lower rank
 * takes the place of the last of the highest rank, which is refused ("full"). So clients that have
 * been failing (a high rank) cannot keep a client in good standing out.
 */
export class RankedGate {
  private running = 0;
  private seq = 0;
  private readonly waiting: Waiter[] = [];
  private readonly perKeyCount = new Map<string, number>();

  constructor(
    private readonly concurrency: number,
    private readonly maxWaiting: number,
    private readonly perKey: number,
  ) {}

  private release(key: string): void {
    const n = (this.perKeyCount.get(key) ?? 1) - 1;
    if (n <= 0) this.perKeyCount.delete(key);
    else this.perKeyCount.set(key, n);
  }

  private worstWaiting(): number {
    let worst = -1;
    for (let i = 0; i < this.waiting.length; i++) {
      const w = this.waiting[i]!;
      const cur = worst < 0 ? undefined : this.waiting[worst]!;
      if (!cur || w.rank > cur.rank || (w.rank === cur.rank && w.seq > cur.seq)) worst = i;
    }
    return worst;
  }

  private bestWaiting(): number {
    let best = -1;
    for (let i = 0; i < this.waiting.length; i++) {
      const w = this.waiting[i]!;
      const cur = best < 0 ? undefined : this.waiting[best]!;
      if (!cur || w.rank < cur.rank || (w.rank === cur.rank && w.seq < cur.seq)) best = i;
    }
    return best;
  }

  /** Waits for a place and gives the function that frees it (call it once). */
  async acquire(key: string, rank: number): Promise<() => void> {
    if ((this.perKeyCount.get(key) ?? 0) >= this.perKey) throw new GateRefused('share');
    if (this.running >= this.concurrency) {
      if (this.waiting.length >= this.maxWaiting) {
        const worst = this.worstWaiting();
        const w = this.waiting[worst];
        if (!w || w.rank <= rank) throw new GateRefused('full');
        this.waiting.splice(worst, 1);
        w.reject(new GateRefused('full'));
      }
      this.perKeyCount.set(key, (this.perKeyCount.get(key) ?? 0) + 1);
      await new Promise<void>((resolve, reject) => {
        this.waiting.push({ key, rank, seq: this.seq++, resolve, reject });
      }).catch((err: unknown) => {
        this.release(key);
        throw err;
      });
    } else {
      this.perKeyCount.set(key, (this.perKeyCount.get(key) ?? 0) + 1);
      this.running++;
    }
    let freed = false;
    return () => {
      if (freed) return;
      freed = true;
      this.release(key);
      const best = this.bestWaiting();
      const next = best < 0 ? undefined : this.waiting.splice(best, 1)[0];
      if (next) next.resolve();
      else this.running--;
    };
  }

  async run<T>(key: string, rank: number, task: () => Promise<T>): Promise<T> {
    const free = await this.acquire(key, rank);
    try {
      return await task();
    } finally {
      free();
    }
  }
}
