// The video platform stand-in: the two Data API reads as the playlist tabs make them, the
// odd playlists tests reroute to, the thumbnails and the request log.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LOCAL_PLAYLIST_ID_FIRST, LOCAL_PLAYLIST_ID_SECOND, LOCAL_YOUTUBE_API_KEY } from '../../src/cloud/localVideoPlatform';
import { EMPTY_PLAYLIST_ID, FAILING_PLAYLIST_ID, HIDDEN_ONLY_PLAYLIST_ID, ITEMS_FAILING_PLAYLIST_ID } from '../youtubeFixtures';
import { startStandIn, type LoggedVideoRequest, type StandIn } from './server';

/**
 * Both are set in beforeAll and shared by all tests here, so the request log and the thumbnail
 * cache carry over from one test to the next.
 */
let root: string;
let standIn: StandIn;

beforeAll(async () => {
  root = await mkdtemp(path.join(tmpdir(), 'mytovani-youtube-'));
  // Port 0 lets the system pick a free port, so the address is known only from standIn.url once
  // this has resolved.
  standIn = await startStandIn({ port: 0, dataDir: root, log: () => undefined });
});

afterAll(async () => {
  // If the start failed, standIn is still unset; the optional call lets the clean-up go on and
  // remove the temporary folder.
  await standIn?.close();
  await rm(root, { recursive: true, force: true });
});

/**
 * Just the part of a playlist item that these tests read. videoId is optional because an entry may
 * come without one.
 */
interface Item {
  snippet: { title: string; thumbnails: Record<string, { url: string }>; resourceId: { videoId?: string }; position: number };
}

const key = LOCAL_YOUTUBE_API_KEY;
/**
 * Functions, not constants, because standIn.url does not exist until beforeAll has run.
 */
const infoUrl = (id: string) => `${standIn.url}/youtube/v3/playlists?part=snippet&id=${id}&key=${key}`;
/**
 * The extra text is appended as it stands, so passing '' leaves maxResults out altogether and a
 * page token can be added behind it.
 */
const itemsUrl = (id: string, extra = '&maxResults=50') => `${standIn.url}/youtube/v3/playlistItems?part=snippet&playlistId=${id}&key=${key}${extra}`;

/**
 * Parses the body whatever the status is, so error answers can be checked as well. It fails on an
 * answer that is not JSON, which is why pictures and pages are fetched directly.
 */
