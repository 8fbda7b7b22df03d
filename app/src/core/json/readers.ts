import { LogService } from '../log/logService';
import { runInSlices } from '../scheduling/slices';

/**
 * The lists `reqList` is reading, outermost first: each list's path and the index of the item
 * being read. The items are given the list's path without their index ("data.customs", not
 * "data.customs[17]"): a path is only read when an error or a log names it, and building one for
 * each of the hundreds of thousands of items of a catalogue (and of each of their members'
 * lists) made more garbage than the records themselves. `exactPath` puts the indices back.
 */
const listPaths: string[] = [];
const listIndexes: number[] = [];

/** `path` (built from the paths the lists being read gave their items) with the items' indices. */
function exactPath(path: string): string {
  let out = path;
  for (let k = listPaths.length - 1; k >= 0; k--) {
    const p = listPaths[k];
    const next = out.charCodeAt(p.length);
    // "." or "[" (or the end) after the list's path: a path inside its item
    if (out.startsWith(p) && (out.length === p.length || next === 46 || next === 91)) {
      out = `${p}[${listIndexes[k]}]${out.slice(p.length)}`;
    }
  }
  return out;
}

/** A JSON value that does not have the shape a record requires; `path` names where. */
export class FormatError extends Error {
  readonly path: string;

  constructor(
    path: string,
    readonly expected: string,
  ) {
    const exact = exactPath(path);
    super(`${exact}: expected ${expected}`);
    this.path = exact;
    this.name = 'FormatError';
  }
}

export type JsonObject = Record<string, unknown>;

function kindOf(v: unknown): string {
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'list';
  return typeof v;
}

/** Reads a JSON object; `path` names it in errors. */
export function asObject(v: unknown, path: string): JsonObject {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) {
    throw new FormatError(path, `an object, got ${kindOf(v)}`);
  }
  return v as JsonObject;
}

/**
 * JSON.parse shares every short string value through the engine's table of unique strings, and
 * keeps it there for as long as anything holds it. A record set of tens of thousands of ids,
 * coordinates and sums then fills that table with a hundred thousand entries and more, and every
 * full garbage collection walks the whole table in its final pause: about 15 ms on a slowed
 * phone, a dropped frame in the middle of a scroll. Records built inside `readJsonText` keep
 * their own copies of such strings instead, so the table only holds them while the records are
 * built. A small cache of recent texts lets a value that repeats (a company, a language, a price
 * type) share one copy; a text the cache has lost only costs another copy.
 */
const SHARED_STRING_MAX = 10;
const CACHE_SLOTS = 1024;

interface CopyCache {
  readonly seen: string[];
  readonly copies: string[];
}
let cache: CopyCache | null = null;

function own(s: string): string {
  if (cache === null || s.length < 2 || s.length > SHARED_STRING_MAX) return s;
  const i = (s.charCodeAt(0) * 31 + s.charCodeAt(s.length - 1) * 7 + s.length) & (CACHE_SLOTS - 1);
  if (cache.seen[i] === s) return cache.copies[i];
  // a concatenation this short is a flat new string, and so is a short substring of it
  const c = (' ' + s).substring(1);
  cache.seen[i] = s;
  cache.copies[i] = c;
  return c;
}

/** Inside `readKeepingNothing`: the records built are dropped, so their texts need no copies. */
let keepingNothing = false;

/** Parses a JSON text and builds its records with `build` (see `own` for the strings they keep). */
export function readJsonText<T>(text: string, build: (v: unknown) => T): T {
  const v = parseJsonText(text);
  const outer = cache;
  cache = keepingNothing
    ? null
    : { seen: new Array<string>(CACHE_SLOTS).fill(''), copies: new Array<string>(CACHE_SLOTS).fill('') };
  try {
    return build(v);
  } finally {
    cache = outer;
  }
}

/**
 * Runs `read`, which reads records only to learn whether they can be read (a downloaded set's
 * check) and keeps none of them. Their short texts stay shared with the parse instead of being
 * copied (see `own`), which cost a third of the customer list's reading for nothing; and each
 * list item is dropped as soon as it is read, so a list comes back with its length and no items.
 * Held until the end, the items of a catalogue outlived the engine's young-generation collections
 * and were copied by them (in Node the download's young collections took 39 ms, against 15 ms of
 * bare fetches and parses; 22 ms with the items dropped). Every item is read whole and fails as
 * in any other read; a reader checked this way must not look at the items it has built.
 */
export function readKeepingNothing<T>(read: () => T): T {
  const outer = keepingNothing;
  keepingNothing = true;
  try {
    return read();
  } finally {
    keepingNothing = outer;
  }
}

/** Parses a JSON text; a malformed text is a FormatError at "$". */
export function parseJsonText(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch (e) {
    throw new FormatError('$', `JSON text (${e instanceof Error ? e.message : String(e)})`);
  }
}

const at = (path: string, key: string) => (path ? `${path}.${key}` : key);

export function reqInt(o: JsonObject, key: string, path = ''): number {
  const v = o[key];
  if (typeof v !== 'number' || !Number.isInteger(v)) {
    throw new FormatError(at(path, key), `an integer, got ${v === undefined ? 'nothing' : kindOf(v)}`);
  }
  return v;
}

