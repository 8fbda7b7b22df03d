/**
 * The sign-in throttle. An attempt is counted the moment it starts (before the slow password
 * check), so a burst of parallel guesses is held to the same allowance as guesses one by one.
 *
 * - Per login and client address: `freeFailures` failures within the window are free; after that
 *   each further attempt waits a delay that doubles with every failure (1 s, 2 s, 4 s … up to the
 *   window).
 * - Per client address, over every login: at most `addressCap` failures within the window.
 * - Per login, over every address: after `loginFailures` failures within the window, addresses
 *   that have failed this login more than `sparedFailures` times wait the same doubling delay.
 *   An address with at most that many failures of the login (none, or a typo or two) still gets
 *   its attempt, so the agent's own phone signs in while someone else guesses the login; failures
 *   of other logins from the address do not matter here.
 *
 * A refused attempt is answered 429 with `Retry-After` and does not count. An attempt turned away
 * because too many checks are running (`busy`) counts against its address only: a flood that
 * keeps the checks full spends its own allowance.
 */
export interface ThrottleOptions {
  freeFailures?: number;
  loginFailures?: number;
  /** Failures of a login from one address that still leave the address outside the login-wide delay. */
  sparedFailures?: number;
  addressCap?: number;
  windowMs?: number;
  baseDelayMs?: number;
  /** Milliseconds since the epoch (tests move it). */
  clock?: () => number;
}

/** One running attempt: end it with `fail` or `succeed` (or `cancel` when it was not judged). */
export interface Attempt {
  fail(): void;
  succeed(): void;
  cancel(): void;
  /** Not checked because the checks were full: a failure of the address, not of the login. */
  busy(): void;
}

export type Admission =
  | {
      admitted: true;
      attempt: Attempt;
      /** Failures of the address within the window before this attempt (lower goes first). */
      standing: number;
    }
  | { admitted: false; retryAfterSeconds: number };

/** Failure times of one key, oldest first (at most a bounded number). */
class Times {
  readonly list: number[] = [];
  constructor(private readonly max: number) {}
  add(t: number): void {
    this.list.push(t);
    if (this.list.length > this.max) this.list.shift();
  }
  remove(t: number): void {
    const i = this.list.lastIndexOf(t);
    if (i >= 0) this.list.splice(i, 1);
  }
  prune(since: number): void {
    while (this.list.length > 0 && (this.list[0] ?? 0) <= since) this.list.shift();
  }
  get last(): number {
    return this.list[this.list.length - 1] ?? 0;
  }
}

const MAX_KEYS = 20_000;

export class SignInThrottle {
  private readonly freeFailures: number;
  private readonly loginFailures: number;
  private readonly sparedFailures: number;
  private readonly addressCap: number;
  private readonly windowMs: number;
  private readonly baseDelayMs: number;
  private readonly pairs = new Map<string, Times>();
  private readonly addresses = new Map<string, Times>();
  private readonly logins = new Map<string, Times>();

  private readonly clock: () => number;

  constructor(opts: ThrottleOptions = {}) {
    this.clock = opts.clock ?? Date.now;
    this.freeFailures = opts.freeFailures ?? 5;
    this.loginFailures = opts.loginFailures ?? 20;
    this.sparedFailures = opts.sparedFailures ?? 2;
    this.addressCap = opts.addressCap ?? 100;
    this.windowMs = opts.windowMs ?? 15 * 60 * 1000;
    this.baseDelayMs = opts.baseDelayMs ?? 1000;
  }

  private times(map: Map<string, Times>, key: string, now: number, keep: number): Times {
    let t = map.get(key);
    if (!t) {
      if (map.size >= MAX_KEYS) this.sweep(map, now);
      t = new Times(keep);
      map.set(key, t);
    }
    t.prune(now - this.windowMs);
    return t;
  }

  private sweep(map: Map<string, Times>, now: number): void {
    for (const [k, t] of map) {
      t.prune(now - this.windowMs);
      if (t.list.length === 0) map.delete(k);
    }
    // Still full (a flood of distinct keys): forget the oldest half rather than grow without end.
    if (map.size >= MAX_KEYS) {
      let n = 0;
      for (const k of map.keys()) {
        if (n++ >= MAX_KEYS / 2) break;
        map.delete(k);
      }
    }
  }

  /** Milliseconds to wait after the last failure, given the failures counted so far. */
  private delay(failures: number, free: number): number {
    if (failures < free) return 0;
    return Math.min(this.windowMs, this.baseDelayMs * 2 ** Math.min(30, failures - free));
  }

  /** Counts an attempt of `login` from `address` before it is checked, or refuses it. */
  begin(login: string, address: string): Admission {
    const now = this.clock();
    const pair = this.times(this.pairs, `${login}\n${address}`, now, 64);
    const addr = this.times(this.addresses, address, now, this.addressCap + 1);
    const all = this.times(this.logins, login, now, 64);

    const waits: number[] = [];
    if (addr.list.length >= this.addressCap) waits.push((addr.list[0] ?? now) + this.windowMs - now);
    const pairWait = this.delay(pair.list.length, this.freeFailures);
    if (pairWait > 0) waits.push(pair.last + pairWait - now);
    if (pair.list.length > this.sparedFailures) {
      const loginWait = this.delay(all.list.length, this.loginFailures);
      if (loginWait > 0) waits.push(all.last + loginWait - now);
    }
    const wait = Math.max(0, ...waits);
    if (wait > 0) return { admitted: false, retryAfterSeconds: Math.max(1, Math.ceil(wait / 1000)) };

    // Counted as a failure until it is known to be none.
    const standing = addr.list.length;
    const at = now;
    pair.add(at);
    addr.add(at);
    all.add(at);
    let open = true;
    const undo = (): void => {
      pair.remove(at);
      addr.remove(at);
      all.remove(at);
    };
    return {
      admitted: true,
      standing,
      attempt: {
        fail: () => {
          open = false;
        },
        succeed: () => {
          if (!open) return;
          open = false;
          undo();
          // A good sign-in from this address ends its own run of failures for this login.
          this.pairs.delete(`${login}\n${address}`);
        },
        cancel: () => {
          if (!open) return;
          open = false;
          undo();
        },
        busy: () => {
          if (!open) return;
          open = false;
          pair.remove(at);
          all.remove(at);
        },
      },
    };
  }
}
