/*
 * Checks the equality rule of states first, then event dispatch in a bloc and method-driven
 * emission in a cubit. The bloc under test has one plain handler, one that throws after emitting
 * and one that waits on a promise the test releases. Each controller test builds its own instance,
 * so nothing carries over, and awaiting `add` ensures the handler has ended before the assertions
 * run.
 */
import { describe, expect, it, vi } from 'vitest';
import { Bloc, Cubit } from './bloc';
import { State } from './state';

class Counter extends State {
  constructor(
    readonly n: number,
    readonly items: readonly string[] = [],
  ) {
    super();
  }
  /**
   * The list is one prop, and `propEquals` walks into it, so separate arrays with the same texts
   * compare equal.
   */
  override get props() {
    return [this.n, this.items];
  }
}
/**
 * Against a `Counter`, `State.equals` stops at the constructor check, before `props` is read.
 */
class Other extends State {
  constructor(readonly n: number) {
    super();
  }
  override get props() {
    return [this.n];
  }
}

class Set_ {
  constructor(
    readonly n: number,
    readonly items: string[] = [],
  ) {}
}
class Boom {}
class Slow {
  constructor(readonly release: Promise<void>) {}
}

class TestBloc extends Bloc<Set_ | Boom | Slow, State> {
  errors: unknown[] = [];
  constructor() {
    super(new Counter(0));
    this.on(Set_, (e, emit) => emit(new Counter(e.n, e.items)));
    // Being async, the throw becomes a rejection, which `add` catches and passes to `onError`; 99
    // was already emitted and stays.
    this.on(Boom, async (_e, emit) => {
      emit(new Counter(99));
      throw new Error('handler failed');
    });
    this.on(Slow, async (e, emit) => {
      emit(new Other(1));
      await e.release;
      emit(new Other(2));
    });
  }
  override onError(error: unknown) {
    this.errors.push(error);
  }
}

describe('State equality', () => {
  it.each([
    [new Counter(1), new Counter(1), true],
    [new Counter(1), new Counter(2), false],
    [new Counter(1, ['a', 'b']), new Counter(1, ['a', 'b']), true],
    [new Counter(1, ['a']), new Counter(1, ['a', 'b']), false],
    [new Counter(1), new Other(1), false],
  ])('%o equals %o → %s', (a, b, eq) => {
    expect(a.equals(b)).toBe(eq);
  });

  it('compares records by identity unless they define equals', () => {
    const rec = { id: 1 };
    class WithRec extends State {
      constructor(readonly r: object) {
        super();
      }
      override get props() {
        return [this.r];
      }
    }
    expect(new WithRec(rec).equals(new WithRec(rec))).toBe(true);
    // A plain object has no `equals`, so same content in another object is not enough.
    expect(new WithRec(rec).equals(new WithRec({ id: 1 }))).toBe(false);
  });
});

describe('Bloc', () => {
  it('does not emit a state equal to the current one', async () => {
    const b = new TestBloc();
    const seen: State[] = [];
    b.subscribe((s) => seen.push(s));
    await b.add(new Set_(1, ['x']));
    await b.add(new Set_(1, ['x']));
    await b.add(new Set_(2));
    expect(seen.map((s) => (s as Counter).n)).toEqual([1, 2]);
  });

  it('keeps the last state when a handler throws and reports the error', async () => {
    const b = new TestBloc();
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    await b.add(new Boom());
    expect((b.state as Counter).n).toBe(99);
    expect(b.errors).toHaveLength(1);
    expect(String(b.errors[0])).toContain('handler failed');
    // Node reports unhandled rejections after the microtasks drain, so one timer turn must pass
    // before the spy is removed.
    await new Promise((r) => setTimeout(r, 0));
    process.off('unhandledRejection', unhandled);
    expect(unhandled).not.toHaveBeenCalled();
  });

  it('runs handlers concurrently: an awaiting handler does not hold back the next event', async () => {
    const b = new TestBloc();
    let release!: () => void;
    // The promise executor runs at once, so `release` is set here, and the handler runs
    // synchronously up to its `await`, which is why `Other(1)` is visible without waiting.
    const slow = b.add(new Slow(new Promise<void>((r) => (release = r))));
    expect(b.state).toEqual(new Other(1));
    await b.add(new Set_(5));
    expect((b.state as Counter).n).toBe(5);
    release();
    await slow;
    expect(b.state).toEqual(new Other(2));
  });

  it('ignores events after close', async () => {
    const b = new TestBloc();
    b.close();
    await b.add(new Set_(3));
    expect((b.state as Counter).n).toBe(0);
  });
});

describe('Cubit', () => {
  it('emits through methods and drops equal states', () => {
    class C extends Cubit<Counter> {
      constructor() {
        super(new Counter(0));
      }
      set(n: number) {
        this.emit(new Counter(n));
      }
    }
    const c = new C();
    const seen: number[] = [];
    c.subscribe((s) => seen.push(s.n));
    c.set(1);
    c.set(1);
    // Only the current state counts: 0 was the initial value but differs from 1, so it is emitted.
    c.set(0);
    expect(seen).toEqual([1, 0]);
  });
});
