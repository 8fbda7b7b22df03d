export interface CapturedPhoto {
  /** The image bytes exactly as the camera gave them. */
  bytes: Uint8Array;
  mimeType: string;
}

export interface PhotoOptions {
  /** JPEG quality, 0 to 100. */
  quality: number;
}

/** The camera and the photo gallery; null when the agent cancels. */
export interface CameraService {
  takePhoto(o: PhotoOptions): Promise<CapturedPhoto | null>;
  pickFromGallery(o: PhotoOptions): Promise<CapturedPhoto | null>;
}

function cancelled(e: unknown): boolean {
  return /cancel/i.test(e instanceof Error ? e.message : String(e));
}

async function read(webPath: string | undefined, fallbackType: string): Promise<CapturedPhoto> {
  if (!webPath) throw new Error('the camera gave no picture');
  const res = await fetch(webPath);
  const blob = await res.blob();
  return { bytes: new Uint8Array(await blob.arrayBuffer()), mimeType: blob.type || fallbackType };
}

// The camera plugin is loaded with the first photo, not at start-up. The module is awaited, not
// the plugin object: a promise resolving to that object would call its "then", which throws.
const cameraModule = () => import('@capacitor/camera');

/** Capacitor's camera: the device camera, or a file input with capture on the web. */
export class CapacitorCameraService implements CameraService {
  async takePhoto(o: PhotoOptions): Promise<CapturedPhoto | null> {
    try {
      const { Camera } = await cameraModule();
      const r = await Camera.takePhoto({ quality: o.quality, correctOrientation: true, webUseInput: true });
      return await read(r.webPath, 'image/jpeg');
    } catch (e) {
      if (cancelled(e)) return null;
      throw e;
    }
  }

  async pickFromGallery(o: PhotoOptions): Promise<CapturedPhoto | null> {
    try {
      const { Camera } = await cameraModule();
      const r = await Camera.chooseFromGallery({ quality: o.quality, limit: 1, webUseInput: true });
      const first = r.results[0];
      return first ? await read(first.webPath, 'image/jpeg') : null;
    } catch (e) {
      if (cancelled(e)) return null;
      throw e;
    }
  }
}
