/*
 * Checks which keys `newPostFields` writes, and in which order, by laying each case's picture and
 * video addresses over one base post that has neither.
 */
import { describe, expect, it } from 'vitest';
import { newPostFields, type NewPost } from './posts';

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
    // Object.keys gives these keys in the order they were assigned and toEqual compares by
    // position, so a key that moved fails just as a missing one does.
    expect(Object.keys(newPostFields({ ...base, ...change }))).toEqual(keys);
  });
});
