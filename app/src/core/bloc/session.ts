import { LogService } from '../log/logService';

/**
 * The signed-in session. Whatever holds an agent's data in memory (the shared controllers, the
 * store's parsed records, the signed-in user's details) hangs from it with `own` and is dropped,
 * all of it, when the session ends: at sign-out, and when an agent signs in (whoever was signed
 * in before). A new session begins at once; holders fill again on their next read.
 */
export class SessionScope {
  #generation = 0;
  #holders = new Set<{ name: string; drop: () => void }>();

  /** Counts ended sessions; work begun in one session checks it before it keeps anything. */
  get generation(): number {
    return this.#generation;
  }

  /** Whether a session that began at `generation` is still the current one. */
  isCurrent(generation: number): boolean {
    return generation === this.#generation;
  }

  /**
   * Registers what holds session data under a name; `drop` empties it. Returns the function that
   * takes it off again.
   */
  own(name: string, drop: () => void): () => void {
    const holder = { name, drop };
    this.#holders.add(holder);
    return () => this.#holders.delete(holder);
  }

  /** The names of the registered holders (what an end drops). */
  get holders(): string[] {
    return [...this.#holders].map((h) => h.name);
  }

  /** Ends the session: every holder is emptied and a new session begins. */
  end(): void {
    this.#generation++;
    for (const { name, drop } of [...this.#holders]) {
      try {
        drop();
      } catch (e) {
        LogService.e(`session end: ${name}: ${e instanceof Error ? e.message : String(e)}`);
      }
    }
  }
}

/** The app's one session scope. */
export const session = new SessionScope();
