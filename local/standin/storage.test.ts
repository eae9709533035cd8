// @vitest-environment node
import { createHash, randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  connectStorageEmulator,
  deleteObject,
  getBytes,
  getDownloadURL,
  getMetadata,
  getStorage,
  list,
  listAll,
  ref,
  updateMetadata,
  uploadBytes,
  uploadBytesResumable,
  uploadString,
  type FirebaseStorage,
} from 'firebase/storage';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { putObject, startStandIn, type StandIn } from './server';

/**
 * Bucket shared by the SDK apps and by the raw request paths below, so both address the same
 * objects.
 */
const BUCKET = 'demo-standin.appspot.com';
/**
 * Holds the apps made by connect, so that afterAll can delete them; its length also goes into the
 * next app's name.
 */
const apps: FirebaseApp[] = [];

function connect(standIn: StandIn): FirebaseStorage {
  const app = initializeApp(
    { projectId: 'demo-standin', storageBucket: BUCKET, apiKey: 'x' },
    `standin-${apps.length}-${Date.now()}`,
  );
  apps.push(app);
  const storage = getStorage(app);
  connectStorageEmulator(storage, '127.0.0.1', standIn.port);
  return storage;
}

/**
 * Base64 rather than hex, because that is the form in which the object's md5Hash is reported.
 */
function md5Base64(bytes: Uint8Array): string {
  return createHash('md5').update(bytes).digest('base64');
}

/** Compares by length and digest: a deep equal over a megabyte is needlessly slow. */
function expectSameBytes(actual: ArrayBuffer, expected: Uint8Array): void {
  const bytes = new Uint8Array(actual);
  expect(bytes.length).toBe(expected.length);
  expect(md5Base64(bytes)).toBe(md5Base64(expected));
}

/**
 * Lists the files at any depth and leaves directories out, so empty folders made by a server do
 * not count as leftovers. The folder itself has to exist, since readdir rejects otherwise.
 */
async function filesUnder(folder: string): Promise<string[]> {
  const entries = await readdir(folder, { withFileTypes: true, recursive: true });
  return entries.filter((entry) => !entry.isDirectory()).map((entry) => path.join(entry.parentPath, entry.name));
}

/**
 * Set up once in beforeAll and shared by the SDK tests, so objects from earlier tests are still
 * present in later ones. Each test therefore uses its own object names.
 */
let root: string;
let standIn: StandIn;
let storage: FirebaseStorage;
/**
 * Collects what the shared server logs during the whole run; the last test of the file expects it
 * to be still empty.
 */
const logLines: string[] = [];

// Port 0 lets the system pick a free port, and connect reads the real one from standIn.port. That
// is why the server has to be up before the SDK is connected.
beforeAll(async () => {
  root = await mkdtemp(path.join(tmpdir(), 'standin-storage-'));
  standIn = await startStandIn({ port: 0, dataDir: path.join(root, 'data'), log: (line) => logLines.push(line) });
  storage = connect(standIn);
});

// The clients go first, then the server, and the folder last, so that nothing is still using the
// files when they are removed.
afterAll(async () => {
  await Promise.all(apps.map((app) => deleteApp(app)));
  await standIn.close();
  await rm(root, { recursive: true, force: true });
});