async function json(url: string, init?: RequestInit): Promise<{ status: number; body: Record<string, unknown> }> {
  const response = await fetch(url, init);
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

describe('the playlist reads', () => {
  it('answers the playlist header with its title and description', async () => {
    const { status, body } = await json(infoUrl(LOCAL_PLAYLIST_ID_SECOND));
    expect(status).toBe(200);
    const [item] = body.items as { id: string; snippet: { title: string; description: string } }[];
    expect(item.id).toBe(LOCAL_PLAYLIST_ID_SECOND);
    expect(item.snippet.title).toBe('Tovani KZN');
    expect(item.snippet.description).toBe('News and stories from our branches in KwaZulu-Natal.');
  });

  it('gives at most 50 items per answer and the rest on the next page', async () => {
    const first = await json(itemsUrl(LOCAL_PLAYLIST_ID_FIRST));
    const items = first.body.items as Item[];
    expect(items).toHaveLength(50);
    // Positions count from 0 across the whole playlist, so the first page must run from 0 to 49
    // without gaps.
    expect(items.map((item) => item.snippet.position)).toEqual([...Array(50).keys()]);
    expect(first.body.nextPageToken).toEqual(expect.any(String));
    const rest = await json(itemsUrl(LOCAL_PLAYLIST_ID_FIRST, `&maxResults=50&pageToken=${first.body.nextPageToken as string}`));
    // The playlist has 59 items: the second page starts at offset 50 and holds the remaining 9.
    // The next offset would be 100, past the end, so no further token is given.
    expect((rest.body.items as Item[]).length).toBe(9);
    expect(rest.body.nextPageToken).toBeUndefined();
    // Without maxResults the service's own default of 5 applies.
    expect(((await json(itemsUrl(LOCAL_PLAYLIST_ID_FIRST, ''))).body.items as Item[]).length).toBe(5);
  });

  it('lists a deleted video with empty thumbnails and one entry without a video id among the first items', async () => {
    const items = (await json(itemsUrl(LOCAL_PLAYLIST_ID_FIRST))).body.items as Item[];
    // The two kinds of hidden entry are told apart by different fields: empty thumbnails for one,
    // a missing videoId for the other. Each filter must find exactly one title, so neither entry
    // may show both signs.
    const deleted = items.filter((item) => Object.keys(item.snippet.thumbnails).length === 0);
    const noVideoId = items.filter((item) => item.snippet.resourceId.videoId === undefined);
    expect(deleted.map((item) => item.snippet.title)).toEqual(['Deleted video']);
    expect(noVideoId.map((item) => item.snippet.title)).toEqual(['Private video']);
    // The one without a video id still has pictures: only the missing id hides it.
    expect(Object.keys(noVideoId[0].snippet.thumbnails)).toContain('default');
  });

  // The URLs are wrapped in functions because the table is built while the tests are collected,
  // before beforeAll has started the server.
  it.each([
    ['a failing playlist, header', () => infoUrl(FAILING_PLAYLIST_ID), 500],
    ['a failing playlist, items', () => itemsUrl(FAILING_PLAYLIST_ID), 503],
    ['failing items under a working header', () => itemsUrl(ITEMS_FAILING_PLAYLIST_ID), 503],
    ['a working header above failing items', () => infoUrl(ITEMS_FAILING_PLAYLIST_ID), 200],
    ['an unknown playlist', () => itemsUrl('PLnobodyKnowsThisPlaylist'), 404],
    ['a wrong key', () => infoUrl(LOCAL_PLAYLIST_ID_FIRST).replace(key, 'wrong'), 400],
    ['no key', () => `${standIn.url}/youtube/v3/playlists?part=snippet&id=${LOCAL_PLAYLIST_ID_FIRST}`, 403],
    ['no part', () => `${standIn.url}/youtube/v3/playlistItems?playlistId=${LOCAL_PLAYLIST_ID_FIRST}&key=${key}`, 400],
    ['too many results asked for', () => itemsUrl(LOCAL_PLAYLIST_ID_FIRST, '&maxResults=51'), 400],
  ])('answers %s with status %s', async (_case, url, status) => {
    const answer = await json(url());
    expect(answer.status).toBe(status);
    // The error body repeats the HTTP status as its code, so a client that reads only the JSON
    // sees the same number.
    if (status !== 200) expect(answer.body.error).toMatchObject({ code: status });
  });

  it.each([
    ['an empty playlist', EMPTY_PLAYLIST_ID, []],
    ['a playlist of removed videos only', HIDDEN_ONLY_PLAYLIST_ID, ['Deleted video', 'Private video']],
  ])('answers %s', async (_case, id, titles) => {
    // Hidden entries are still listed by the server, in playlist order; leaving them out is up to
    // the client.
    const items = (await json(itemsUrl(id))).body.items as Item[];
    expect(items.map((item) => item.snippet.title)).toEqual(titles);
  });
});

describe('the thumbnails', () => {
  it('serve a JPEG the browser may keep, and answer a repeat with 304', async () => {
    const items = (await json(itemsUrl(LOCAL_PLAYLIST_ID_SECOND))).body.items as Item[];
    const url = items[0].snippet.thumbnails.default.url;
    // Picture links are absolute and built from the Host header of the request, so they must lead
    // back to the server under test.
    expect(url.startsWith(standIn.url)).toBe(true);
    const response = await fetch(url);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('image/jpeg');
    expect(response.headers.get('cache-control')).toMatch(/public, max-age=\d+/);
    const bytes = Buffer.from(await response.arrayBuffer());
    // A JPEG begins with the bytes FF D8, its start-of-image marker.
    expect(bytes.subarray(0, 2).equals(Buffer.from([0xff, 0xd8]))).toBe(true);
    // If the first answer had no ETag, the empty string would match nothing and the 304 check
    // below would fail.
    const again = await fetch(url, { headers: { 'If-None-Match': response.headers.get('etag') ?? '' } });
    expect(again.status).toBe(304);
  });
});

describe('the request log', () => {
  it('keeps each request’s path, its query as sent and who sent it', async () => {
    // The log also holds requests from the tests above, so an agent name of its own lets this test
    // pick out just its two.
    const agent = `youtube-test-${Date.now()}`;
    await fetch(infoUrl(LOCAL_PLAYLIST_ID_FIRST), { headers: { 'User-Agent': agent } });
    await fetch(itemsUrl(LOCAL_PLAYLIST_ID_FIRST), { headers: { 'User-Agent': agent } });
    // Reading the log is not itself logged, so this request does not show up in the result.
    const { requests } = (await json(`${standIn.url}/youtube/requests`)).body as { requests: LoggedVideoRequest[] };
    // The time and agent are dropped so that toEqual can compare the paths, queries and their
    // order exactly.
    const mine = requests.filter((request) => request.userAgent === agent).map(({ path: requestPath, query }) => ({ path: requestPath, query }));
    expect(mine).toEqual([
      { path: '/youtube/v3/playlists', query: `part=snippet&id=${LOCAL_PLAYLIST_ID_FIRST}&key=${key}` },
      { path: '/youtube/v3/playlistItems', query: `part=snippet&playlistId=${LOCAL_PLAYLIST_ID_FIRST}&key=${key}&maxResults=50` },
    ]);
  });
});

describe('the embedded player', () => {
  it('serves the API script and an embed page that knows which videos play', async () => {
    const script = await fetch(`${standIn.url}/youtube/iframe_api`);
    expect(script.headers.get('content-type')).toMatch(/javascript/);
    const text = await script.text();
    // The script carries the absolute address of the embed page, because the player frame is
    // loaded from there.
    expect(text).toContain(`${standIn.url}/youtube/embed/`);
    expect(text).toContain('onYouTubeIframeAPIReady');

    const items = (await json(itemsUrl(LOCAL_PLAYLIST_ID_SECOND))).body.items as Item[];
    const playable = await (await fetch(`${standIn.url}/youtube/embed/${items[0].snippet.resourceId.videoId}`)).text();
    expect(playable).toContain('var PLAYABLE = true;');
    // This id has a valid form but is in no playlist, so it gets a normal page marked as not
    // playable instead of a 404.
    const unknown = await (await fetch(`${standIn.url}/youtube/embed/notAVideo01`)).text();
    expect(unknown).toContain('var PLAYABLE = false;');
    // Neither percent signs nor angle brackets fit the id pattern, so this is refused before a
    // page is built.
    expect((await fetch(`${standIn.url}/youtube/embed/%3Cscript%3E`)).status).toBe(404);
  });
});
