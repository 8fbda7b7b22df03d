import { LogService } from '../../core/log/logService';
import { NetworkService, type Progress } from '../../services/network/networkService';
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

/** The photo-report calls of the image server. Each gives null when the request failed. */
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

  /** POST "api/photoreport/create": a new, empty report for the customer. */
  static async createPhotoReport(customId: string, userId: string): Promise<PhotoCreateModel | null> {
    const body = await NetworkService.postImage('api/photoreport/create', { custom_id: customId, user_id: userId });
    if (body === null) return null;
    try {
      return photoCreateModelFromJson(body);
    } catch (e) {
      return unreadable('the new photo report', e);
    }
  }

  /**
   * POST "api/photoreport/uploadimage/<report id>": one photo as the file part "image" with its
   * type in the field "type". True when the server took it.
   */
  static async uploadPhotoReport(
    reportId: number,
    file: { bytes: Uint8Array; name: string },
    type: string,
    onProgress?: Progress,
  ): Promise<boolean> {
    const form = new FormData();
    form.append('type', type);
    form.append('image', new Blob([file.bytes as BlobPart], { type: imageMimeType(file.bytes) }), file.name);
    return (await NetworkService.postImage(`api/photoreport/uploadimage/${reportId}`, form, onProgress)) !== null;
  }
}
