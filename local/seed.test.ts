import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Timestamp, type DocumentData, type Firestore } from 'firebase-admin/firestore';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  COLLECTIONS,
  CONFIRMATION_FIELDS,
  EVENT_FIELDS,
  LIKE_FIELDS,
  NEWS_FIELDS,
  POLL_FIELDS,
  POST_FIELDS,
  POST_STATUS_HIDDEN,
  POST_STATUS_IN_REVIEW,
  POST_TYPE_ANNOUNCEMENT,
  RESPONSE_FIELDS,
  ROLE_SUPERUSER,
  SUBCOLLECTIONS,
  USER_FIELDS,
} from '../src/cloud/records';
import { startStandIn, type StandIn } from './standin/server';
import { adminDb, testCloud } from '../tests/support/firebase';
import { DEFAULT_PROFILE_PICTURE_FILE, seedOnce, type SeedTarget } from './seed';
import { DEMO_MEMBERS, SEED_WITHDRAWN_NUMBER } from './seedData';

// Seeded under a project of its own, which this file empties first.
const PROJECT = 'demo-seed';
const BUCKET = `${PROJECT}.appspot.com`;

/**
 * Set in beforeAll and shared by the tests and helpers below; nothing may use them while the
 * describe blocks are still being collected.
 */
let standIn: StandIn;
let dataDir: string;
let target: SeedTarget;
let db: Firestore;

/**
 * Takes any collection path, including a nested one such as a post's likes.
 */
async function docs(path: string): Promise<{ id: string; data: DocumentData }[]> {
  const snapshot = await db.collection(path).get();
  return snapshot.docs.map((doc) => ({ id: doc.id, data: doc.data() }));
}

/**
 * Asks the Auth emulator over REST, with the owner token that emulators accept as admin. An
 * unknown number gives undefined, which makes the caller's first comparison fail.
 */
async function lookUpAccount(phone: string): Promise<{ localId: string; displayName?: string; photoUrl?: string } | undefined> {
  const response = await fetch(`${testCloud.authUrl}/identitytoolkit.googleapis.com/v1/projects/${PROJECT}/accounts:lookup`, {
    method: 'POST',
    headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
    body: JSON.stringify({ phoneNumber: [phone] }),
  });
  const body = (await response.json()) as { users?: { localId: string; displayName?: string; photoUrl?: string }[] };
  return body.users?.[0];
}

async function download(url: string): Promise<{ type: string | null; bytes: Buffer }> {
  const response = await fetch(url);
  // The URL is passed as the message, so a failed download names the file it was after.
  expect(response.status, url).toBe(200);
  return { type: response.headers.get('content-type'), bytes: Buffer.from(await response.arrayBuffer()) };
}

/**
 * Just the leading bytes are compared, which proves the file format but says nothing about the
 * picture itself.
 */
const JPEG_START = Buffer.from([0xff, 0xd8, 0xff]);
const PNG_START = Buffer.from([0x89, 0x50, 0x4e, 0x47]);

beforeAll(async () => {
  const firestoreHost = `${testCloud.firestore.host}:${testCloud.firestore.port}`;
  // Both deletes must finish before seeding: documents or accounts left from an earlier run would
  // mix with the new ones and upset the counts and key checks.
  await fetch(`http://${firestoreHost}/emulator/v1/projects/${PROJECT}/databases/(default)/documents`, { method: 'DELETE' });
  await fetch(`${testCloud.authUrl}/emulator/v1/projects/${PROJECT}/accounts`, { method: 'DELETE' });
  // seedOnce skips a folder it has already seeded, so each run needs a fresh one to get true
  // below.
  dataDir = mkdtempSync(join(tmpdir(), 'mytovani-seed-'));
  // Port 0 lets the system pick a free port; the real address is then read from standIn.url.
  standIn = await startStandIn({ port: 0, dataDir: join(dataDir, 'standin'), log: () => undefined });
  target = {
    projectId: PROJECT,
    bucket: BUCKET,
    firestoreHost,
    authUrl: testCloud.authUrl,
    standInUrl: standIn.url,
    standInDataDir: join(dataDir, 'standin'),
  };
  db = adminDb(PROJECT);
  // False would mean that seeding was skipped and the tests would be looking at an empty project.
  expect(await seedOnce(target, dataDir)).toBe(true);
});

