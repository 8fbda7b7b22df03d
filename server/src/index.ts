import { existsSync, mkdirSync, statSync } from 'node:fs';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import { constants as zlibConstants } from 'node:zlib';
import path from 'node:path';
import compress from '@fastify/compress';
import fastifyCors from '@fastify/cors';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import type Database from 'better-sqlite3';
import { companyRoutes } from './company/routes';
import { readSettings, type CorsSettings, type SeedScale } from './config';
import { decorateContext } from './context';
import { openDatabase } from './db/schema';
import { isEmpty, seedDatabase } from './db/seed';
import { fail, installErrorHandler } from './http';
import { imageRoutes, MAX_UPLOAD_BYTES, type UploadLimits } from './image/routes';
import { refuseIllFormedBodies } from './input';
import { RankedGate } from './security/gate';
import { DataSets, type DataSetOptions } from './serve/dataSets';
import { appPolicy, securityHeaders } from './security/headers';
import { recordAnswers, SecurityLog, type SecuritySink } from './security/log';
import { SignInThrottle, type ThrottleOptions } from './security/throttle';

export interface StartOptions {
  companyPort?: number;
  imagePort?: number;
  host?: string;
  /** Keep the database in memory (tests); it is seeded on start. */
  memory?: boolean;
  dbPath?: string;
  scale?: SeedScale;
  uploadDir?: string;
  /** Folder of the built app served on the company port; null serves no app. */
  appDist?: string | null;
  quiet?: boolean;
  tokenTtlHours?: number;
  demoPassword?: string;
  /** Failed sign-ins of one login from one address before the delays start (default 5 in 15 minutes). */
  maxLoginFailures?: number;
  /** The other limits of the sign-in throttle (tests). */
  throttle?: ThrottleOptions;
  /** Uploads at once per agent (default 4) and in all (32), pictures per photo report (200). */
  uploads?: UploadLimits;
  /** The limits of the large downloads (tests). */
  downloads?: DataSetOptions;
  /** Milliseconds a client may go without sending or reading anything (default 30 s). */
  receiveTimeoutMs?: number;
  /** Where security events go, one JSON line each (default standard error); false keeps none. */
  securityLog?: SecuritySink | false;
  /** The span in which repeats of an event from one address are counted (default 10 s; tests). */
  securityLogWindowMs?: number;
  /** The clock (tests may fix it). */
  now?: () => Date;
  /**
   * Origins other than the app's own that may call both servers from a browser ("*": any);
   * default none (`KALVENTO_CORS_ORIGINS`).
   */
  corsOrigins?: readonly string[];
  /** Request headers those origins may send (`KALVENTO_CORS_HEADERS`). */
  corsHeaders?: readonly string[];
}

export interface RunningServers {
  companyUrl: string;
  imageUrl: string;
  companyBase(slug: string): string;
  db: Database.Database;
  /** Connections open on the company port now. */
  companyConnections(): Promise<number>;
  close(): Promise<void>;
}

export { COMPANIES } from './db/names';

/** A client that neither sends nor reads anything for this long is cut off. */
const RECEIVE_TIMEOUT_MS = 30_000;

function baseApp(quiet: boolean, receiveTimeoutMs: number): FastifyInstance {
  const app = Fastify({
    // The socket's idle time: a client that has stopped reading an answer (or sending its
    // request) is cut off, so its answer's memory and its places go back.
    connectionTimeout: receiveTimeoutMs,
    // Request logs carry the method and the path only: query strings may hold a push token.
    logger: quiet
      ? false
      : {
          level: 'info',
          serializers: {
            req: (req: { method: string; url: string }) => ({ method: req.method, path: req.url.split('?')[0] }),
          },
        },
    bodyLimit: 5 * 1024 * 1024,
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
  });
  decorateContext(app);
  installErrorHandler(app);
  return app;
}

/**
 * Answers are compressed by Accept-Encoding (brotli, then gzip); the large data sets compress
 * themselves (they are kept compressed) and are passed through.
 */
