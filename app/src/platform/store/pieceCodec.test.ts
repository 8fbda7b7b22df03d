/*
 * Pins down the two forms a stored piece can take. Well-formed text goes through `pieceToStore` as
 * UTF-8 bytes and must come back identical from `pieceFromStore`, while text with a lone surrogate
 * stays a string in both directions. The remaining tests cover the regular-expression fallback,
 * input that must read as `undefined`, and which buffers may be transferred.
 */
import { describe, expect, it } from 'vitest';
import { pieceFromStore, pieceToStore, pieceTransfers } from './pieceCodec';

describe('pieces kept as bytes', () => {
  it.each([
    ['plain text', '{"name":"Toshkent"}'.repeat(50)],
    ['Cyrillic and Uzbek Latin', 'Магазин «Ўзбекистон» — Oʻzbekiston ғ қ ҳ'],
    ['a character outside the basic plane', 'shop 🏪 done'],
    ['a leading byte-order mark', '\uFEFFstarts with a mark'],
    ['nothing', ''],
  ])('%s comes back exactly, through bytes', (_, text) => {
    const stored = pieceToStore(text);
    expect(stored).toBeInstanceOf(Uint8Array);
    expect(pieceFromStore(structuredClone(stored))).toBe(text);
  });

  it.each([
    ['a lone high surrogate', 'a\uD83Db'],
    ['a lone low surrogate', 'a\uDE00b'],
    ['a piece cut inside a pair', 'end of piece \uD83D'],
  ])('%s is kept as text, since UTF-8 cannot carry it', (_, text) => {
    expect(pieceToStore(text)).toBe(text);
    expect(pieceFromStore(text)).toBe(text);
  });

  it('tells the same texts apart on a browser without the built-in check', () => {
    const own = Object.getOwnPropertyDescriptor(String.prototype, 'isWellFormed');
    // With the value `undefined`, the `typeof` check in `wellFormed` fails and the regular
    // expression decides. `configurable` lets the `finally` block put the real method back for
    // later tests.
    Object.defineProperty(String.prototype, 'isWellFormed', { value: undefined, configurable: true });
    try {
      for (const t of ['a\uD83Db', 'a\uDE00b', '\uDE00', 'x\uD83D\uDE00\uDE00', 'end \uD83D'])
        expect(pieceToStore(t), JSON.stringify(t)).toBe(t);
      for (const t of ['shop 🏪 done', '🏪', 'plain']) expect(pieceToStore(t)).toBeInstanceOf(Uint8Array);
    } finally {
      if (own) Object.defineProperty(String.prototype, 'isWellFormed', own);
    }
  });

  it('gives nothing for damaged bytes or anything that is not a piece', () => {
    expect(pieceFromStore(new Uint8Array([0x61, 0xff, 0x62]))).toBeUndefined();
    expect(pieceFromStore(new Uint8Array([0xd0]))).toBeUndefined(); // cut inside a character
    for (const v of [undefined, null, 42, { pieces: [] }]) expect(pieceFromStore(v)).toBeUndefined();
    expect(pieceFromStore(new TextEncoder().encode('ok').buffer)).toBe('ok');
  });

  it('transfers only whole buffers, each once', () => {
    const whole = new Uint8Array(8);
    // This view covers bytes 4 to 7 of a 16-byte buffer. Transferring it would detach the other 12
    // bytes too, so it is left out. `whole` is passed twice because a transfer list with a
    // duplicate makes `postMessage` throw.
    const view = new Uint8Array(new ArrayBuffer(16), 4, 4);
    expect(pieceTransfers([whole, 'text', view, undefined, whole])).toEqual([whole.buffer]);
  });
});
