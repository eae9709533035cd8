// The playlist reads: the exact requests, the rules that hide unplayable entries, and the
// answers of the local video platform stand-in.
import { describe, expect, it } from 'vitest';
import { testCloud } from '../../tests/support/firebase';
import { LOCAL_PLAYLIST_ID_FIRST, LOCAL_YOUTUBE_API_KEY } from './localVideoPlatform';
import { browserGet, type HttpAnswer, type HttpGet } from './http';
import {
  decodeBody,
  fetchPlaylistInfo,
  fetchPlaylistVideos,
  playlistInfoRequest,
  playlistItemsRequest,
  toPlaylistVideo,
} from './playlists';

const api = { apiUrl: 'https://videos.example.test', apiKey: 'KEY-123' };
const standInApi = { apiUrl: testCloud.standInUrl, apiKey: LOCAL_YOUTUBE_API_KEY };

/**
 * A string body is sent as it stands, which lets a test supply broken JSON; anything else is
 * serialised. The bytes are UTF-8 whatever contentType claims.
 */
function answer(status: number, body: unknown, contentType = 'application/json; charset=UTF-8'): HttpAnswer {
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  return { status, contentType, body: new TextEncoder().encode(text).buffer as ArrayBuffer };
}

/**
 * Ignores the requested address, so tests using it cover only how an answer is read; the request
 * tests check the addresses.
 */
const answering = (reply: HttpAnswer): HttpGet => () => Promise.resolve(reply);

describe('the requests', () => {
  it('put the query keys in their order, after the service address', () => {
    expect(playlistInfoRequest(api, 'PL1')).toBe('https://videos.example.test/youtube/v3/playlists?part=snippet&id=PL1&key=KEY-123');
    // The service address ends in a slash here, which must be trimmed so the path does not begin
    // with two.
    expect(playlistItemsRequest({ ...api, apiUrl: 'https://videos.example.test/' }, 'PL1')).toBe(
      'https://videos.example.test/youtube/v3/playlistItems?part=snippet&playlistId=PL1&key=KEY-123&maxResults=50',
    );
  });

  it('keep a setting with stray characters from adding keys of its own', () => {
    // Encoding turns & into %26, = into %3D and # into %23, so the whole text stays inside the id
    // value and the real key still follows it.
    expect(playlistInfoRequest(api, 'PL1&key=other#x')).toBe(
      'https://videos.example.test/youtube/v3/playlists?part=snippet&id=PL1%26key%3Dother%23x&key=KEY-123',
    );
  });
});

describe('an entry of the playlist', () => {
  const playable = {
    snippet: { title: 'Episode 1', thumbnails: { default: { url: 'https://i.example.test/1.jpg' } }, resourceId: { videoId: 'abc' } },
  };
  it.each([
    ['without a snippet', {}],
    ['without thumbnails', { snippet: { title: 'x', resourceId: { videoId: 'abc' } } }],
    ['with empty thumbnails (deleted or private)', { snippet: { title: 'x', thumbnails: {}, resourceId: { videoId: 'abc' } } }],
    ['without a resource id', { snippet: { title: 'x', thumbnails: { default: { url: 'u' } } } }],
    ['without a video id', { snippet: { title: 'x', thumbnails: { default: { url: 'u' } }, resourceId: { kind: 'youtube#video' } } }],
    ['that is not an object', 'text'],
  ])('%s is left out', (_case, item) => {
    // Null is what fetchPlaylistVideos filters out, so one bad entry shortens the list instead of
    // failing the whole tab.
    expect(toPlaylistVideo(item)).toBeNull();
  });

  it('with everything becomes a video with its title and default picture', () => {
    expect(toPlaylistVideo(playable)).toEqual({ videoId: 'abc', title: 'Episode 1', thumbnailUrl: 'https://i.example.test/1.jpg' });
  });

  it('with pictures but no default one keeps an empty picture address', () => {
    const item = { snippet: { title: 'Episode 2', thumbnails: { high: { url: 'h' } }, resourceId: { videoId: 'def' } } };
    // One picture of any size is enough to count as playable, but only the default one supplies
    // the address; the `high` picture is not used in its place.
    expect(toPlaylistVideo(item)).toEqual({ videoId: 'def', title: 'Episode 2', thumbnailUrl: '' });
  });
});

