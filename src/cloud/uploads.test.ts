// Uploads through the Storage SDK against the local stand-in, as a signed-in superuser would
// make them, plus stores that refuse: a stand-in with a tiny size cap and a server that says no.
import http from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { deleteApp, initializeApp } from 'firebase/app';
import { connectStorageEmulator, getMetadata, getStorage, ref, type FirebaseStorage } from 'firebase/storage';
import { startStandIn, type StandIn } from '../../local/standin/server';
import { adminDb, signInTestMember, uniqueTestPhone, type TestMember } from '../../tests/support/firebase';
import { COLLECTIONS, ROLE_SUPERUSER, UPLOADER_ID_KEY, USER_FIELDS, USER_STATUS_VERIFIED } from './records';
import { storagePaths } from './storagePaths';
import { deleteObjectQuietly, isOfflineUpload, uploadErrorMessage, UploadError, uploadFile } from './uploads';
import { TestConnection } from '../../tests/support/featureKit';

let member: TestMember;
/**
 * Raised on each freshPath call, so two paths made within the same millisecond still differ.
 */
let objectCount = 0;

beforeAll(async () => {
  // Signing in comes first because the document written next is keyed by the uid it yields.
  member = await signInTestMember(uniqueTestPhone());
  // A verified superuser: the library is the one folder where a picture may be replaced.
  await adminDb()
    .collection(COLLECTIONS.users)
    .doc(member.uid)
    .set({ [USER_FIELDS.role]: ROLE_SUPERUSER, [USER_FIELDS.status]: USER_STATUS_VERIFIED });
});

afterAll(async () => {
  // The optional call covers a sign-in that failed in beforeAll: member is then still unset, and
  // cleanup must not add an error of its own.
  await member?.close();
});

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Joins the time, a counter padded to three digits and the process id, so test processes running
 * side by side do not share a path. The first call in process 4321 ends in 0014321.
 */
function freshPath(): string {
  return storagePaths.postImage(`${Date.now()}${String(++objectCount).padStart(3, '0')}${process.pid}`);
}

/**
 * Byte i is (i * 31 + seed) modulo 256, so the content is repeatable: seed 7 starts 7, 38, 69.
 * Seeds 1 and 2 differ at every index, which lets a test tell a replaced object from its
 * replacement.
 */
function bytes(size: number, seed = 7): Blob {
  const data = new Uint8Array(size);
  for (let i = 0; i < size; i++) data[i] = (i * 31 + seed) & 0xff;
  return new Blob([data]);
}

