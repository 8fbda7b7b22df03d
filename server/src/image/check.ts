import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { open, rm, type FileHandle } from 'node:fs/promises';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { imageSize } from 'image-size';
import type { FastifyRequest } from 'fastify';
import { HttpError, invalid } from '../http';
import { wellFormedText } from '../input';
import { imageKind } from './png';

/** Largest side and area of an uploaded picture: a phone must be able to decode what it is served. */
export const MAX_PICTURE_SIDE = 10_000;
export const MAX_PICTURE_PIXELS = 50_000_000;
/** Longest text field of an upload form (the fields are ids). */
export const MAX_UPLOAD_FIELD_BYTES = 64 * 1024;
/** The start of a picture file that is read to learn its kind and size (as image-size does for files). */
const HEAD_BYTES = 512 * 1024;

export type PictureKind = 'jpg' | 'png' | 'webp' | 'gif';

const SIZE_TYPE: Record<string, string> = { jpg: 'jpg', png: 'png', webp: 'webp', gif: 'gif' };

function checkSize(width: number, height: number, what: string): void {
  if (width > MAX_PICTURE_SIDE || height > MAX_PICTURE_SIDE || width * height > MAX_PICTURE_PIXELS) {
    throw invalid(
      `${what} is ${width} × ${height} pixels; at most ${MAX_PICTURE_SIDE} on a side and ${MAX_PICTURE_PIXELS / 1e6} million pixels`,
    );
  }
}

/**
 * The checked kind of a picture from its first bytes: they name a JPEG, PNG, WebP or GIF, the
 * header can be read as that kind, and the size it declares stays within the limits above.
 */
export function checkedHead(head: Buffer): PictureKind {
  const ext = imageKind(head);
  if (!ext) throw invalid('image must be a JPEG, PNG, WebP or GIF picture');
  let size: { width?: number; height?: number; type?: string };
  try {
    size = imageSize(head);
  } catch {
    throw invalid('image is not a readable picture');
  }
  const { width = 0, height = 0 } = size;
  if (SIZE_TYPE[size.type ?? ''] !== ext || width < 1 || height < 1) throw invalid('image is not a readable picture');
  checkSize(width, height, 'image');
  return ext;
}

/** Reads a file front to back in blocks, a few bytes at a time for the caller. */
class FileReader {
  private block = Buffer.alloc(0);
  private blockAt = 0;
  pos = 0;
  constructor(private readonly fh: FileHandle) {}

  /** The next `n` bytes (fewer at the end of the file). */
  async take(n: number): Promise<Buffer> {
    const end = this.pos + n;
    if (this.pos < this.blockAt || end > this.blockAt + this.block.length) {
      const size = Math.max(n, 64 * 1024);
      const buf = Buffer.alloc(size);
      const { bytesRead } = await this.fh.read(buf, 0, size, this.pos);
      this.block = buf.subarray(0, bytesRead);
      this.blockAt = this.pos;
    }
    const out = this.block.subarray(this.pos - this.blockAt, end - this.blockAt);
    this.pos += out.length;
    return out;
  }
}

/**
 * Checks every frame of a GIF: a frame may declare a size of its own, larger than the screen, and
 * a decoder sets aside memory for it. Each frame's extent (its place plus its size) is held to the
 * limits of a picture. A file that ends early ends the frames it has; an unknown block is refused.
 */
