import { nextTask, runInSlices } from '../scheduling/slices';
import { foldForSearch, KEY_SEPARATOR as SEP, searchKey } from './fold';

type Ints = Int32Array | Uint16Array;

/** The hits of one query: item indexes in list order, and where the query first starts in each key. */
interface Hits {
  readonly query: string;
  readonly items: Ints;
  readonly at: Ints;
}

/** Lists up to this many keys build their two- and three-character tables at once, longer ones in slices. */
const TABLES_AT_ONCE = 2000;
/** Keys per step of a table's build, and the time a run of steps may take. */
const SLICE_KEYS = 500;
const RUN_MS = 8;
/** More distinct character runs than this and a table's index would be too large. */
const MAX_RUNS = 1 << 20;

/**
 * The hits of every run of `n` characters, side by side: the run of alphabet numbers
 * `c0, c1, …` has the number `(c0 * size + c1) * size + …`, and its hits are
 * `items/at[start[r] .. start[r + 1])`.
 */
interface RunTable {
  readonly code: Int32Array; // character → its number in the alphabet, or -1
  readonly size: number;
  readonly start: Int32Array;
  readonly items: Ints;
  readonly at: Ints;
}

/**
 * Search keys computed once per loaded list. An item matches when one of its fields contains the
 * query, both folded (upper case, either script of Uzbek, no apostrophes, the Russian spellings: see `fold.ts`);
 * the fields are joined with a separator no typed query contains.
 *
 * A keystroke costs far less than one substring test per item:
 * - the hits of every one-character query are built with the keys (one pass over their text), and
 *   those of every two- and three-character query just after, in slices for long lists
 *   (`tablesReady`);
 * - typing forward narrows: an item that contains the new query also contains the previous one,
 *   so only the previous hits are tested again; and when the new query only adds letters at the
 *   end, its first place in a key is at or after the previous query's first place there, so
 *   comparing the added letters at that place settles most items without a search.
 */
export class SearchIndex<T> {
  readonly #items: readonly T[];
  #keys: string[] = [];
  /**
   * The keys' characters side by side, each key followed by the separator, and where each key
   * starts: the narrowing test of a keystroke reads them here, in list order through one array,
   * not from twenty thousand strings across the heap.
   */
  #chars: Uint8Array | Uint16Array = new Uint8Array(0);
  #starts: Int32Array = new Int32Array(1);
  readonly #fields: (item: T) => readonly (string | null)[];
  /** One-character queries: character code → its hits. */
  readonly #single = new Map<number, Hits>();
  #last: Hits | null = null;
  /**
   * The buffers a keystroke writes its hits into, as long as the list, so it allocates nothing.
   * When it narrows the previous hits, which may lie here too, the hit it writes is never ahead
   * of the one it reads, so they are narrowed in place.
   */
  #scratch: { items: Ints; at: Ints } | null = null;
  /** Item numbers and places fit in 16 bits for lists and keys under 65,536: every hit list uses one array type. */
  #ints: (n: number) => Ints = (n) => new Uint16Array(n);
  /** The run tables built so far, by run length (2, then 3). */
  readonly #runs: (RunTable | undefined)[] = [];
  #stopped = false;
  /**
   * The build, step by step: the keys, their characters side by side and the one-character hits
   * (then `#baseReady`), then the two- and three-character tables.
   */
  readonly #steps: Generator<void, void, void>;
  #baseReady = false;
  /** Settles when short queries are answered from their tables (or these are not built). */
  readonly tablesReady: Promise<void>;