export function optInt(o: JsonObject, key: string, path = ''): number | null {
  const v = o[key];
  if (v === undefined || v === null) return null;
  return reqInt(o, key, path);
}

export function reqNum(o: JsonObject, key: string, path = ''): number {
  const v = o[key];
  if (typeof v !== 'number') {
    throw new FormatError(at(path, key), `a number, got ${v === undefined ? 'nothing' : kindOf(v)}`);
  }
  return v;
}

export function reqString(o: JsonObject, key: string, path = ''): string {
  const v = o[key];
  if (typeof v !== 'string') {
    throw new FormatError(at(path, key), `a string, got ${v === undefined ? 'nothing' : kindOf(v)}`);
  }
  return own(v);
}

export function optString(o: JsonObject, key: string, path = ''): string | null {
  const v = o[key];
  if (v === undefined || v === null) return null;
  return reqString(o, key, path);
}

export function reqBool(o: JsonObject, key: string, path = ''): boolean {
  const v = o[key];
  if (typeof v !== 'boolean') {
    throw new FormatError(at(path, key), `a truth value, got ${v === undefined ? 'nothing' : kindOf(v)}`);
  }
  return v;
}

/**
 * Any JSON value as text: strings as they are, numbers as JavaScript writes them, true/false,
 * null or missing as "null", objects and lists as their JSON text.
 */
export function textOf(v: unknown): string {
  if (v === undefined || v === null) return 'null';
  if (typeof v === 'string') return own(v);
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return JSON.stringify(v);
}

/**
 * A member the screens can do without, read as text: a string as it is, a number or truth value
 * as its text, anything else (missing, null, an object, a list) as `fallback`, logged with its
 * path instead of failing the whole record set.
 */
export function looseString(o: JsonObject, key: string, path: string, fallback: string): string;
export function looseString(o: JsonObject, key: string, path: string, fallback: null): string | null;
export function looseString(o: JsonObject, key: string, path: string, fallback: string | null): string | null {
  const v = o[key];
  if (typeof v === 'string') return own(v);
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  if ((v !== undefined && v !== null) || fallback !== null) unreadField(at(path, key), v);
  return fallback;
}

/** Logs a member left unread; the record is kept without it. */
export function unreadField(path: string, v: unknown): void {
  LogService.w(`${exactPath(path)}: left unread (${v === undefined ? 'nothing' : kindOf(v)})`);
}

/** The member `key` as text (see `textOf`). */
export function text(o: JsonObject, key: string): string {
  return textOf(o[key]);
}

export function reqList<T>(o: JsonObject, key: string, parse: (item: unknown, path: string) => T, path = ''): T[] {
  const v = o[key];
  const p = at(path, key);
  if (!Array.isArray(v)) throw new FormatError(p, `a list, got ${v === undefined ? 'nothing' : kindOf(v)}`);
  const out = new Array<T>(v.length);
  // the items' paths are this list's, the indices kept aside (see `exactPath`)
  const depth = listPaths.length;
  listPaths.push(p);
  listIndexes.push(0);
  try {
    for (let i = 0; i < v.length; i++) {
      listIndexes[depth] = i;
      const item = parse(v[i], p);
      // a read that keeps nothing drops each item once it is read (see `readKeepingNothing`)
      if (!keepingNothing) out[i] = item;
    }
  } finally {
    // each list takes its own entry off, also when an item fails
    listPaths.pop();
    listIndexes.pop();
  }
  return out;
}

/**
 * `reqList` read item by item in runs of about `sliceMs`, each run in a task of its own (see
 * `runInSlices`), for a list long enough to hold the page up; the items share texts as in one
 * `readJsonText`.
 */
export async function reqListInSlices<T>(
  o: JsonObject,
  key: string,
  parse: (item: unknown, path: string) => T,
  path: string,
  sliceMs: number,
): Promise<T[]> {
  const v = o[key];
  const p = at(path, key);
  if (!Array.isArray(v)) throw new FormatError(p, `a list, got ${v === undefined ? 'nothing' : kindOf(v)}`);
  const out = new Array<T>(v.length);
  const own: CopyCache = {
    seen: new Array<string>(CACHE_SLOTS).fill(''),
    copies: new Array<string>(CACHE_SLOTS).fill(''),
  };
  let i = 0;
  const steps: Iterator<undefined> = {
    next: () => {
      if (i >= v.length) return { done: true, value: undefined };
      const outer = cache;
      cache = own;
      try {
        out[i] = parse(v[i], `${p}[${i}]`);
      } finally {
        cache = outer;
      }
      i++;
      return { done: false, value: undefined };
    },
  };
  await runInSlices(steps, sliceMs);
  return out;
}

export function optList<T>(
  o: JsonObject,
  key: string,
  parse: (item: unknown, path: string) => T,
  path = '',
): T[] | null {
  const v = o[key];
  if (v === undefined || v === null) return null;
  return reqList(o, key, parse, path);
}

/** Reads a nested object member and parses it. */
export function reqObject<T>(o: JsonObject, key: string, parse: (item: unknown, path: string) => T, path = ''): T {
  return parse(o[key], at(path, key));
}
