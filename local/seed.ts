// Fills a fresh local cloud with demo data through the services' own interfaces: Auth
// accounts over the emulator's REST API, documents with firebase-admin, objects through the
// stand-in's seeding helper.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getFirestore, Timestamp, type Firestore } from 'firebase-admin/firestore';
import {
  COLLECTIONS,
  CONFIRMATION_FIELDS,
  DEFAULT_PROFILE_PICTURE_OBJECT,
  EVENT_FIELDS,
  LIKE_FIELDS,
  NEWS_FIELDS,
  POLL_FIELDS,
  POST_FIELDS,
  RESPONSE_FIELDS,
  SUBCOLLECTIONS,
  USER_FIELDS,
  WITHDRAWN_NUMBER_FIELDS,
} from '../src/cloud/records';
import { localDateTimeName, millisecondsName, storagePaths } from '../src/cloud/storagePaths';
import { REPO_ROOT } from './cloud';
import { encodeJpeg, encodePng } from './pictures';
import {
  DEMO_MEMBERS,
  displayNameOf,
  SEED_EVENTS,
  SEED_NEWS,
  SEED_WITHDRAWN_NUMBER,
  SEED_PICTURES,
  SEED_POLLS,
  SEED_POSTS,
  SEED_VIDEOS,
  type DemoMember,
  type DemoMemberKey,
  type SeedPicture,
} from './seedData';
import { putObject } from './standin/objectStore';
import { LOCAL_DEFAULT_PICTURE_TOKEN } from '../src/cloud/localProject';

/** Where to seed: the addresses of a running local cloud. */
export interface SeedTarget {
  /**
   * Goes into both the Auth request path and the Firestore app, so the accounts and the documents
   * that refer to their uids land in the same project.
   */
  projectId: string;
  bucket: string;
  /** host:port of the Firestore emulator. */
  firestoreHost: string;
  /** http://host:port of the Auth emulator. */
  authUrl: string;
  /** http://host:port of the stand-in, which download URLs point at. */
  standInUrl: string;
  /** The stand-in's data folder, where objects are placed. */
  standInDataDir: string;
}

/**
 * seedLocalCloud reads this file before it makes any request, so a missing picture fails the run
 * while the project is still empty.
 */
export const DEFAULT_PROFILE_PICTURE_FILE = join(REPO_ROOT, 'public', 'assets', 'default_profile_image.png');
/**
 * seedOnce tests only whether this file exists and never reads its contents. Deleting it makes the
 * next start seed again.
 */
const SEEDED_MARKER = 'seeded.json';

/** firebase-admin Firestore on an emulator, with full access. */
export function adminFirestore(projectId: string, firestoreHost: string, appName = `admin-${projectId}-${Date.now()}`): {
  app: App;
  db: Firestore;
} {
  // Offline, there is no Google Cloud metadata server to ask for credentials.
  process.env.METADATA_SERVER_DETECTION ??= 'none';
  // firebase-admin keeps apps by name within the process. The default name combines the project
  // and the current millisecond, so calls made at different times get separate apps; a caller that
  // needs a fixed name passes its own.
  const app = initializeApp({ projectId }, appName);
  // Firestore accepts settings only before the instance is first used, so they are applied here
  // before anyone else receives it.
  const db = getFirestore(app);
  // Without ssl the client talks to an emulator and presents itself as the owner.
  db.settings({ host: firestoreHost, ssl: false });
  // The caller owns the app and has to pass it to deleteApp when finished, as seedLocalCloud does
  // in its finally block.
  return { app, db };
}

/**
 * Posts to the Auth emulator's account endpoint with the emulator's owner token, which lets it
 * choose the uid itself. That uid must equal member.uid, because the users document, authorship,
 * likes, responses and confirmations are all keyed by it.
 */
async function createAccount(target: SeedTarget, member: DemoMember, photoUrl: string): Promise<void> {
  const response = await fetch(`${target.authUrl}/identitytoolkit.googleapis.com/v1/projects/${target.projectId}/accounts`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: 'Bearer owner' },
    body: JSON.stringify({
      localId: member.uid,
      phoneNumber: member.phone,
      displayName: displayNameOf(member),
      photoUrl,
    }),
  });
  // fetch rejects only when the request itself fails, so an HTTP error status has to be turned
  // into an exception here. It ends the run before Firestore is opened.
  if (!response.ok) throw new Error(`Could not create the account of ${member.phone}: ${await response.text()}`);
}

