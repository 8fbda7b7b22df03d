/*
 * Checks that records built through `readJsonText`, which copies short strings via a temporary
 * cache, equal those of a plain parse, and that failures leave later reads unaffected.
 */
import { describe, expect, it } from 'vitest';
import { FormatError, asObject, readJsonText, reqList, reqString, optString, text, type JsonObject } from './readers';

interface Item {
  id: string;
  note: string | null;
  raw: string;
}
const item = (v: unknown, path: string): Item => {
  const o = asObject(v, path);
  return { id: reqString(o, 'id', path), note: optString(o, 'note', path), raw: text(o, 'raw') };
};
const items = (v: unknown): Item[] => reqList(asObject(v, '$'), 'items', item);

describe('readJsonText', () => {
  it('builds the same records as a plain parse, for strings of every length and repeated ones', () => {
    // Strings of 2 to 10 characters are copied and others pass through, so the lengths 1, 10 and
    // 11 lie at the limits; "42" occurs twice to meet the cache.
    const values = ['', '7', '42', '41.334707', '1234567890', '12345678901', 'Ўзбекистон', 'a"b\\c', '😀x', '42'];
    const json = JSON.stringify({
      items: values.map((s, i) => ({ id: s, note: i % 2 ? s : null, raw: i % 3 ? s : i })),
    });
    const read = readJsonText(json, items);
    expect(read).toEqual(items(JSON.parse(json)));
    expect(read.map((r) => r.id)).toEqual(values);
    expect(read[2].id).toBe(read[9].id);
  });

  it('reports a malformed text or a wrong member as a FormatError, and reads normally afterwards', () => {
    expect(() => readJsonText('{"items": [', items)).toThrow(FormatError);
    expect(() => readJsonText('{"items": [{"id": 5}]}', items)).toThrow(/items\[0\]\.id: expected a string/);
    // The inner read installs its own cache and restores the outer one when it ends, so the outer
    // build can go on reading.
    const nested = readJsonText('{"items": [{"id": "ab"}]}', (v) => {
      const inner = readJsonText('{"id": "cd"}', (w) => reqString(w as JsonObject, 'id'));
      return [items(v)[0].id, inner];
    });
    expect(nested).toEqual(['ab', 'cd']);
    expect(reqString({ id: 'xy' }, 'id')).toBe('xy');
  });
});
