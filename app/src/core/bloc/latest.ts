import { LogService } from '../log/logService';

/** One request of a screen; `stale()` says whether a later one (or a move away) replaced it. */
export interface RequestTicket {
  /** True once a later request began or the screen moved on; logs the dropped answer then. */
  stale(): boolean;
}

/**
 * "The latest request wins" for a controller: `begin()` starts a request and makes every earlier
 * one stale, `supersede()` makes them stale without a new one (the screen moved on). An answer is
 * applied only while its request is the latest; a stale one is dropped without any state, so it
 * can neither replace what the screen shows nor leave a spinner up.
 */
export class LatestRequest {
  #latest = 0;

  constructor(private readonly name: string) {}

  begin(): RequestTicket {
    const id = ++this.#latest;
    return {
      stale: () => {
        if (id === this.#latest) return false;
        LogService.d(`${this.name}: an answer to an earlier request dropped`);
        return true;
      },
    };
  }

  supersede(): void {
    this.#latest++;
  }
}
