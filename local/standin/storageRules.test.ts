// The stand-in held to storage.rules: who may upload, replace and delete which objects, of
// which type and size, with members signed in through the Auth emulator and their roles in
// the Firestore emulator, through the firebase/storage SDK as the app calls it.
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import {
  connectStorageEmulator,
  deleteObject,
  getDownloadURL,
  getMetadata,
  getStorage,
  listAll,
  ref,
  updateMetadata,
  uploadBytes,
  uploadBytesResumable,
  type FirebaseStorage,
  type UploadMetadata,
} from 'firebase/storage';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  TEST_PROJECT_ID,
  adminDb,
  signInTestMember,
  testCloud,
  testFirebaseApp,
  uniqueTestPhone,
  type TestFirebaseApp,
} from '../../tests/support/firebase';
import { startStandIn, type StandIn } from './server';
import { MAX_PICTURE_BYTES, MAX_VIDEO_BYTES, callerOf } from './storageRules';

// The Auth emulator issues tokens for the test cloud's project, so the roles live there too,
// in users documents of members no other file knows.
const PROJECT = TEST_PROJECT_ID;
const BUCKET = `${PROJECT}.appspot.com`;

/**
 * These names key buckets, uids and tokens below. The visitor never signs in and so gets a bucket
 * only; a test must not look up uids.visitor or tokens.visitor.
 */
type Role = 'superuser' | 'publisher' | 'otherPublisher' | 'member' | 'withdrawn' | 'withdrawnMember' | 'waiting' | 'unregistered' | 'visitor';
// The unregistered member is signed in but has no users document.
const PROFILES: Record<Exclude<Role, 'visitor'>, Record<string, string> | null> = {
  superuser: { status: 'verified', role: 'superuser' },
  publisher: { status: 'verified', role: 'publisher' },
  otherPublisher: { status: 'verified', role: 'publisher' },
  member: { status: 'verified' },
  // Roles count only while the status is verified.
  withdrawn: { status: 'withdrawn', role: 'superuser' },
  withdrawnMember: { status: 'withdrawn' },
  // Under review: no status yet.
  waiting: {},
  unregistered: null,
};

/**
 * Both are assigned in beforeAll and stay undefined if setup fails before that point, which is why
 * afterAll checks them.
 */
let root: string;
let standIn: StandIn;
const apps: TestFirebaseApp[] = [];
/**
 * The three records start empty and are filled in beforeAll. Vitest evaluates it.each tables while
 * collecting tests, before that hook runs, so a table row that needs a uid has to wrap it in a
 * function.
 */
const buckets = {} as Record<Role, FirebaseStorage>;
const uids = {} as Record<Role, string>;
/**
 * A function per role rather than a stored string, so each request asks the Auth SDK for a token
 * that is current at that moment.
 */
const tokens = {} as Record<Role, () => Promise<string>>;
const logLines: string[] = [];

function bucketOn(app: TestFirebaseApp, port: number): FirebaseStorage {
  // A bucket instance of its own, so it can point at this file's stand-in.
  const storage = getStorage(app.app, `gs://${BUCKET}`);
  // The instance is pointed at the local port before it is handed out, so no caller can send a
  // request through it to anywhere else.
  connectStorageEmulator(storage, '127.0.0.1', port);
  return storage;
}

beforeAll(async () => {
  const firestoreHost = `${testCloud.firestore.host}:${testCloud.firestore.port}`;
  root = await mkdtemp(path.join(tmpdir(), 'standin-rules-'));
  // A cap far above the rules' own, so refusals below come from the rules.
  standIn = await startStandIn({
    port: 0,
    dataDir: path.join(root, 'data'),
    firestoreHost,
    maxObjectBytes: 2 * MAX_VIDEO_BYTES,
    log: (line) => logLines.push(line),
  });

  const db = adminDb(PROJECT);
  // Object.entries widens the keys to plain strings; the cast restores the role names so they can
  // index the records.
  for (const [role, profile] of Object.entries(PROFILES) as [Exclude<Role, 'visitor'>, Record<string, string> | null][]) {
    const member = await signInTestMember(uniqueTestPhone());
    apps.push(member);
    uids[role] = member.uid;
    tokens[role] = () => member.user.getIdToken();
    buckets[role] = bucketOn(member, standIn.port);
    // A null profile writes nothing, while an empty one still writes a document holding just the
    // name. That keeps "unregistered" (no document) apart from "waiting" (a document without a
    // status).
    if (profile) await db.collection('users').doc(member.uid).set({ name: role, ...profile });
  }
  // This app is never signed in, so its requests carry no member. It is also added to apps so that
  // afterAll closes it.
  const visitor = testFirebaseApp('visitor');
  apps.push(visitor);
  buckets.visitor = bucketOn(visitor, standIn.port);
});

