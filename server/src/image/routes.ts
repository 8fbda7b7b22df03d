/*
 * Takes agents' photo uploads, records them in the database and keeps the picture files under the
 * upload folder; it also draws the demo placeholder pictures. An upload first takes a place in the
 * slots, then streams into the incoming folder, has its fields checked against the database and
 * its picture header checked, and only then is moved to its final folder and recorded. The slots
 * are shared by both upload routes, so together they count against the same limits. Clean-up runs
 * outwards: the leftover incoming file is removed first, then the place is given back.
 */
import { randomBytes } from 'node:crypto';
import { mkdir, rename, rm } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { authenticate } from '../context';
import type { DB } from '../db/schema';
import { findCustomer } from '../company/downloads';
import { HttpError, idValue, invalid, notFound, ok, pathId, S } from '../http';
import { Gate, GateFull } from '../security/gate';
import { localDateTime, utcStamp } from '../time';
import { checkedPictureFile, withMultipart, type UploadParts } from './check';
import { placeholderPng } from './png';

export interface UploadLimits {
  /** Uploads of one agent being received at once (more get 429). */
  perAgent?: number;
  /** Uploads being received at once over every agent. */
  total?: number;
  /** Pictures one photo report holds at most. */
  photosPerReport?: number;
}

/**
 * The clock is passed as a function because the routes live as long as the server and read the
 * time anew for each record.
 */
export interface ImageRouteOptions {
  db: DB;
  uploadDir: string;
  now: () => Date;
  limits?: UploadLimits;
}

/**
 * 10 MiB, that is 10,485,760 bytes; a whole number of MiB keeps the size named in the 413 message
 * exact, since that is computed by shifting right by 20 bits.
 */
export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;
/** Where uploads are written while they arrive; a picture is moved out of it once checked. */
export const INCOMING_FOLDER = '.incoming';

/**
 * Places for uploads being received: a few per agent and a bounded number in all, refused at
 * once (429 with Retry-After) rather than queued, since a waiting upload holds its socket anyway.
 */
class UploadSlots {
  private readonly all: Gate;
  private readonly agents = new Map<number, Gate>();
  constructor(
    private readonly perAgent: number,
    total: number,
  ) {
    this.all = new Gate(total, 0);
  }

  /**
   * Takes the agent's own place first and then one of the shared places, so an agent already at
   * its limit never uses up a shared one. The caller must call the returned function exactly when
   * the upload is over, whether it succeeded or failed.
   */
  async take(agentId: number): Promise<() => void> {
    let mine = this.agents.get(agentId);
    if (!mine) {
      mine = new Gate(this.perAgent, 0);
      this.agents.set(agentId, mine);
    }
    const gate = mine;
    const busy = (): HttpError =>
      new HttpError(429, 'Too many uploads at once; try again shortly', { 'Retry-After': '2' });
    let freeMine: () => void;
    try {
      freeMine = await gate.acquire();
    } catch (err) {
      throw err instanceof GateFull ? busy() : err;
    }
    let freeAll: () => void;
    try {
      freeAll = await this.all.acquire();
    } catch (err) {
      // The agent's place is already held here; without giving it back, each refusal by the shared
      // gate would lower that agent's limit for good.
      freeMine();
      throw err instanceof GateFull ? busy() : err;
    }
    return () => {
      freeAll();
      freeMine();
      // An idle agent's gate is dropped so the map does not keep an entry for every agent that
      // ever finished an upload; the next upload makes a new gate.
      if (gate.busy === 0) this.agents.delete(agentId);
    };
  }
}

/** Moves a checked upload under the upload folder and gives its path relative to the image base URL. */
async function keepPicture(
  uploadDir: string,
  folder: string,
  prefix: string,
  file: string,
  ext: string,
): Promise<string> {
  // Eight random bytes give 16 hex digits, as in "t3-" plus the digits plus ".jpg", so two uploads
  // with the same prefix do not overwrite each other.
  const name = `${prefix}-${randomBytes(8).toString('hex')}.${ext}`;
  const dir = path.join(uploadDir, folder);
  await mkdir(dir, { recursive: true });
  // The incoming folder lies inside the upload folder, so this is normally a rename within one
  // file system and no copy. Afterwards the multipart clean-up finds nothing at the old path and
  // leaves the kept picture alone.
  await rename(file, path.join(dir, name));
  return `uploads/${folder}/${name}`;
}

