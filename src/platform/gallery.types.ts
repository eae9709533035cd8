// Saving a picture into the phone's gallery, and the photos permission that goes with it.

/** The photos permission as the member's answer leaves it. */
export type PhotosPermission = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited' | 'provisional';

export interface SaveImageOptions {
  /** JPEG quality from 1 to 100, for a saver that re-encodes. */
  readonly quality: number;
  /** The bytes' MIME type, e.g. "image/png". */
  readonly contentType: string;
  /** Without one the saver names the file. */
  readonly name?: string;
}

export interface GallerySaver {
  photosPermissionStatus(): Promise<PhotosPermission>;
  /** Asks the member (where the platform still may) and gives the status that leaves. */
  requestPhotosPermission(): Promise<PhotosPermission>;
  saveImage(bytes: Uint8Array, options: SaveImageOptions): Promise<{ readonly isSuccess: boolean }>;
  /** The app's own page in the phone's settings. */
  openAppSettings(): Promise<void>;
}

/** A file name from the type, for savers that must name the file themselves. */
export function savedImageName(contentType: string, now: Date = new Date()): string {
  const subtype = /^image\/([a-z0-9.+-]+)/i.exec(contentType)?.[1]?.toLowerCase() ?? 'jpeg';
  const extension = subtype === 'jpeg' ? 'jpg' : subtype.replace(/\+.*$/, '');
  return `tovani_${now.getTime()}.${extension}`;
}