afterAll(async () => {
  await Promise.all(apps.map((app) => app.close()));
  await standIn?.close();
  if (root) await rm(root, { recursive: true, force: true });
});

let nameCount = 0;
/** A fresh object name in a folder, like the app's `<ms>` names. */
function fresh(folder: string, suffix = ''): string {
  // The counter is appended, not added: time 1700000000000 with count 3 gives 17000000000003. Two
  // calls in the same millisecond therefore still differ. Uniqueness matters because some folders
  // refuse a second upload to a taken name, which would turn an expected success into a refusal.
  return `${folder}/${Date.now()}${++nameCount}${suffix}`;
}

const JPEG: UploadMetadata = { contentType: 'image/jpeg' };

/** The custom metadata the app's uploads carry: the uploader's member id, or none. */
function stamped(metadata: UploadMetadata | undefined, uploaderId: string | null): UploadMetadata | undefined {
  // Null hands the metadata back untouched, possibly undefined. Otherwise undefined metadata
  // spreads to nothing and the result holds customMetadata alone, so the upload still has no
  // content type. Any customMetadata passed in is replaced, not merged.
  return uploaderId === null ? metadata : { ...metadata, customMetadata: { uploaderId } };
}

/** Uploads as the app does, naming the member as uploader unless told another id or none. */
function upload(
  role: Role,
  name: string,
  bytes: Uint8Array = randomBytes(64),
  metadata?: UploadMetadata,
  uploaderId: string | null = role === 'visitor' ? null : uids[role],
) {
  // Leaving out uploaderId picks the role's own uid, since a default applies to undefined, while
  // an explicit null means no uploader at all. Tests of a missing uploader must therefore pass
  // null.
  return uploadBytes(ref(buckets[role], name), bytes, stamped(metadata, uploaderId));
}

/** A resumable upload announces its size first, so an oversize one is refused before any byte. */
async function uploadAnnounced(role: Role, name: string, size: number, metadata?: UploadMetadata) {
  // The array really is allocated at the full size, filled with zeros, because the SDK takes the
  // announced size from the data it is given.
  return await uploadBytesResumable(ref(buckets[role], name), new Uint8Array(size), stamped(metadata, uids[role]));
}

/** Starts a resumable upload by hand, with metadata the SDK would never send; answers the status. */
async function startRaw(role: Role, name: string, metadata: Record<string, unknown>): Promise<number> {
  // The spread comes after the uploader, so a contentType is added beside it, but a "metadata" key
  // in the argument would replace the uploader stamp. The eight announced bytes are never sent.
  const response = await fetch(`${standIn.url}/v0/b/${BUCKET}/o?name=${encodeURIComponent(name)}`, {
    method: 'POST',
    headers: {
      Authorization: `Firebase ${await tokens[role]()}`,
      'X-Goog-Upload-Protocol': 'resumable',
      'X-Goog-Upload-Command': 'start',
      'X-Goog-Upload-Header-Content-Length': '8',
    },
    body: JSON.stringify({ metadata: { uploaderId: uids[role] }, ...metadata }),
  });
  const url = response.headers.get('x-goog-upload-url');
  // An accepted start opens a session and answers with its address; cancelling it leaves no
  // half-done upload behind. A refused start has no such header, so there is nothing to cancel.
  if (url) await fetch(url, { method: 'POST', headers: { 'X-Goog-Upload-Command': 'cancel' } });
  return response.status;
}

/**
 * The SDK turns a 403 answer into this code. Matching on it keeps a network failure or a missing
 * object from passing as a refusal by the rules.
 */
const REFUSED = { code: 'storage/unauthorized' };