const createBody = {
  type: 'object',
  required: ['custom_id', 'user_id'],
  properties: { custom_id: S.id, user_id: S.id },
} as const;

/** The image server: photo types, photo reports, customer pictures, and the picture files. */
export async function imageRoutes(app: FastifyInstance, opts: ImageRouteOptions): Promise<void> {
  const { db, uploadDir, now } = opts;
  const slots = new UploadSlots(opts.limits?.perAgent ?? 4, opts.limits?.total ?? 32);
  const photosPerReport = opts.limits?.photosPerReport ?? 200;
  const incoming = path.join(uploadDir, INCOMING_FOLDER);
  // The multipart reader opens its file here without creating the folder, so it must exist before
  // the first upload.
  await mkdir(incoming, { recursive: true });
  const photoCount = db.prepare('SELECT COUNT(*) AS n FROM photo_report_images WHERE report_id = ?');
  const reportFull = (reportId: number): boolean => (photoCount.get(reportId) as { n: number }).n >= photosPerReport;
  const fullReport = (): HttpError => invalid(`the photo report already holds ${photosPerReport} pictures`);

  /** Receives an upload in one of the agent's places, its file streamed to disk, and checks its picture. */
  const receive = async <T>(
    req: FastifyRequest,
    handle: (upload: UploadParts, picture: () => Promise<{ file: string; ext: string }>) => Promise<T>,
  ): Promise<T> => {
    const agent = req.agent;
    if (!agent) throw notFound();
    // Taken outside the try block: when this throws, no place is held and there is nothing to
    // free.
    const free = await slots.take(agent.id);
    try {
      // The picture check is handed over as a function, so a handler can refuse bad fields before
      // the file is opened and read. The await keeps the place taken until the handler and the
      // file clean-up are done.
      return await withMultipart(req, 'image', MAX_UPLOAD_BYTES, incoming, (upload) =>
        handle(upload, async () => {
          if (!upload.file || upload.file.bytes === 0) throw invalid('image is required');
          return { file: upload.file.path, ext: await checkedPictureFile(upload.file.path) };
        }),
      );
    } finally {
      free();
    }
  };

  // Runs before the body is read, so a request that fails authentication is refused without
  // receiving its upload. The placeholder route lies outside "/api/" and needs no sign-in.
  app.addHook('onRequest', async (req) => {
    if (req.url.startsWith('/api/')) req.agent = authenticate(db, req);
  });

  app.get('/api/photoreport/types', async (req) => {
    const agent = req.agent;
    if (!agent) throw notFound();
    return db.prepare('SELECT id, name FROM photo_types WHERE company_id = ? ORDER BY id').all(agent.company_id);
  });

  app.post('/api/photoreport/create', { schema: { body: createBody } }, async (req) => {
    const agent = req.agent;
    if (!agent) throw notFound();
    const body = req.body as { custom_id: unknown; user_id: unknown };
    const customerId = idValue(body.custom_id);
    if (idValue(body.user_id) !== agent.id) throw invalid('user_id is not the signed-in agent');
    if (!findCustomer(db, agent.id, customerId)) throw notFound('Customer not found');
    // One reading of the clock serves all three columns and the answer, so they cannot disagree
    // about the moment.
    const at = now();
    const date = localDateTime(at);
    const stamp = utcStamp(at);
    const id = Number(
      db
        .prepare(
          'INSERT INTO photo_reports (company_id, agent_id, customer_id, date, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
        )
        .run(agent.company_id, agent.id, customerId, date, stamp, stamp).lastInsertRowid,
    );
    return { object_id: String(customerId), date, updated_at: stamp, created_at: stamp, id };
  });

  app.post('/api/photoreport/uploadimage/:id', async (req) => {
    const agent = req.agent;
    if (!agent) throw notFound();
    const reportId = pathId((req.params as { id?: string }).id);
    const report = db.prepare('SELECT id FROM photo_reports WHERE id = ? AND agent_id = ?').get(reportId, agent.id);
    if (!report) throw notFound('Photo report not found');
    // A first count before the body is received spares the transfer of a picture that could not be
    // kept.
    if (reportFull(reportId)) throw fullReport();
    return receive(req, async (upload, picture) => {
      const typeText = upload.fields.type ?? '';
      if (!/^[1-9]\d{0,15}$/.test(typeText)) throw invalid('type must be a photo type id');
      const typeId = Number(typeText);
      if (!db.prepare('SELECT id FROM photo_types WHERE id = ? AND company_id = ?').get(typeId, agent.company_id)) {
        throw invalid('Unknown photo type');
      }
      const pic = await picture();
      // Counted again next to the write: uploads to one report may arrive side by side.
      if (reportFull(reportId)) throw fullReport();
      const file = await keepPicture(uploadDir, `photoreports/${reportId}`, `t${typeId}`, pic.file, pic.ext);
      // The move above awaits, so other uploads may have been recorded since the last count. The
      // transaction body runs synchronously, which keeps count and insert together: with a limit
      // of 200 and 199 rows, two uploads may both get this far, but the first inserts row 200 and
      // the second counts 200 and gets null.
      const imageId = db.transaction(() => {
        if (reportFull(reportId)) return null;
        const id = Number(
          db
            .prepare('INSERT INTO photo_report_images (report_id, type_id, path, created_at) VALUES (?, ?, ?, ?)')
            .run(reportId, typeId, file, localDateTime(now())).lastInsertRowid,
        );
        db.prepare('UPDATE photo_reports SET updated_at = ? WHERE id = ?').run(utcStamp(now()), reportId);
        return id;
      })();
      if (imageId === null) {
        // The picture has already left the incoming folder, so the usual clean-up no longer
        // reaches it. The stored path starts with "uploads/", which stands for the upload folder
        // itself: "uploads/photoreports/7/x.jpg" becomes "photoreports/7/x.jpg" below it.
        await rm(path.join(uploadDir, file.slice('uploads/'.length)), { force: true });
        throw fullReport();
      }
      return ok({ id: imageId, photo_report_id: reportId, type: typeId, image: file }, 'Rasm yuklandi');
    });
  });

  app.post('/api/photocustom', async (req) => {
    const agent = req.agent;
    if (!agent) throw notFound();
    return receive(req, async (upload, picture) => {
      const idText = upload.fields.id ?? '';
      if (!/^[1-9]\d{0,15}$/.test(idText)) throw invalid('id must be a customer id');
      const customerId = Number(idText);
      if (!findCustomer(db, agent.id, customerId)) throw notFound('Customer not found');
      const pic = await picture();
      const file = await keepPicture(uploadDir, 'customers', `c${customerId}`, pic.file, pic.ext);
      const at = localDateTime(now());
      // Both writes succeed or neither does, so the customer's current image always has its
      // matching row among the customer pictures.
      db.transaction(() => {
        db.prepare('INSERT INTO customer_pictures (customer_id, agent_id, path, created_at) VALUES (?, ?, ?, ?)').run(
          customerId,
          agent.id,
          file,
          at,
        );
        db.prepare('UPDATE customers SET image = ?, updated_at = ? WHERE id = ?').run(file, at, customerId);
      })();
      return ok({ id: customerId, image: file }, 'Rasm saqlandi');
    });
  });

  // Placeholder pictures of the demo products and shops.
  app.get('/images/:kind/:file', async (req, reply) => {
    const { kind, file } = req.params as { kind: string; file: string };
    // The pattern admits no slash and no dot but the one in ".png". Nothing is looked up: any name
    // that fits gets a picture, whether or not such a product or shop exists.
    if ((kind !== 'products' && kind !== 'shops') || !/^[A-Za-z0-9_-]{1,80}\.png$/.test(file)) {
      throw new HttpError(404, 'Not found');
    }
    // The picture depends only on this text, so clients may cache it for a day (86,400 seconds).
    // The kind is part of the text, which lets a product and a shop with the same file name look
    // different.
    return reply
      .type('image/png')
      .header('Cache-Control', 'public, max-age=86400')
      .send(placeholderPng(`${kind}/${file}`));
  });
}
