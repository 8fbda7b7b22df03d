/** A JSON value that does not have the shape a record requires; `path` names where. */
export class FormatError extends Error {
  constructor(
    readonly path: string,
    readonly expected: string,
  ) {
    super(`${path}: expected ${expected}`);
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
  return v;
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
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return JSON.stringify(v);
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
  for (let i = 0; i < v.length; i++) out[i] = parse(v[i], `${p}[${i}]`);
  return out;
}

export function optList<T>(o: JsonObject, key: string, parse: (item: unknown, path: string) => T, path = ''): T[] | null {
  const v = o[key];
  if (v === undefined || v === null) return null;
  return reqList(o, key, parse, path);
}

/** Reads a nested object member and parses it. */
export function reqObject<T>(o: JsonObject, key: string, parse: (item: unknown, path: string) => T, path = ''): T {
  return parse(o[key], at(path, key));
}
