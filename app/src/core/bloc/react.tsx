import { createContext, useContext, useEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import type { StateSource } from './bloc';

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
 * Registry of the shared controllers: each is created by its factory on first use and kept for
 * the whole run.
 */
export class BlocRegistry<M extends Record<string, unknown>> {
  #instances: Partial<M> = {};
  constructor(private readonly factories: { [K in keyof M]: () => M[K] }) {}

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
