/*
 * Serves the image side of the app: agents open photo reports, upload pictures for reports and
 * customers, and fetch placeholder pictures. A hook signs in requests under /api/ before their
 * handlers run, and the handlers tie every row they write to that agent. An upload passes through
 * readUpload, pictureOf and savePicture, and only then do its database rows get written. The
 * stored paths begin with "uploads/", the prefix under which the image server serves uploadDir.
 */
import { randomBytes } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { authenticate } from '../context';
import type { DB } from '../db/schema';
import { findCustomer } from '../company/downloads';
import { HttpError, idValue, invalid, notFound, ok, pathId, S } from '../http';
import { localDateTime, utcStamp } from '../time';
import { checkedPicture, readMultipart, type UploadParts } from './check';
import { placeholderPng } from './png';

export interface ImageRouteOptions {
  db: DB;
  uploadDir: string;
  now: () => Date;
}

/**
 * 10,485,760 bytes. The multipart plugin is registered with the same limit, and a larger file is
 * answered with 413.
 */
export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;

type Upload = UploadParts;

function readUpload(req: FastifyRequest): Promise<Upload> {
  return readMultipart(req, 'image', MAX_UPLOAD_BYTES);
}

function pictureOf(upload: Upload): { data: Buffer; ext: string } {
  // A file part with no bytes counts as missing, so an empty form input gets the "required"
  // message, not the format one.
  if (!upload.file || upload.file.data.length === 0) throw invalid('image is required');
  return checkedPicture(upload.file.data);
}

/** Writes a picture under the upload folder and gives its path relative to the image base URL. */
async function savePicture(
  uploadDir: string,
  folder: string,
  prefix: string,
  pic: { data: Buffer; ext: string },
): Promise<string> {
  // The extension comes from the checked bytes, not from the client's filename. Eight random bytes
  // give 16 hex digits, so a repeated upload gets a new name and doesn't overwrite the earlier
  // file.
  const name = `${prefix}-${randomBytes(8).toString('hex')}.${pic.ext}`;
  const dir = path.join(uploadDir, folder);
  await mkdir(dir, { recursive: true });
  await writeFile(path.join(dir, name), pic.data);
  // Built with "/" and not path.join, because this is a URL path on every platform.
  return `uploads/${folder}/${name}`;
}

/**
 * Ids may arrive as 15 or "15". Type coercion is off in the server, so the handler still has to
 * convert them with idValue.
 */
const createBody = {
  type: 'object',
  required: ['custom_id', 'user_id'],
  properties: { custom_id: S.id, user_id: S.id },
} as const;

/** The image server: photo types, photo reports, customer pictures, and the picture files. */
export async function imageRoutes(app: FastifyInstance, opts: ImageRouteOptions): Promise<void> {
  const { db, uploadDir, now } = opts;

  // onRequest runs before the body is parsed, so a sign-in that throws ends the request without
  // reading the upload. Pictures under /images/ need no sign-in.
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
    // One clock reading feeds both formats, so the local date and the UTC stamp name the same
    // instant.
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
    // Matching on agent_id too makes another agent's report answer 404, just like one that doesn't
    // exist.
    const report = db.prepare('SELECT id FROM photo_reports WHERE id = ? AND agent_id = ?').get(reportId, agent.id);
    if (!report) throw notFound('Photo report not found');
    const upload = await readUpload(req);
    const typeText = upload.fields.type ?? '';
    if (!/^[1-9]\d{0,15}$/.test(typeText)) throw invalid('type must be a photo type id');
    const typeId = Number(typeText);
    if (!db.prepare('SELECT id FROM photo_types WHERE id = ? AND company_id = ?').get(typeId, agent.company_id)) {
      throw invalid('Unknown photo type');
    }
    const pic = pictureOf(upload);
    // The file is written before its row, so a row never names a file that is still to be written.
    // Report 12 with type 3 gives "uploads/photoreports/12/t3-", then the hex digits and
    // extension.
    const file = await savePicture(uploadDir, `photoreports/${reportId}`, `t${typeId}`, pic);
    const imageId = Number(
      db
        .prepare('INSERT INTO photo_report_images (report_id, type_id, path, created_at) VALUES (?, ?, ?, ?)')
        .run(reportId, typeId, file, localDateTime(now())).lastInsertRowid,
    );
    db.prepare('UPDATE photo_reports SET updated_at = ? WHERE id = ?').run(utcStamp(now()), reportId);
    return ok({ id: imageId, photo_report_id: reportId, type: typeId, image: file }, 'Rasm yuklandi');
  });

  app.post('/api/photocustom', async (req) => {
    const agent = req.agent;
    if (!agent) throw notFound();
    // The customer id is itself a form field, so the whole form must be read before the customer
    // can be checked.
    const upload = await readUpload(req);
    const idText = upload.fields.id ?? '';
    if (!/^[1-9]\d{0,15}$/.test(idText)) throw invalid('id must be a customer id');
    const customerId = Number(idText);
    if (!findCustomer(db, agent.id, customerId)) throw notFound('Customer not found');
    const pic = pictureOf(upload);
    const file = await savePicture(uploadDir, 'customers', `c${customerId}`, pic);
    const at = localDateTime(now());
    db.prepare('INSERT INTO customer_pictures (customer_id, agent_id, path, created_at) VALUES (?, ?, ?, ?)').run(
      customerId,
      agent.id,
      file,
      at,
    );
    // The customer points at the newest picture only; earlier ones keep their files and
    // customer_pictures rows.
    db.prepare('UPDATE customers SET image = ?, updated_at = ? WHERE id = ?').run(file, at, customerId);
    return ok({ id: customerId, image: file }, 'Rasm saqlandi');
  });

  // Placeholder pictures of the demo products and shops.
  app.get('/images/:kind/:file', async (req, reply) => {
    const { kind, file } = req.params as { kind: string; file: string };
    if ((kind !== 'products' && kind !== 'shops') || !/^[A-Za-z0-9_-]{1,80}\.png$/.test(file)) {
      throw new HttpError(404, 'Not found');
    }
    // The bytes depend only on kind and file name, which is why a day of public caching (86400
    // seconds) can't serve an outdated picture. No product or shop is looked up, so any name that
    // fits the pattern gets one.
    return reply
      .type('image/png')
      .header('Cache-Control', 'public, max-age=86400')
      .send(placeholderPng(`${kind}/${file}`));
  });
}