describe('uploading', () => {
  // The names are functions because uids is still empty when this table is built. The first row
  // spells its type image/PNG, which holds the rules to ignoring letter case in content types.
  it.each<[string, Role, () => string, UploadMetadata | undefined]>([
    ['a publisher, a post picture', 'publisher', () => fresh('postImages'), { contentType: 'image/PNG' }],
    ['a publisher, a video thumbnail', 'publisher', () => fresh('postImages', '.jpg'), JPEG],
    ['a publisher, a video with its type', 'publisher', () => fresh('postVideos'), { contentType: 'video/mp4' }],
    ['a publisher, a video the phone could not type', 'publisher', () => fresh('postVideos'), undefined],
    ['a superuser, a post picture', 'superuser', () => fresh('postImages'), JPEG],
    ['a superuser, an event picture', 'superuser', () => fresh('eventImages', '.jpg'), JPEG],
    ['a superuser, a library picture', 'superuser', () => fresh('resources', '.png'), { contentType: 'image/png' }],
    ['a plain member, their own profile picture', 'member', () => `profile_pictures/profile_picture_${uids.member}.jpg`, JPEG],
  ])('lets %s', async (_label, role, name, metadata) => {
    const uploaded = await upload(role, name(), randomBytes(256), metadata);
    expect(uploaded.metadata.size).toBe(256);
  });

  it('stores a video without a type as the SDK sends it, as application/octet-stream', async () => {
    const uploaded = await upload('publisher', fresh('postVideos'));
    expect(uploaded.metadata.contentType).toBe('application/octet-stream');
  });

  // The withdrawn rows still have the superuser role in their document, so they are refused for
  // the status alone. The SVG rows show that starting with "image/" is not enough for a type to be
  // accepted.
  it.each<[string, Role, () => string, UploadMetadata | undefined]>([
    ['a plain member, a post picture', 'member', () => fresh('postImages'), JPEG],
    ['a plain member, a video', 'member', () => fresh('postVideos'), undefined],
    ['a superuser whose status was withdrawn, a post picture', 'withdrawn', () => fresh('postImages'), JPEG],
    ['a superuser whose status was withdrawn, a library picture', 'withdrawn', () => fresh('resources', '.jpg'), JPEG],
    ['a visitor who is not signed in, a profile picture', 'visitor', () => 'profile_pictures/profile_picture_x.jpg', JPEG],
    ['a publisher, an event picture', 'publisher', () => fresh('eventImages', '.jpg'), JPEG],
    ['a publisher, a library picture', 'publisher', () => fresh('resources', '.jpg'), JPEG],
    ['a member, another member\'s profile picture', 'member', () => `profile_pictures/profile_picture_${uids.publisher}.jpg`, JPEG],
    ['a member, the default profile picture', 'member', () => 'profile_pictures/default_profile_image.png', { contentType: 'image/png' }],
    ['a superuser, a folder the app does not use', 'superuser', () => fresh('notes'), JPEG],
    ['a superuser, a picture in a sub-folder', 'superuser', () => fresh('resources/sub', '.jpg'), JPEG],
    ['a publisher, a post picture that is not a picture', 'publisher', () => fresh('postImages'), { contentType: 'text/html' }],
    ['a publisher, a post picture without a type', 'publisher', () => fresh('postImages'), undefined],
    ['a publisher, a picture as a video', 'publisher', () => fresh('postVideos'), JPEG],
    ['a publisher, an SVG as a post picture', 'publisher', () => fresh('postImages'), { contentType: 'image/svg+xml' }],
    ['a superuser, an SVG in the library', 'superuser', () => fresh('resources', '.svg'), { contentType: 'image/svg+xml' }],
    ['a superuser, an SVG as an event picture', 'superuser', () => fresh('eventImages', '.jpg'), { contentType: 'image/svg+xml' }],
    ['a member, an SVG as their profile picture', 'member', () => `profile_pictures/profile_picture_${uids.member}.jpg`, { contentType: 'image/svg+xml' }],
    ['a superuser, an icon type that is not a photo format', 'superuser', () => fresh('resources', '.ico'), { contentType: 'image/x-icon' }],
    ['a signed-in number without a users document, its profile picture', 'unregistered', () => `profile_pictures/profile_picture_${uids.unregistered}.jpg`, JPEG],
    ['a withdrawn member, their own profile picture', 'withdrawnMember', () => `profile_pictures/profile_picture_${uids.withdrawnMember}.jpg`, JPEG],
    ['a member waiting for review, their own profile picture', 'waiting', () => `profile_pictures/profile_picture_${uids.waiting}.jpg`, JPEG],
  ])('refuses %s', async (_label, role, name, metadata) => {
    // With 64 bytes, size cannot be the cause: the accepted uploads above are larger.
    await expect(upload(role, name(), randomBytes(64), metadata)).rejects.toMatchObject(REFUSED);
  });

  // The last column is a function for the same reason as the names above: it reads uids only when
  // the test runs. Each role may upload to its folder under its own id, as the first table shows,
  // so the uploader stamp is what gets these refused.
  it.each<[string, Role, string, UploadMetadata | undefined, () => string | null]>([
    ['a post picture without its uploader', 'publisher', 'postImages', JPEG, () => null],
    ['a post picture in another publisher\'s name', 'publisher', 'postImages', JPEG, () => uids.otherPublisher],
    ['a video without its uploader', 'publisher', 'postVideos', undefined, () => null],
    ['a video in another publisher\'s name', 'publisher', 'postVideos', undefined, () => uids.otherPublisher],
    ['an event picture without its uploader', 'superuser', 'eventImages', JPEG, () => null],
    ['an event picture in another member\'s name', 'superuser', 'eventImages', JPEG, () => uids.publisher],
  ])('refuses %s', async (_label, role, folder, metadata, uploaderId) => {
    await expect(upload(role, fresh(folder), randomBytes(64), metadata, uploaderId())).rejects.toMatchObject(REFUSED);
  });

  it.each<[string, Record<string, unknown>]>([
    ['a picture type followed by a line break and more', { contentType: 'image/png\ntext/html' }],
    ['a picture type with more after it', { contentType: 'image/png; charset=utf-8 <svg>' }],
    ['an empty type', { contentType: '' }],
  ])('refuses a post picture with %s, and takes the same upload typed as a picture', async (_label, metadata) => {
    // The pair isolates the cause: same member, same folder, same announced size, and only the
    // content type differs. Each start takes its own fresh name, so neither can fail over an
    // object already there.
    expect(await startRaw('publisher', fresh('postImages'), metadata)).toBe(403);
    expect(await startRaw('publisher', fresh('postImages'), { contentType: 'image/png' })).toBe(200);
  });

  it.each<[string, string, number, UploadMetadata | undefined]>([
    ['a post picture', 'postImages', MAX_PICTURE_BYTES, JPEG],
    ['a video', 'postVideos', MAX_VIDEO_BYTES, { contentType: 'video/mp4' }],
    ['a video without a type', 'postVideos', MAX_VIDEO_BYTES, undefined],
  ])('refuses %s at its size cap', async (_label, folder, size, metadata) => {
    await expect(uploadAnnounced('publisher', fresh(folder), size, metadata)).rejects.toMatchObject(REFUSED);
  });

  // Together with the refusal at exactly MAX_VIDEO_BYTES, this pins the boundary from both sides:
  // one byte less is accepted.
  it('takes a video just under its cap as far as announcing it', async () => {
    // The start of a resumable upload is where the size is checked; the bytes are not sent.
    const response = await fetch(`${standIn.url}/v0/b/${BUCKET}/o?name=${encodeURIComponent(fresh('postVideos'))}`, {
      method: 'POST',
      headers: {
        Authorization: `Firebase ${await tokens.publisher()}`,
        'X-Goog-Upload-Protocol': 'resumable',
        'X-Goog-Upload-Command': 'start',
        'X-Goog-Upload-Header-Content-Length': String(MAX_VIDEO_BYTES - 1),
      },
      body: JSON.stringify({ metadata: { uploaderId: uids.publisher } }),
    });
    expect(response.status).toBe(200);
    // The announced upload is dropped here, so no session for a video of nearly full size stays
    // open.
    await fetch(response.headers.get('x-goog-upload-url') ?? '', { method: 'POST', headers: { 'X-Goog-Upload-Command': 'cancel' } });
  });
});