/** The users document as registration and a later profile save leave it. */
export function userDocument(member: DemoMember, photoUrl: string): Record<string, unknown> {
  // Optional fields are added below only when they have a value: Firestore refuses undefined by
  // default, and a missing field is not the same as one holding null.
  const fields: Record<string, unknown> = {
    [USER_FIELDS.name]: member.name,
    [USER_FIELDS.surname]: member.surname,
    [USER_FIELDS.photoURL]: photoUrl,
    [USER_FIELDS.fcmToken]: null,
    // As the app notes it on home, so superusers can withdraw a demo member straight away.
    [USER_FIELDS.phoneNumber]: member.phone,
  };
  if (member.status !== undefined) fields[USER_FIELDS.status] = member.status;
  // The e-mail decides for the whole group of four fields. The demo member with an e-mail but no
  // title gets an empty title; the pending one has no e-mail, so none of the four are written, and
  // a province given without an e-mail would be left out too.
  if (member.email !== undefined) {
    fields[USER_FIELDS.email] = member.email;
    fields[USER_FIELDS.tovaniMembershipNumber] = member.membershipNumber ?? '';
    // A missing province is stored as null, while the two text fields beside it fall back to an
    // empty string.
    fields[USER_FIELDS.province] = member.province ?? null;
    fields[USER_FIELDS.title] = member.title ?? '';
  }
  if (member.role !== undefined) fields[USER_FIELDS.role] = member.role;
  return fields;
}

/**
 * Post and event pictures are named from their time alone, so two in the same folder need
 * different ages. There is no default case: a new folder in SeedPicture needs its own branch here.
 */
function pictureObjectName(picture: SeedPicture, now: number): string {
  const at = new Date(now - picture.ageMs);
  switch (picture.folder) {
    case 'postImages':
      return storagePaths.postImage(millisecondsName(at));
    case 'eventImages':
      return storagePaths.eventImage(localDateTimeName(at));
    case 'resources':
      // An explicit file name wins. Without one the time is used, and the extension follows the
      // format, with jpeg becoming jpg.
      return storagePaths.resource(picture.fileName ?? `${millisecondsName(at)}.${picture.format === 'png' ? 'png' : 'jpg'}`);
  }
}

/**
 * Encodes and stores the pictures one after another and returns their download URLs by key. A
 * repeated key would silently replace the earlier URL in the map.
 */
async function seedPictures(target: SeedTarget, now: number): Promise<Map<string, string>> {
  const urls = new Map<string, string>();
  for (const picture of SEED_PICTURES) {
    // The same format field selects the encoder here and the content type below; the two choices
    // must stay in step or an object would be served under the wrong type.
    const bytes = picture.format === 'png' ? encodePng(picture.drawing) : encodeJpeg(picture.drawing);
    const seeded = await putObject(
      target.standInDataDir,
      target.bucket,
      pictureObjectName(picture, now),
      bytes,
      picture.format === 'png' ? 'image/png' : 'image/jpeg',
    );
    urls.set(picture.key, seeded.downloadUrl(target.standInUrl));
  }
  return urls;
}

interface SeededVideo {
  videoUrl: string;
  thumbnailUrl: string;
}

/** Each demo video and its thumbnail, named by the time the composer would have uploaded them. */
async function seedVideos(target: SeedTarget, now: number): Promise<Map<string, SeededVideo>> {
  const videos = new Map<string, SeededVideo>();
  for (const video of SEED_VIDEOS) {
    // Both names derive from this one moment. With an age of 40 minutes the video is named for now
    // minus 2,400,000 ms and its thumbnail for one millisecond later, now minus 2,399,999 ms.
    const at = new Date(now - video.ageMs);
    const stored = await putObject(
      target.standInDataDir,
      target.bucket,
      storagePaths.postVideo(millisecondsName(at)),
      readFileSync(join(REPO_ROOT, video.file)),
      'video/webm',
    );
    const thumbnail = await putObject(
      target.standInDataDir,
      target.bucket,
      storagePaths.postVideoThumbnail(millisecondsName(new Date(at.getTime() + 1))),
      readFileSync(join(REPO_ROOT, video.thumbnailFile)),
      'image/jpeg',
    );
    videos.set(video.key, { videoUrl: stored.downloadUrl(target.standInUrl), thumbnailUrl: thumbnail.downloadUrl(target.standInUrl) });
  }
  return videos;
}

