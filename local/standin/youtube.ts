// The video platform part of the stand-in, under /youtube/: the two Data API reads the
// playlist tabs make, the list thumbnails, and a small embedded player that speaks the
// IFrame Player API around a video drawn in the browser. Every request is logged, so tests
// can check what the app asked for and in which order.
import { createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { LOCAL_YOUTUBE_API_KEY, LOCAL_YOUTUBE_PATHS } from '../../src/cloud/localVideoPlatform';
import { encodeJpeg, type Rgb } from '../pictures';
import { FIXTURE_PLAYLISTS, LOCAL_CHANNEL, playableVideoIds, type FixtureItem, type FixturePlaylist } from '../youtubeFixtures';
import { header, HttpError, sendJson } from './http';
import { embedPage, playerScript } from './youtubePlayer';

/**
 * One entry of the log that /youtube/requests returns as JSON; the tests import this type to read
 * it back.
 */
export interface LoggedVideoRequest {
  /** Milliseconds since the epoch. */
  at: number;
  method: string;
  path: string;
  /** The query exactly as sent, without the "?". */
  query: string;
  userAgent: string;
}

/**
 * Once the log is longer than this, the oldest entries are dropped.
 */
const MAX_LOGGED_REQUESTS = 5000;
/**
 * Used when a playlistItems request has no maxResults; the playlists answer also reports it as its
 * page size.
 */
const DEFAULT_MAX_RESULTS = 5;
const MAX_MAX_RESULTS = 50;
/**
 * The keys are the file names in the picture URLs, such as mqdefault.jpg. thumbnails() gives the
 * same sizes other names in the JSON, so a new size has to be added there too.
 */
const THUMBNAIL_SIZES: Readonly<Record<string, { width: number; height: number }>> = {
  default: { width: 120, height: 90 },
  mqdefault: { width: 320, height: 180 },
  hqdefault: { width: 480, height: 360 },
};
// List pictures never change, so phones keep them (the real service caches them for hours).
const THUMBNAIL_CACHE_CONTROL = 'public, max-age=86400';
/**
 * Limits what can reach embedPage as a video id to letters, digits, "_" and "-", at most 64
 * characters.
 */
const VIDEO_ID = /^[A-Za-z0-9_-]{1,64}$/;
/**
 * A fixed time keeps the etags stable between runs, since etagOf hashes snippets that contain it.
 */
const PUBLISHED_AT = '2024-03-01T09:00:00Z';

/** The error shape of Google's APIs. */
function apiError(res: ServerResponse, status: number, reason: string, message: string): void {
  sendJson(res, status, { error: { code: status, message, errors: [{ message, domain: 'youtube.api', reason }] } });
}

/**
 * Equal content gives an equal tag, as long as the properties are written in the same order. A
 * SHA-1 digest has 20 bytes, which is 27 characters in base64url.
 */
function etagOf(value: unknown): string {
  return createHash('sha1').update(JSON.stringify(value)).digest('base64url').slice(0, 27);
}

/**
 * The same seed gives the same colour in every run. Only the first digest byte is used, so
 * different ids can share a hue.
 */
function hueColour(seed: string): Rgb {
  const digest = createHash('md5').update(seed).digest();
  const hue = digest[0] / 255;
  // A saturated colour of that hue, so neighbouring thumbnails look different.
  const k = (n: number) => (n + hue * 6) % 6;
  // The usual HSV to RGB formula with full brightness and a saturation of 0.75. For hue 0,
  // channel(5) is 255 while channel(3) and channel(1) are 255 * 0.25, rounded to 64, which gives a
  // red of [255, 64, 64].
  const channel = (n: number) => Math.round(255 * (1 - Math.max(0, Math.min(k(n), 4 - k(n), 1)) * 0.75));
  return [channel(5), channel(3), channel(1)];
}

/** A coloured card with a light play mark in the middle. */
export function thumbnailJpeg(videoId: string, width: number, height: number): Buffer {
  // Worked out once here, because paint is called for single pixels.
  const background = hueColour(videoId);
  const cx = width / 2;
  const cy = height / 2;
  const size = height / 4;
  return encodeJpeg({
    width,
    height,
    paint: (x, y) => {
      // A triangle pointing right, whose half height shrinks by 0.6 per pixel towards the tip. At
      // 120 x 90 the size is 22.5, so it runs from x = 48.75, where it reaches 20.25 above and
      // below the middle, to its tip at x = 82.5.
      const inTriangle = x >= cx - size / 2 && x <= cx + size && Math.abs(y - cy) <= (cx + size - x) * 0.6;
      return inTriangle ? [245, 245, 245] : background;
    },
  });
}

/**
 * Answers requests from the fixtures through handle(), which logs, picks the route and passes on
 * to the private methods. The request log and the drawn thumbnails live in memory, so a new
 * instance starts with both empty.
 */
export class YoutubeStandIn {
  private readonly _requests: LoggedVideoRequest[] = [];
  /**
   * Finished JPEGs under "videoId/size", so a picture is drawn once and then served again.
   */
  private readonly _thumbnails = new Map<string, Buffer>();
  private readonly _playlists = new Map(FIXTURE_PLAYLISTS.map((playlist) => [playlist.id, playlist]));
  private readonly _playable = playableVideoIds();

  /** Answers one request whose path starts with /youtube/. */
  async handle(req: IncomingMessage, res: ServerResponse, rawPath: string, query: URLSearchParams, rawQuery: string): Promise<void> {
    const method = req.method ?? 'GET';
    // Comes before the logging, so tests can read the log without adding to it.
    if (rawPath === '/youtube/requests') {
      if (method !== 'GET') throw new HttpError(405, 'Use GET for /youtube/requests.');
      return sendJson(res, 200, { requests: this._requests });
    }
    // Logged before the method and path are checked, so requests that end in an error are recorded
    // too.
    this._log({ at: Date.now(), method, path: rawPath, query: rawQuery, userAgent: header(req, 'user-agent') ?? '' });
    if (method !== 'GET' && method !== 'HEAD') throw new HttpError(405, `Method ${method} is not allowed here.`);
    // Links are built on the host the client used, so a client that reaches the server under
    // another name or port gets addresses it can follow.
    const base = `http://${header(req, 'host') ?? '127.0.0.1'}`;

    if (rawPath === LOCAL_YOUTUBE_PATHS.playlists) return this._playlistsAnswer(res, query, base);
    if (rawPath === LOCAL_YOUTUBE_PATHS.playlistItems) return this._playlistItemsAnswer(res, query, base);
    if (rawPath === LOCAL_YOUTUBE_PATHS.playerScript) {
      return sendText(res, 'text/javascript; charset=utf-8', playerScript(`${base}/youtube/embed/`));
    }
    const embed = /^\/youtube\/embed\/([^/]+)$/.exec(rawPath);
    if (embed) {
      const videoId = embed[1];
      if (!VIDEO_ID.test(videoId)) throw new HttpError(404, 'Not Found.');
      // An unknown but well-formed id still gets a page; the flag tells the player whether the
      // video can play.
      return sendText(res, 'text/html; charset=utf-8', embedPage(videoId, this._playable.has(videoId)));
    }
    // The id is not looked up in the playlists: any id of this form has a picture. Entries without
    // a video id rely on this, as their pictures use a made-up id.
    const thumbnail = /^\/youtube\/vi\/([A-Za-z0-9_-]{1,64})\/([a-z]+)\.jpg$/.exec(rawPath);
    if (thumbnail && THUMBNAIL_SIZES[thumbnail[2]]) return this._thumbnail(req, res, thumbnail[1], thumbnail[2]);
    throw new HttpError(404, 'Not Found.');
  }

  private _log(entry: LoggedVideoRequest): void {
    this._requests.push(entry);
    // Removes from the front, so the newest entries stay, in order of arrival.
    if (this._requests.length > MAX_LOGGED_REQUESTS) this._requests.splice(0, this._requests.length - MAX_LOGGED_REQUESTS);
  }

  /** Checks what every Data API read needs; false when an error answer went out. */
  private _checkCommon(res: ServerResponse, query: URLSearchParams, filter: string): boolean {
    // The checks run in the order key, part, filter, and the first failure is the one answered. On
    // false the response is already sent, so the caller must return without writing to it.
    const key = query.get('key');
    if (key !== LOCAL_YOUTUBE_API_KEY) {
      // A missing or empty key gives 403, a wrong one 400.
      apiError(res, key ? 400 : 403, key ? 'keyInvalid' : 'forbidden', key ? 'API key not valid. Please pass a valid API key.' : 'The request is missing a valid API key.');
      return false;
    }
    const part = query.get('part');
    if (!part) {
      apiError(res, 400, 'required', 'Required parameter: part');
      return false;
    }
    // part may be a comma-separated list, so "id,snippet" passes as well.
    if (!part.split(',').includes('snippet')) {
      apiError(res, 400, 'unknownPart', `This stand-in only serves part=snippet, not "${part}".`);
      return false;
    }
    if (!query.get(filter)) {
      apiError(res, 400, 'missingRequiredParameter', `No filter selected. Expected: ${filter}`);
      return false;
    }
    return true;
  }

  private _playlistsAnswer(res: ServerResponse, query: URLSearchParams, base: string): void {
    if (!this._checkCommon(res, query, 'id')) return;
    const ids = (query.get('id') ?? '').split(',');
    const found = ids.map((id) => this._playlists.get(id)).filter((playlist): playlist is FixturePlaylist => playlist !== undefined);
    // One failing playlist among the ids fails the whole answer. 'itemsFail' is not tested here,
    // so such a playlist still has a working header.
    if (found.some((playlist) => playlist.behaviour === 'fail')) {
      return apiError(res, 500, 'backendError', 'Backend Error');
    }
    // Unknown ids are simply left out, as the service does.
    const items = found.map((playlist) => {
      // The playlist borrows the pictures of its first item that has both a video id and
      // thumbnails; without one, its thumbnails stay empty.
      const first = playlist.items.find((item) => item.videoId && item.thumbnails === 'default');
      const snippet = {
        publishedAt: PUBLISHED_AT,
        channelId: LOCAL_CHANNEL.id,
        title: playlist.title,
        description: playlist.description,
        thumbnails: first?.videoId ? thumbnails(base, first.videoId) : {},
        channelTitle: LOCAL_CHANNEL.title,
        localized: { title: playlist.title, description: playlist.description },
      };
      return { kind: 'youtube#playlist', etag: etagOf(snippet), id: playlist.id, snippet };
    });
    sendJson(res, 200, {
      kind: 'youtube#playlistListResponse',
      etag: etagOf(items),
      pageInfo: { totalResults: items.length, resultsPerPage: DEFAULT_MAX_RESULTS },
      items,
    });
  }

  private _playlistItemsAnswer(res: ServerResponse, query: URLSearchParams, base: string): void {
    if (!this._checkCommon(res, query, 'playlistId')) return;
    const playlist = this._playlists.get(query.get('playlistId') ?? '');
    if (!playlist) {
      return apiError(res, 404, 'playlistNotFound', 'The playlist identified with the request\'s playlistId parameter cannot be found.');
    }
    // Both kinds fail here; 'fail' also breaks the header, in _playlistsAnswer.
    if (playlist.behaviour === 'fail' || playlist.behaviour === 'itemsFail') {
      return apiError(res, 503, 'backendError', 'The service is currently unavailable.');
    }
    const maxText = query.get('maxResults');
    const maxResults = maxText === null ? DEFAULT_MAX_RESULTS : Number(maxText);
    // A missing value is tested as '0' and passes, with the default already set. An empty,
    // negative or fractional value does not match the digits and gives 400, as does 51.
    if (!/^\d+$/.test(maxText ?? '0') || maxResults > MAX_MAX_RESULTS) {
      return apiError(res, 400, 'invalidParameter', `Invalid value '${maxText}'. Values must be within the range: [0, ${MAX_MAX_RESULTS}]`);
    }
    const offset = pageOffset(query.get('pageToken'));
    // Compared with undefined because 0 is a valid offset, that of the first page.
    if (offset === undefined) return apiError(res, 400, 'invalidPageToken', 'The request specifies an invalid page token.');

    const page = playlist.items.slice(offset, offset + maxResults);
    // The position counts within the whole playlist, not the page, so it goes on from the offset.
    const items = page.map((item, index) => playlistItem(base, playlist, item, offset + index));
    // With 7 items and a page size of 5, the first page has next = 5 and gets a token; the second
    // has next = 10, gets no token for a next page and one for offset 0 as the previous page.
    const next = offset + maxResults;
    sendJson(res, 200, {
      kind: 'youtube#playlistItemListResponse',
      etag: etagOf(items),
      ...(next < playlist.items.length ? { nextPageToken: pageToken(next) } : {}),
      ...(offset > 0 ? { prevPageToken: pageToken(Math.max(0, offset - maxResults)) } : {}),
      items,
      pageInfo: { totalResults: playlist.items.length, resultsPerPage: maxResults },
    });
  }

  private _thumbnail(req: IncomingMessage, res: ServerResponse, videoId: string, size: string): void {
    const key = `${videoId}/${size}`;
    let bytes = this._thumbnails.get(key);
    if (!bytes) {
      const { width, height } = THUMBNAIL_SIZES[size];
      bytes = thumbnailJpeg(videoId, width, height);
      this._thumbnails.set(key, bytes);
    }
    // HTTP wants the tag in double quotes, and the quotes are part of the comparison below.
    const etag = `"${createHash('md5').update(bytes).digest('base64')}"`;
    const headers = { 'Cache-Control': THUMBNAIL_CACHE_CONTROL, ETag: etag };
    // An exact text comparison, so a list of tags or a weak "W/" tag does not match and gets the
    // full picture.
    if (header(req, 'if-none-match') === etag) {
      res.writeHead(304, headers);
      res.end();
      return;
    }
    res.writeHead(200, { ...headers, 'Content-Type': 'image/jpeg', 'Content-Length': String(bytes.length) });
    // HEAD gets the same headers, including the length of the picture, but no body.
    res.end(req.method === 'HEAD' ? undefined : bytes);
  }
}

function sendText(res: ServerResponse, contentType: string, text: string): void {
  // The length is counted in bytes, not characters, because text outside ASCII takes more than one
  // byte in UTF-8. With no-cache, the browser must ask again before it reuses a stored copy.
  res.writeHead(200, { 'Content-Type': contentType, 'Content-Length': String(Buffer.byteLength(text)), 'Cache-Control': 'no-cache' });
  res.end(text);
}

function thumbnails(base: string, videoId: string): Record<string, { url: string; width: number; height: number }> {
  // mqdefault becomes "medium" and hqdefault "high" in the JSON, while the URL keeps the file name
  // that the thumbnail route expects.
  return Object.fromEntries(
    Object.entries(THUMBNAIL_SIZES).map(([size, dimensions]) => [
      size === 'default' ? 'default' : size === 'mqdefault' ? 'medium' : 'high',
      { url: `${base}/youtube/vi/${videoId}/${size}.jpg`, ...dimensions },
    ]),
  );
}

/**
 * An item without a video id gets a picture id made of its playlist and position, so it still has
 * thumbnails unless the fixture says 'none'. Its resourceId then has no videoId property at all.
 */
function playlistItem(base: string, playlist: FixturePlaylist, item: FixtureItem, position: number) {
  const snippet = {
    publishedAt: PUBLISHED_AT,
    channelId: LOCAL_CHANNEL.id,
    title: item.title,
    description: item.description,
    thumbnails: item.thumbnails === 'none' ? {} : thumbnails(base, item.videoId ?? `${playlist.id}-${position}`),
    channelTitle: LOCAL_CHANNEL.title,
    playlistId: playlist.id,
    position,
    resourceId: item.videoId ? { kind: 'youtube#video', videoId: item.videoId } : { kind: 'youtube#video' },
  };
  // Built from playlist and position, so a video listed twice still gives two different ids.
  return { kind: 'youtube#playlistItem', etag: etagOf(snippet), id: `${playlist.id}.${position}`, snippet };
}

/**
 * The token is just the offset of the page's first item, so no paging state is kept between
 * requests. pageOffset reads it back and must change together with this.
 */
function pageToken(offset: number): string {
  return Buffer.from(`offset:${offset}`).toString('base64url');
}

/**
 * No token or an empty one means the first page; undefined means the token was not made by
 * pageToken, which the caller answers with 400.
 */
function pageOffset(token: string | null): number | undefined {
  if (token === null || token === '') return 0;
  // Decoding base64url does not throw on bad characters, so a foreign token is caught by this
  // check of the decoded text.
  const match = /^offset:(\d+)$/.exec(Buffer.from(token, 'base64url').toString('utf8'));
  return match ? Number(match[1]) : undefined;
}