describe('replacing and deleting', () => {
  it.each<[string, Role, () => string]>([
    ['a member, their own profile picture', 'member', () => `profile_pictures/profile_picture_${uids.member}.jpg`],
    ['a superuser, a library picture of the same name', 'superuser', () => fresh('resources', '.jpg')],
  ])('lets %s replace', async (_label, role, makeName) => {
    // Called once and kept, because fresh gives a new name on each call and the second upload
    // would then replace nothing.
    const name = makeName();
    await upload(role, name, randomBytes(10), JPEG);
    const second = await upload(role, name, randomBytes(20), JPEG);
    // The uploads have 10 and 20 bytes, so a size of 20 can only come from the second.
    expect(second.metadata.size).toBe(20);
  });

  it('refuses a member withdrawn since, replacing the profile picture they put up while verified', async () => {
    // A member of its own, since the test changes the status; withdrawing one of the shared roles
    // would break the tests that use it later.
    const member = await signInTestMember(uniqueTestPhone());
    apps.push(member);
    const document = adminDb(PROJECT).collection('users').doc(member.uid);
    await document.set({ name: 'later withdrawn', status: 'verified' });
    const picture = ref(bucketOn(member, standIn.port), `profile_pictures/profile_picture_${member.uid}.jpg`);
    await uploadBytes(picture, randomBytes(10), JPEG);
    // Nothing but the document changes; the member keeps the same sign-in. The refusal that
    // follows requires the status to be looked up again for each upload rather than remembered
    // from the first.
    await document.update({ status: 'withdrawn' });
    await expect(uploadBytes(picture, randomBytes(20), JPEG)).rejects.toMatchObject(REFUSED);
    // Read as the superuser, because a withdrawn member may not read either. Size 10 proves that
    // the first picture survived the refused replacement.
    expect((await getMetadata(ref(buckets.superuser, picture.fullPath))).size).toBe(10);
  });

  it.each<[string, Role, string]>([
    ['a post picture', 'publisher', 'postImages'],
    ['a video', 'publisher', 'postVideos'],
    ['an event picture', 'superuser', 'eventImages'],
  ])('never overwrites %s, not even for its uploader', async (_label, role, folder) => {
    const name = fresh(folder);
    const target = ref(buckets[role], name);
    // Videos go up without a type, since the rules refuse a JPEG in postVideos and the test would
    // fail before reaching its point.
    await upload(role, name, randomBytes(10), folder === 'postVideos' ? undefined : JPEG);
    const before = await getMetadata(target);
    await expect(upload(role, name, randomBytes(20), JPEG)).rejects.toMatchObject(REFUSED);
    // Changing the metadata alone counts as an overwrite too: a new content type would alter how
    // the stored bytes are served.
    await expect(updateMetadata(target, { contentType: 'image/png' })).rejects.toMatchObject(REFUSED);
    // The hash shows the content is unchanged, and the content type shows that the metadata update
    // left no trace.
    expect(await getMetadata(target)).toMatchObject({ size: 10, md5Hash: before.md5Hash, contentType: before.contentType });
  });

  // Both uploads are allowed to start because the name is still free at that time. The rule
  // against overwriting must therefore be applied again on finishing, or the later upload would
  // silently replace the earlier one.
  it('refuses the second of two uploads started at the same new name when it finishes', async () => {
    const name = encodeURIComponent(fresh('postVideos'));
    const authorization = `Firebase ${await tokens.publisher()}`;
    const start = async (): Promise<string> => {
      const response = await fetch(`${standIn.url}/v0/b/${BUCKET}/o?name=${name}`, {
        method: 'POST',
        headers: { Authorization: authorization, 'X-Goog-Upload-Protocol': 'resumable', 'X-Goog-Upload-Command': 'start' },
        body: JSON.stringify({ metadata: { uploaderId: uids.publisher } }),
      });
      expect(response.status).toBe(200);
      return response.headers.get('x-goog-upload-url') ?? '';
    };
    // Sends all 16 bytes from offset 0 and closes the upload in a single request, so its status is
    // the verdict on the finished object.
    const finish = (url: string) =>
      fetch(url, {
        method: 'POST',
        headers: { Authorization: authorization, 'X-Goog-Upload-Command': 'upload, finalize', 'X-Goog-Upload-Offset': '0' },
        body: new Uint8Array(randomBytes(16)),
      });
    // The awaits run one after the other, and both sessions are open before either finishes.
    // Finishing the first before starting the second would test the check at the start instead.
    const [first, second] = [await start(), await start()];
    expect((await finish(first)).status).toBe(200);
    expect((await finish(second)).status).toBe(403);
  });

  // The two roles are first the owner, who uploads, and then the actor, who tries to delete.
  it.each<[string, Role, Role, string]>([
    ['a publisher, another publisher\'s post picture', 'otherPublisher', 'publisher', 'postImages'],
    ['a publisher, another publisher\'s video', 'otherPublisher', 'publisher', 'postVideos'],
    ['a superuser whose status was withdrawn, a post picture', 'publisher', 'withdrawn', 'postImages'],
  ])('refuses %s deleting', async (_label, owner, actor, folder) => {
    const name = fresh(folder);
    await upload(owner, name, randomBytes(10), folder === 'postVideos' ? undefined : JPEG);
    await expect(deleteObject(ref(buckets[actor], name))).rejects.toMatchObject(REFUSED);
    // Read back by the owner, who may still see it. The exact match shows that the object is there
    // and that its uploader stamp is intact, with no other custom metadata.
    expect((await getMetadata(ref(buckets[owner], name))).customMetadata).toEqual({ uploaderId: uids[owner] });
  });

  it('lets a superuser remove a publisher\'s post media, as moderation', async () => {
    const name = fresh('postImages');
    await upload('publisher', name, randomBytes(10), JPEG);
    await deleteObject(ref(buckets.superuser, name));
    // The superuser may read this folder, so the answer is "not found" rather than "unauthorized",
    // which would not prove the object gone.
    await expect(getMetadata(ref(buckets.superuser, name))).rejects.toMatchObject({ code: 'storage/object-not-found' });
  });

  it('lets a publisher clean up a video that was never posted, and a superuser an event picture', async () => {
    const video = fresh('postVideos');
    await upload('publisher', video);
    await deleteObject(ref(buckets.publisher, video));
    const picture = fresh('eventImages', '.jpg');
    await upload('superuser', picture, randomBytes(10), JPEG);
    await deleteObject(ref(buckets.superuser, picture));
    await expect(getMetadata(ref(buckets.superuser, picture))).rejects.toMatchObject({ code: 'storage/object-not-found' });
  });

  // Here even the uploader is refused in two rows: library pictures and profile pictures can be
  // replaced but not deleted through these rules.
  it.each<[string, Role, Role, string]>([
    ['a plain member, a post picture', 'publisher', 'member', 'postImages'],
    ['a publisher, an event picture', 'superuser', 'publisher', 'eventImages'],
    ['a superuser, a library picture', 'superuser', 'superuser', 'resources'],
    ['a member, their own profile picture', 'member', 'member', 'profile_pictures'],
  ])('refuses %s deleting', async (_label, owner, actor, folder) => {
    // A profile picture's name is fixed by its owner's uid, so it may already exist from an
    // earlier test. That does no harm, as owners may replace their own.
    const name = folder === 'profile_pictures' ? `profile_pictures/profile_picture_${uids[owner]}.jpg` : fresh(folder, '.jpg');
    await upload(owner, name, randomBytes(10), JPEG);
    await expect(deleteObject(ref(buckets[actor], name))).rejects.toMatchObject(REFUSED);
    expect((await getMetadata(ref(buckets[owner], name))).size).toBe(10);
  });
});

