// Blob addresses for pictures the phone holds (a picked file shown before its upload), typed
// from the bytes: a picked SVG must never get an address that runs its script when opened.
import { PICTURE_SIGNATURE_BYTES, rasterPictureTypeOf } from './imageRules';

/** A blob address typed as the raster picture the bytes are, or null when they are none. */
export async function pictureBlobAddress(blob: Blob): Promise<string | null> {
  const head = new Uint8Array(await blob.slice(0, PICTURE_SIGNATURE_BYTES).arrayBuffer());
  const type = rasterPictureTypeOf(head);
  return type === null ? null : URL.createObjectURL(new Blob([blob], { type }));
}
