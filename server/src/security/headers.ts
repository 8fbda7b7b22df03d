import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';

/** Answers that are data, not pages or files: never kept by a browser or a proxy. */
const API_PATH = /^\/(?:c\/[^/]+\/)?api\//;

/** The policy of everything that is not the app's page: nothing may run, nothing may frame it. */
const NOTHING = "default-src 'none'; frame-ancestors 'none'";

/**
 * The policy of the app's page. Scripts come from the app's own origin (and the inline scripts
 * its built page holds, by their hashes); it talks to any company server and the image server,
 * which are settings of the app build, so connections and pictures may go to any http(s) origin.
 * No page may frame it.
 */
export function appPolicy(appDist: string | null): string {
  const hashes: string[] = [];
  const index = appDist ? path.join(appDist, 'index.html') : null;
  if (index && existsSync(index)) {
    const html = readFileSync(index, 'utf8');
    for (const m of html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi)) {
      const body = m[1] ?? '';
      if (body.trim() !== '') hashes.push(`'sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}'`);
    }
  }
  return [
    "default-src 'self'",
    ["script-src 'self'", ...hashes].join(' '),
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob: http: https:",
    // blob: and data: are the camera's pictures read back on the page
    "connect-src 'self' http: https: blob: data:",
    "font-src 'self' data:",
    "worker-src 'self' blob:",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/**
 * Headers of every answer: no type sniffing, no referrer, a content policy (the app's for its
 * page, "nothing" for the rest), and no caching of API answers (tokens and personal data).
 */
export function securityHeaders(app: FastifyInstance, pagePolicy: string = NOTHING): void {
  app.addHook('onSend', async (req, reply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'no-referrer');
    // A 304 carries no body: its headers replace the cached answer's, so it keeps the policy the
    // page or file was first sent with. The app's files (its page, scripts, service worker) get
    // the page's policy, since a worker script runs under its own answer's policy; answers that
    // are data, and everything of a server without a page, get nothing.
    if (reply.statusCode !== 304) {
      const type = String(reply.getHeader('content-type') ?? '');
      const appFile = pagePolicy !== NOTHING && !API_PATH.test(req.url);
      reply.header('Content-Security-Policy', type.startsWith('text/html') || appFile ? pagePolicy : NOTHING);
    }
    if (API_PATH.test(req.url)) reply.header('Cache-Control', 'no-store');
    return payload;
  });
}