describe('reading', () => {
  it('lets a signed-in member list the library and ask for download addresses, and the address works for anyone', async () => {
    const name = fresh('resources', '.jpg');
    await upload('superuser', name, randomBytes(30), JPEG);
    const listing = await listAll(ref(buckets.member, 'resources'));
    // Checks for this one name rather than the whole list, because earlier tests leave their
    // library pictures in the same bucket.
    expect(listing.items.map((item) => item.fullPath)).toContain(name);
    const url = await getDownloadURL(ref(buckets.member, name));
    // A plain fetch with no Authorization header: the address carries its own download token, and
    // that alone opens the object.
    expect((await fetch(url)).status).toBe(200);
  });

  it.each<[string, Role]>([
    ['a visitor who is not signed in', 'visitor'],
    ['a signed-in number without a users document', 'unregistered'],
    ['a member whose status was withdrawn', 'withdrawn'],
  ])('refuses %s listing the folders or asking for an address', async (_label, role) => {
    const name = fresh('resources', '.jpg');
    await upload('superuser', name, randomBytes(30), JPEG);
    // Every folder is tried for each role, so opening up the listing of a single one fails the
    // test.
    for (const folder of ['resources', 'postImages', 'eventImages', 'profile_pictures']) {
      await expect(listAll(ref(buckets[role], folder))).rejects.toMatchObject(REFUSED);
    }
    await expect(getDownloadURL(ref(buckets[role], name))).rejects.toMatchObject(REFUSED);
  });

  // Null stands for the visitor, who has no entry in tokens; the request then goes out without an
  // Authorization header.
  it.each<[string, number, Role | null]>([
    ['a verified member', 200, 'member'],
    ['a visitor who is not signed in', 403, null],
    ['a signed-in number without a users document', 403, 'unregistered'],
    ['a member whose status was withdrawn', 403, 'withdrawn'],
  ])('answers a download without a token by %s with %i', async (_label, status, role) => {
    const name = fresh('resources', '.jpg');
    await upload('superuser', name, randomBytes(30), JPEG);
    // Encoding turns the slash in the object name into %2F, so the whole name stays one path
    // segment. The address has no token parameter, which leaves the member's sign-in as the sole
    // ground for access.
    const address = `${standIn.url}/v0/b/${BUCKET}/o/${encodeURIComponent(name)}?alt=media`;
    const headers: Record<string, string> = role === null ? {} : { Authorization: `Firebase ${await tokens[role]()}` };
    const response = await fetch(address, { headers });
    // Reads the body to its end, even for a refusal, so the connection is not left with unread
    // data.
    await response.arrayBuffer();
    expect(response.status).toBe(status);
  });
});

