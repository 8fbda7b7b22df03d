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

const SIZE_TYPE: Record<string, string> = { jpg: 'jpg', png: 'png', webp: 'webp', gif: 'gif' };

/**
 * The checked kind of an uploaded picture: its first bytes name a JPEG, PNG, WebP or GIF, its
 * header can be read as that kind, and the size it declares stays within the limits above.
 */
export function checkedPicture(data: Buffer): { data: Buffer; ext: 'jpg' | 'png' | 'webp' | 'gif' } {
  const ext = imageKind(data);
  if (!ext) throw invalid('image must be a JPEG, PNG, WebP or GIF picture');
  let size: { width?: number; height?: number; type?: string };
  try {
    size = imageSize(data);
  } catch {
    throw invalid('image is not a readable picture');
  }
  const { width = 0, height = 0 } = size;
  if (SIZE_TYPE[size.type ?? ''] !== ext || width < 1 || height < 1) throw invalid('image is not a readable picture');
  if (width > MAX_PICTURE_SIDE || height > MAX_PICTURE_SIDE || width * height > MAX_PICTURE_PIXELS) {
    throw invalid(
      `image is ${width} × ${height} pixels; at most ${MAX_PICTURE_SIDE} on a side and ${MAX_PICTURE_PIXELS / 1e6} million pixels`,
    );
  }
  return { data, ext };
}

export interface UploadParts {
  fields: Record<string, string>;
  file?: { data: Buffer; filename: string };
}

/**
 * Reads a multipart form with text fields and at most one file part named `fileField`. A body
 * that is not well-formed multipart is the client's fault (422), a file over `maxFileBytes` 413,
 * and a text field over its limit or not valid Unicode is refused instead of being cut or mangled.
 */
export async function readMultipart(
  req: FastifyRequest,
  fileField: string,
  maxFileBytes: number,
): Promise<UploadParts> {
  if (!req.isMultipart()) throw invalid('multipart/form-data expected');
  const upload: UploadParts = { fields: {} };
  try {
    for await (const part of req.parts({
      limits: { fileSize: maxFileBytes, files: 1, fields: 10, fieldSize: MAX_UPLOAD_FIELD_BYTES },
    })) {
      if (part.type === 'file') {
        if (part.fieldname !== fileField) {
          await part.toBuffer();
          throw invalid(`unexpected file part "${part.fieldname}"`);
        }
        upload.file = { data: await part.toBuffer(), filename: part.filename };
      } else {
        if (part.valueTruncated) throw invalid(`${part.fieldname} is longer than ${MAX_UPLOAD_FIELD_BYTES} bytes`);
        if (typeof part.value === 'string') upload.fields[part.fieldname] = wellFormedText(part.value, part.fieldname);
      }
    }
  } catch (err) {
    if (err instanceof HttpError) throw err;
    const { statusCode, code } = err as { statusCode?: number; code?: string };
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw new HttpError(413, `image is larger than ${maxFileBytes >> 20} MB`);
    if (statusCode === 413) throw new HttpError(413, 'the form has too many parts (one image and up to 10 fields)');
    throw invalid(`the multipart body is broken: ${(err as Error).message}`.slice(0, 200));
  }
  return upload;
}