  constructor(items: readonly T[], fields: (item: T) => readonly (string | null)[]) {
    this.#items = items;
    this.#fields = fields;
    this.#steps = this.#build();
    if (items.length <= TABLES_AT_ONCE) {
      while (!this.#steps.next().done);
      this.tablesReady = Promise.resolve();
      return;
    }
    // a long list is shown before its index: the build starts in a task of its own and goes on
    // between tasks; a keystroke that comes before the keys are ready finishes them at once
    this.tablesReady = nextTask()
      .then(() => (this.#stopped ? false : runInSlices(this.#steps, RUN_MS, () => this.#stopped)))
      .then(() => undefined);
  }

  /** The keys and the one-character hits, finished now if the build has not come that far. */
  #base(): void {
    while (!this.#baseReady && !this.#steps.next().done);
  }

  *#build(): Generator<void, void, void> {
    const items = this.#items;
    const keys = new Array<string>(items.length);
    let longest = 0;
    for (let i = 0; i < items.length; i++) {
      const key = joinKey(this.#fields(items[i]));
      keys[i] = key;
      if (key.length > longest) longest = key.length;
      if (i % SLICE_KEYS === SLICE_KEYS - 1) yield;
    }
    this.#keys = keys;
    this.#ints = keys.length <= 0x10000 && longest < 0x10000 ? (n) => new Uint16Array(n) : (n) => new Int32Array(n);
    [this.#chars, this.#starts] = yield* sideBySide(keys);
    const alphabet = yield* this.#buildSingles();
    this.#baseReady = true;
    if (alphabet.length === 0 || alphabet.length ** 2 > MAX_RUNS) return;
    yield;
    yield* this.#buildTables(alphabet);
  }

  /** Stops building the run tables (the list was replaced). */
  stop(): void {
    this.#stopped = true;
  }

  get items(): readonly T[] {
    return this.#items;
  }

  /** The items matching `query` in their list order; an empty query gives the list itself. */
  filter(query: string): T[] {
    const q = foldForSearch(query);
    if (q === '') return [...this.#items];
    if (q.includes(SEP)) return this.#filterByFields(q);
    this.#base();
    const hits = this.#hits(q);
    this.#last = hits;
    const found = hits.items;
    if (found.length === this.#items.length) return [...this.#items];
    const items = this.#items;
    const out = new Array<T>(found.length);
    for (let n = 0; n < found.length; n++) out[n] = items[found[n]];
    return out;
  }

  #buffers(): { items: Ints; at: Ints } {
    const n = this.#keys.length;
    return (this.#scratch ??= { items: this.#ints(n), at: this.#ints(n) });
  }

  #hits(q: string): Hits {
    if (q.length === 1) {
      const single = this.#single.get(q.charCodeAt(0));
      return single ?? { query: q, items: this.#ints(0), at: this.#ints(0) };
    }
    // the hits of the query's start from the longest table built
    const n = this.#runs[3] !== undefined && q.length >= 3 ? 3 : this.#runs[2] !== undefined ? 2 : 0;
    const run = n === 0 ? null : this.#run(q, n);
    if (run !== null && q.length === n) return run;
    const last = this.#last;
    if (last !== null && q.startsWith(last.query) && (run === null || last.query.length >= n))
      return this.#extend(last, q);
    if (run !== null) return this.#extend(run, q);
    if (last !== null && q.includes(last.query)) return this.#search(q, last.items);
    return this.#search(q, null);
  }

  /** The hits of the first `n` characters of `q`, once their table is built. */
  #run(q: string, n: number): Hits | null {
    const t = this.#runs[n];
    if (t === undefined) return null;
    const query = q.slice(0, n);
    let r = 0;
    for (let k = 0; k < n; k++) {
      const c = t.code[q.charCodeAt(k)];
      if (c < 0) return { query, items: this.#ints(0), at: this.#ints(0) };
      r = r * t.size + c;
    }
    return {
      query,
      items: t.items.subarray(t.start[r], t.start[r + 1]),
      at: t.at.subarray(t.start[r], t.start[r + 1]),
    };
  }

  /** `q` is `previous.query` with letters added at the end (or none: the same query again). */
  #extend(previous: Hits, q: string): Hits {
    const { items, at } = this.#buffers();
    // where a key first holds the query's last characters (as many as a table holds, fewer than
    // the query): every place of the query holds them, so a key without them is out, and a
    // search need not start before them
    const t = this.#runs[3] !== undefined && q.length > 3 ? 3 : this.#runs[2] !== undefined && q.length > 2 ? 2 : 0;
    const tail = t === 0 ? null : this.#run(q.slice(-t), t);
    const n = narrow(
      this.#keys,
      this.#chars,
      this.#starts,
      previous.items,
      previous.at,
      previous.query.length,
      q,
      tail === null ? null : tail.items,
      tail === null ? null : tail.at,
      t,
      items,
      at,
    );
    return { query: q, items: items.subarray(0, n), at: at.subarray(0, n) };
  }

  /** Tests `candidates` (every item when null) for `q` with a substring search. */
  #search(q: string, candidates: Ints | null): Hits {
    const keys = this.#keys;
    const count = candidates === null ? keys.length : candidates.length;
    const { items, at } = this.#buffers();
    let n = 0;
    for (let c = 0; c < count; c++) {
      const i = candidates === null ? c : candidates[c];
      const p = keys[i].indexOf(q);
      if (p >= 0) {
        items[n] = i;
        at[n] = p;
        n++;
      }
    }
    return { query: q, items: items.subarray(0, n), at: at.subarray(0, n) };
  }

  /**
   * The hits of every character that occurs in a key, with its first place in each key. Returns
   * the characters that occur.
   */
  *#buildSingles(): Generator<void, number[], void> {
    const keys = this.#keys;
    // pass 1: how many keys hold each character (a key counts once per character)
    const seen = new Int32Array(0x10000).fill(-1);
    const count = new Int32Array(0x10000);
    for (let i = 0; i < keys.length; i++) {
      const key = keys[i];
      for (let j = 0; j < key.length; j++) {
        const ch = key.charCodeAt(j);
        if (seen[ch] !== i) {
          seen[ch] = i;
          count[ch]++;
        }
      }
      if (i % SLICE_KEYS === SLICE_KEYS - 1) yield;
    }
    // every character's hits lie side by side in two shared arrays
    const start = new Int32Array(0x10001);
    for (let ch = 0; ch < 0x10000; ch++) start[ch + 1] = start[ch] + count[ch];
    const items = this.#ints(start[0x10000]);
    const at = this.#ints(start[0x10000]);
    const next = start.slice(0, 0x10000);
    // pass 2: the hits in list order, with the first place of the character
    seen.fill(-1);
    for (let i = 0; i < keys.length; i++) {
      const key = keys[i];
      for (let j = 0; j < key.length; j++) {
        const ch = key.charCodeAt(j);
        if (seen[ch] !== i) {
          seen[ch] = i;
          const n = next[ch]++;
          items[n] = i;
          at[n] = j;
        }
      }
      if (i % SLICE_KEYS === SLICE_KEYS - 1) yield;
    }
    const alphabet: number[] = [];
    for (let ch = 0; ch < 0x10000; ch++) {
      if (count[ch] === 0) continue;
      alphabet.push(ch);
      const a = start[ch];
      const b = start[ch + 1];
      this.#single.set(ch, { query: String.fromCharCode(ch), items: items.subarray(a, b), at: at.subarray(a, b) });
    }
    return alphabet;
  }

  /** The two-character table, then the three-character one where its index fits. */
  *#buildTables(alphabet: number[]): Generator<void, void, void> {
    const code = new Int32Array(0x10000).fill(-1);
    alphabet.forEach((ch, n) => (code[ch] = n));
    for (const n of [2, 3]) {
      if (alphabet.length ** n > MAX_RUNS) return;
      yield* this.#buildRuns(code, alphabet.length, n);
    }
  }

  /** Two passes over the keys like the one-character hits, pausing every few hundred keys. */
  *#buildRuns(code: Int32Array, size: number, n: number): Generator<void, void, void> {
    const keys = this.#keys;
    const runs = size ** n;
    // a run's number is the previous run's without its first character, times size, plus the new one
    const high = size ** (n - 1);
    const seen = new Int32Array(runs).fill(-1);
    const count = new Int32Array(runs);
    for (let i = 0; i < keys.length; i++) {
      const key = keys[i];
      let r = 0;
      for (let j = 0; j < key.length; j++) {
        if (j >= n) r -= code[key.charCodeAt(j - n)] * high;
        r = r * size + code[key.charCodeAt(j)];
        if (j >= n - 1 && seen[r] !== i) {
          seen[r] = i;
          count[r]++;
        }
      }
      if (i % SLICE_KEYS === SLICE_KEYS - 1) yield;
    }
    const start = new Int32Array(runs + 1);
    for (let r = 0; r < runs; r++) start[r + 1] = start[r] + count[r];
    const total = start[runs];
    const items = this.#ints(total);
    const at = this.#ints(total);
    const next = start.slice(0, runs);
    seen.fill(-1);
    yield;
    for (let i = 0; i < keys.length; i++) {
      const key = keys[i];
      let r = 0;
      for (let j = 0; j < key.length; j++) {
        if (j >= n) r -= code[key.charCodeAt(j - n)] * high;
        r = r * size + code[key.charCodeAt(j)];
        if (j >= n - 1 && seen[r] !== i) {
          seen[r] = i;
          const k = next[r]++;
          items[k] = i;
          at[k] = j - n + 1;
        }
      }
      if (i % SLICE_KEYS === SLICE_KEYS - 1) yield;
    }
    this.#runs[n] = { code, size, start, items, at };
  }

  /** Only a pasted control character gets here: the fields are tested one by one. */
  #filterByFields(q: string): T[] {
    this.#last = null;
    return this.#items.filter((item) =>
      this.#fields(item).some(
        (f) =>
          f !== null &&
          searchKey(f)
            .split(SEP)
            .some((k) => k.includes(q)),
      ),
    );
  }
}