async function checkGifFrames(fh: FileHandle): Promise<void> {
  const r = new FileReader(fh);
  const screen = await r.take(13);
  if (screen.length < 13) throw invalid('image is not a readable picture');
  const flags = screen[10] ?? 0;
  if (flags & 0x80) await r.take(3 * 2 ** ((flags & 7) + 1));
  const skipSubBlocks = async (): Promise<boolean> => {
    for (;;) {
      const len = await r.take(1);
      if (len.length === 0) return false;
      if (len[0] === 0) return true;
      if ((await r.take(len[0]!)).length < len[0]!) return false;
    }
  };
  for (let frame = 1; ; frame++) {
    const kind = await r.take(1);
    if (kind.length === 0 || kind[0] === 0x3b) return;
    if (kind[0] === 0x21) {
      await r.take(1);
      if (!(await skipSubBlocks())) return;
      frame--;
      continue;
    }
    if (kind[0] !== 0x2c) throw invalid('image is not a readable picture');
    const d = await r.take(9);
    if (d.length < 9) return;
    const right = d.readUInt16LE(0) + d.readUInt16LE(4);
    const bottom = d.readUInt16LE(2) + d.readUInt16LE(6);
    checkSize(right, bottom, `frame ${frame} of the image`);
    const local = d[8] ?? 0;
    if (local & 0x80) await r.take(3 * 2 ** ((local & 7) + 1));
    await r.take(1); // the smallest code size of the frame's data
    if (!(await skipSubBlocks())) return;
  }
}

/** The checked kind of a picture file (see `checkedHead`; a GIF has every frame checked too). */
export async function checkedPictureFile(file: string): Promise<PictureKind> {
  const fh = await open(file, 'r');
  try {
    const head = Buffer.alloc(HEAD_BYTES);
    const { bytesRead } = await fh.read(head, 0, HEAD_BYTES, 0);
    if (bytesRead === 0) throw invalid('image is required');
    const ext = checkedHead(head.subarray(0, bytesRead));
    if (ext === 'gif') await checkGifFrames(fh);
    return ext;
  } finally {
    await fh.close();
  }
}

export interface UploadParts {
  fields: Record<string, string>;
  /** The file part, written to `path` as it arrived (never held in memory whole). */
  file?: { path: string; bytes: number; filename: string };
}

/**
 * Reads a multipart form with text fields and at most one file part named `fileField`, which is
 * streamed into a new file in `incomingDir`. A body that is not well-formed multipart is the
 * client's fault (422), a file over `maxFileBytes` 413, and a text field over its limit or not
 * valid Unicode is refused instead of being cut or mangled. `handle` gets the parts; whatever it
 * leaves of the file afterwards (it may move it away) is removed, as is the file of a failed read.
 */
export async function withMultipart<T>(
  req: FastifyRequest,
  fileField: string,
  maxFileBytes: number,
  incomingDir: string,
  handle: (upload: UploadParts) => Promise<T>,
): Promise<T> {
  if (!req.isMultipart()) throw invalid('multipart/form-data expected');
  const upload: UploadParts = { fields: {} };
  try {
    try {
      for await (const part of req.parts({
        limits: { fileSize: maxFileBytes, files: 1, fields: 10, fieldSize: MAX_UPLOAD_FIELD_BYTES },
      })) {
        if (part.type === 'file') {
          if (part.fieldname !== fileField) {
            part.file.resume();
            throw invalid(`unexpected file part "${part.fieldname}"`);
          }
          const file = path.join(incomingDir, randomBytes(16).toString('hex'));
          upload.file = { path: file, bytes: 0, filename: part.filename };
          const out = createWriteStream(file, { flags: 'wx' });
          await pipeline(part.file, out);
          if (part.file.truncated) throw new HttpError(413, `image is larger than ${maxFileBytes >> 20} MB`);
          upload.file.bytes = out.bytesWritten;
        } else {
          if (part.valueTruncated) throw invalid(`${part.fieldname} is longer than ${MAX_UPLOAD_FIELD_BYTES} bytes`);
          if (typeof part.value === 'string')
            upload.fields[part.fieldname] = wellFormedText(part.value, part.fieldname);
        }
      }
    } catch (err) {
      if (err instanceof HttpError) throw err;
      const { statusCode, code } = err as { statusCode?: number; code?: string };
      if (code === 'FST_REQ_FILE_TOO_LARGE') throw new HttpError(413, `image is larger than ${maxFileBytes >> 20} MB`);
      if (statusCode === 413) throw new HttpError(413, 'the form has too many parts (one image and up to 10 fields)');
      throw invalid(`the multipart body is broken: ${(err as Error).message}`.slice(0, 200));
    }
    return await handle(upload);
  } finally {
    if (upload.file) await rm(upload.file.path, { force: true });
  }
}