afterAll(async () => {
  await standIn?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('seeded members', () => {
  const allowed = new Set<string>(Object.values(USER_FIELDS));

  it.each(Object.entries(DEMO_MEMBERS))('%s has an account and a users document that agree', async (_key, member) => {
    const account = await lookUpAccount(member.phone);
    expect(account?.localId).toBe(member.uid);
    expect(account?.displayName).toBe(`${member.name} ${member.surname}`);
    const user = (await db.collection(COLLECTIONS.users).doc(member.uid).get()).data()!;
    // Catches keys outside the known user fields; a known field that is absent passes, because
    // some members leave fields out on purpose.
    expect(Object.keys(user).filter((key) => !allowed.has(key))).toEqual([]);
    expect(user[USER_FIELDS.photoURL]).toBe(account?.photoUrl);
    // A demo member defined without a status must have none in the document either, rather than
    // some default.
    expect(user[USER_FIELDS.status]).toBe('status' in member ? member.status : undefined);
    expect(user[USER_FIELDS.phoneNumber]).toBe(member.phone);
  });

  it('include a reported post and a member waiting for review, for the moderation screens', async () => {
    const posts = (await docs(COLLECTIONS.posts)).map((doc) => doc.data);
    expect(posts.some((post) => post[POST_FIELDS.status] === POST_STATUS_IN_REVIEW)).toBe(true);
    const users = (await docs(COLLECTIONS.users)).map((doc) => doc.data);
    // Waiting means any status but 'verified' and 'withdrawn', a missing one included.
    expect(users.some((user) => user[USER_FIELDS.status] !== 'verified' && user[USER_FIELDS.status] !== 'withdrawn')).toBe(true);
  });

  it('include a withdrawn number, in E.164 form, that registration refuses', async () => {
    // The phone number itself is the document id, so a number can be looked up without a query.
    const record = await db.collection(COLLECTIONS.withdrawnNumbers).doc(SEED_WITHDRAWN_NUMBER.phone).get();
    // A plus sign, then 7 to 15 digits of which the first is not 0.
    expect(SEED_WITHDRAWN_NUMBER.phone).toMatch(/^\+[1-9]\d{6,14}$/);
    expect(record.get('memberId')).toBe(SEED_WITHDRAWN_NUMBER.memberId);
    expect(record.get('withdrawnAt')?.toMillis()).toBeLessThan(Date.now());
    // A demo member with this number would be both registered and withdrawn.
    expect(Object.values(DEMO_MEMBERS).map((member) => member.phone)).not.toContain(SEED_WITHDRAWN_NUMBER.phone);
  });

  it('include a superuser with a title and a member whose status is missing', async () => {
    const users = (await docs(COLLECTIONS.users)).map((doc) => doc.data);
    expect(users).toContainEqual(expect.objectContaining({ [USER_FIELDS.role]: ROLE_SUPERUSER, [USER_FIELDS.title]: 'Chairperson' }));
    // Looks for the key itself, so a status stored as null would not count as missing.
    expect(users.some((user) => !(USER_FIELDS.status in user))).toBe(true);
  });

  it('show the default profile picture, which is the shipped asset', async () => {
    const user = (await db.collection(COLLECTIONS.users).doc(DEMO_MEMBERS.member.uid).get()).data()!;
    const picture = await download(user[USER_FIELDS.photoURL] as string);
    expect(picture.type).toBe('image/png');
    // Compares every byte with the file on disk, so a re-encoded or redrawn picture would fail.
    expect(picture.bytes.equals(readFileSync(DEFAULT_PROFILE_PICTURE_FILE))).toBe(true);
  });
});

describe('seeded posts', () => {
  const composerKeys = [
    POST_FIELDS.text,
    POST_FIELDS.imageUrl,
    POST_FIELDS.userId,
    POST_FIELDS.userName,
    POST_FIELDS.photoURL,
    POST_FIELDS.timestamp,
    POST_FIELDS.postType,
  ];
  // The composer's keys plus the three that just some posts carry: a video, a like count and a
  // moderation status.
  const allowed = new Set<string>([...composerKeys, POST_FIELDS.videoURL, POST_FIELDS.likeCount, POST_FIELDS.status]);

  it('have the composer key set and a like count that matches their like records', async () => {
    for (const post of await docs(COLLECTIONS.posts)) {
      expect(Object.keys(post.data).filter((key) => !allowed.has(key))).toEqual([]);
      expect(post.data[POST_FIELDS.timestamp]).toBeInstanceOf(Timestamp);
      const likes = await docs(`${COLLECTIONS.posts}/${post.id}/${SUBCOLLECTIONS.likes}`);
      // A post without a likeCount counts as 0 and must then have no like records; one that says 3
      // must have exactly three.
      expect(post.data[POST_FIELDS.likeCount] ?? 0).toBe(likes.length);
      for (const like of likes) expect(like.data).toEqual({ [LIKE_FIELDS.liked]: true });
    }
  });

  it('cover an announcement by the superuser, a picture, a hidden and a reported post', async () => {
    const posts = (await docs(COLLECTIONS.posts)).map((doc) => doc.data);
    expect(posts).toContainEqual(
      expect.objectContaining({ [POST_FIELDS.postType]: POST_TYPE_ANNOUNCEMENT, [POST_FIELDS.userId]: DEMO_MEMBERS.superuser.uid }),
    );
    // Order and further values don't matter here; posts without a status simply add undefined to
    // the list.
    expect(posts.map((post) => post[POST_FIELDS.status])).toEqual(expect.arrayContaining([POST_STATUS_HIDDEN, POST_STATUS_IN_REVIEW]));
    const withPicture = posts.find((post) => POST_FIELDS.imageUrl in post)!;
    // An object's path is a single segment of its download URL, so the slash appears there as %2F:
    // postImages%2F.
    expect(withPicture[POST_FIELDS.imageUrl]).toContain(encodeURIComponent('postImages/'));
    const picture = await download(withPicture[POST_FIELDS.imageUrl] as string);
    expect(picture.type).toBe('image/jpeg');
    expect(picture.bytes.subarray(0, 3).equals(JPEG_START)).toBe(true);
  });

  it('include a video post whose picture is the video\'s thumbnail, both playable from the bucket', async () => {
    const posts = (await docs(COLLECTIONS.posts)).map((doc) => doc.data);
    const withVideo = posts.find((post) => POST_FIELDS.videoURL in post)!;
    expect(withVideo[POST_FIELDS.videoURL]).toContain(encodeURIComponent('postVideos/'));
    // The thumbnail's name is digits and .jpg, right after the encoded folder. The backslashes are
    // doubled because the pattern is built from a string.
    expect(withVideo[POST_FIELDS.imageUrl]).toMatch(new RegExp(`${encodeURIComponent('postImages/')}\\d+\\.jpg`));
    const video = await download(withVideo[POST_FIELDS.videoURL] as string);
    expect(video.type).toBe('video/webm');
    // The EBML header every WebM file starts with.
    expect(video.bytes.subarray(0, 4).equals(Buffer.from([0x1a, 0x45, 0xdf, 0xa3]))).toBe(true);
    const thumbnail = await download(withVideo[POST_FIELDS.imageUrl] as string);
    expect(thumbnail.bytes.subarray(0, 3).equals(JPEG_START)).toBe(true);
  });

  it('are spread over more than a day', async () => {
    const times = (await docs(COLLECTIONS.posts)).map((post) => (post.data[POST_FIELDS.timestamp] as Timestamp).toMillis());
    // 24 * 3600_000 is 86,400,000 milliseconds, one day, measured between the oldest and the
    // newest post.
    expect(Math.max(...times) - Math.min(...times)).toBeGreaterThan(24 * 3600_000);
  });
});

describe('seeded polls and events', () => {
  it('polls have their five keys and answers that name one of the options', async () => {
    const polls = await docs(COLLECTIONS.polls);
    // Without this an empty collection would pass, since the loop below would check nothing.
    expect(polls.length).toBeGreaterThan(0);
    for (const poll of polls) {
      // Both lists are sorted because key order carries no meaning; a missing key fails just as an
      // extra one does.
      expect(Object.keys(poll.data).sort()).toEqual(Object.values(POLL_FIELDS).sort());
      for (const response of await docs(`${COLLECTIONS.polls}/${poll.id}/${SUBCOLLECTIONS.responses}`)) {
        expect(Object.keys(response.data).sort()).toEqual(Object.values(RESPONSE_FIELDS).sort());
        expect(poll.data[POLL_FIELDS.options]).toContain(response.data[RESPONSE_FIELDS.selectedOption]);
        // The answer's id is the member's id, which leaves room for one answer per member in a
        // poll.
        expect(response.data[RESPONSE_FIELDS.userId]).toBe(response.id);
      }
    }
  });

  it('events have their nine keys, a picture in eventImages and per-member confirmations', async () => {
    const events = await docs(COLLECTIONS.events);
    expect(events.length).toBeGreaterThan(0);
    for (const event of events) {
      expect(Object.keys(event.data).sort()).toEqual(Object.values(EVENT_FIELDS).sort());
      // eventImages/<YYYY-MM-DD HH:MM:SS.mmm>.jpg
      expect(decodeURIComponent(event.data[EVENT_FIELDS.imageUrl] as string)).toMatch(/\/o\/eventImages\/\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}\.jpg\?/);
      for (const confirmation of await docs(`${COLLECTIONS.events}/${event.id}/${SUBCOLLECTIONS.confirmations}`)) {
        expect(Object.keys(confirmation.data).sort()).toEqual(Object.values(CONFIRMATION_FIELDS).sort());
        // As with poll answers, the member's id is the document id, so a member can confirm an
        // event just once.
        expect(confirmation.data[CONFIRMATION_FIELDS.userId]).toBe(confirmation.id);
      }
    }
    const picture = await download(events[0].data[EVENT_FIELDS.imageUrl] as string);
    expect(picture.bytes.subarray(0, 3).equals(JPEG_START)).toBe(true);
  });
});

describe('seeded news', () => {
  it('covers every form of pubDate', async () => {
    const dates = (await docs(COLLECTIONS.news)).map((item) => item.data[NEWS_FIELDS.pubDate]);
    // Each entry must match at least one item, in any order. The pattern takes a date and time
    // without a zone, split by a space or a T, and undefined stands for an item without a pubDate.
    expect(dates).toEqual(
      expect.arrayContaining([
        '2024-03-05T10:15:30Z',
        '20240305',
        expect.stringMatching(/^\d{4}-\d\d-\d\d[ T]\d\d:\d\d:\d\d$/),
        expect.any(Timestamp),
        'Tue, 05 Mar 2024 10:15:30 GMT',
        undefined,
      ]),
    );
  });

  it('has dated and undated items in both regions', async () => {
    // Type is compared exactly, so 'International' and a missing type both land on the
    // non-international side here.
    const items = (await docs(COLLECTIONS.news)).map((item) => ({
      international: item.data[NEWS_FIELDS.type] === 'international',
      dated: item.data[NEWS_FIELDS.pubDate] !== undefined,
    }));
    // Two regions times dated or undated makes four combinations, and each needs at least one
    // item.
    for (const international of [false, true]) {
      for (const dated of [false, true]) expect(items).toContainEqual({ international, dated });
    }
  });

  it('has local and international items, and one typed "International"', async () => {
    const types = (await docs(COLLECTIONS.news)).map((item) => item.data[NEWS_FIELDS.type]);
    expect(types).toEqual(expect.arrayContaining(['international', 'International', undefined]));
  });
});

describe('seeded resources', () => {
  it('lists several pictures in the resources folder', async () => {
    // The delimiter keeps the listing to objects directly in the folder, leaving out those in
    // deeper ones.
    const response = await fetch(`${standIn.url}/v0/b/${BUCKET}/o?prefix=${encodeURIComponent('resources/')}&delimiter=/`);
    const { items } = (await response.json()) as { items: { name: string }[] };
    expect(items.length).toBeGreaterThanOrEqual(3);
    for (const { name } of items) {
      // The listed name holds a slash, so it is encoded into one path segment; alt=media asks for
      // the file's bytes instead of its metadata.
      const picture = await download(`${standIn.url}/v0/b/${BUCKET}/o/${encodeURIComponent(name)}?alt=media`);
      // The extension decides which format is expected: .png files must start as PNG, and the rest
      // as JPEG.
      const start = name.endsWith('.png') ? PNG_START : JPEG_START;
      expect(picture.bytes.subarray(0, start.length).equals(start), name).toBe(true);
    }
  });
});

describe('seeding once', () => {
  it('leaves an already seeded data folder alone', async () => {
    const before = (await docs(COLLECTIONS.posts)).length;
    // Same target and folder as in the setup, so false reports that nothing was seeded, and the
    // unchanged number of posts confirms that none were added.
    expect(await seedOnce(target, dataDir)).toBe(false);
    expect((await docs(COLLECTIONS.posts)).length).toBe(before);
  });
});
