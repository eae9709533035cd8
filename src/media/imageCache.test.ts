/*
 * Runs the picture cache against a real HTTP server on the loopback address, so that sharing,
 * cancelling and progress are seen from both ends. The request path selects the answer: a 404, a
 * fixed body with a chosen type, or a generated JPEG-like body of a given size. The server notes
 * requests and broken-off answers in collections shared by the whole file, and parks callbacks
 * there that a test calls to let an answer continue. These collections are not emptied between
 * tests, so tests that hold or watch a request use a path of their own.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { resolveObjectURL } from 'node:buffer';
import { ImageCache, ImageLoadError } from './imageCache';

const SVG = new TextEncoder().encode('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>');
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
const GIF = new TextEncoder().encode('GIF89a-and-more');
/**
 * RIFF opens other formats too, such as WAV; the WEBP mark at byte 8, after four size bytes,
 * settles which one it is.
 */
const WEBP = new TextEncoder().encode('RIFF\0\0\0\0WEBPVP8 ');
/** Answers whose bytes and stated type the cache must not mix up. */
const TYPED_ANSWERS: Record<string, { type: string; bytes: Uint8Array }> = {
  '/svg-as-svg': { type: 'image/svg+xml', bytes: SVG },
  '/svg-as-png': { type: 'image/png', bytes: SVG },
  '/html-as-jpeg': { type: 'image/jpeg', bytes: new TextEncoder().encode('<html><script>alert(1)</script></html>') },
  '/empty': { type: 'image/png', bytes: new Uint8Array(0) },
  '/png-as-svg': { type: 'image/svg+xml', bytes: PNG },
  '/png-as-html': { type: 'text/html', bytes: PNG },
  '/gif-untyped': { type: 'application/octet-stream', bytes: GIF },
  '/webp-as-svg': { type: 'image/svg+xml', bytes: WEBP },
};

let server: http.Server;
let base: string;
const requests: string[] = [];
/** Requests the server holds until the test lets them go. */
const held = new Map<string, () => void>();
/** Second halves of answers the server sends once the test has seen the first. */
const secondHalves = new Map<string, () => void>();
/** Requests whose client went away before the answer was complete. */
const abandoned = new Set<string>();

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const path = req.url ?? '/';
    requests.push(path);
    res.on('close', () => {
      // `close` also fires after a complete answer, so `writableFinished` is what separates a
      // client that left early from one that was served.
      if (!res.writableFinished) abandoned.add(path);
    });
    if (path.startsWith('/missing')) {
      res.writeHead(404).end();
      return;
    }
    const typed = TYPED_ANSWERS[path];
    if (typed) {
      res.writeHead(200, { 'Content-Type': typed.type }).end(Buffer.from(typed.bytes));
      return;
    }
    // The path includes the query string, so `/a.jpg?size=2000` gives 2000 bytes; without a size
    // it is 1000.
    const size = Number(/size=(\d+)/.exec(path)?.[1] ?? 1000);
    const send = () => {
      res.writeHead(200, { 'Content-Type': 'image/jpeg', 'Content-Length': String(size) });
      // Two halves, so progress has a step between; JPEG bytes, as the cache keeps only pictures.
      const first = Buffer.alloc(Math.floor(size / 2), 1);
      first.set([0xff, 0xd8, 0xff]);
      // The second half takes the odd byte, so both add up to the stated Content-Length: 1001 is
      // sent as 500 and 501.
      const rest = () => res.end(Buffer.alloc(size - Math.floor(size / 2), 2));
      // Sent on the test's word where it counts the step: a busy machine reads both at once.
      if (path.includes('halves')) secondHalves.set(path, rest);
      res.write(first);
      if (!path.includes('halves')) setTimeout(rest, 20);
    };
    // A held request gets not even its headers until the test calls `send`, which leaves the
    // client's fetch pending for as long as the test needs.
    if (path.includes('hold')) held.set(path, send);
    else send();
  });
  // Port 0 lets the system pick a free port, which can be read from `address()` once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

