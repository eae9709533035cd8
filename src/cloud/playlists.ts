// The two YouTube Data API reads behind a playlist tab: the playlist's header and its first
// page of videos. Answers are turned into typed values here; screens never see the JSON.
import type { HttpAnswer, HttpGet } from './http';

export interface VideoApi {
  /** Scheme and host of the service, e.g. https://www.googleapis.com. */
  readonly apiUrl: string;
  readonly apiKey: string;
}

export interface PlaylistInfo {
  readonly title: string;
  readonly description: string;
}

/** A playlist entry that can be played. */
export interface PlaylistVideo {
  readonly videoId: string;
  readonly title: string;
  /** "" when the entry names no default picture. */
  readonly thumbnailUrl: string;
}

/** One answer carries at most this many items, and a tab shows no further page. */
export const PLAYLIST_PAGE_SIZE = 50;

export const PLAYLIST_INFO_FAILED = 'Failed to load playlist information';
export const PLAYLIST_VIDEOS_FAILED = 'Failed to load videos';

function request(api: VideoApi, path: string, query: readonly (readonly [string, string])[]): string {
  // Keys in this order. The ids and the key are settings of the [A-Za-z0-9_-] alphabet, which
  // encoding leaves as they are; it only keeps a stray "&" or "#" from reshaping the request.
  const text = query.map(([key, value]) => `${key}=${encodeURIComponent(value)}`).join('&');
  return `${api.apiUrl.replace(/\/+$/, '')}${path}?${text}`;
}

export function playlistInfoRequest(api: VideoApi, playlistId: string): string {
  return request(api, '/youtube/v3/playlists', [
    ['part', 'snippet'],
    ['id', playlistId],
    ['key', api.apiKey],
  ]);
}

export function playlistItemsRequest(api: VideoApi, playlistId: string): string {
  return request(api, '/youtube/v3/playlistItems', [
    ['part', 'snippet'],
    ['playlistId', playlistId],
    ['key', api.apiKey],
    ['maxResults', String(PLAYLIST_PAGE_SIZE)],
  ]);
}

/** The body as text in the character set the answer names, UTF-8 otherwise. */
export function decodeBody(answer: Pick<HttpAnswer, 'contentType' | 'body'>): string {
  const charset = /;\s*charset="?([^";\s]+)"?/i.exec(answer.contentType ?? '')?.[1];
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset ?? 'utf-8');
  } catch {
    // A character set the platform does not know; the service only ever sends UTF-8.
    decoder = new TextDecoder('utf-8');
  }
  return decoder.decode(answer.body);
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function stringAt(object: Record<string, unknown>, key: string, where: string): string {
  const value = object[key];
  if (typeof value !== 'string') throw new Error(`${where}.${key} is not a string`);
  return value;
}

/** Fails with "Failed to load playlist information" on a status other than 200. */
export async function fetchPlaylistInfo(get: HttpGet, api: VideoApi, playlistId: string, signal?: AbortSignal): Promise<PlaylistInfo> {
  const answer = await get(playlistInfoRequest(api, playlistId), signal);
  if (answer.status !== 200) throw new Error(PLAYLIST_INFO_FAILED);
  const json: unknown = JSON.parse(decodeBody(answer));
  const items = isObject(json) ? json.items : undefined;
  if (!Array.isArray(items) || items.length === 0) throw new Error('The answer names no playlist');
  const snippet = isObject(items[0]) ? items[0].snippet : undefined;
  if (!isObject(snippet)) throw new Error('The playlist has no snippet');
  return { title: stringAt(snippet, 'title', 'snippet'), description: stringAt(snippet, 'description', 'snippet') };
}

/**
 * A playable entry, or null for one that cannot be played: no snippet, no or empty
 * thumbnails (deleted and private videos), or no video id.
 */
export function toPlaylistVideo(item: unknown): PlaylistVideo | null {
  const snippet = isObject(item) ? item.snippet : undefined;
  if (!isObject(snippet)) return null;
  const { thumbnails, resourceId } = snippet;
  if (!isObject(thumbnails) || Object.keys(thumbnails).length === 0) return null;
  if (!isObject(resourceId) || typeof resourceId.videoId !== 'string' || resourceId.videoId === '') return null;
  const picture = isObject(thumbnails.default) ? thumbnails.default.url : undefined;
  return {
    videoId: resourceId.videoId,
    title: typeof snippet.title === 'string' ? snippet.title : '',
    thumbnailUrl: typeof picture === 'string' ? picture : '',
  };
}

/** The playable entries of the first page, in the answer's order. Fails with "Failed to load videos". */
export async function fetchPlaylistVideos(get: HttpGet, api: VideoApi, playlistId: string, signal?: AbortSignal): Promise<PlaylistVideo[]> {
  const answer = await get(playlistItemsRequest(api, playlistId), signal);
  if (answer.status !== 200) throw new Error(PLAYLIST_VIDEOS_FAILED);
  const json: unknown = JSON.parse(decodeBody(answer));
  const items = isObject(json) ? json.items : undefined;
  if (!Array.isArray(items)) throw new Error('The answer has no items list');
  return items
    .slice(0, PLAYLIST_PAGE_SIZE)
    .map(toPlaylistVideo)
    .filter((video): video is PlaylistVideo => video !== null);
}