async function addCompression(app: FastifyInstance): Promise<void> {
  await app.register(compress, {
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 5 } },
    threshold: 1024,
    globalDecompression: false,
  });
}

/** The port a server listens on, once it does. */
const portOf = (app: FastifyInstance): number => {
  const addr = app.server.address();
  return typeof addr === 'object' && addr ? addr.port : 0;
};

/** An origin in the form browsers send it: scheme, host and port only, no trailing "/". */
function normalOrigin(origin: string): string | null {
  try {
    const u = new URL(origin);
    return u.origin === 'null' ? null : u.origin;
  } catch {
    return null;
  }
}

/**
 * Whether a browser page of `origin` may read the answers: the app's own origin (served on the
 * company port, on whatever host the request came to), or one of the allow-list.
 */
export function corsAllows(
  origin: string,
  requestHost: string | undefined,
  appPort: number,
  allowList: readonly string[],
): boolean {
  if (allowList.includes('*')) return true;
  const normal = normalOrigin(origin);
  if (normal === null) return false;
  if (allowList.some((o) => normalOrigin(o) === normal)) return true;
  if (!requestHost) return false;
  const u = new URL(normal);
  const port = Number(u.port || (u.protocol === 'https:' ? 443 : 80));
  let host: string;
  try {
    host = new URL(`http://${requestHost}`).hostname;
  } catch {
    return false;
  }
  return u.hostname === host && port === appPort;
}

/**
 * CORS for a browser app on another origin. The app's own origin needs none for the company
 * server and is allowed on the image server; other origins only when listed. The native app
 * sends its requests outside the browser and needs no CORS.
 */
async function addCors(app: FastifyInstance, cors: CorsSettings, appPort: () => number): Promise<void> {
  await app.register(fastifyCors, {
    delegator: (req, callback) => {
      const origin = req.headers.origin;
      callback(null, {
        origin: typeof origin === 'string' && corsAllows(origin, req.headers.host, appPort(), cors.origins),
        methods: ['GET', 'POST', 'PUT', 'OPTIONS'],
        allowedHeaders: [...cors.headers],
        maxAge: 600,
      });
    },
  });
}

/** Closes an app, waiting for answers in flight; after a few seconds its connections are cut. */
async function closeWithin(app: FastifyInstance, graceMs = 3000): Promise<void> {
  const timer = setTimeout(() => app.server.closeAllConnections(), graceMs);
  try {
    await app.close();
  } finally {
    clearTimeout(timer);
  }
}

const hostForUrl = (host: string): string =>
  host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;

