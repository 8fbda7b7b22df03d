/** Masks secrets in a log text: bearer tokens, token members and passwords. */
export function maskSecrets(text: string): string {
  return text
    .replace(/(Bearer\s+)[^\s"',}]+/gi, '$1***')
    .replace(/("?(?:access_token|token|fcm_token|password|parol)"?\s*[:=]\s*)("[^"]*"|[^\s,}&]+)/gi, '$1"***"')
    .replace(/([?&](?:token|password)=)[^&\s]*/gi, '$1***');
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