describe('uploading to the bucket', () => {
  it('reports rising progress that ends at exactly 1 and gives a download URL that serves the bytes', async () => {
    const path = freshPath();
    // The extra 123 bytes keep the size off a round chunk boundary, so the last chunk is a partial
    // one.
    const data = bytes(1024 * 1024 + 123);
    const seen: number[] = [];
    const url = await uploadFile(member.storage, path, data, { contentType: 'image/jpeg', onProgress: (fraction) => seen.push(fraction) });

    expect(seen.at(-1)).toBe(1);
    // A snapshot with all bytes transferred is not reported, so the single 1 comes from the report
    // made after the store confirmed the object.
    expect(seen.filter((fraction) => fraction === 1)).toHaveLength(1);
    // A megabyte goes in several chunks, so the member sees it move.
    expect(seen.some((fraction) => fraction > 0 && fraction < 1)).toBe(true);
    // Strictly greater, because the uploader drops a fraction that does not exceed the last one it
    // reported.
    for (let i = 1; i < seen.length; i++) expect(seen[i]).toBeGreaterThan(seen[i - 1]);

    const response = await fetch(url);
    expect(response.status).toBe(200);
    // Comparing to a boolean keeps a mismatch from printing a diff of a megabyte.
    expect(Buffer.from(await response.arrayBuffer()).equals(Buffer.from(await data.arrayBuffer()))).toBe(true);
  });

  // The sizes lie on either side of the SDK's 256 KiB (262,144 byte) limit for a single request,
  // so both ways of sending the metadata are covered. The capital letters would expose any
  // normalising of the type.
  it.each([
    ['a small picture sent in one request', 2_000, 'image/JPG'],
    ['a large picture sent in chunks', 600_000, 'image/PNG'],
  ])('%s keeps the content type exactly as given', async (_case, size, contentType) => {
    const path = freshPath();
    // The blob claims image/gif, so the checks pass only if the contentType option wins over the
    // blob's own type.
    const url = await uploadFile(member.storage, path, new Blob([new Uint8Array(size)], { type: 'image/gif' }), { contentType });
    expect((await getMetadata(ref(member.storage, path))).contentType).toBe(contentType);
    expect((await fetch(url)).headers.get('content-type')).toBe(contentType);
  });

  it('names the signed-in member as the uploader, which the bucket requires for post media', async () => {
    const path = freshPath();
    // No uploader is passed in: the upload reads it from the current user of the bucket's own app.
    // The exact match below also rules out further custom keys.
    await uploadFile(member.storage, path, bytes(10), { contentType: 'image/jpeg' });
    expect((await getMetadata(ref(member.storage, path))).customMetadata).toEqual({ [UPLOADER_ID_KEY]: member.uid });
  });

  it('without a content type stores the blob’s own', async () => {
    const path = freshPath();
    await uploadFile(member.storage, path, new Blob([new Uint8Array(10)], { type: 'image/png' }));
    expect((await getMetadata(ref(member.storage, path))).contentType).toBe('image/png');
  });

  it('replaces an object by default, and refuses to when asked to create only', async () => {
    // A library path, since this test overwrites its object; the time and process id keep reruns
    // from meeting an older one.
    const path = storagePaths.resource(`replaced-${Date.now()}-${process.pid}.jpg`);
    await uploadFile(member.storage, path, bytes(100, 1), { contentType: 'image/jpeg' });
    const second = await uploadFile(member.storage, path, bytes(100, 2), { contentType: 'image/jpeg' });
    expect(Buffer.from(await (await fetch(second)).arrayBuffer())).toEqual(Buffer.from(await bytes(100, 2).arrayBuffer()));

    // One upload, asserted on twice: awaiting the same rejected promise again does not send
    // anything. The existence check ahead of the upload is what refuses it.
    const refused = uploadFile(member.storage, path, bytes(100, 3), { contentType: 'image/jpeg', createOnly: true });
    await expect(refused).rejects.toBeInstanceOf(UploadError);
    await expect(refused).rejects.toMatchObject({ code: 'storage/object-exists', message: 'A file with this name is already stored.' });
    // Still the bytes of seed 2, which shows that the refused upload of seed 3 wrote nothing.
    expect(Buffer.from(await (await fetch(second)).arrayBuffer())).toEqual(Buffer.from(await bytes(100, 2).arrayBuffer()));

    // With nothing at the path, the existence check turns the not-found error into false and the
    // upload goes ahead.
    const created = freshPath();
    await expect(uploadFile(member.storage, created, bytes(10), { contentType: 'image/jpeg', createOnly: true })).resolves.toMatch(/^http/);
  });

  // The paths are wrapped in functions because this table is built while tests are collected,
  // before beforeAll has set member.
  it.each([
    ['a profile picture', () => storagePaths.profilePicture(member.uid)],
    ['a library picture', () => storagePaths.resource(`again-${Date.now()}-${process.pid}.jpg`)],
  ])('gives every upload of %s an address of its own, serving that upload', async (_case, pathOf) => {
    const path = pathOf();
    const urls: string[] = [];
    // Both rounds write to the same path, and each address is fetched before the next upload. The
    // addresses differ through the version added from the stored object's generation.
    for (const seed of [1, 2]) {
      const url = await uploadFile(member.storage, path, bytes(50, seed), { contentType: 'image/jpeg' });
      expect(Buffer.from(await (await fetch(url)).arrayBuffer())).toEqual(Buffer.from(await bytes(50, seed).arrayBuffer()));
      urls.push(url);
    }
    expect(new Set(urls).size).toBe(2);
  });

  it('deletes by path and by download URL; a missing object only logs', async () => {
    // Set before the deletions so that the two successful ones can be shown to log nothing;
    // afterEach puts the real console.log back.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const byPath = freshPath();
    const byUrl = freshPath();
    await uploadFile(member.storage, byPath, bytes(10), { contentType: 'image/jpeg' });
    const url = await uploadFile(member.storage, byUrl, bytes(10), { contentType: 'image/jpeg' });

    await deleteObjectQuietly(member.storage, byPath);
    await deleteObjectQuietly(member.storage, url);
    for (const path of [byPath, byUrl]) {
      await expect(getMetadata(ref(member.storage, path))).rejects.toMatchObject({ code: 'storage/object-not-found' });
    }
    expect(log).not.toHaveBeenCalled();

    // The object went in the first deletion, so this one fails inside, is logged with its code,
    // and still resolves.
    await expect(deleteObjectQuietly(member.storage, byPath)).resolves.toBeUndefined();
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/^Error deleting stored file: .*storage\/object-not-found/));
  });
});

/** A storage client of its own app, pointed at `port`. */
function bucketAt(port: number): { storage: FirebaseStorage; close(): Promise<void> } {
  // The port is part of the app name because Firebase refuses a second app of the same name with a
  // different configuration.
  const app = initializeApp(
    { apiKey: 'local-emulator-key', projectId: member.projectId, storageBucket: `${member.projectId}.appspot.com`, appId: '1:0:web:0' },
    `uploads-${port}`,
  );
  const storage = getStorage(app);
  // Must come before the first storage operation, or the client would already be bound to the
  // default host.
  connectStorageEmulator(storage, '127.0.0.1', port);
  // Refusals are final; the SDK would otherwise retry a failing start for minutes.
  storage.maxUploadRetryTime = 2_000;
  return { storage, close: () => deleteApp(app) };
}