describe('storage through the firebase/storage SDK', () => {
  it('uploadBytes keeps the content type and custom metadata that getMetadata reports', async () => {
    const bytes = randomBytes(1500);
    const target = ref(storage, 'profile_pictures/profile_picture_abc.jpg');
    // Neither custom key means anything to the SDK; they only have to come back unchanged from the
    // separate getMetadata call below.
    const uploaded = await uploadBytes(target, bytes, {
      contentType: 'image/jpeg',
      customMetadata: { owner: 'abc', kind: 'avatar' },
    });
    expect(uploaded.metadata.fullPath).toBe('profile_pictures/profile_picture_abc.jpg');

    const metadata = await getMetadata(target);
    expect(metadata).toMatchObject({
      bucket: BUCKET,
      fullPath: 'profile_pictures/profile_picture_abc.jpg',
      name: 'profile_picture_abc.jpg',
      size: 1500,
      contentType: 'image/jpeg',
      customMetadata: { owner: 'abc', kind: 'avatar' },
      md5Hash: md5Base64(bytes),
    });
    // Date.parse gives NaN for text it cannot read, so this accepts any valid time without fixing
    // its value.
    expect(Number.isNaN(Date.parse(metadata.timeCreated))).toBe(false);
    expectSameBytes(await getBytes(target), bytes);
  });

  it('uploadString stores text and takes the content type of a data URL', async () => {
    const plain = ref(storage, 'notes/plain.txt');
    // The accented letters show that the text travels as UTF-8: the 12 characters become 14 bytes,
    // and decoding these gives the same string back.
    await uploadString(plain, 'héllo, wörld', 'raw', { contentType: 'text/plain' });
    expect(Buffer.from(await getBytes(plain)).toString('utf8')).toBe('héllo, wörld');

    const png = ref(storage, 'notes/pixel.png');
    const pixel = randomBytes(64);
    // No content type is passed here. The SDK has to take image/png from the data URL and decode
    // the base64 part, so the stored object is the 64 raw bytes and not their text form.
    await uploadString(png, `data:image/png;base64,${pixel.toString('base64')}`, 'data_url');
    expect((await getMetadata(png)).contentType).toBe('image/png');
    expectSameBytes(await getBytes(png), pixel);
  });

  it('uploadBytesResumable sends a large blob in several chunks and it comes back byte for byte', async () => {
    // Chunks grow 256 KB, 512 KB, ...: 1.2 MB needs three requests.
    const bytes = randomBytes(1_200_000);
    // The first two chunks bring the total to 262,144 and then 786,432 bytes, which leaves 413,568
    // for the third.
    const target = ref(storage, 'postVideos/1700000000000');
    const task = uploadBytesResumable(target, bytes, { contentType: 'video/mp4', customMetadata: { from: 'test' } });
    const progress: number[] = [];
    // The listener is attached before the task is awaited, since the progress steps in between are
    // reported only while the upload runs.
    task.on('state_changed', (snapshot) => progress.push(snapshot.bytesTransferred));
    const snapshot = await task;

    // These are the running totals after the first chunk (256 KB) and the second (256 + 512 = 768
    // KB). Seeing both proves that the upload was really split and that the server's received
    // counts were accepted.
    expect(progress).toContain(256 * 1024);
    expect(progress).toContain(768 * 1024);
    expect(snapshot.metadata).toMatchObject({ size: bytes.length, contentType: 'video/mp4', customMetadata: { from: 'test' } });
    // The digest covers the assembled object, so a chunk that was lost, repeated or put in the
    // wrong order would show here even if the size were right.
    expect((await getMetadata(target)).md5Hash).toBe(md5Base64(bytes));
    expectSameBytes(await getBytes(target), bytes);
  });

  it('getBytes with a size limit returns only the first bytes', async () => {
    const bytes = randomBytes(5000);
    const target = ref(storage, 'ranges/blob.bin');
    await uploadBytes(target, bytes);
    // The limit is far below the object's 5000 bytes, so the result has to be a true prefix: bytes
    // 0 to 99.
    expectSameBytes(await getBytes(target, 100), bytes.subarray(0, 100));
  });

  it('getDownloadURL gives a tokened address that a plain fetch reads, and a wrong token is refused', async () => {
    const bytes = randomBytes(2048);
    const target = ref(storage, 'postImages/1700000000001');
    await uploadBytes(target, bytes, { contentType: 'image/png' });
    const url = await getDownloadURL(target);
    // The slash of the object name has to appear as %2F, because the whole name is one encoded
    // part of the path. The token may hold only word characters and hyphens.
    expect(url).toMatch(
      new RegExp(`^http://127\\.0\\.0\\.1:${standIn.port}/v0/b/${BUCKET}/o/postImages%2F1700000000001\\?alt=media&token=[\\w-]+$`),
    );

    const response = await fetch(url);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('image/png');
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    expectSameBytes(await response.arrayBuffer(), bytes);

    // With the token cut off, the decision falls to the access rules instead of the token
    // comparison, and the shared server lets this read through.
    const withoutToken = await fetch(url.replace(/&token=.*$/, ''));
    expect(withoutToken.status).toBe(200);
    expectSameBytes(await withoutToken.arrayBuffer(), bytes);

    // A token that is given has to match. This request is refused although the same address
    // without any token was just answered, so a wrong token does not fall back to the rules.
    const wrongToken = await fetch(url.replace(/token=.*$/, 'token=not-the-token'));
    expect(wrongToken.status).toBe(403);
    expect(await wrongToken.json()).toEqual({ error: { code: 403, message: expect.any(String) } });
  });

  // Each row holds the case's label, the file name, the content type and the expected disposition.
  // Only the label goes into the test title; the parameter is therefore unused in the body.
  it.each([
    ['a picture is shown where it is opened', 'photo.jpg', 'image/jpeg', 'inline'],
    ['a video plays where it is opened', 'clip.mp4', 'video/mp4', 'inline'],
    ['a page is downloaded, not opened on the stand-in', 'page.html', 'text/html', 'attachment'],
    ['an SVG, which can carry script, is downloaded', 'drawing.svg', 'image/svg+xml', 'attachment'],
    ['a script is downloaded', 'code.js', 'text/javascript', 'attachment'],
    ['a file of no known type is downloaded', 'blob', 'application/octet-stream', 'attachment'],
  ])('%s, and never sniffed as another type', async (_case, fileName, contentType, kind) => {
    const target = ref(storage, `served/${fileName}`);
    // The bytes are random and fit none of the types, so the answer's headers can come only from
    // the stored content type and name.
    await uploadBytes(target, randomBytes(64), { contentType });
    const response = await fetch(await getDownloadURL(target));
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe(contentType);
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    // The file name is kept in both kinds: an inline answer passes the stored disposition on, and
    // an attachment takes over its filename part.
    expect(response.headers.get('content-disposition')).toBe(`${kind}; filename*=utf-8''${fileName}`);
  });

  it('updateMetadata changes the content type, merges custom metadata and removes keys set to null', async () => {
    const target = ref(storage, 'resources/poster.png');
    await uploadBytes(target, randomBytes(10), { contentType: 'image/png', customMetadata: { a: '1', b: '2' } });
    // Taken before the change, because the counter compared further down is only meaningful
    // relative to its earlier value.
    const before = await getMetadata(target);

    // The cast is needed because the SDK types custom values as strings, while null is the value
    // that asks for a key to be removed. Key a is not mentioned and has to stay, b goes and c is
    // added.
    const after = await updateMetadata(target, {
      contentType: 'image/webp',
      customMetadata: { b: null as unknown as string, c: '3' },
    });
    expect(after.contentType).toBe('image/webp');
    expect(after.customMetadata).toEqual({ a: '1', c: '3' });
    // The counter is text in the SDK's metadata, so both sides are turned into numbers; one update
    // has to raise it by exactly one.
    expect(Number(after.metageneration)).toBe(Number(before.metageneration) + 1);
    // Reads the metadata again to show that the change was stored and not just echoed in the
    // answer to the update.
    expect(await getMetadata(target)).toMatchObject({ contentType: 'image/webp', customMetadata: { a: '1', c: '3' } });
    const response = await fetch(await getDownloadURL(target));
    expect(response.headers.get('content-type')).toBe('image/webp');
  });

  it('listAll and list show the items and sub-folders of a folder, page by page', async () => {
    // library.txt shares its first letters with the folder lib but is not inside it, so a listing
    // that compared the bare name would wrongly include it. The two nested files check that deeper
    // levels are folded into a sub-folder entry.
    for (const name of ['lib/a.png', 'lib/b.png', 'lib/sub/c.png', 'lib/sub/deeper/d.png', 'library.txt']) {
      await uploadBytes(ref(storage, name), randomBytes(4));
    }
    const top = await listAll(ref(storage, 'lib'));
    expect(top.items.map((item) => item.fullPath)).toEqual(['lib/a.png', 'lib/b.png']);
    // Only the direct sub-folder is named; lib/sub/deeper shows up when lib/sub itself is listed.
    expect(top.prefixes.map((prefix) => prefix.fullPath)).toEqual(['lib/sub']);

    const sub = await listAll(ref(storage, 'lib/sub'));
    expect(sub.items.map((item) => item.name)).toEqual(['c.png']);
    expect(sub.prefixes.map((prefix) => prefix.fullPath)).toEqual(['lib/sub/deeper']);

    // A folder exists only through the objects in it, so an unknown one gives an empty list and
    // not an error.
    expect((await listAll(ref(storage, 'nothing-here'))).items).toEqual([]);

    const seen: string[] = [];
    let pageToken: string | undefined;
    let pages = 0;
    // Sub-folders count towards maxResults like items do: two files and one sub-folder at two per
    // page make two pages. The first round sends no page token, and the loop ends when an answer
    // carries none.
    do {
      const page = await list(ref(storage, 'lib'), { maxResults: 2, pageToken });
      // The added slash tells a sub-folder from an item of the same name in the combined list.
      seen.push(...page.items.map((item) => item.fullPath), ...page.prefixes.map((prefix) => `${prefix.fullPath}/`));
      pageToken = page.nextPageToken;
      pages++;
    } while (pageToken);
    expect(pages).toBe(2);
    // Sorted first, so the test fixes what the pages hold together but not how entries are spread
    // over them.
    expect(seen.sort()).toEqual(['lib/a.png', 'lib/b.png', 'lib/sub/']);
  });

  it('deleteObject removes the object, after which reads fail with storage/object-not-found', async () => {
    const target = ref(storage, 'postImages/to-delete');
    await uploadBytes(target, randomBytes(8));
    await deleteObject(target);

    // Each call maps the server's 404 to the same SDK code. A second delete fails too, so deleting
    // is not silently repeatable.
    await expect(getMetadata(target)).rejects.toMatchObject({ code: 'storage/object-not-found' });
    await expect(getBytes(target)).rejects.toMatchObject({ code: 'storage/object-not-found' });
    await expect(getDownloadURL(target)).rejects.toMatchObject({ code: 'storage/object-not-found' });
    await expect(deleteObject(target)).rejects.toMatchObject({ code: 'storage/object-not-found' });
    // Another test also stores an object in postImages, so this looks for the deleted name rather
    // than expecting an empty folder.
    expect((await listAll(ref(storage, 'postImages'))).items.map((item) => item.name)).not.toContain('to-delete');
  });

  it('objects survive a restart on the same data dir, with the same download address', async () => {
    // A data folder and servers of its own, so that closing and restarting does not disturb the
    // shared server.
    const dataDir = path.join(root, 'restart');
    const first = await startStandIn({ port: 0, dataDir, log: () => undefined });
    const bytes = randomBytes(3000);
    const firstStorage = connect(first);
    // The spaces, colons and dots in the name have to survive the way to disk and back as well as
    // the encoding in the address.
    await uploadBytes(ref(firstStorage, 'eventImages/2024-05-01 10:00:00.000.jpg'), bytes, { contentType: 'image/jpeg' });
    const firstUrl = await getDownloadURL(ref(firstStorage, 'eventImages/2024-05-01 10:00:00.000.jpg'));
    // The first server is closed before the second opens the same folder, so everything the second
    // one knows has to come from disk.
    await first.close();

    const second = await startStandIn({ port: 0, dataDir, log: () => undefined });
    try {
      const target = ref(connect(second), 'eventImages/2024-05-01 10:00:00.000.jpg');
      expectSameBytes(await getBytes(target), bytes);
      expect((await getMetadata(target)).contentType).toBe('image/jpeg');
      // Both servers pick their own free port, so the full addresses can differ; only the token is
      // compared.
      const token = new URL(firstUrl).searchParams.get('token');
      expect(new URL(await getDownloadURL(target)).searchParams.get('token')).toBe(token);
    } finally {
      // Runs even when an expectation fails, so the second server does not outlive the test.
      await second.close();
    }
  });

  it('putObject seeds an object that the SDK and its download address can read', async () => {
    const bytes = randomBytes(700);
    // Writes into the data folder of the shared server while it is running, without going through
    // HTTP. The server has to find the object on its next read.
    const seeded = await putObject(path.join(root, 'data'), BUCKET, 'profile_pictures/default_profile_image.png', bytes, 'image/png');
    const target = ref(storage, 'profile_pictures/default_profile_image.png');
    // The seeded address takes the server's URL as its base and has to equal the SDK's own one in
    // full, token included.
    expect(seeded.downloadUrl(standIn.url)).toBe(await getDownloadURL(target));
    const response = await fetch(seeded.downloadUrl(standIn.url));
    expect(response.headers.get('content-type')).toBe('image/png');
    expectSameBytes(await response.arrayBuffer(), bytes);
  });
});

