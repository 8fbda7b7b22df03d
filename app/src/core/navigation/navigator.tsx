import {
  createContext,
  lazy,
  memo,
  Suspense,
  useContext,
  useEffect,
  useRef,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import s from './navigator.module.css';

export interface RouteSettings {
  name: string;
  arguments?: unknown;
}

export type EntryKind = 'page' | 'dialog' | 'sheet';
type PopHandler = () => boolean | Promise<boolean>;

export interface PushOptions {
  settings?: RouteSettings | null;
  kind?: EntryKind;
  /** Fade the page in instead of the standard slide (the splash's hand-over). */
  fade?: boolean;
  /** Dialogs and sheets: whether a tap on the mask or "back" closes them (default true). */
  dismissible?: boolean;
}

export interface RouteEntry {
  readonly id: number;
  readonly kind: EntryKind;
  readonly element: ReactNode;
  readonly settings: RouteSettings | null;
  readonly fade: boolean;
  readonly dismissible: boolean;
  /** @internal */ resolve: (value: unknown) => void;
  /** @internal */ popScopes: Set<PopHandler>;
}

/** A misuse of the route table (missing or mistyped argument): a bug, not a user-visible state. */
export class ProgrammingError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ProgrammingError';
  }
}

/**
 * The app's page stack. Pages below the top stay mounted (hidden) so they keep their state;
 * dialogs and sheets are entries of the same stack, so "back" closes them first.
 */
export class NavigatorController {
  #entries: RouteEntry[] = [];
  #listeners = new Set<() => void>();
  #nextId = 1;

  constructor(
    private readonly routeFactory: (settings: RouteSettings) => ReactNode,
    private readonly routeLoader: (name: string) => Promise<unknown> = () => Promise.resolve(),
  ) {}

  /**
   * Starts loading the code of a named route before it is pushed (the main screen while the
   * sign-in downloads), so that the push shows it at once. A load that fails is left to the push,
   * which loads again and shows its own failure.
   */
  prepare(name: string): void {
    this.routeLoader(name).catch(() => undefined);
  }

  get entries(): readonly RouteEntry[] {
    return this.#entries;
  }

  get top(): RouteEntry | undefined {
    return this.#entries[this.#entries.length - 1];
  }

  subscribe(l: () => void): () => void {
    this.#listeners.add(l);
    return () => this.#listeners.delete(l);
  }

  #changed(next: RouteEntry[]) {
    this.#entries = next;
    for (const l of [...this.#listeners]) l();
  }

  #make<T>(element: ReactNode, opts: PushOptions): { entry: RouteEntry; done: Promise<T | undefined> } {
    let resolve!: (v: unknown) => void;
    const done = new Promise<T | undefined>((r) => (resolve = r as (v: unknown) => void));
    const entry: RouteEntry = {
      id: this.#nextId++,
      kind: opts.kind ?? 'page',
      element,
      settings: opts.settings ?? null,
      fade: opts.fade ?? false,
      dismissible: opts.dismissible ?? true,
      resolve,
      popScopes: new Set(),
    };
    return { entry, done };
  }

  /** Builds the page of a named route (throws a ProgrammingError for a bad argument). */
  build(name: string, args?: unknown): ReactNode {
    return this.routeFactory({ name, arguments: args });
  }

  push<T = unknown>(element: ReactNode, opts: PushOptions = {}): Promise<T | undefined> {
    const { entry, done } = this.#make<T>(element, opts);
    this.#changed([...this.#entries, entry]);
    return done;
  }

  pushNamed<T = unknown>(name: string, args?: unknown): Promise<T | undefined> {
    return this.push<T>(this.build(name, args), { settings: { name, arguments: args } });
  }

  pushReplacement<T = unknown>(element: ReactNode, opts: PushOptions = {}, result?: unknown): Promise<T | undefined> {
    const { entry, done } = this.#make<T>(element, opts);
    const old = this.top;
    this.#changed([...this.#entries.slice(0, -1), entry]);
    old?.resolve(result);
    return done;
  }

  pushReplacementNamed<T = unknown>(name: string, args?: unknown): Promise<T | undefined> {
    return this.pushReplacement<T>(this.build(name, args), { settings: { name, arguments: args } });
  }

