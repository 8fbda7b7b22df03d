import { LogService } from '../../core/log/logService';
import { NetworkService, type Progress, type WriteOutcome } from '../../services/network/networkService';
import { photoCreateModelFromJson, photoReportFromJson, type PhotoCreateModel, type PhotoReport } from './models';

/** The picture's type from its first bytes (the server checks them too). */
export function imageMimeType(bytes: Uint8Array): string {
  if (bytes[0] === 0xff && bytes[1] === 0xd8) return 'image/jpeg';
  if (bytes[0] === 0x89 && bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47) return 'image/png';
  if (bytes[0] === 0x52 && bytes[1] === 0x49 && bytes[2] === 0x46 && bytes[3] === 0x46) return 'image/webp';
  return 'application/octet-stream';
}

function unreadable(what: string, e: unknown): null {
  LogService.w(`${what} cannot be read: ${e instanceof Error ? e.message : String(e)}`);
  return null;
}

/**
 * What became of a report's creation: made with its id, made but the answer held no id that can
 * be read, or the write's refused or unknown outcome.
 */
export type CreateOutcome =
  | { readonly kind: 'accepted'; readonly report: PhotoCreateModel }
  | { readonly kind: 'noId' }
  | Exclude<WriteOutcome, { kind: 'accepted' }>;

/** The photo-report calls of the image server. */
export class PhotoReportRepository {
  /** GET "api/photoreport/types". */
  static async getPhotoReportType(): Promise<PhotoReport[] | null> {
    const body = await NetworkService.getPhotoReportType();
    if (body === null) return null;
    try {
      return photoReportFromJson(body);
    } catch (e) {
      return unreadable('photo types', e);
    }
  }

  /**
   * POST "api/photoreport/create": a new, empty report for the customer. Any success status is a
   * report made; its id comes from the answer when the answer holds one (`noId` when it does not:
   * the report exists, but no photo can be sent into it).
   */
  static async createPhotoReport(customId: string, userId: string): Promise<CreateOutcome> {
    const outcome = await NetworkService.write(
      'api/photoreport/create',
      { custom_id: customId, user_id: userId },
      {},
      { imageServer: true },
    );
    if (outcome.kind !== 'accepted') return outcome;
    try {
      return { kind: 'accepted', report: photoCreateModelFromJson(outcome.body) };
    } catch (e) {
      unreadable('the new photo report', e);
      return { kind: 'noId' };
    }
  }

  /**
   * POST "api/photoreport/uploadimage/<report id>": one photo as the file part "image" with its
   * type in the field "type". Any success status is the photo taken, whatever its body.
   */
  static uploadPhotoReport(
    reportId: number,
    file: { bytes: Uint8Array; name: string },
    type: string,
    onProgress?: Progress,
  ): Promise<WriteOutcome> {
    const form = new FormData();
    form.append('type', type);
    form.append('image', new Blob([file.bytes as BlobPart], { type: imageMimeType(file.bytes) }), file.name);
    return NetworkService.write(
      `api/photoreport/uploadimage/${reportId}`,
      form,
      {},
      {
        imageServer: true,
        onUpload: onProgress,
      },
    );
  }
}
