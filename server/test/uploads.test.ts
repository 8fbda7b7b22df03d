/*
 * Checks the limits on photo uploads by holding requests half sent. An upload sends the head of
 * its multipart body, which already contains the picture's first bytes, and leaves the rest until
 * finish is called, so a test decides how many uploads are open at once. Progress is watched from
 * outside, by listing the .incoming directory and by counting rows in the database. The tests
 * share one server and its two agents, so each has to end or abandon its uploads before the next
 * begins.
 */
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { request as httpRequest, type ClientRequest } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServers } from '../src/index';
import { type Agent, call, obj, PNG_BYTES, signIn, start } from './helpers';

/**
 * The same text goes into the content-type header and the body, where each delimiter puts two more
 * dashes before it.
 */
const BOUNDARY = '----kalvento-upload';

/** A multipart body of one photo-report picture: its head (fields and the picture) and its end. */
function body(typeId: number, filler: number): { head: Buffer; rest: Buffer } {
  const head = Buffer.concat([
    Buffer.from(
      `--${BOUNDARY}\r\nContent-Disposition: form-data; name="type"\r\n\r\n${typeId}\r\n` +
        `--${BOUNDARY}\r\nContent-Disposition: form-data; name="image"; filename="a.png"\r\n` +
        'Content-Type: image/png\r\n\r\n',
    ),
    PNG_BYTES,
  ]);
  // The zero bytes continue the image part after the PNG data, so the file on the server is
  // unfinished until they and the closing delimiter arrive.
  const rest = Buffer.concat([Buffer.alloc(filler, 0), Buffer.from(`\r\n--${BOUNDARY}--\r\n`)]);
  return { head, rest };
}

interface Upload {
  req: ClientRequest;
  answer: Promise<{ status: number; retryAfter?: string; body: string }>;
  /** Sends the rest of the body. */
  finish(): void;
}

/** Starts an upload that sends only the head of its body until `finish`. */
function upload(url: string, token: string, typeId: number, filler = 256 * 1024): Upload {
  const { head, rest } = body(typeId, filler);
  // With agent set to false each upload gets its own connection and cannot queue behind a held
  // one. The content length covers head and rest, so the server keeps waiting after the head.
  const req = httpRequest(url, {
    method: 'POST',
    agent: false,
    headers: {
      authorization: `Bearer ${token}`,
      'content-type': `multipart/form-data; boundary=${BOUNDARY}`,
      'content-length': String(head.length + rest.length),
    },
  });
  // Settles once the whole response has been read, or rejects on a connection error, which
  // includes the test destroying the request.
  const answer = new Promise<{ status: number; retryAfter?: string; body: string }>((resolve, reject) => {
    req.on('response', (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          retryAfter: res.headers['retry-after'] as string | undefined,
          body: Buffer.concat(chunks).toString('utf8'),
        }),
      );
    });
    req.on('error', reject);
  });
  req.write(head);
  return { req, answer, finish: () => req.end(rest) };
}

