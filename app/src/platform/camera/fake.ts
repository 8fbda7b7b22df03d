/*
 * Records every photo request and answers both sources from one shared slot, so a test sets `next`
 * first, runs the code, then reads `calls`.
 */
import type { CameraService, CapturedPhoto, PhotoOptions } from './cameraService';

/** Returns the photo the test put in (null = the agent cancelled). */
export class FakeCameraService implements CameraService {
  next: CapturedPhoto | null = { bytes: new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]), mimeType: 'image/jpeg' };
  readonly calls: { source: 'camera' | 'gallery'; quality: number }[] = [];

  async takePhoto(o: PhotoOptions): Promise<CapturedPhoto | null> {
    this.calls.push({ source: 'camera', quality: o.quality });
    // `next` is not used up: later calls get the same object until the test replaces it.
    return this.next;
  }

  async pickFromGallery(o: PhotoOptions): Promise<CapturedPhoto | null> {
    this.calls.push({ source: 'gallery', quality: o.quality });
    return this.next;
  }
}
