const SEP = '\u0001';

/**
 * Upper-case search keys computed once per loaded list, so that a keystroke only runs one
 * substring test per item. An item matches when one of its fields contains the query, both in
 * upper case; the fields are joined with a separator no typed query contains.
 */
export class SearchIndex<T> {
  readonly #items: readonly T[];
  readonly #keys: string[];
  readonly #fields: (item: T) => readonly (string | null)[];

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
    const out: T[] = [];
    if (q.includes(SEP)) {
      // Only a pasted control character gets here: test the fields one by one.
      for (const item of this.#items) {
        if (this.#fields(item).some((f) => f !== null && f.toUpperCase().includes(q))) out.push(item);
      }
      return out;
    }
    const keys = this.#keys;
    for (let i = 0; i < keys.length; i++) if (keys[i].includes(q)) out.push(this.#items[i]);
    return out;
  }
}

function joinKey(fields: readonly (string | null)[]): string {
  let key = '';
  for (const f of fields) {
    if (f === null) continue;
    key = key === '' ? f.toUpperCase() : key + SEP + f.toUpperCase();
  }
  return key;
}
