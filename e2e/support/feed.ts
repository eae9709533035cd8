// The posts feed from a member's side: opening it, finding one's own card among the others,
// and arranging posts as the composer (or an admin tool) would leave them.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, type Page } from '@playwright/test';
import { Timestamp } from 'firebase-admin/firestore';
import { COLLECTIONS } from '../../src/cloud/records';
import { REPO_ROOT } from '../../local/cloud';
import { encodePng, gathering } from '../../local/pictures';
import { adminDb, createMember, uniquePhone, type CreatedMember, type NewMember } from './admin';
import { signInAs, topPage } from './signIn';

export const CLIP_FILE = join(REPO_ROOT, 'e2e', 'fixtures', 'clip.webm');

/** A picture as the gallery would hand it over. */
export function pictureFile(name = 'beach.png') {
  return { name, mimeType: 'image/png', buffer: encodePng(gathering(320, 180)) };
}

export function clipFile() {
  return { name: 'march.webm', mimeType: 'video/webm', buffer: readFileSync(CLIP_FILE) };
}

let runCount = 0;

/** A word no other post of this run contains, to find one's own posts by. */
export function uniqueWord(prefix: string): string {
  runCount++;
  return `${prefix}${process.env.TEST_WORKER_INDEX ?? 0}x${Date.now().toString(36)}${runCount}`;
}

/** Signs a new member in and opens the feed from the home menu. */
export async function openFeedAs(page: Page, fields: Partial<NewMember> = {}): Promise<CreatedMember> {
  const member = await createMember({ phone: uniquePhone(), name: 'Ayanda', surname: 'Khumalo', ...fields });
  await signInAs(page, member.phone);
  await page.getByRole('button', { name: 'Posts' }).click();
  await expect(topPage(page, 'PostsScreen').getByText('Posts', { exact: true })).toBeVisible();
  return member;
}

export function feed(page: Page) {
  return topPage(page, 'PostsScreen');
}

/** The card whose text contains `text`. */
export function card(page: Page, text: string) {
  return feed(page).getByRole('article').filter({ hasText: text });
}

/** Narrows the feed to posts containing `text`, as a member would with the search bar. */
export async function searchFeed(page: Page, text: string): Promise<void> {
  await feed(page).getByRole('button', { name: 'Search', exact: true }).click();
  await feed(page).getByRole('searchbox', { name: 'Search posts' }).fill(text);
}

function postFields(fields: Record<string, unknown>): Record<string, unknown> {
  return {
    text: 'A post',
    userId: 'someone-else',
    userName: 'Someone Else',
    photoURL: null,
    postType: 'Standard',
    timestamp: Timestamp.fromMillis(Date.now() - 1000),
    ...fields,
  };
}

/** A post stored straight into the cloud, as the composer would have written it. */
export async function storePost(fields: Record<string, unknown>): Promise<string> {
  const ref = await adminDb().collection(COLLECTIONS.posts).add(postFields(fields));
  return ref.id;
}

/**
 * Many posts in one write: the emulator then answers every open feed once, where a write per
 * post keeps it busy long enough for other tests' sign-ins to time out.
 */
export async function storePosts(posts: readonly Record<string, unknown>[]): Promise<string[]> {
  const batch = adminDb().batch();
  const refs = posts.map((fields) => {
    const ref = adminDb().collection(COLLECTIONS.posts).doc();
    batch.set(ref, postFields(fields));
    return ref;
  });
  await batch.commit();
  return refs.map((ref) => ref.id);
}

export async function storedPost(postId: string) {
  return (await adminDb().collection(COLLECTIONS.posts).doc(postId).get()).data();
}

/** The download address of a picture in the bucket: one of the seeded post pictures. */
export async function seededPictureUrl(): Promise<string> {
  const posts = await adminDb().collection(COLLECTIONS.posts).get();
  const url = posts.docs.map((doc) => doc.get('imageUrl') as unknown).find((value) => typeof value === 'string' && value.includes('postImages'));
  if (typeof url !== 'string') throw new Error('The seed has no post with a picture');
  return url;
}

/** The download addresses of a seeded post video and of its first-frame thumbnail. */
export async function seededVideo(): Promise<{ videoURL: string; imageUrl: string }> {
  const posts = await adminDb().collection(COLLECTIONS.posts).get();
  for (const doc of posts.docs) {
    const videoURL = doc.get('videoURL') as unknown;
    const imageUrl = doc.get('imageUrl') as unknown;
    if (typeof videoURL === 'string' && videoURL.includes('postVideos') && typeof imageUrl === 'string') return { videoURL, imageUrl };
  }
  throw new Error('The seed has no post with a video');
}