describe('reading the answers', () => {
  it('decodes the body in the character set the answer names', () => {
    // The é takes one byte in ISO-8859-1 and two in UTF-8, so reading these bytes as UTF-8 would
    // not give the expected text.
    const latin1 = new Uint8Array([0x7b, 0x22, 0x74, 0x22, 0x3a, 0x22, 0x63, 0x61, 0x66, 0xe9, 0x22, 0x7d]).buffer;
    expect(decodeBody({ contentType: 'application/json; charset=ISO-8859-1', body: latin1 })).toBe('{"t":"café"}');
    expect(decodeBody(answer(200, '{"t":"café"}', 'application/json'))).toBe('{"t":"café"}');
    // TextDecoder throws on a label it does not know, and decodeBody then falls back to UTF-8.
    expect(decodeBody(answer(200, '{"t":"café"}', 'application/json; charset=no-such-set'))).toBe('{"t":"café"}');
  });

  it.each([
    ['a status other than 200', answer(403, { error: {} }), 'Failed to load playlist information'],
    ['a body that is not JSON', answer(200, '<html>'), /JSON/],
    ['no playlist in the answer', answer(200, { items: [] }), 'The answer names no playlist'],
    ['a title that is not text', answer(200, { items: [{ snippet: { title: 7, description: '' } }] }), 'snippet.title is not a string'],
  ])('the header fails on %s', async (_case, reply, message) => {
    // A string need only occur somewhere in the error message. The JSON row uses a pattern because
    // that message comes from the JavaScript engine and its wording varies.
    await expect(fetchPlaylistInfo(answering(reply), api, 'PL1')).rejects.toThrow(message);
  });

  it.each([
    ['a status other than 200', answer(500, {}), 'Failed to load videos'],
    ['an answer without an items list', answer(200, { items: {} }), 'The answer has no items list'],
  ])('the videos fail on %s', async (_case, reply, message) => {
    // The list must be an array, but unlike the header read an empty one is accepted and gives no
    // videos.
    await expect(fetchPlaylistVideos(answering(reply), api, 'PL1')).rejects.toThrow(message);
  });

  it('never lists more than the first 50 entries of an answer', async () => {
    // All 60 entries are playable, so nothing but the page limit can shorten the result.
    const items = Array.from({ length: 60 }, (_, i) => ({
      snippet: { title: `v${i}`, thumbnails: { default: { url: 'u' } }, resourceId: { videoId: `id${i}` } },
    }));
    const videos = await fetchPlaylistVideos(answering(answer(200, { items })), api, 'PL1');
    // Expects id0 to id49. The cut comes before unplayable entries are dropped, so those still use
    // up places among the 50 and later entries do not fill the gaps.
    expect(videos.map((video) => video.videoId)).toEqual(items.slice(0, 50).map((_, i) => `id${i}`));
  });
});

describe('against the local video platform', () => {
  it('the first playlist gives its header and the playable videos of its first 50 entries, in order', async () => {
    const info = await fetchPlaylistInfo(browserGet, standInApi, LOCAL_PLAYLIST_ID_FIRST);
    expect(info.title).toBe('Tovani Connect');
    const videos = await fetchPlaylistVideos(browserGet, standInApi, LOCAL_PLAYLIST_ID_FIRST);
    // 50 entries, of which one is deleted and one has no video id.
    expect(videos).toHaveLength(48);
    expect(videos.map((video) => video.title)).not.toContain('Deleted video');
    expect(videos.map((video) => video.title)).not.toContain('Private video');
    expect(videos[0].title).toBe('Episode 1: Welcome to Tovani Connect');
    // The last title carrying number 48 agrees with the length of 48, so the gaps left by dropped
    // entries do not show in the numbering.
    expect(videos.at(-1)?.title).toMatch(/^Episode 48: /);
    expect(videos[0].thumbnailUrl).toBe(`${testCloud.standInUrl}/youtube/vi/${videos[0].videoId}/default.jpg`);
  });
});