  /** Pushes a named route and removes the entries below it until `keep` says stop (never: all). */
  pushNamedAndRemoveUntil<T = unknown>(
    name: string,
    keep: (e: RouteEntry) => boolean = () => false,
    args?: unknown,
  ): Promise<T | undefined> {
    const element = this.build(name, args);
    const { entry, done } = this.#make<T>(element, { settings: { name, arguments: args } });
    const kept = [...this.#entries];
    const removed: RouteEntry[] = [];
    while (kept.length && !keep(kept[kept.length - 1])) removed.push(kept.pop()!);
    this.#changed([...kept, entry]);
    removed.forEach((e) => e.resolve(undefined));
    return done;
  }

  canPop(): boolean {
    return this.#entries.length > 1;
  }

  /** Removes the top entry, settling its push with `result`. The first entry is never removed. */
  pop(result?: unknown): boolean {
    if (!this.canPop()) return false;
    const top = this.#entries[this.#entries.length - 1];
    this.#changed(this.#entries.slice(0, -1));
    top.resolve(result);
    return true;
  }

  /** Removes a given entry wherever it is (a dialog closing itself after the page moved on). */
  remove(id: number, result?: unknown): boolean {
    const i = this.#entries.findIndex((e) => e.id === id);
    if (i < 0 || (i === 0 && this.#entries.length === 1)) return false;
    const e = this.#entries[i];
    this.#changed(this.#entries.filter((x) => x.id !== id));
    e.resolve(result);
    return true;
  }

  popUntil(pred: (e: RouteEntry) => boolean): void {
    const kept = [...this.#entries];
    const removed: RouteEntry[] = [];
    while (kept.length > 1 && !pred(kept[kept.length - 1])) removed.push(kept.pop()!);
    if (removed.length) {
      this.#changed(kept);
      removed.forEach((e) => e.resolve(undefined));
    }
  }

  /** Pops `count` entries (counting dialogs), never the first one. */
  popTimes(count: number): void {
    for (let i = 0; i < count; i++) if (!this.pop()) break;
  }

  contains(id: number): boolean {
    return this.#entries.some((e) => e.id === id);
  }

  /** "Back": asks the top entry's pop scopes, then pops if allowed. */
  async maybePop(result?: unknown): Promise<boolean> {
    const top = this.top;
    if (!top) return false;
    if ((top.kind === 'dialog' || top.kind === 'sheet') && !top.dismissible) return true;
    for (const h of [...top.popScopes]) {
      if (!(await h())) return true;
    }
    if (this.top !== top) return true;
    return this.pop(result);
  }

  showDialog<T = unknown>(element: ReactNode, opts: { dismissible?: boolean } = {}): Promise<T | undefined> {
    return this.push<T>(element, { kind: 'dialog', dismissible: opts.dismissible ?? true });
  }

  showSheet<T = unknown>(element: ReactNode, opts: { dismissible?: boolean } = {}): Promise<T | undefined> {
    return this.push<T>(element, { kind: 'sheet', dismissible: opts.dismissible ?? true });
  }
}

const NavContext = createContext<NavigatorController | null>(null);
const EntryContext = createContext<RouteEntry | null>(null);

export function useNavigator(): NavigatorController {
  const n = useContext(NavContext);
  if (!n) throw new Error('useNavigator outside the Navigator');
  return n;
}

/** The stack entry the calling component is shown in. */
export function useRouteEntry(): RouteEntry | null {
  return useContext(EntryContext);
}

/** True while the calling component's entry is the top one. */
export function useIsTopRoute(): boolean {
  const nav = useNavigator();
  const entry = useRouteEntry();
  return useSyncExternalStore(
    (cb) => nav.subscribe(cb),
    () => nav.top?.id === entry?.id,
  );
}

/** Intercepts "back" (system back and `maybePop`) for the calling page; return false to stay. */
export function usePopScope(handler: PopHandler): void {
  const entry = useRouteEntry();
  const ref = useRef(handler);
  useEffect(() => {
    ref.current = handler;
  });
  useEffect(() => {
    if (!entry) return;
    const h: PopHandler = () => ref.current();
    entry.popScopes.add(h);
    return () => {
      entry.popScopes.delete(h);
    };
  }, [entry]);
}

const PageHost = memo(function PageHost(props: { entry: RouteEntry; hidden: boolean }) {
  const { entry, hidden } = props;
  return (
    <EntryContext.Provider value={entry}>
      <div
        className={`${s.page} ${entry.fade ? s.fade : s.slide}`}
        style={hidden ? { display: 'none' } : undefined}
        data-route={entry.settings?.name ?? ''}
        aria-hidden={hidden || undefined}
      >
        {entry.element}
      </div>
    </EntryContext.Provider>
  );
});

// Dialogs and sheets (and their animation code) load with the first one shown.
const Overlay = lazy(() => import('./Overlay'));

function OverlayHost(props: { entry: RouteEntry; nav: NavigatorController }) {
  const { entry, nav } = props;
  const close = () => {
    if (entry.dismissible) nav.remove(entry.id);
  };
  return (
    <EntryContext.Provider value={entry}>
      <Suspense fallback={null}>
        <Overlay kind={entry.kind === 'dialog' ? 'dialog' : 'sheet'} onMaskClick={close}>
          {entry.element}
        </Overlay>
      </Suspense>
    </EntryContext.Provider>
  );
}

/** Draws the stack: every page (only the topmost one visible), overlays above it. */
export function NavigatorView(props: { controller: NavigatorController }) {
  const nav = props.controller;
  const entries = useSyncExternalStore(
    (cb) => nav.subscribe(cb),
    () => nav.entries,
  );
  let topPage = -1;
  entries.forEach((e, i) => {
    if (e.kind === 'page') topPage = i;
  });
  return (
    <NavContext.Provider value={nav}>
      <div className={s.stack}>
        {entries.map((e, i) =>
          e.kind === 'page' ? (
            <PageHost key={e.id} entry={e} hidden={i !== topPage} />
          ) : i > topPage ? (
            <OverlayHost key={e.id} entry={e} nav={nav} />
          ) : null,
        )}
      </div>
    </NavContext.Provider>
  );
}
