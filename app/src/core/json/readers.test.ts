/*
 * Checks the JSON readers through small record shapes: that readJsonText gives what the same
 * readers give over a plain JSON.parse, and that a wrong member is reported with its full path.
 * Each reader here receives the path of its place and hands it on to the calls below it, which is
 * how the names of nested lists and objects come together. Several cases read again after a
 * failure or inside another read, to show that one read does not disturb the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LogService } from '../log/logService';
import {
  FormatError,
  asObject,
  looseString,
  readJsonText,
  reqInt,
  reqList,
  reqObject,
  reqString,
  optString,
  text,
  type JsonObject,
} from './readers';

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
    // The lengths run from empty to eleven characters, with non-Latin letters, escapes and an
    // emoji among them; "42" stands at indexes 2 and 9 as the repeated one.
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
    // The inner read finishes before the outer one reads its items, so the outer read has to carry
    // on correctly after it.
    const nested = readJsonText('{"items": [{"id": "ab"}]}', (v) => {
      const inner = readJsonText('{"id": "cd"}', (w) => reqString(w as JsonObject, 'id'));
      return [items(v)[0].id, inner];
    });
    expect(nested).toEqual(['ab', 'cd']);
    // The member readers also work on a plain object, outside any readJsonText call.
    expect(reqString({ id: 'xy' }, 'id')).toBe('xy');
  });
});

describe('the path an error or a log names', () => {
  // shelves of boxes of sizes, as deep as the catalogue's stock lines and prices
  const size = (v: unknown, path: string) => reqInt(asObject(v, path), 'mm', path);
  // A label of the wrong type does not stop the read, while a wrong `inner` or `sizes` does; the
  // tests below use the label for the tolerated case.
  const box = (v: unknown, path: string) => {
    const o = asObject(v, path);
    return {
      label: looseString(o, 'label', path, ''),
      sizes: reqObject(o, 'inner', (w, p) => reqList(asObject(w, p), 'sizes', size, p), path),
    };
  };
  const shelves = (v: unknown) =>
    reqList(asObject(v, '$'), 'shelves', (w, p) => reqList(asObject(w, p), 'boxes', box, p));
  // Builds three shelves of four boxes with three sizes each, fresh on every call, so `spoil` can
  // change one place without touching another case.
  const json = (spoil: (s: { boxes: { label?: unknown; inner: { sizes: unknown } }[] }[]) => void) => {
    const s = [0, 1, 2].map(() => ({
      boxes: [0, 1, 2, 3].map(() => ({ label: 'ok', inner: { sizes: [{ mm: 1 }, { mm: 2 }, { mm: 3 }] } })),
    }));
    spoil(s);
    return JSON.stringify({ shelves: s });
  };
  afterEach(() => {
    vi.restoreAllMocks();
    LogService.setEnabled(false);
  });

  // The first row uses a different index at each level (2, 3, 1), so indexes swapped between
  // levels would show.
  it.each<[string, Parameters<typeof json>[0], string]>([
    [
      'a member deep inside',
      (s) => ((s[2].boxes[3].inner.sizes as { mm: unknown }[])[1].mm = 'x'),
      'shelves[2].boxes[3].inner.sizes[1].mm',
    ],
    [
      'an item that is not an object',
      (s) => ((s[1].boxes[2].inner.sizes as unknown[])[2] = 7),
      'shelves[1].boxes[2].inner.sizes[2]',
    ],
    ['an inner list that is not a list', (s) => (s[1].boxes[3].inner.sizes = {}), 'shelves[1].boxes[3].inner.sizes'],
    ['a box that is not an object', (s) => ((s[0].boxes as unknown[])[1] = null), 'shelves[0].boxes[1]'],
  ])('names %s with every index', (_name, spoil, path) => {
    // The same text is read twice because the path is checked both as a property of the error and
    // within its message.
    expect(() => readJsonText(json(spoil), shelves)).toThrow(expect.objectContaining({ path }));
    expect(() => readJsonText(json(spoil), shelves)).toThrow(`${path}: expected`);
    // the next read, after a failed one, names its own places
    expect(() =>
      readJsonText(
        json((s) => (s[0].boxes[0].label = 5)),
        shelves,
      ),
    ).not.toThrow();
    // The path ends at `boxes` with no index after it, so nothing of the deeper places read before
    // may remain in it.
    expect(() => readJsonText('{"shelves": [{"boxes": []}, {"boxes": 1}]}', shelves)).toThrow(
      expect.objectContaining({ path: 'shelves[1].boxes' }),
    );
  });

  it('names a member left unread with every index', () => {
    LogService.setEnabled(true);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    readJsonText(
      json((s) => (s[2].boxes[1].label = { no: 1 })),
      shelves,
    );
    // Only one of the twelve labels is spoiled, hence a single warning, and the read itself does
    // not throw.
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls[0][0]).toContain('shelves[2].boxes[1].label: left unread (object)');
  });
});
