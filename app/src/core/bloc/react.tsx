import { createContext, useContext, useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import type { StateSource } from './bloc';
import type { SessionScope } from './session';

/** Current state of a controller; the component re-renders when it changes. */
export function useBloc<S>(bloc: StateSource<S>): S {
  return useSyncExternalStore(
    (cb) => bloc.subscribe(cb),
    () => bloc.state,
    () => bloc.state,
  );
}

/** Runs `listener(previous, next)` on every state change (navigation, toasts). */
export function useBlocListener<S>(bloc: StateSource<S>, listener: (previous: S, next: S) => void): void {
  const ref = useRef(listener);
  useEffect(() => {
    ref.current = listener;
  });
  useEffect(() => bloc.subscribe((next, previous) => ref.current(previous, next)), [bloc]);
}

/**
 * A controller that belongs to the calling screen for its life: made with the screen, closed when
 * it goes. A screen mounted again (React's strict mode does it once in development) gets a new
 * one in place of the closed one.
 */
export function useOwnedBloc<C extends { close(): void; readonly isClosed: boolean }>(create: () => C): C {
  const [controller, setController] = useState(create);
  useEffect(() => {
    if (controller.isClosed) setController(create());
    return () => controller.close();
    // the factory is the first render's
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [controller]);
  return controller;
}

/**
 * Registry of the shared controllers: each is created by its factory on first use. Those named
 * `runWide` are kept for the whole run; every other one belongs to the session and is closed and
 * forgotten when the session ends, so the next use creates it afresh for the next agent.
 */
export class BlocRegistry<M extends Record<string, unknown>> {
  #instances: Partial<M> = {};
  readonly #runWide: ReadonlySet<keyof M>;

  constructor(
    private readonly factories: { [K in keyof M]: () => M[K] },
    options: { session?: SessionScope; runWide?: readonly (keyof M)[] } = {},
  ) {
    this.#runWide = new Set(options.runWide ?? []);
    options.session?.own('shared controllers', () => this.dropSession());
  }

  get<K extends keyof M>(key: K): M[K] {
    let v = this.#instances[key];
    if (v === undefined) {
      v = this.factories[key]();
      this.#instances[key] = v;
    }
    return v as M[K];
  }

  /** Whether a controller has been created yet (for tests). */
  has(key: keyof M): boolean {
    return this.#instances[key] !== undefined;
  }

  /** Every controller's key, created or not. */
  get keys(): (keyof M)[] {
    return Object.keys(this.factories) as (keyof M)[];
  }

  /** Whether a controller lives for the run rather than for the session. */
  isRunWide(key: keyof M): boolean {
    return this.#runWide.has(key);
  }

  /** Closes and forgets every controller of the session; run-wide ones stay. */
  dropSession(): void {
    for (const key of this.keys) {
      if (this.#runWide.has(key)) continue;
      const v = this.#instances[key] as { close?: () => void } | undefined;
      delete this.#instances[key];
      v?.close?.();
    }
  }
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
const RegistryContext = createContext<BlocRegistry<any> | null>(null);

export function BlocRegistryProvider<M extends Record<string, unknown>>(props: {
  registry: BlocRegistry<M>;
  children: ReactNode;
}) {
  return <RegistryContext.Provider value={props.registry}>{props.children}</RegistryContext.Provider>;
}

export function useBlocRegistry<M extends Record<string, unknown>>(): BlocRegistry<M> {
  const r = useContext(RegistryContext);
  if (!r) throw new Error('useBlocRegistry outside BlocRegistryProvider');
  return r as BlocRegistry<M>;
}
