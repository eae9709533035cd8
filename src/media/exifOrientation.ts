// Finding a JPEG's EXIF orientation, and a copy of the file that says "upright" instead. The
// compressor turns such photos itself: the browser's own turning happens while drawing, which
// is several times slower than turning the small, already scaled picture.

/** EXIF orientation values: 1 upright; 2 to 4 mirrored or upside down; 5 to 8 on their side. */
export type Orientation = 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8;

export interface OrientationTag {
  readonly orientation: Orientation;
  /** Where the tag's two value bytes sit in the file. */
  readonly valueOffset: number;
  readonly littleEndian: boolean;
}

/** Bytes to read from the start of a file: an EXIF block cannot end later than this. */
export const EXIF_SEARCH_BYTES = 2 + 16 * (2 + 0xffff);

const SOI = 0xd8;
const SOS = 0xda;
const EOI = 0xd9;
const APP1 = 0xe1;
const ORIENTATION_TAG = 0x0112;
const SHORT = 3;

/**
 * The orientation tag of IFD0 in the first EXIF block, or null when the bytes are not a JPEG,
 * carry no EXIF block or no orientation, or are malformed anywhere on the way there.
 */
export function findOrientationTag(bytes: Uint8Array): OrientationTag | null {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== SOI) return null;
  let at = 2;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return null;
    const marker = bytes[at + 1];
    if (marker === 0xff) {
      at++; // fill byte
      continue;
    }
    if (marker === SOS || marker === EOI) return null;
    const length = (bytes[at + 2] << 8) | bytes[at + 3];
    if (length < 2) return null;
    const start = at + 4;
    const end = at + 2 + length;
    if (marker === APP1 && isExifHeader(bytes, start, end)) return readTiff(bytes, start + 6, Math.min(end, bytes.length));
    at = end;
  }
  return null;
}

function isExifHeader(bytes: Uint8Array, start: number, end: number): boolean {
  const header = [0x45, 0x78, 0x69, 0x66, 0x00, 0x00]; // "Exif\0\0"
  if (end - start < header.length + 8) return false;
  return header.every((byte, i) => bytes[start + i] === byte);
}

function readTiff(bytes: Uint8Array, tiff: number, end: number): OrientationTag | null {
  const order = String.fromCharCode(bytes[tiff], bytes[tiff + 1]);
  if (order !== 'II' && order !== 'MM') return null;
  const littleEndian = order === 'II';
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const u16 = (offset: number) => view.getUint16(offset, littleEndian);
  const u32 = (offset: number) => view.getUint32(offset, littleEndian);
  if (tiff + 8 > end || u16(tiff + 2) !== 42) return null;
  const ifd = tiff + u32(tiff + 4);
  if (ifd + 2 > end) return null;
  const count = u16(ifd);
  for (let i = 0; i < count; i++) {
    const entry = ifd + 2 + i * 12;
    if (entry + 12 > end) return null;
    if (u16(entry) !== ORIENTATION_TAG) continue;
    if (u16(entry + 2) !== SHORT || u32(entry + 4) !== 1) return null;
    const value = u16(entry + 8);
    if (value < 1 || value > 8) return null;
    return { orientation: value as Orientation, valueOffset: entry + 8, littleEndian };
  }
  return null;
}

/** The same file with its orientation tag set to 1, made of slices of the original. */
export function withUprightTag(blob: Blob, tag: OrientationTag): Blob {
  const upright = tag.littleEndian ? [1, 0] : [0, 1];
  return new Blob([blob.slice(0, tag.valueOffset), new Uint8Array(upright), blob.slice(tag.valueOffset + 2)], {
    type: blob.type,
  });
}
