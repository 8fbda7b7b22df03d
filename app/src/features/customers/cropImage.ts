/** A rectangle of an image, in its own pixels. */
export interface PixelArea {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The longest side a customer picture is kept at: sharp in the lists, small to upload. */
export const MAX_PICTURE_SIDE = 1080;
/** JPEG quality of the cropped picture, 0 to 1. */
export const PICTURE_QUALITY = 0.5;

/** The side of the square picture made from a crop of `side` pixels. */
export function outputSide(side: number, max = MAX_PICTURE_SIDE): number {
  return Math.max(1, Math.min(Math.round(side), max));
}

/** Cuts the area out of the picture and gives it as a square JPEG. */
export async function cropToSquareJpeg(picture: Blob, area: PixelArea): Promise<Blob> {
  const bitmap = await createImageBitmap(picture);
  try {
    const side = outputSide(Math.min(area.width, area.height));
    const canvas = document.createElement('canvas');
    canvas.width = side;
    canvas.height = side;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('no 2d canvas');
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, side, side);
    ctx.drawImage(bitmap, area.x, area.y, area.width, area.height, 0, 0, side, side);
    return await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob(
        (b) => (b ? resolve(b) : reject(new Error('the picture could not be encoded'))),
        'image/jpeg',
        PICTURE_QUALITY,
      ),
    );
  } finally {
    bitmap.close();
  }
}