describe('uploading without a connection', () => {
  // Asks the store directly, without the test's connection signal, so a simulated offline phone
  // does not affect the answer. Any failure counts as not stored.
  async function isStored(path: string): Promise<boolean> {
    return getMetadata(ref(member.storage, path)).then(
      () => true,
      () => false,
    );
  }

  it('fails at once, in plain words, when the phone is offline', async () => {
    const path = freshPath();
    // The catch turns the rejection into a value that several checks can share. An upload that
    // wrongly succeeded would give a URL string, which isOfflineUpload answers with false.
    const failure = await uploadFile(member.storage, path, bytes(2048), { contentType: 'image/jpeg', online: new TestConnection(false) }).catch((error: unknown) => error);
    expect(isOfflineUpload(failure)).toBe(true);
    expect(uploadErrorMessage(failure)).toBe('Uploading needs a network connection.');
    expect(await isStored(path)).toBe(false);
  });

  it('stops when the connection goes while the bytes go out, and leaves no object', async () => {
    const path = freshPath();
    const connection = new TestConnection();
    // Four megabytes go out in several chunks, so a fraction below 1 is reported while there is
    // still something to cut off.
    const upload = uploadFile(member.storage, path, bytes(4 * 1024 * 1024), {
      contentType: 'image/jpeg',
      online: connection,
      onProgress: (fraction) => {
        // Going offline cancels the running task and rejects with the offline code, so the member
        // reads about the connection and not about a cancelled upload.
        if (fraction < 1) connection.goOffline();
      },
    });
    const failure = await upload.catch((error: unknown) => error);
    expect(isOfflineUpload(failure)).toBe(true);
    // The listener is removed in a finally block, so a failed upload leaves none behind either.
    expect(connection.listeners).toBe(0);
    expect(await isStored(path)).toBe(false);
  });

  it('stops listening once the upload is done', async () => {
    const connection = new TestConnection();
    await uploadFile(member.storage, freshPath(), bytes(1024), { contentType: 'image/jpeg', online: connection });
    expect(connection.listeners).toBe(0);
  });
});

describe('a store that refuses the upload', () => {
  let small: StandIn;
  let smallBucket: ReturnType<typeof bucketAt>;
  let refusing: http.Server;
  let refusingBucket: ReturnType<typeof bucketAt>;
  const dataDir = mkdtempSync(join(tmpdir(), 'mytovani-uploads-'));

  beforeAll(async () => {
    // Port 0 lets the system pick a free port, read back from small.port. The cap is 102,400
    // bytes.
    small = await startStandIn({ port: 0, dataDir, maxObjectBytes: 100 * 1024, log: () => {} });
    smallBucket = bucketAt(small.port);
    // Answers every request the way the real service answers a request its rules refuse.
    refusing = http.createServer((req, res) => {
      // Drains the request body, so the client can finish sending and read the answer.
      req.resume();
      res.writeHead(403, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ error: { code: 403, message: 'Permission denied.' } }));
    });
    // The chosen port is known only once the server listens, so the client is built after this
    // wait.
    await new Promise<void>((resolve) => refusing.listen(0, '127.0.0.1', resolve));
    refusingBucket = bucketAt((refusing.address() as AddressInfo).port);
  });

  afterAll(async () => {
    await smallBucket?.close();
    await refusingBucket?.close();
    await small?.close();
    await new Promise((resolve) => refusing?.close(resolve));
    rmSync(dataDir, { recursive: true, force: true });
  });

  // Both sizes exceed the 102,400 byte cap, but 153,600 stays under the SDK's 256 KiB
  // single-request limit while 409,600 passes it.
  it.each([
    ['in one request', 150 * 1024],
    ['in chunks', 400 * 1024],
  ])('a file past the size cap sent %s fails as too large', async (_case, size) => {
    const refused = uploadFile(smallBucket.storage, freshPath(), bytes(size), { contentType: 'image/jpeg' });
    await expect(refused).rejects.toBeInstanceOf(UploadError);
    // The SDK has only storage/unknown for this answer; the code comes from the 413 status kept
    // beside it.
    await expect(refused).rejects.toMatchObject({ code: 'storage/object-too-large', message: 'The file is too large to upload.' });
  });

  it('a refusal by the store’s rules tells the member they may not upload it', async () => {
    const progress: number[] = [];
    const refused = uploadFile(refusingBucket.storage, freshPath(), bytes(1000), { contentType: 'image/jpeg', onProgress: (f) => progress.push(f) });
    await expect(refused).rejects.toMatchObject({ code: 'storage/unauthorized', message: 'You are not allowed to upload this file.' });
    // The final 1 is reported only after the upload completes, so a refused one must not show as
    // finished.
    expect(progress).not.toContain(1);
  });
});

describe('upload failure texts', () => {
  // The first two codes have texts of their own and the third falls back. The last two are not
  // storage errors and are wrapped first, so a raw text such as "socket hang up" does not reach
  // the member.
  it.each([
    [new UploadError('storage/retry-limit-exceeded'), 'The upload took too long. Check your connection and try again.'],
    [new UploadError('storage/canceled'), 'The upload was cancelled.'],
    [new UploadError('storage/some-new-code'), 'The upload failed. Please try again.'],
    [new Error('socket hang up'), 'The upload failed. Please try again.'],
    ['not even an error', 'The upload failed. Please try again.'],
  ])('%o reads %j', (error, message) => {
    expect(uploadErrorMessage(error)).toBe(message);
  });
});