describe('what a browser on another origin needs', () => {
  it('answers a preflight with the methods and the headers asked for', async () => {
    // Node's fetch sends no preflight by itself, so the OPTIONS request and its headers are
    // written out by hand.
    const response = await fetch(`${standIn.url}/v0/b/${BUCKET}/o?name=x`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://127.0.0.1:5173',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'x-goog-upload-protocol,x-goog-upload-command,authorization,content-type',
      },
    });
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    expect(response.headers.get('access-control-allow-methods')).toMatch(/PATCH/);
    expect(response.headers.get('access-control-allow-methods')).toMatch(/DELETE/);
    // The requested list comes back unchanged, in the same order and spelling, and not replaced by
    // the built-in default list.
    expect(response.headers.get('access-control-allow-headers')).toBe(
      'x-goog-upload-protocol,x-goog-upload-command,authorization,content-type',
    );
  });

  it('exposes the resumable upload headers that the SDK reads', async () => {
    // Only the start request is sent. That is enough to get the upload headers, and no chunk
    // follows.
    const response = await fetch(`${standIn.url}/v0/b/${BUCKET}/o?name=cors%2Fbig.bin`, {
      method: 'POST',
      headers: {
        'X-Goog-Upload-Protocol': 'resumable',
        'X-Goog-Upload-Command': 'start',
        'X-Goog-Upload-Header-Content-Length': '10',
        'Content-Type': 'application/json; charset=utf-8',
      },
      body: JSON.stringify({ name: 'cors/big.bin', contentType: 'application/octet-stream' }),
    });
    expect(response.status).toBe(200);
    expect(response.headers.get('x-goog-upload-status')).toBe('active');
    expect(response.headers.get('x-goog-upload-url')).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/v0\/b\/.+upload_id=/);
    // Header names are not case-sensitive, so the list is lowered before comparing; the space
    // after each comma is optional.
    const exposed = (response.headers.get('access-control-expose-headers') ?? '').toLowerCase().split(/,\s*/);
    expect(exposed).toEqual(
      expect.arrayContaining(['x-goog-upload-url', 'x-goog-upload-status', 'x-goog-upload-size-received']),
    );
  });
});

