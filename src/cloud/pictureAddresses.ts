// Which pictures the service worker keeps for offline use: Cloud Storage download addresses
// (profile, post, event and library pictures) and playlist thumbnails. Worker-safe: no page
// globals.
import { LOCAL_STANDIN_URL, USE_LOCAL_CLOUD } from './config';

/** The service worker's cache of pictures seen before. */
export const PICTURE_CACHE = 'mytovani-pictures';

const STORAGE_HOST = 'firebasestorage.googleapis.com';
// `/v0/b/<bucket>/o/<object>`, the shape of every download address.
const DOWNLOAD_PATH = /^\/v0\/b\/[^/]+\/o\/[^/]+$/;
const THUMBNAIL_HOST = /(^|\.)ytimg\.com$|^img\.youtube\.com$/;

/**
 * True for a picture address worth keeping. `standInOrigin` is the local stand-in's origin in
 * local mode (it serves the bucket and the playlist thumbnails there), else null.
 */
export function isRememberedPicture(address: URL, standInOrigin: string | null): boolean {
  if (standInOrigin !== null && address.origin === standInOrigin) return true;
  if (address.protocol !== 'https:') return false;
  if (address.hostname === STORAGE_HOST) return DOWNLOAD_PATH.test(address.pathname) && address.searchParams.get('alt') === 'media';
  return THUMBNAIL_HOST.test(address.hostname);
}

/** The stand-in's origin when this build talks to the local cloud. */
export const STAND_IN_ORIGIN: string | null = USE_LOCAL_CLOUD ? new URL(LOCAL_STANDIN_URL).origin : null;

/**
 * The address with a mark of its version (the object's generation), which the store ignores:
 * an object replaced under the same name keeps its download address, and a browser or the
 * worker would show the picture it already holds for that address.
 */
export function withVersion(url: string, version: string | number | undefined): string {
  if (version === undefined || version === '') return url;
  const hash = url.indexOf('#');
  const base = hash === -1 ? url : url.slice(0, hash);
  return `${base}${base.includes('?') ? '&' : '?'}v=${version}${hash === -1 ? '' : url.slice(hash)}`;
}
