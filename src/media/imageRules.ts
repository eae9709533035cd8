// Rules for pictures and videos picked from the gallery: which names are pictures the post
// composer takes, what content type a picture is stored with, how far a picture shrinks, and
// which videos are too large to upload.

import { RASTER_PICTURE_TYPE_PATTERN, type RasterPictureType } from '../cloud/records';

/** File endings the post composer accepts as pictures, tested on the lower-cased name. */
export const ACCEPTED_IMAGE_EXTENSIONS: readonly string[] = ['.jpg', '.jpeg', '.png', '.gif'];

/** The compressor always writes JPEG, whatever the picked file was. */
export const JPEG_CONTENT_TYPE = 'image/jpeg';

/** Videos are uploaded unchanged; past this a phone upload is too slow and the store refuses it. */
export const MAX_VIDEO_BYTES = 100 * 1024 * 1024;

/** The text after the last "." of the name, in its own letter case; "" when there is none. */
export function fileExtension(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot === -1 ? '' : name.slice(dot + 1);
}

export function isAcceptedImageName(name: string): boolean {
  const lower = name.toLowerCase();
  return ACCEPTED_IMAGE_EXTENSIONS.some((extension) => lower.endsWith(extension));
}

/**
 * "image/" followed by the name's extension, in its own letter case ("image/JPG" for
 * "IMG_1.JPG"). A name without an extension has nothing to name, so it gets the type of the
 * JPEG bytes the compressor makes.
 */
export function pictureContentType(name: string): string {
  const extension = fileExtension(name);
  return extension === '' ? JPEG_CONTENT_TYPE : `image/${extension}`;
}

export interface PixelSize {
  readonly width: number;
  readonly height: number;
}

/**
 * The size a picture is scaled to: it keeps its proportions and shrinks by the largest factor
 * that leaves width ≥ minWidth and height ≥ minHeight; it never grows. The smallest factor
 * allowed is the larger of the two ratios, since the other side then stays above its minimum.
 */
export function scaledSize(width: number, height: number, minWidth: number, minHeight: number): PixelSize {
  if (!(width > 0 && height > 0)) return { width: Math.max(0, width), height: Math.max(0, height) };
  const factor = Math.min(1, Math.max(minWidth / width, minHeight / height));
  if (factor === 1) return { width, height };
  // Rounding, not flooring: the side that sets the factor lands on its minimum exactly even
  // when the division leaves it a hair below.
  return {
    width: Math.max(1, Math.round(width * factor)),
    height: Math.max(1, Math.round(height * factor)),
  };
}

export function isVideoTooLarge(size: number): boolean {
  return size > MAX_VIDEO_BYTES;
}

const startsWith = (bytes: Uint8Array, signature: readonly number[], at = 0): boolean =>
  bytes.length >= at + signature.length && signature.every((byte, index) => bytes[at + index] === byte);

/**
 * The raster type the bytes really are (JPEG, PNG, GIF or WebP), or null. Pictures are typed
 * from their bytes, never from what a server said: an SVG typed as a picture runs script once
 * its blob address is opened.
 */
export function rasterPictureTypeOf(bytes: Uint8Array): RasterPictureType | null {
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return 'image/jpeg';
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'image/png';
  if (startsWith(bytes, [0x47, 0x49, 0x46, 0x38]) && (bytes[4] === 0x37 || bytes[4] === 0x39) && bytes[5] === 0x61) return 'image/gif';
  if (startsWith(bytes, [0x52, 0x49, 0x46, 0x46]) && startsWith(bytes, [0x57, 0x45, 0x42, 0x50], 8)) return 'image/webp';
  return null;
}

/** Bytes this long are enough for rasterPictureTypeOf. */
export const PICTURE_SIGNATURE_BYTES = 12;

/** The stored type of a picked picture that goes up unchanged: a raster type, or null for any other file. */
export function pickedPictureType(type: string, name: string): RasterPictureType | null {
  const named = type === '' ? pictureContentType(name) : type;
  if (!RASTER_PICTURE_TYPE_PATTERN.test(named)) return null;
  const lower = named.toLowerCase();
  return lower === 'image/jpg' ? 'image/jpeg' : (lower as RasterPictureType);
}

/** What a composer says when the picked file is not a JPEG, PNG, GIF or WebP picture. */
export const NOT_A_RASTER_PICTURE_MESSAGE = 'Please pick a JPEG, PNG, GIF or WebP picture.';