/**
 * Writes to `items`/`at` the candidates that hold `q` (the candidates' query `q.slice(0, from)`
 * plus added letters), with the first place of `q` in each; returns how many. `tailItems` and
 * `tailAt` are the hits of `q`'s last `tailLength` characters, when known. A function of its own,
 * with nothing after the loop that runs once per call, so the compiled loop is not thrown away
 * at the end of each keystroke.
 */
function narrow(
  keys: readonly string[],
  chars: Uint8Array | Uint16Array,
  starts: Int32Array,
  candidates: Ints,
  places: Ints,
  from: number,
  q: string,
  tailItems: Ints | null,
  tailAt: Ints | null,
  tailLength: number,
  items: Ints,
  at: Ints,
): number {
  const count = candidates.length;
  const added = q.length - from;
  if (added === 0) {
    for (let c = 0; c < count; c++) {
      items[c] = candidates[c];
      at[c] = places[c];
    }
    return count;
  }
  const first = q.charCodeAt(from);
  const back = q.length - tailLength;
  // how far the tail hits have been walked: the candidates come in list order, and so do they
  const walked = new Int32Array(1);
  let n = 0;
  for (let c = 0; c < count; c++) {
    const i = candidates[c];
    let p = places[c];
    // the added letters right after the previous place; a key's end reads as its separator,
    // which no query here holds
    const next = starts[i] + p + from;
    if (chars[next] !== first || (added > 1 && !holdsAt(chars, next + 1, q, from + 1)))
      p = laterPlace(keys, chars, starts[i], i, p, q, tailItems, tailAt, back, walked);
    if (p >= 0) {
      items[n] = i;
      at[n] = p;
      n++;
    }
  }
  return n;
}