describe('uploads at once and pictures per report', () => {
  let servers: RunningServers;
  let uploadDir: string;
  let a: Agent;
  let b: Agent;
  let typeId: number;
  // One file here stands for one upload still arriving, so the length of the list shows how many
  // are open.
  const incoming = (): string[] => readdirSync(path.join(uploadDir, '.incoming'));
  const pictures = (): number =>
    (servers.db.prepare('SELECT COUNT(*) AS n FROM photo_report_images').get() as { n: number }).n;

  // Creates a report for the agent's first customer and returns the address its pictures are
  // posted to.
  async function report(agent: Agent): Promise<string> {
    const custom = servers.db.prepare('SELECT id FROM customers WHERE agent_id = ? LIMIT 1').get(agent.userId) as {
      id: number;
    };
    const r = await call(`${servers.imageUrl}api/photoreport/create`, {
      token: agent.token,
      body: { custom_id: String(custom.id), user_id: String(agent.userId) },
    });
    return `${servers.imageUrl}api/photoreport/uploadimage/${Number(obj(r.body).id)}`;
  }

  beforeAll(async () => {
    uploadDir = mkdtempSync(path.join(os.tmpdir(), 'kalvento-upload-test-'));
    // Two uploads at once per agent, three for the server and three pictures per report; the
    // statuses expected below follow from these numbers.
    servers = await start({ uploadDir, uploads: { perAgent: 2, total: 3, photosPerReport: 3 } });
    a = await signIn(servers, 'sharq');
    b = await signIn(servers, 'sharq', 'agent2');
    typeId = (servers.db.prepare('SELECT id FROM photo_types WHERE company_id = 1 LIMIT 1').get() as { id: number }).id;
  });
  // The server is closed first, so the directory is not removed while it is still in use.
  afterAll(async () => {
    await servers.close();
    rmSync(uploadDir, { recursive: true, force: true });
  });

  it('writes uploads to disk as they arrive, holds agents and the server to their uploads at once, and frees the places', async () => {
    const [urlA1, urlA2, urlB] = [await report(a), await report(a), await report(b)];
    const held = [upload(urlA1, a.token, typeId), upload(urlA2, a.token, typeId)];
    // The pictures arrive in files of their own before the bodies end.
    await expect.poll(() => incoming().length).toBe(2);
    // The size of each file equals the PNG data alone, which shows that the head was written out
    // before the rest was sent.
    await expect
      .poll(() => incoming().map((f) => statSync(path.join(uploadDir, '.incoming', f)).size))
      .toEqual([PNG_BYTES.length, PNG_BYTES.length]);

    // Two of the server's three places are taken, so this refusal can only come from the agent's
    // own limit of two.
    const third = upload(urlA1, a.token, typeId);
    third.finish();
    const refusedOwn = await third.answer;
    expect(refusedOwn.status).toBe(429);
    expect(Number(refusedOwn.retryAfter)).toBeGreaterThan(0);

    held.push(upload(urlB, b.token, typeId));
    await expect.poll(() => incoming().length).toBe(3);
    // The second agent holds one upload of its two, but all three places of the server are taken,
    // so here the total refuses.
    const overAll = upload(urlB, b.token, typeId);
    overAll.finish();
    expect((await overAll.answer).status).toBe(429);

    for (const h of held) h.finish();
    expect((await Promise.all(held.map((h) => h.answer))).map((x) => x.status)).toEqual([200, 200, 200]);
    // Finished uploads must leave the directory by the time their answers arrive; there is no
    // polling here.
    expect(incoming()).toEqual([]);
    const again = upload(urlB, b.token, typeId);
    again.finish();
    expect((await again.answer).status).toBe(200);
  });

  it('leaves nothing of an upload the client gave up on, and frees its place', async () => {
    const url = await report(a);
    const before = pictures();
    const gone = upload(url, a.token, typeId);
    await expect.poll(() => incoming().length).toBe(1);
    gone.req.destroy();
    // Destroying the request rejects this promise, and without a handler the unhandled rejection
    // would fail the test run.
    gone.answer.catch(() => undefined);
    await expect.poll(() => incoming().length).toBe(0);
    // An unchanged count shows that no picture was recorded for the abandoned upload.
    expect(pictures()).toBe(before);
    for (let i = 0; i < 2; i++) {
      const next = upload(url, a.token, typeId);
      next.finish();
      expect((await next.answer).status).toBe(200);
    }
  });

  it('takes a bounded number of pictures into one report', async () => {
    const url = await report(a);
    const statuses: number[] = [];
    let last = '';
    for (let i = 0; i < 4; i++) {
      // Each upload is finished and answered before the next starts, so the limits on uploads at
      // once play no part, and the fourth is refused for the report's limit alone.
      const u = upload(url, a.token, typeId, 10);
      u.finish();
      const answer = await u.answer;
      statuses.push(answer.status);
      last = answer.body;
    }
    expect(statuses).toEqual([200, 200, 200, 422]);
    expect(last).toMatch(/3 pictures/);
  });

  it('does not serve uploads that are still arriving', async () => {
    const url = await report(a);
    const held = upload(url, a.token, typeId);
    await expect.poll(() => incoming().length).toBe(1);
    // The poll above makes sure that a file is there, and with one upload open it is the right
    // one.
    const name = incoming()[0]!;
    expect((await fetch(`${servers.imageUrl}uploads/.incoming/${name}`)).status).toBe(404);
    // Completes the held upload, which shows that the 404 did not come from a broken upload and
    // leaves none open.
    held.finish();
    expect((await held.answer).status).toBe(200);
  });
});
