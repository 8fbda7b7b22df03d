// How a helper thread keeps a piece of a large value: as its UTF-8 bytes where the text allows.
// Read back, bytes cost the helper one copy fewer than a string, reach the page without being
// copied (the buffer is transferred), and the page's decoder makes the text in one pass. Pieces
// kept as strings (written on the page's own connection, or by an older version of the app) are
// read as they are.

const encoder = new TextEncoder();
// fatal: damaged bytes are reported, not served as replacement characters; ignoreBOM: a piece that
// starts with U+FEFF keeps it
const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

// without look-behind, which older WebViews cannot parse
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?:^|[^\uD800-\uDBFF])[\uDC00-\uDFFF]/;

function wellFormed(text: string): boolean {
  const f = (text as { isWellFormed?: () => boolean }).isWellFormed;
  return typeof f === 'function' ? f.call(text) : !LONE_SURROGATE.test(text);
}

/**
 * The form a piece is stored in: its UTF-8 bytes, or the text itself when it holds a lone
 * surrogate (UTF-8 cannot carry one, and the text must come back exactly as given).
 */
export function pieceToStore(text: string): string | Uint8Array {
  return wellFormed(text) ? encoder.encode(text) : text;
}

/**
 * The text of a stored piece: a string as it is, bytes decoded. Anything else, and bytes that are
 * not UTF-8, give `undefined`, which the store treats as a missing piece.
 */
export function pieceFromStore(stored: unknown): string | undefined {
  if (typeof stored === 'string') return stored;
  if (!(ArrayBuffer.isView(stored) || stored instanceof ArrayBuffer)) return undefined;
  try {
    return decoder.decode(stored);
  } catch {
    return undefined;
  }
}

/** The buffers of the byte pieces among `values`, to be transferred rather than copied. */
export function pieceTransfers(values: readonly unknown[]): ArrayBuffer[] {
  const out: ArrayBuffer[] = [];
  for (const v of values)
    if (
      v instanceof Uint8Array &&
      v.buffer instanceof ArrayBuffer &&
      v.byteOffset === 0 &&
      v.byteLength === v.buffer.byteLength &&
      !out.includes(v.buffer)
    )
      out.push(v.buffer);
  return out;
}
