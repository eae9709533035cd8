// Decoding a picture upright and writing it back as a smaller JPEG. Shared by the compression
// worker and the main-thread fallback, so it touches no DOM beyond what a worker has.
import { scaledSize } from './imageRules';

export interface JpegSettings {
  /** 0 to 1. */
  readonly quality: number;
  readonly minWidth: number;
  readonly minHeight: number;
}

/** True when this context can draw and encode off screen (workers need this). */
export function canEncodeOffscreen(): boolean {
  return typeof OffscreenCanvas === 'function' && typeof OffscreenCanvas.prototype.convertToBlob === 'function';
}

/**
 * Decodes with the picture's EXIF orientation applied, so a phone photo taken upright comes out
 * upright. Drawing it again writes no metadata: EXIF, GPS and the rest are gone.
 */
export async function compressWithOffscreenCanvas(blob: Blob, settings: JpegSettings): Promise<Blob> {
  const bitmap = await createImageBitmap(blob, { imageOrientation: 'from-image' });
  try {
    const size = scaledSize(bitmap.width, bitmap.height, settings.minWidth, settings.minHeight);
    const canvas = new OffscreenCanvas(size.width, size.height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No 2D drawing context for the picture');
    draw(context, bitmap, size.width, size.height);
    return await canvas.convertToBlob({ type: 'image/jpeg', quality: settings.quality });
  } finally {
    bitmap.close();
  }
}

/** The same on a page canvas, for browsers without OffscreenCanvas. */
export async function compressWithPageCanvas(blob: Blob, settings: JpegSettings, doc: Document = document): Promise<Blob> {
  const bitmap = await createImageBitmap(blob, { imageOrientation: 'from-image' });
  try {
    const size = scaledSize(bitmap.width, bitmap.height, settings.minWidth, settings.minHeight);
    const canvas = doc.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No 2D drawing context for the picture');
    draw(context, bitmap, size.width, size.height);
    return await new Promise<Blob>((resolve, reject) => {
      canvas.toBlob(
        (result) => (result ? resolve(result) : reject(new Error('The picture could not be encoded as JPEG'))),
        'image/jpeg',
        settings.quality,
      );
    });
  } finally {
    bitmap.close();
  }
}

function draw(
  context: OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D,
  bitmap: ImageBitmap,
  width: number,
  height: number,
): void {
  // JPEG has no transparency; see-through parts of a PNG or GIF become white, not black.
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, width, height);
  context.imageSmoothingEnabled = true;
  context.imageSmoothingQuality = 'high';
  context.drawImage(bitmap, 0, 0, width, height);
}
