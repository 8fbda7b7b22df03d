/**
 * A secret member of a JSON text, a header list or a form: its name (passwords, tokens, the
 * authorization header), ":" or "=", and its whole value: a JSON string with its escapes (an
 * escaped quote included), or a bare word.
 */
const SECRET_MEMBER =
  /((?<![\w?&])"?(?:access_token|refresh_token|fcm_token|token|password|passwd|pwd|parol|authorization)"?\s*[:=]\s*)("(?:[^"\\]|\\.)*"?|[^\s,}&"]+)/gi;
/** The same names as query parameters. */
const SECRET_PARAM =
  /([?&](?:access_token|refresh_token|fcm_token|token|password|passwd|pwd|parol|authorization)=)[^&\s"]*/gi;

/**
 * Masks secrets in a log text: bearer tokens, and the whole value of every secret member of a
 * JSON text, a header list or a query.
 */
export function maskSecrets(text: string): string {
  return text
    .replace(/(Bearer\s+)[^\s"',}]+/gi, '$1***')
    .replace(SECRET_PARAM, '$1***')
    .replace(SECRET_MEMBER, '$1"***"');
}

type Level = 'debug' | 'info' | 'warning' | 'error';

let enabled = import.meta.env?.DEV === true && import.meta.env?.MODE !== 'test';

function print(level: Level, message: unknown): void {
  if (!enabled) return;
  const text = maskSecrets(typeof message === 'string' ? message : safeString(message));
  const line = `[${new Date().toISOString()}] ${level.toUpperCase()}\n${text}`;
  const c = globalThis.console;
  if (level === 'error') c.error(line);
  else if (level === 'warning') c.warn(line);
  else if (level === 'info') c.info(line);
  else c.debug(line);
}

function safeString(v: unknown): string {
  try {
    return JSON.stringify(v);
  } catch {
    return String(v);
  }
}

/** Levelled developer log; silent in production builds. */
export const LogService = {
  d: (m: unknown) => print('debug', m),
  i: (m: unknown) => print('info', m),
  w: (m: unknown) => print('warning', m),
  e: (m: unknown) => print('error', m),
  /** Turns output on or off (tests use it to check masking). */
  setEnabled(on: boolean) {
    enabled = on;
  },
};
