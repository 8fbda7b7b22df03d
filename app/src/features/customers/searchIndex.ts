const SEP = '\u0001';

/**
 * Upper-case search keys computed once per loaded list, so that a keystroke only runs one
 * substring test per item. An item matches when one of its fields contains the query, both in
 * upper case; the fields are joined with a separator no typed query contains.
 *
 * Typing forward narrows: every item that contains the new query also contains the previous one
 * when the new query contains the previous one, so only the previous hits are tested again.
 */
export class SearchIndex<T> {
  readonly #items: readonly T[];
  readonly #keys: string[];
  readonly #fields: (item: T) => readonly (string | null)[];
  #lastQuery: string | null = null;
  #lastHits: Int32Array | null = null;

  constructor(items: readonly T[], fields: (item: T) => readonly (string | null)[]) {
    this.#items = items;
    this.#fields = fields;
    this.#keys = items.map((item) => joinKey(fields(item)));
  }

  get items(): readonly T[] {
    return this.#items;
  }

  /** The items matching `query` in their list order; an empty query gives the list itself. */
  filter(query: string): T[] {
    if (query === '') return [...this.#items];
    const q = query.toUpperCase();
    if (q.includes(SEP)) return this.#filterByFields(q);
    const keys = this.#keys;
    const items = this.#items;
    const previous = this.#lastQuery !== null && q.includes(this.#lastQuery) ? this.#lastHits : null;
    const candidates = previous === null ? keys.length : previous.length;
    const hits = new Int32Array(candidates);
    const out: T[] = [];
    let n = 0;
    for (let c = 0; c < candidates; c++) {
      const i = previous === null ? c : previous[c];
      if (keys[i].includes(q)) {
        hits[n++] = i;
        out.push(items[i]);
      }
    }
    this.#lastQuery = q;
    this.#lastHits = hits.subarray(0, n);
    return out;
  }

  /** Only a pasted control character gets here: the fields are tested one by one. */
  #filterByFields(q: string): T[] {
    this.#lastQuery = null;
    this.#lastHits = null;
    return this.#items.filter((item) => this.#fields(item).some((f) => f !== null && f.toUpperCase().includes(q)));
  }
}

/** One flat string per item (a joined array, not a chain of concatenations to flatten later). */
function joinKey(fields: readonly (string | null)[]): string {
  const parts: string[] = [];
  for (const f of fields) if (f !== null) parts.push(f);
  return parts.join(SEP).toUpperCase();
}
