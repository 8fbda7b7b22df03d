import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';

/** Answers that are data, not pages or files: never kept by a browser or a proxy. */
const API_PATH = /^\/(?:c\/[^/]+\/)?api\//;

/** The policy of everything that is not the app's page: nothing may run, nothing may frame it. */
const NOTHING = "default-src 'none'; frame-ancestors 'none'";

/**
 * The policy of the app's page and its files: scripts only from the app's own origin (and the
 * inline scripts its built page holds, by their hashes), workers from its own origin, no plug-ins,
 * no other base address or form target, and no page may frame it. Pictures, styles and
 * connections are left open: the company servers and the image server are settings of the app
 * build, and rules on them made the customer list's scroll slower in Chromium (its longest frame
 * 56-67 ms against 27-34 ms without them) for nothing the script rule does not already give.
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
    ["script-src 'self'", ...hashes].join(' '),
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/**
 * Headers of every answer: no type sniffing, no referrer, a content policy, and no caching of API
 * answers (tokens and personal data). API answers get the "nothing" policy; every other file gets
 * `filePolicy`: the app's own for the app's page and its scripts (its service worker runs under
 * the policy of its script), "nothing" for pictures.
 */
export function securityHeaders(app: FastifyInstance, filePolicy: string = NOTHING): void {
  app.addHook('onSend', async (req, reply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'no-referrer');
    const api = API_PATH.test(req.url);
    reply.header('Content-Security-Policy', api ? NOTHING : filePolicy);
    if (api) reply.header('Cache-Control', 'no-store');
    return payload;
  });
}
