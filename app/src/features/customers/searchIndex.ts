const SEP = '\u0001';

/** The hits of one query: item indexes in list order, and where the query first starts in each key. */
interface Hits {
  readonly query: string;
  readonly items: Int32Array;
  readonly at: Int32Array;
}

/**
 * Upper-case search keys computed once per loaded list. An item matches when one of its fields
 * contains the query, both in upper case; the fields are joined with a separator no typed query
 * contains.
 *
 * A keystroke costs far less than one substring test per item:
 * - the hits of every one-character query are built with the keys (one pass over their text);
 * - typing forward narrows: an item that contains the new query also contains the previous one,
 *   so only the previous hits are tested again; and when the new query only adds letters at the
 *   end, its first place in a key is at or after the previous query's first place there, so
 *   comparing the added letters at that place settles most items without a search.
 */
export class SearchIndex<T> {
  readonly #items: readonly T[];
  readonly #keys: string[];
  readonly #fields: (item: T) => readonly (string | null)[];
  /** One-character queries: character code → its hits. */
  readonly #single = new Map<number, Hits>();
  #last: Hits | null = null;

  constructor(items: readonly T[], fields: (item: T) => readonly (string | null)[]) {
    this.#items = items;
    this.#fields = fields;
    this.#keys = items.map((item) => joinKey(fields(item)));
    this.#buildSingles();
  }

  get items(): readonly T[] {
    return this.#items;
  }

  /** The items matching `query` in their list order; an empty query gives the list itself. */
  filter(query: string): T[] {
    if (query === '') return [...this.#items];
    const q = query.toUpperCase();
    if (q.includes(SEP)) return this.#filterByFields(q);
    const hits = this.#hits(q);
    this.#last = hits;
    const found = hits.items;
    if (found.length === this.#items.length) return [...this.#items];
    const items = this.#items;
    const out = new Array<T>(found.length);
    for (let n = 0; n < found.length; n++) out[n] = items[found[n]];
    return out;
  }

  #hits(q: string): Hits {
    if (q.length === 1) {
      const single = this.#single.get(q.charCodeAt(0));
      return single ?? { query: q, items: new Int32Array(0), at: new Int32Array(0) };
    }
    const last = this.#last;
    if (last !== null && q.startsWith(last.query)) return this.#extend(last, q);
    if (last !== null && q.includes(last.query)) return this.#search(q, last.items);
    return this.#search(q, null);
  }

  /** `q` is `previous.query` with letters added at the end (or none: the same query again). */
  #extend(previous: Hits, q: string): Hits {
    const keys = this.#keys;
    const from = previous.query.length;
    const added = q.length - from;
    const candidates = previous.items;
    const places = previous.at;
    const items = new Int32Array(candidates.length);
    const at = new Int32Array(candidates.length);
    const first = q.charCodeAt(from);
    let n = 0;
    for (let c = 0; c < candidates.length; c++) {
      const i = candidates[c];
      const key = keys[i];
      let p = places[c];
      let same = added === 0 || key.charCodeAt(p + from) === first;
      for (let k = 1; same && k < added; k++) same = key.charCodeAt(p + from + k) === q.charCodeAt(from + k);
      if (!same) p = key.indexOf(q, p + 1);
      if (p >= 0) {
        items[n] = i;
        at[n] = p;
        n++;
      }
    }
    return { query: q, items: items.subarray(0, n), at: at.subarray(0, n) };
  }

  /** Tests `candidates` (every item when null) for `q` with a substring search. */
  #search(q: string, candidates: Int32Array | null): Hits {
    const keys = this.#keys;
    const count = candidates === null ? keys.length : candidates.length;
    const items = new Int32Array(count);
    const at = new Int32Array(count);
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

  /** The hits of every character that occurs in a key, with its first place in each key. */
  #buildSingles(): void {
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
    }
    // every character's hits lie side by side in two shared arrays
    const start = new Int32Array(0x10001);
    for (let ch = 0; ch < 0x10000; ch++) start[ch + 1] = start[ch] + count[ch];
    const items = new Int32Array(start[0x10000]);
    const at = new Int32Array(start[0x10000]);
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
    }
    for (let ch = 0; ch < 0x10000; ch++) {
      if (count[ch] === 0) continue;
      const a = start[ch];
      const b = start[ch + 1];
      this.#single.set(ch, { query: String.fromCharCode(ch), items: items.subarray(a, b), at: at.subarray(a, b) });
    }
  }

  /** Only a pasted control character gets here: the fields are tested one by one. */
  #filterByFields(q: string): T[] {
    this.#last = null;
    return this.#items.filter((item) => this.#fields(item).some((f) => f !== null && f.toUpperCase().includes(q)));
  }
}

/** One flat string per item (a joined array, not a chain of concatenations to flatten later). */
function joinKey(fields: readonly (string | null)[]): string {
  const parts: string[] = [];
  for (const f of fields) if (f !== null) parts.push(f);
  return parts.join(SEP).toUpperCase();
}