/**
 * The first place of `q` in key `i` after `p`, or -1. The hits of the query's last characters
 * (when known; `back` characters of the query come before them) rule keys out and show where most
 * keys that hold the query hold it; `walked[0]` is how far they have been walked.
 */
function laterPlace(
  keys: readonly string[],
  chars: Uint8Array | Uint16Array,
  start: number,
  i: number,
  p: number,
  q: string,
  tailItems: Ints | null,
  tailAt: Ints | null,
  back: number,
  walked: Int32Array,
): number {
  if (tailItems === null || tailAt === null) return keys[i].indexOf(q, p + 1);
  let t = walked[0];
  while (t < tailItems.length && tailItems[t] < i) t++;
  walked[0] = t;
  if (t === tailItems.length || tailItems[t] !== i) return -1;
  const s = Math.max(p + 1, tailAt[t] - back);
  return holdsAt(chars, start + s, q, 0) ? s : keys[i].indexOf(q, s + 1);
}

/** Whether `q` stands in `chars` from `at` (a key's separator matches no query here). */
function holdsAt(chars: Uint8Array | Uint16Array, at: number, q: string, from: number): boolean {
  for (let k = from; k < q.length; k++) if (chars[at + k - from] !== q.charCodeAt(k)) return false;
  return true;
}

/**
 * The characters of `keys` in one array, each key followed by the separator; and each key's
 * start. Pauses every few hundred keys.
 */
function* sideBySide(keys: readonly string[]): Generator<void, [Uint8Array | Uint16Array, Int32Array], void> {
  const starts = new Int32Array(keys.length + 1);
  let wide = false;
  for (let i = 0; i < keys.length; i++) {
    const key = keys[i];
    starts[i + 1] = starts[i] + key.length + 1;
    for (let j = 0; j < key.length && !wide; j++) wide = key.charCodeAt(j) > 0xff;
  }
  const chars = wide ? new Uint16Array(starts[keys.length]) : new Uint8Array(starts[keys.length]);
  const sep = SEP.charCodeAt(0);
  for (let i = 0; i < keys.length; i++) {
    const key = keys[i];
    const o = starts[i];
    for (let j = 0; j < key.length; j++) chars[o + j] = key.charCodeAt(j);
    chars[o + key.length] = sep;
    if (i % SLICE_KEYS === SLICE_KEYS - 1) yield;
  }
  return [chars, starts];
}

/** One flat string per item (a joined array, not a chain of concatenations to flatten later). */
function joinKey(fields: readonly (string | null)[]): string {
  const parts: string[] = [];
  for (const f of fields) if (f !== null) parts.push(f);
  return searchKey(parts.join(SEP));
}
