import { LogService } from '../log/logService';
import { propEquals } from './state';

export type Emitter<S> = (state: S) => void;
export type Listener<S> = (state: S, previous: S) => void;
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type EventClass<E> = abstract new (...args: any[]) => E;
type Handler<E, S> = (event: E, emit: Emitter<S>) => void | Promise<void>;

function statesEqual(a: unknown, b: unknown): boolean {
  return propEquals(a, b);
}

/** Shared part of `Bloc` and `Cubit`: the current state, listeners and equality rule. */
abstract class StateStreamable<S> {
  #state: S;
  #listeners = new Set<Listener<S>>();
  #closed = false;

  constructor(initial: S) {
    this.#state = initial;
  }

  get state(): S {
    return this.#state;
  }

  get isClosed(): boolean {
    return this.#closed;
  }

  /** Registers a listener for state changes; returns the function that removes it. */
  subscribe(listener: Listener<S>): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  protected emitState(next: S): void {
    if (this.#closed) return;
    if (statesEqual(this.#state, next)) return;
    const previous = this.#state;
    this.#state = next;
    for (const l of [...this.#listeners]) {
      try {
        l(next, previous);
      } catch (e) {
        this.onError(e);
      }
    }
  }

  onError(error: unknown): void {
    LogService.e(
      `${this.constructor.name}: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
    );
  }

  close(): void {
    this.#closed = true;
    this.#listeners.clear();
  }
}

/**
 * An event-driven controller. Handlers are registered per event class; each event starts its
 * handler at once (an awaiting handler does not hold back the next event). A handler that throws
 * ends there; the last emitted state stays and the error reaches `onError`.
 */
export abstract class Bloc<E, S> extends StateStreamable<S> {
  #handlers: { type: EventClass<E>; handler: Handler<E, S> }[] = [];

  protected on<T extends E>(type: EventClass<T>, handler: Handler<T, S>): void {
    if (this.#handlers.some((h) => h.type === type)) {
      throw new Error(`${this.constructor.name}: a handler for ${type.name} is already registered`);
    }
    this.#handlers.push({ type, handler: handler as Handler<E, S> });
  }

  /** Dispatches an event; the returned promise settles when its handler has finished. */
  add(event: E): Promise<void> {
    if (this.isClosed) return Promise.resolve();
    const entry = this.#handlers.find((h) => event instanceof h.type);
    if (!entry) {
      this.onError(
        new Error(`${this.constructor.name}: no handler for ${String((event as object)?.constructor?.name)}`),
      );
      return Promise.resolve();
    }
    const emit: Emitter<S> = (s) => this.emitState(s);
    try {
      const result = entry.handler(event, emit);
      if (result && typeof (result as Promise<void>).then === 'function') {
        return (result as Promise<void>).catch((e: unknown) => this.onError(e));
      }
    } catch (e) {
      this.onError(e);
    }
    return Promise.resolve();
  }
}

/** A controller driven by method calls that call `emit`. */
export abstract class Cubit<S> extends StateStreamable<S> {
  protected emit(state: S): void {
    this.emitState(state);
  }
}

export type StateSource<S> = Pick<StateStreamable<S>, 'state' | 'subscribe'>;
