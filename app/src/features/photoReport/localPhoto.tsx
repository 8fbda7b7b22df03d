import { useEffect, useRef, useState } from 'react';
import { LogService } from '../../core/log/logService';
import { ImageStorage } from '../../services/photos/imageStorage';
import { imageMimeType } from './photoReportRepository';

async function blobOf(path: string): Promise<Blob> {
  const bytes = await ImageStorage.readImage(path);
  return new Blob([bytes as BlobPart], { type: imageMimeType(bytes) });
}

/** Thumbnail width in pixels: a tile of 100 design units on a sharp screen. */
const THUMB_WIDTH = 240;
/** Thumbnails kept decoded, so tiles drawn again (a new photo, back to the grid) decode nothing. */
const THUMBS_KEPT = 60;
const thumbs = new Map<string, Promise<ImageBitmap | null>>();

function thumbOf(path: string): Promise<ImageBitmap | null> {
  let p = thumbs.get(path);
  if (p) {
    thumbs.delete(path);
    thumbs.set(path, p);
    return p;
  }
  p = (async () => {
    if (typeof createImageBitmap !== 'function') return null;
    // decoded at the tile's size, not the photo's: a grid of full-size photos would fill the memory
    return createImageBitmap(await blobOf(path), { resizeWidth: THUMB_WIDTH, resizeQuality: 'medium' });
  })().catch((e: unknown) => {
    thumbs.delete(path);
    LogService.w(`thumbnail of ${path}: ${e instanceof Error ? e.message : String(e)}`);
    return null;
  });
  thumbs.set(path, p);
  while (thumbs.size > THUMBS_KEPT) {
    const oldest = thumbs.keys().next().value as string;
    void thumbs.get(oldest)?.then((b) => b?.close());
    thumbs.delete(oldest);
  }
  return p;
}

/** Forgets the thumbnail of a photo that is gone. */
export function forgetThumb(path: string): void {
  void thumbs.get(path)?.then((b) => b?.close());
  thumbs.delete(path);
}

/** A local photo drawn small (a grid tile), covering its box. */
export function LocalThumb(props: { path: string; label: string; className?: string }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    let live = true;
    void thumbOf(props.path).then((bitmap) => {
      const c = canvas.current;
      if (!live || !c) return;
      if (!bitmap || bitmap.width === 0) {
        setFailed(true);
        return;
      }
      c.width = bitmap.width;
      c.height = bitmap.height;
      c.getContext('2d')?.drawImage(bitmap, 0, 0);
    });
    return () => {
      live = false;
    };
  }, [props.path]);
  return (
    <canvas
      ref={canvas}
      className={props.className}
      role="img"
      aria-label={props.label}
      data-failed={failed || undefined}
    />
  );
}

/** A local photo in full, as an object URL for an image element (null while it is read). */
export function useLocalPhotoUrl(path: string): { url: string | null; failed: boolean } {
  const [out, setOut] = useState<{ url: string | null; failed: boolean }>({ url: null, failed: false });
  useEffect(() => {
    let live = true;
    let url: string | null = null;
    blobOf(path).then(
      (blob) => {
        if (!live) return;
        url = URL.createObjectURL(blob);
        setOut({ url, failed: false });
      },
      (e: unknown) => {
        LogService.w(`photo ${path}: ${e instanceof Error ? e.message : String(e)}`);
        if (live) setOut({ url: null, failed: true });
      },
    );
    return () => {
      live = false;
      if (url) URL.revokeObjectURL(url);
    };
  }, [path]);
  return out;
}
