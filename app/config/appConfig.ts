/**
 * Build settings. Values come from Vite environment variables (VITE_*) at build time; the
 * defaults suit the demo: the reference server on the same host as the page.
 *   VITE_IMAGE_BASE_URL  base URL of the image server, ending in "/"
 *   VITE_COMPANIES       JSON list of {name, url, logo, idempotency_key, read_timeout_ms} replacing config/companies.json
 *   VITE_CONNECT_TIMEOUT_MS / VITE_RECEIVE_TIMEOUT_MS  network time-outs
 *   VITE_FIREBASE_CONFIG JSON Firebase web config (+ "vapidKey") for web push; none by default
 */
import companiesFile from './companies.json';

const env = import.meta.env ?? {};

function page(): { origin: string; protocol: string; hostname: string; port: number } {
  if (typeof location === 'undefined' || !location.hostname || !/^https?:$/.test(location.protocol)) {
    return { origin: 'http://localhost:8080', protocol: 'http:', hostname: 'localhost', port: 8080 };
  }
  const port = Number(location.port || (location.protocol === 'https:' ? 443 : 80));
  return { origin: location.origin, protocol: location.protocol, hostname: location.hostname, port };
}

/**
 * Resolves the demo placeholders against the page the app was loaded from, so the demo works on
 * any host and port (a phone on the LAN, test servers on random ports): "{origin}" → the page's
 * origin, "{host}" → its host name, "{port+1}" → the next port (the image server of the demo).
 */
export function resolveHost(url: string): string {
  const p = page();
  return url
    .replace('{origin}', p.origin)
    .replace('{protocol}', p.protocol)
    .replace('{host}', p.hostname)
    .replace('{port+1}', String(p.port + 1));
}

export interface CompanyEntry {
  name: string;
  url: string;
  logo: string;
  /** The order request carries an "Idempotency-Key" (the server must know it); off when not given. */
  idempotencyKey: boolean;
  /** The longest wait for a read's answer to begin with this company's server (ms); null: the receive limit. */
  readTimeoutMs: number | null;
}

function readCompanies(): CompanyEntry[] {
  const raw: unknown = env.VITE_COMPANIES ? JSON.parse(String(env.VITE_COMPANIES)) : companiesFile;
  if (!Array.isArray(raw)) throw new Error('the company list must be a JSON list');
  return raw.map((c: unknown, i) => {
    const o = c as Record<string, unknown>;
    if (typeof o?.name !== 'string' || typeof o.url !== 'string')
      throw new Error(`company ${i}: name and url required`);
    return {
      name: o.name,
      url: resolveHost(o.url).replace(/\/+$/, ''),
      logo: typeof o.logo === 'string' ? o.logo : 'assets/logo/logo.png',
      idempotencyKey: o.idempotency_key === true,
      readTimeoutMs:
        typeof o.read_timeout_ms === 'number' && Number.isFinite(o.read_timeout_ms) && o.read_timeout_ms > 0
          ? o.read_timeout_ms
          : null,
    };
  });
}

export const AppConfig = {
  get companies(): CompanyEntry[] {
    return readCompanies();
  },
  get imageBaseUrl(): string {
    const u = resolveHost(String(env.VITE_IMAGE_BASE_URL ?? '{protocol}//{host}:{port+1}/'));
    return u.endsWith('/') ? u : `${u}/`;
  },
  connectTimeoutMs: Number(env.VITE_CONNECT_TIMEOUT_MS ?? 30_000),
  receiveTimeoutMs: Number(env.VITE_RECEIVE_TIMEOUT_MS ?? 120_000),
  firebaseConfig: env.VITE_FIREBASE_CONFIG ? String(env.VITE_FIREBASE_CONFIG) : null,
};
