/*
 * Checks the two pure conversions between a post and its stored fields, with no database behind
 * them. The writing table lays a small change over a shared base post and compares the resulting
 * keys; the reading table passes a few raw fields and looks only at the properties each row names.
 */
import { describe, expect, it } from 'vitest';
import { newPostFields, toPost, type NewPost } from './posts';

/**
 * Both addresses are '' and so leave no key, while the null name and photo are still written:
 * unchanged, this gives six keys.
 */
const base: NewPost = {
  text: 'Hello',
  imageUrl: '',
  userId: 'm1',
  userName: null,
  postType: 'Standard',
  photoURL: null,
  videoURL: '',
};

describe('a new post', () => {
  it.each<[string, Partial<NewPost>, string[]]>([
    ['text only', {}, ['text', 'userId', 'userName', 'timestamp', 'postType', 'photoURL']],
    ['with a picture', { imageUrl: 'https://img.test/p' }, ['text', 'imageUrl', 'userId', 'userName', 'timestamp', 'postType', 'photoURL']],
    ['with a video and its thumbnail', { imageUrl: 'https://img.test/t.jpg', videoURL: 'https://vid.test/v' }, ['text', 'imageUrl', 'userId', 'userName', 'timestamp', 'postType', 'photoURL', 'videoURL']],
    ['with a video alone', { videoURL: 'https://vid.test/v' }, ['text', 'userId', 'userName', 'timestamp', 'postType', 'photoURL', 'videoURL']],
  ])('%s has its keys in the composer order', (_case, change, keys) => {
    // Comparing arrays makes order count too, so moving an assignment in newPostFields fails here
    // even when the same keys are stored.
    expect(Object.keys(newPostFields({ ...base, ...change }))).toEqual(keys);
  });
});

describe('reading a post', () => {
  it.each<[string, Record<string, unknown>, Partial<ReturnType<typeof toPost>>]>([
    ['no text', { userId: 'a' }, { text: '' }],
    ['a null author name', { userName: null }, { userName: '' }],
    ['a text timestamp', { timestamp: '2025-01-01' }, { timestamp: null }],
    ['a fractional like count', { likeCount: 1.5 }, { likeCount: 0 }],
    ['a hidden post', { status: 'violation2' }, { isHidden: true }],
    ['a reported post', { status: 'in review' }, { isHidden: false }],
    ['an announcement', { postType: 'Announcement' }, { isAnnouncement: true }],
    ['a non-text video address', { videoURL: 7 }, { videoURL: null }],
  ])('with %s', (_case, fields, expected) => {
    // A value of the wrong type falls back instead of being converted: a like count of 1.5 reads
    // as 0, not 1.
    expect(toPost('p1', fields)).toMatchObject(expected);
  });
});
