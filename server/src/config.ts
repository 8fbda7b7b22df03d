import path from 'node:path';
import { fileURLToPath } from 'node:url';

export type SeedScale = 'small' | 'large' | 'double';

/** Folder of the server package (`server/`). */
export const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/** Root of the repository. */
export const repoRoot = path.resolve(serverRoot, '..');

/** Who may call the servers from a browser page on another origin, and with which headers. */
export interface CorsSettings {
  /** Origins besides the app's own ("*": any). */
  readonly origins: readonly string[];
  readonly headers: readonly string[];
}

/** The headers the app sends: the two of the interface and the order's idempotency key. */
export const DEFAULT_CORS_HEADERS = ['Authorization', 'Content-Type', 'Idempotency-Key'] as const;

export interface Settings {
  companyPort: number;
  imagePort: number;
  host: string;
  dbPath: string;
  scale: SeedScale;
  tokenTtlHours: number;
  uploadDir: string;
  demoPassword: string;
  appDist: string;
  cors: CorsSettings;
}

function listSetting(env: NodeJS.ProcessEnv, name: string, fallback: readonly string[]): readonly string[] {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  return raw
    .split(',')
    .map((v) => v.trim())
    .filter((v) => v !== '');
}

function intSetting(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 0) {
    throw new Error(`${name} must be a non-negative integer, got "${raw}"`);
  }
  return value;
}

function textSetting(env: NodeJS.ProcessEnv, name: string, fallback: string): string {
  const raw = env[name];
  return raw === undefined || raw.trim() === '' ? fallback : raw;
}

/** Reads the server settings from the environment, with the documented defaults. */
export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const scale = textSetting(env, 'KALVENTO_SCALE', 'small');
  if (scale !== 'small' && scale !== 'large' && scale !== 'double') {
    throw new Error(`KALVENTO_SCALE must be "small", "large" or "double", got "${scale}"`);
  }
  const ttl = intSetting(env, 'KALVENTO_TOKEN_TTL_HOURS', 720);
  if (ttl <= 0) throw new Error('KALVENTO_TOKEN_TTL_HOURS must be positive');
  return {
    companyPort: intSetting(env, 'KALVENTO_PORT', 8080),
    imagePort: intSetting(env, 'KALVENTO_IMAGE_PORT', 8081),
    host: textSetting(env, 'KALVENTO_HOST', '127.0.0.1'),
    dbPath: path.resolve(textSetting(env, 'KALVENTO_DB', path.join(serverRoot, 'data', 'kalvento.sqlite'))),
    scale,
    tokenTtlHours: ttl,
    uploadDir: path.resolve(textSetting(env, 'KALVENTO_UPLOAD_DIR', path.join(serverRoot, 'data', 'uploads'))),
    demoPassword: textSetting(env, 'KALVENTO_DEMO_PASSWORD', 'demo123'),
    appDist: path.resolve(textSetting(env, 'KALVENTO_APP_DIST', path.join(repoRoot, 'app', 'dist'))),
    cors: {
      origins: listSetting(env, 'KALVENTO_CORS_ORIGINS', []),
      headers: listSetting(env, 'KALVENTO_CORS_HEADERS', DEFAULT_CORS_HEADERS),
    },
  };
}