describe('unsafe and malformed requests', () => {
  // Small enough that going over the limit takes only about a kilobyte.
  const SMALL_CAP = 1024;
  let safeRoot: string;
  let guarded: StandIn;

  // The data folder lies one level below safeRoot, so the check after each test also sees a file
  // that was written beside the data folder.
  beforeAll(async () => {
    safeRoot = await mkdtemp(path.join(tmpdir(), 'standin-safety-'));
    guarded = await startStandIn({ port: 0, dataDir: path.join(safeRoot, 'data'), maxObjectBytes: SMALL_CAP, log: () => undefined });
  });

  afterAll(async () => {
    await guarded.close();
    await rm(safeRoot, { recursive: true, force: true });
  });

  afterEach(async () => {
    // Whatever was refused: the server still answers and nothing landed on disk.
    expect((await fetch(`${guarded.url}/`)).status).toBe(200);
    // This holds for a test only if everything it stored was removed again, so no test in this
    // block may leave a successful upload behind.
    expect(await filesUnder(safeRoot)).toEqual([]);
  });

  const objects = `/v0/b/${BUCKET}/o`;

  // Builds the body the way the SDK does: a JSON part, a part with the bytes, then the closing
  // line. The bytes are joined as a buffer and never turned into text, so random data stays
  // intact.
  function multipart(metadata: string, bytes: Uint8Array, boundary = 'b0undary'): RequestInit {
    const head = `--${boundary}\r\nContent-Type: application/json; charset=utf-8\r\n\r\n${metadata}\r\n--${boundary}\r\n`;
    const parts = [Buffer.from(`${head}Content-Type: application/octet-stream\r\n\r\n`), bytes, Buffer.from(`\r\n--${boundary}--`)];
    // A plain Uint8Array, which the case with the cut-off body relies on when it shortens the body
    // with slice.
    const body = new Uint8Array(Buffer.concat(parts));
    return {
      method: 'POST',
      headers: { 'X-Goog-Upload-Protocol': 'multipart', 'Content-Type': `multipart/related; boundary=${boundary}` },
      body,
    };
  }

  // The name goes into the address as given, so callers encode it themselves. A plain ../ in a
  // path would be folded away by URL parsing before it was sent; %2F reaches the server.
  function upload(name: string): [string, RequestInit] {
    return [`${objects}?name=${name}`, multipart('{"contentType":"text/plain"}', Buffer.from('x'))];
  }

  // Announces no size, so later chunks are measured against the server's cap alone. It returns the
  // absolute address that the server assigned to the session.
  async function startResumable(name: string): Promise<string> {
    const response = await fetch(`${guarded.url}${objects}?name=${name}`, {
      method: 'POST',
      headers: { 'X-Goog-Upload-Protocol': 'resumable', 'X-Goog-Upload-Command': 'start' },
      body: '{}',
    });
    expect(response.status).toBe(200);
    return response.headers.get('x-goog-upload-url') ?? '';
  }

  const post = (headers: Record<string, string>, body: BodyInit): RequestInit => ({ method: 'POST', headers, body });
  const multipartHeaders = (contentType: string) => ({ 'X-Goog-Upload-Protocol': 'multipart', 'Content-Type': contentType });
  // The given headers come last; an empty object yields a start request without its command.
  const resumableStart = (headers: Record<string, string>) => post({ 'X-Goog-Upload-Protocol': 'resumable', ...headers }, '{}');

  // Each row holds a label, the expected status and a function that builds the request. Functions
  // are needed because the table is read before beforeAll has run, while some rows must first
  // start an upload on the live server.
  it.each<[string, number, () => Promise<[string, RequestInit?]>]>([
    ['an upload whose name climbs out with ../', 400, async () => upload('..%2F..%2F..%2Fescape.txt')],
    ['a read of ../../etc/passwd', 400, async () => [`${objects}/..%2F..%2F..%2F..%2Fetc%2Fpasswd?alt=media`]],
    ['a name with a ".." segment in the middle', 400, async () => upload('a%2F..%2F..%2F..%2Fescape.txt')],
    ['a name with an encoded backslash', 400, async () => upload('..%5C..%5Cescape.txt')],
    ['a name with NUL', 400, async () => upload('a%00b.txt')],
    ['an empty name', 400, async () => upload('')],
    ['an empty name in the path', 400, async () => [`${objects}/?alt=media`]],
    ['a bucket that climbs out', 400, async () => ['/v0/b/..%2F..%2Fdata/o?name=x', multipart('{}', Buffer.from('x'))]],
    ['broken percent-encoding', 400, async () => [`${objects}/%E0%A4%A`]],
    ['a multipart upload over the size cap', 413, async () => [`${objects}?name=big`, multipart('{}', randomBytes(SMALL_CAP + 1))]],
    [
      'a multipart body without its closing boundary',
      400,
      async () => {
        const init = multipart('{}', Buffer.from('x'));
        // The closing line is 14 bytes long: CRLF, two hyphens, the 8 letters of b0undary and two
        // more hyphens. Cutting exactly that leaves a bytes part that never ends.
        return [`${objects}?name=x`, { ...init, body: (init.body as Uint8Array<ArrayBuffer>).slice(0, -14) }];
      },
    ],
    [
      'a multipart body with a boundary other than announced',
      400,
      async () => [
        `${objects}?name=x`,
        { ...multipart('{}', Buffer.from('x'), 'other'), headers: multipartHeaders('multipart/related; boundary=b0undary') },
      ],
    ],
    [
      'a multipart upload without a boundary',
      400,
      async () => [`${objects}?name=x`, { ...multipart('{}', Buffer.from('x')), headers: multipartHeaders('multipart/related') }],
    ],
    ['multipart metadata that is not JSON', 400, async () => [`${objects}?name=x`, multipart('{"contentType":', Buffer.from('x'))]],
    ['custom metadata that is not an object', 400, async () => [`${objects}?name=x`, multipart('{"metadata":"nope"}', Buffer.from('x'))]],
    ['a metadata update that is not JSON', 400, async () => [`${objects}/x`, { method: 'PATCH', body: 'not json' }]],
    [
      'an unknown resumable session',
      400,
      async () => [
        `${objects}?name=x&upload_id=no-such-session`,
        post({ 'X-Goog-Upload-Command': 'upload, finalize', 'X-Goog-Upload-Offset': '0' }, 'x'),
      ],
    ],
    ['a resumable start without its command', 400, async () => [`${objects}?name=x`, resumableStart({})]],
    [
      'a resumable start that announces more than the cap',
      413,
      async () => [
        `${objects}?name=x`,
        resumableStart({ 'X-Goog-Upload-Command': 'start', 'X-Goog-Upload-Header-Content-Length': String(SMALL_CAP + 1) }),
      ],
    ],
    [
      'a resumable chunk without an offset',
      400,
      async () => [await startResumable('x'), post({ 'X-Goog-Upload-Command': 'upload' }, 'x')],
    ],
    [
      'a resumable chunk at the wrong offset',
      400,
      async () => [await startResumable('x'), post({ 'X-Goog-Upload-Command': 'upload', 'X-Goog-Upload-Offset': '5' }, 'x')],
    ],
    ['a list with a prefix that climbs out', 400, async () => [`${objects}?prefix=..%2F..%2F&delimiter=%2F`]],
    ['a list asking for too many results', 400, async () => [`${objects}?maxResults=5000`]],
  ])('%s is refused with %i and a JSON error', async (_label, status, build) => {
    const [target, init] = await build();
    // Rows that continue a resumable upload bring the absolute address from the server; the others
    // give a path on the guarded server.
    const response = await fetch(target.startsWith('http') ? target : `${guarded.url}${target}`, init);
    expect(response.status).toBe(status);
    expect(response.headers.get('content-type')).toMatch(/^application\/json/);
    // An exact match: the body repeats the status as its code and carries a message, with no
    // further fields.
    expect(await response.json()).toEqual({ error: { code: status, message: expect.any(String) } });
  });

  it('a resumable upload that grows past the cap is refused and its session and bytes are gone', async () => {
    const uploadUrl = await startResumable('grows.bin');
    const chunk = (offset: number, bytes: Uint8Array<ArrayBuffer>, command = 'upload') =>
      fetch(uploadUrl, { method: 'POST', headers: { 'X-Goog-Upload-Command': command, 'X-Goog-Upload-Offset': String(offset) }, body: bytes });

    // 1014 of the 1024 allowed bytes, so this chunk is accepted and 10 bytes of room remain.
    const first = await chunk(0, new Uint8Array(randomBytes(SMALL_CAP - 10)));
    expect(first.status).toBe(200);
    expect(first.headers.get('x-goog-upload-status')).toBe('active');

    // 20 more bytes would make 1034. The refusal comes in the middle of an upload that already has
    // bytes on disk, and the check after the test needs those gone.
    const second = await chunk(SMALL_CAP - 10, new Uint8Array(randomBytes(20)), 'upload, finalize');
    expect(second.status).toBe(413);
    // A query on a live session would answer 200, so the 400 shows that the session itself was
    // dropped.
    const query = await fetch(uploadUrl, { method: 'POST', headers: { 'X-Goog-Upload-Command': 'query' } });
    expect(query.status).toBe(400);
  });

  it('a disk failure answers 500 with a JSON error and the server keeps serving', async () => {
    const lines: string[] = [];
    const brokenRoot = await mkdtemp(path.join(tmpdir(), 'standin-broken-'));
    // A separate server with its own log, because the failure is expected to write a line that the
    // shared log must not contain.
    const broken = await startStandIn({ port: 0, dataDir: brokenRoot, log: (line) => lines.push(line) });
    try {
      // A plain file where the bucket's folder belongs makes every write fail.
      await mkdir(path.join(brokenRoot, 'storage'), { recursive: true });
      await writeFile(path.join(brokenRoot, 'storage', BUCKET), 'not a folder');
      const [target, init] = upload('a%2Fb.txt');
      const response = await fetch(`${broken.url}${target}`, init);
      expect(response.status).toBe(500);
      expect(await response.json()).toEqual({ error: { code: 500, message: expect.any(String) } });
      // The failure is logged together with the request's method, while the client gets only the
      // JSON error.
      expect(lines.some((line) => line.includes('POST'))).toBe(true);
      expect((await fetch(`${broken.url}/`)).status).toBe(200);
    } finally {
      await broken.close();
      await rm(brokenRoot, { recursive: true, force: true });
    }
  });
});

// Relies on the tests running in file order: it has to stay last to cover all requests made to the
// shared server before it.
describe('the shared server', () => {
  it('logged no internal failure while serving the SDK', () => {
    expect(logLines).toEqual([]);
  });
});