describe('ID tokens', () => {
  // A fixed clock handed to callerOf, so the expiry cases do not depend on when the tests run. It
  // is in milliseconds while a token's exp is in seconds, hence the division by 1000 below.
  const now = Date.UTC(2025, 0, 1);
  const encode = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  // Builds an unsigned token of the kind the Auth emulator issues: header, claims and an empty
  // signature, which is why it ends in a dot.
  const token = (claims: object) => `Firebase ${encode({ alg: 'none', typ: 'JWT' })}.${encode(claims)}.`;
  // The baseline that callerOf accepts: both ids agree, audience and issuer name this project, and
  // it expires an hour after the fixed clock. The refused cases below are mostly this with one
  // thing altered.
  const valid = {
    sub: 'abc',
    user_id: 'abc',
    aud: PROJECT,
    iss: `https://securetoken.google.com/${PROJECT}`,
    exp: now / 1000 + 3600,
  };

  it('reads the member id of an Auth emulator token, and nobody from no token', async () => {
    // This token was issued in real time, so no clock is passed; the handmade one on the next line
    // needs the fixed clock to count as unexpired.
    expect(callerOf(`Firebase ${await tokens.superuser()}`, PROJECT)).toBe(uids.superuser);
    expect(callerOf(token(valid), PROJECT, now)).toBe('abc');
    // A missing header is not an error but a caller without an identity, whom the rules then
    // judge; only a header that is present and bad throws.
    expect(callerOf(undefined, PROJECT)).toBeNull();
  });

  it.each<[string, string]>([
    ['not a token', 'Firebase nonsense'],
    ['another scheme', `Basic ${encode(valid)}`],
    ['another project\'s token', token({ ...valid, aud: 'demo-other', iss: 'https://securetoken.google.com/demo-other' })],
    ['an expired token', token({ ...valid, exp: now / 1000 - 1 })],
    ['a token without a member', token({ ...valid, sub: '', user_id: '' })],
    ['a token whose ids disagree', token({ ...valid, user_id: 'someone-else' })],
  ])('refuses %s', (_label, authorization) => {
    // The call is wrapped in a function so that expect can catch what it throws. The status on the
    // error is what separates a bad token (401) from a refusal by the rules (403).
    expect(() => callerOf(authorization, PROJECT, now)).toThrow(expect.objectContaining({ status: 401 }));
  });

  it('answers a broken token with 401', async () => {
    const response = await fetch(`${standIn.url}/v0/b/${BUCKET}/o?prefix=resources%2F`, { headers: { Authorization: 'Firebase x.y.z' } });
    // A visitor without any header gets 403 for a download above, so 401 here shows that the token
    // itself was rejected before the rules had a say.
    expect(response.status).toBe(401);
  });
});

describe('the local cloud', () => {
  it('holds its stand-in to the same rules', async () => {
    const own = testFirebaseApp('cloud-member');
    apps.push(own);
    const member = await signInTestMember(uniqueTestPhone(), { app: own });
    await adminDb(PROJECT).collection('users').doc(member.uid).set({ name: 'm', status: 'verified' });
    // The app's own bucket instance, on the test cloud's stand-in.
    await expect(uploadBytes(ref(own.storage, fresh('postImages')), randomBytes(8), JPEG)).rejects.toMatchObject(REFUSED);
    // The same member and bucket succeed here, so the refusal just before came from the rules and
    // not from a broken connection or sign-in.
    await uploadBytes(ref(own.storage, `profile_pictures/profile_picture_${member.uid}.jpg`), randomBytes(8), JPEG);
  });

  it('logged no internal failure', () => {
    expect(logLines).toEqual([]);
  });
});