/** Starts the company server and the image server; resolves once both listen. */
export async function startServers(opts: StartOptions = {}): Promise<RunningServers> {
  const settings = readSettings();
  const host = opts.host ?? settings.host;
  const quiet = opts.quiet ?? false;
  const now = opts.now ?? (() => new Date());
  const memory = opts.memory ?? false;
  let tempUploads: string | undefined;
  let uploadDir = opts.uploadDir ?? (memory ? undefined : settings.uploadDir);
  if (uploadDir === undefined) {
    tempUploads = mkdtempSync(path.join(os.tmpdir(), 'kalvento-uploads-'));
    uploadDir = tempUploads;
  }
  mkdirSync(uploadDir, { recursive: true });

  const dbPath = memory ? ':memory:' : (opts.dbPath ?? settings.dbPath);
  if (dbPath !== ':memory:') mkdirSync(path.dirname(dbPath), { recursive: true });
  const db = openDatabase(dbPath);
  db.prepare('DELETE FROM tokens WHERE expires_at <= ?').run(Date.now());
  if (isEmpty(db)) {
    await seedDatabase(db, {
      scale: opts.scale ?? settings.scale,
      demoPassword: opts.demoPassword ?? settings.demoPassword,
      now: now(),
    });
  }

  const throttle = new SignInThrottle({ freeFailures: opts.maxLoginFailures, ...opts.throttle });
  // Two password checks at a time leave the rest of the thread pool to files and compression; one
  // client address has at most two checks running or waiting, and addresses that have been
  // failing wait behind those that have not.
  const hashGate = new RankedGate(2, 64, 2);
  const sink = opts.securityLog ?? ((line: string) => process.stderr.write(`${line}\n`));
  const securityLog = new SecurityLog(sink === false ? null : sink, Date.now, { windowMs: opts.securityLogWindowMs });
  const tokenTtlHours = opts.tokenTtlHours ?? settings.tokenTtlHours;

  const cors: CorsSettings = {
    origins: opts.corsOrigins ?? settings.cors.origins,
    headers: opts.corsHeaders ?? settings.cors.headers,
  };
  const appDist = opts.appDist === undefined ? settings.appDist : opts.appDist;
  const receiveTimeoutMs = opts.receiveTimeoutMs ?? RECEIVE_TIMEOUT_MS;
  const company = baseApp(quiet, receiveTimeoutMs);
  const appPort = () => portOf(company);
  await addCors(company, cors, appPort);
  securityHeaders(company, appPolicy(appDist));
  await addCompression(company);
  recordAnswers(company, securityLog);
  refuseIllFormedBodies(company);
  await company.register(companyRoutes, {
    prefix: '/c/:slug/api',
    db,
    tokenTtlHours,
    throttle,
    hashGate,
    securityLog,
    dataSets: new DataSets(db, { idleMs: receiveTimeoutMs, ...opts.downloads }),
    now,
  });
  if (appDist && existsSync(appDist) && statSync(appDist).isDirectory()) {
    await company.register(fastifyStatic, { root: appDist, prefix: '/', wildcard: true, index: ['index.html'] });
    company.setNotFoundHandler((req, reply) => {
      const url = req.url;
      if (req.method === 'GET' && !url.startsWith('/c/') && (req.headers.accept ?? '').includes('text/html')) {
        return reply.sendFile('index.html');
      }
      return reply.code(404).send(fail('Not found'));
    });
  } else {
    company.setNotFoundHandler((_req, reply) => reply.code(404).send(fail('Not found')));
  }

  const image = baseApp(quiet, receiveTimeoutMs);
  await addCors(image, cors, appPort);
  securityHeaders(image);
  await addCompression(image);
  recordAnswers(image, securityLog);
  refuseIllFormedBodies(image);
  await image.register(multipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 1 } });
  await image.register(fastifyStatic, { root: uploadDir, prefix: '/uploads/', decorateReply: false, index: false });
  await image.register(imageRoutes, { db, uploadDir, now, limits: opts.uploads });
  image.setNotFoundHandler((_req, reply) => reply.code(404).send(fail('Not found')));

  const companyPort = opts.companyPort ?? settings.companyPort;
  const imagePort = opts.imagePort ?? settings.imagePort;
  try {
    await company.listen({ port: companyPort, host });
    await image.listen({ port: imagePort, host });
  } catch (err) {
    await company.close();
    await image.close();
    db.close();
    throw err;
  }
  const urlHost = hostForUrl(host);
  const companyUrl = `http://${urlHost}:${portOf(company)}`;
  const imageUrl = `http://${urlHost}:${portOf(image)}/`;
  let closed = false;
  return {
    companyUrl,
    imageUrl,
    companyBase: (slug: string) => `${companyUrl}/c/${slug}`,
    db,
    companyConnections: () =>
      new Promise<number>((resolve, reject) =>
        company.server.getConnections((err, n) => (err ? reject(err) : resolve(n))),
      ),
    async close() {
      if (closed) return;
      closed = true;
      await Promise.all([closeWithin(company), closeWithin(image)]);
      securityLog.flush();
      db.close();
      if (tempUploads) rmSync(tempUploads, { recursive: true, force: true });
    },
  };
}
