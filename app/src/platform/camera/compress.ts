import { Capacitor } from '@capacitor/core';
import type { CapturedPhoto } from './cameraService';

/**
 * The browser's camera (a file input) gives the picture as the camera saved it, whatever quality
 * was asked for; the device camera applies the quality itself. On the web the picture is encoded
 * again as JPEG at `quality` (0 to 100), in its own size. A picture the browser cannot decode, or
 * one that would not get smaller, is kept as it is.
 */
export async function compressedForWeb(photo: CapturedPhoto, quality: number): Promise<CapturedPhoto> {
  if (Capacitor.isNativePlatform()) return photo;
  return reencodeJpeg(photo, quality);
}

export async function reencodeJpeg(photo: CapturedPhoto, quality: number): Promise<CapturedPhoto> {
  if (typeof createImageBitmap !== 'function' || typeof OffscreenCanvas !== 'function') return photo;
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(new Blob([photo.bytes as BlobPart], { type: photo.mimeType }), {
      imageOrientation: 'from-image',
    });
  } catch {
    return photo;
  }
  try {
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const g = canvas.getContext('2d');
    if (!g) return photo;
    g.drawImage(bitmap, 0, 0);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: Math.min(100, Math.max(0, quality)) / 100 });
    if (blob.size >= photo.bytes.length) return photo;
    return { bytes: new Uint8Array(await blob.arrayBuffer()), mimeType: 'image/jpeg' };
  } catch {
    return photo;
  } finally {
    bitmap.close();
  }
}