/**
 * Turns a mistyped picture key into an error. It is called while the batch is still being filled,
 * so the throw happens before any document is committed.
 */
function pictureUrl(urls: Map<string, string>, key: string): string {
  const url = urls.get(key);
  if (url === undefined) throw new Error(`Seed data refers to an unknown picture ${key}`);
  return url;
}

/** Writes every demo record. Expects an empty project. */
export async function seedLocalCloud(target: SeedTarget, now = Date.now()): Promise<void> {
  // Stored first because its URL is copied into the accounts, users, posts and events. The fixed
  // token is passed so that the URL does not depend on a token made during this run.
  const defaultPicture = await putObject(
    target.standInDataDir,
    target.bucket,
    DEFAULT_PROFILE_PICTURE_OBJECT,
    readFileSync(DEFAULT_PROFILE_PICTURE_FILE),
    'image/png',
    undefined,
    LOCAL_DEFAULT_PICTURE_TOKEN,
  );
  // The same address the app's build settings give new members.
  const defaultPhoto = defaultPicture.downloadUrl(target.standInUrl);
  // Pictures and videos come before the records, which embed their download URLs.
  const pictures = await seedPictures(target, now);
  const videos = await seedVideos(target, now);

  // The annotation gives the entries one common type. DEMO_MEMBERS itself keeps the exact shape of
  // each literal, where a field such as role is absent from some.
  const members: Record<DemoMemberKey, DemoMember> = DEMO_MEMBERS;
  for (const member of Object.values(members)) await createAccount(target, member, defaultPhoto);

  const { app, db } = adminFirestore(target.projectId, target.firestoreHost);
  try {
    // All documents go into one batch, so they appear together or not at all.
    const batch = db.batch();
    // Every time is counted back from the same now, which keeps the records consistent with each
    // other. A negative age gives a moment in the future.
    const at = (ageMs: number) => Timestamp.fromMillis(now - ageMs);

    for (const member of Object.values(members)) {
      batch.set(db.collection(COLLECTIONS.users).doc(member.uid), userDocument(member, defaultPhoto));
    }

    for (const post of SEED_POSTS) {
      const author = members[post.author];
      // doc() without an argument picks a random id locally, so the likes below can be placed
      // under the post before anything is sent.
      const ref = db.collection(COLLECTIONS.posts).doc();
      const fields: Record<string, unknown> = {
        [POST_FIELDS.text]: post.text,
        [POST_FIELDS.userId]: author.uid,
        [POST_FIELDS.userName]: displayNameOf(author),
        [POST_FIELDS.photoURL]: defaultPhoto,
        [POST_FIELDS.timestamp]: at(post.ageMs),
        [POST_FIELDS.postType]: post.postType,
      };
      if (post.picture) fields[POST_FIELDS.imageUrl] = pictureUrl(pictures, post.picture);
      // Runs after the picture check, so for a post with both, the video's thumbnail replaces the
      // picture.
      if (post.video) {
        const video = videos.get(post.video);
        if (!video) throw new Error(`Seed data refers to an unknown video ${post.video}`);
        fields[POST_FIELDS.imageUrl] = video.thumbnailUrl;
        fields[POST_FIELDS.videoURL] = video.videoUrl;
      }
      if (post.status) fields[POST_FIELDS.status] = post.status;
      const likedBy = post.likedBy ?? [];
      // The count must match the like documents written below. Those are keyed by uid, so a member
      // listed twice would be counted twice but stored once.
      if (likedBy.length > 0) fields[POST_FIELDS.likeCount] = likedBy.length;
      batch.set(ref, fields);
      for (const key of likedBy) {
        batch.set(ref.collection(SUBCOLLECTIONS.likes).doc(members[key].uid), { [LIKE_FIELDS.liked]: true });
      }
    }

    for (const poll of SEED_POLLS) {
      const author = members[poll.author];
      const ref = db.collection(COLLECTIONS.polls).doc();
      batch.set(ref, {
        [POLL_FIELDS.question]: poll.question,
        [POLL_FIELDS.options]: poll.options,
        [POLL_FIELDS.userId]: author.uid,
        [POLL_FIELDS.userName]: displayNameOf(author),
        [POLL_FIELDS.creationDate]: at(poll.ageMs),
      });
      // Object.entries widens the keys to string, hence the cast. Responses are dated at half the
      // poll's age: a poll from 24 hours ago is answered 12 hours ago, which is after its creation
      // and before now.
      for (const [key, option] of Object.entries(poll.responses)) {
        const uid = members[key as DemoMemberKey].uid;
        batch.set(ref.collection(SUBCOLLECTIONS.responses).doc(uid), {
          [RESPONSE_FIELDS.selectedOption]: option,
          [RESPONSE_FIELDS.userId]: uid,
          [RESPONSE_FIELDS.creationDate]: at(poll.ageMs / 2),
        });
      }
    }

    for (const event of SEED_EVENTS) {
      const author = members[event.author];
      const ref = db.collection(COLLECTIONS.events).doc();
      // startsInMs counts forward while at() counts back, so the sign is flipped: 5 days and 3
      // hours gives at(-442,800,000), that far after now.
      batch.set(ref, {
        [EVENT_FIELDS.title]: event.title,
        [EVENT_FIELDS.description]: event.description,
        [EVENT_FIELDS.location]: event.location,
        [EVENT_FIELDS.dateTime]: at(-event.startsInMs),
        [EVENT_FIELDS.imageUrl]: pictureUrl(pictures, event.picture),
        [EVENT_FIELDS.userId]: author.uid,
        [EVENT_FIELDS.userName]: displayNameOf(author),
        [EVENT_FIELDS.photoURL]: defaultPhoto,
        [EVENT_FIELDS.createdAt]: at(event.ageMs),
      });
      for (const [key, isAttending] of Object.entries(event.confirmations)) {
        const uid = members[key as DemoMemberKey].uid;
        // A refusal is stored as well, with isAttending false; only members missing from the list
        // get no document.
        batch.set(ref.collection(SUBCOLLECTIONS.confirmations).doc(uid), {
          [CONFIRMATION_FIELDS.userId]: uid,
          [CONFIRMATION_FIELDS.isAttending]: isAttending,
          [CONFIRMATION_FIELDS.timestamp]: at(event.ageMs / 2),
        });
      }
    }

    for (const item of SEED_NEWS) {
      const fields: Record<string, unknown> = {
        [NEWS_FIELDS.title]: item.title,
        [NEWS_FIELDS.description]: item.description,
        [NEWS_FIELDS.link]: item.link,
      };
      // Three cases: undefined leaves the field out, null writes a null, and a key is resolved to
      // its URL.
      if (item.image !== undefined) fields[NEWS_FIELDS.imageURL] = item.image === null ? null : pictureUrl(pictures, item.image);
      // A text is stored untouched as a string and an age becomes a Timestamp, so the collection
      // holds both kinds.
      if (item.pubDate) fields[NEWS_FIELDS.pubDate] = 'text' in item.pubDate ? item.pubDate.text : at(item.pubDate.agoMs);
      if (item.type !== undefined) fields[NEWS_FIELDS.type] = item.type;
      batch.set(db.collection(COLLECTIONS.news).doc(item.key), fields);
    }

    // The phone number itself is the document id, so it can be looked up without a query.
    batch.set(db.collection(COLLECTIONS.withdrawnNumbers).doc(SEED_WITHDRAWN_NUMBER.phone), {
      [WITHDRAWN_NUMBER_FIELDS.memberId]: SEED_WITHDRAWN_NUMBER.memberId,
      [WITHDRAWN_NUMBER_FIELDS.withdrawnAt]: at(7 * 24 * 60 * 60_000),
    });

    await batch.commit();
  } finally {
    // Runs after a failure too, so the app's connections are closed either way.
    await deleteApp(app);
  }
}

/**
 * Seeds once per data folder: the first start writes a marker, later starts leave the data
 * (and whatever the developer changed) alone. Returns whether it seeded.
 */
export async function seedOnce(target: SeedTarget, dataDir: string): Promise<boolean> {
  const marker = join(dataDir, SEEDED_MARKER);
  if (existsSync(marker)) return false;
  await seedLocalCloud(target);
  // Written last, so a run that throws leaves no marker and the next start tries again.
  writeFileSync(marker, `${JSON.stringify({ seededAt: new Date().toISOString(), projectId: target.projectId })}\n`);
  return true;
}