describe('the picture cache', () => {
  it('fetches a picture once for every caller and serves it from memory after', async () => {
    const cache = new ImageCache();
    const url = `${base}/shared-halves.jpg`;
    // Earlier tests may have added to the shared list, so the test counts from here.
    const before = requests.length;
    const progress: (number | null)[] = [];
    const onProgress = (fraction: number | null) => {
      progress.push(fraction);
      // The rest is sent after a step above zero has been reported: 500 of 1000 bytes, the 0.5
      // expected below. Were no such step reported, the answer would stay incomplete and the load
      // would not finish.
      if (fraction !== null && fraction > 0) secondHalves.get('/shared-halves.jpg')?.();
    };
    const [first, second] = await Promise.all([cache.load(url, { onProgress }), cache.load(url)]);
    expect(first).toBe(second);
    expect(first).toMatch(/^blob:/);
    expect(cache.get(url)).toBe(first);
    expect(await cache.load(url)).toBe(first);
    // Three loads and one `get` cost a single request: two loads ran together and the third found
    // the picture in memory.
    expect(requests.length - before).toBe(1);
    expect(progress[0]).toBe(0);
    expect(progress).toContain(0.5);
    expect(progress.at(-1)).toBe(1);
  });

  it('keeps at most its number of pictures and bytes, letting go of the one used longest ago', async () => {
    const revoke = vi.spyOn(URL, 'revokeObjectURL');
    const cache = new ImageCache({ maxEntries: 2, maxBytes: 2500 });
    const a = await cache.load(`${base}/a.jpg?size=1000`);
    await cache.load(`${base}/b.jpg?size=1000`);
    // Reading `a` makes `b` the one used longest ago, so the third picture pushes out `b`,
    // although `a` was loaded first.
    cache.get(`${base}/a.jpg?size=1000`);
    await cache.load(`${base}/c.jpg?size=1000`);
    expect(cache.get(`${base}/b.jpg?size=1000`)).toBeUndefined();
    expect(cache.get(`${base}/a.jpg?size=1000`)).toBe(a);
    expect(cache.size).toBe(2);
    await cache.load(`${base}/big.jpg?size=2000`);
    // Both limits are at work. With `a` and `c` kept, 2000 more bytes make 4000; dropping `c`
    // leaves 3000, still above 2500, so `a` goes as well and the new picture remains alone.
    expect(cache.size).toBe(1);
    // One address is revoked for each picture let go: `b`, then `c` and `a`.
    expect(revoke).toHaveBeenCalledTimes(3);
    revoke.mockRestore();
  });

  it('keeps a fetch going while one caller still waits', async () => {
    const cache = new ImageCache();
    const url = `${base}/hold-2.jpg`;
    const leaving = new AbortController();
    const gone = cache.load(url, { signal: leaving.signal });
    const staying = cache.load(url);
    // Aborting before the request has reached the server would not show that a running fetch
    // survives one caller's leaving.
    await vi.waitFor(() => expect(held.has('/hold-2.jpg')).toBe(true));
    leaving.abort();
    // The caller that left is rejected at once, while the server is still holding the answer the
    // other caller waits for.
    await expect(gone).rejects.toMatchObject({ name: 'AbortError' });
    held.get('/hold-2.jpg')!();
    await expect(staying).resolves.toMatch(/^blob:/);
  });

  it('stops a fetch once nobody waits for it any more', async () => {
    const cache = new ImageCache();
    const url = `${base}/hold-1.jpg`;
    const first = new AbortController();
    const second = new AbortController();
    const loads = [cache.load(url, { signal: first.signal }), cache.load(url, { signal: second.signal })];
    await vi.waitFor(() => expect(held.has('/hold-1.jpg')).toBe(true));
    first.abort();
    second.abort();
    await expect(loads[0]).rejects.toMatchObject({ name: 'AbortError' });
    await expect(loads[1]).rejects.toMatchObject({ name: 'AbortError' });
    // The rejections alone would not prove that the transfer ended; the server seeing its
    // connection close does.
    await vi.waitFor(() => expect(abandoned.has('/hold-1.jpg')).toBe(true));
    expect(cache.get(url)).toBeUndefined();
  });

  it('fails for a picture the server does not have, and hands back the address of one it cannot fetch', async () => {
    const cache = new ImageCache();
    await expect(cache.load(`${base}/missing.jpg`)).rejects.toThrow('HTTP 404');
    const unreachable = 'http://127.0.0.1:1/none.jpg';
    // An answer with an error status rejects, but a failed connection resolves to the original
    // address, so a caller can receive something other than a blob address.
    await expect(cache.load(unreachable)).resolves.toBe(unreachable);
  });
});

describe('the type of a cached picture', () => {
  it.each([
    ['an SVG typed as one', '/svg-as-svg'],
    ['an SVG typed as a PNG', '/svg-as-png'],
    ['HTML typed as a JPEG', '/html-as-jpeg'],
    ['an empty answer', '/empty'],
  ])('refuses %s, making no blob address', async (_label, path) => {
    const create = vi.spyOn(URL, 'createObjectURL');
    const cache = new ImageCache();
    await expect(cache.load(`${base}${path}`)).rejects.toBeInstanceOf(ImageLoadError);
    // Checking the spy as well as the rejection shows that the bytes were refused before an
    // address existed, not after one had been made and revoked.
    expect(create).not.toHaveBeenCalled();
    expect(cache.size).toBe(0);
    create.mockRestore();
  });

  it.each([
    ['a PNG the server calls an SVG', '/png-as-svg', 'image/png'],
    ['a PNG the server calls HTML', '/png-as-html', 'image/png'],
    ['a GIF the server does not type', '/gif-untyped', 'image/gif'],
    ['a WebP the server calls an SVG', '/webp-as-svg', 'image/webp'],
    ['a JPEG', '/typed-jpeg.jpg', 'image/jpeg'],
  ])('types %s from its bytes', async (_label, path, type) => {
    // `/typed-jpeg.jpg` has no entry in the table of typed answers, so it gets the generated body,
    // which starts with the JPEG bytes.
    const source = await new ImageCache().load(`${base}${path}`);
    // Node's `resolveObjectURL` returns the blob behind an address, so its type can be read
    // directly.
    expect(resolveObjectURL(source)?.type).toBe(type);
  });
});
