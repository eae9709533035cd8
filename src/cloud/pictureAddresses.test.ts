import { describe, expect, it } from 'vitest';
import { isRememberedPicture } from './pictureAddresses';

const STAND_IN = 'http://127.0.0.1:9199';

describe('pictures kept for offline use', () => {
  // Storage rows need both an object after /o/ and alt=media. The slash inside an object name
  // stays encoded as %2F, so postImages%2F1.jpg counts as one path segment.
  it.each([
    ['a download address', 'https://firebasestorage.googleapis.com/v0/b/app.appspot.com/o/postImages%2F1.jpg?alt=media&token=t', null, true],
    ['a download address in another bucket', 'https://firebasestorage.googleapis.com/v0/b/app.firebasestorage.app/o/resources%2Fa.png?alt=media', null, true],
    ['object metadata rather than the picture', 'https://firebasestorage.googleapis.com/v0/b/app.appspot.com/o/postImages%2F1.jpg', null, false],
    ['a folder listing', 'https://firebasestorage.googleapis.com/v0/b/app.appspot.com/o?prefix=resources%2F&alt=media', null, false],
    ['a download address over plain http', 'http://firebasestorage.googleapis.com/v0/b/app.appspot.com/o/a.png?alt=media', null, false],
    ['a playlist thumbnail', 'https://i.ytimg.com/vi/abc/hqdefault.jpg', null, true],
    ['a numbered thumbnail host', 'https://i9.ytimg.com/vi/abc/mqdefault.jpg', null, true],
    ['the other thumbnail host', 'https://img.youtube.com/vi/abc/0.jpg', null, true],
    ['a look-alike host', 'https://ytimg.com.example.org/vi/abc/0.jpg', null, false],
    ['any other picture on the web', 'https://example.org/picture.jpg', null, false],
    ['the stand-in in local mode', `${STAND_IN}/v0/b/demo.appspot.com/o/profile_pictures%2Fa.png?alt=media`, STAND_IN, true],
    ['the stand-in when the build uses the real project', `${STAND_IN}/v0/b/demo.appspot.com/o/a.png?alt=media`, null, false],
    ['another local server in local mode', 'http://127.0.0.1:5173/assets/tovanilogo.png', STAND_IN, false],
  ])('%s', (_case, address, standIn, expected) => {
    expect(isRememberedPicture(new URL(address), standIn)).toBe(expected);
  });
});
