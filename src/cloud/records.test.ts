/*
 * Pins down the role and status checks made on a member's fields, and the exact text of the names
 * and paths used for stored objects. The checks are given absent fields as well as near misses,
 * and the names are compared character by character.
 */
import { describe, expect, it } from 'vitest';
import { canPublishPosts, isSuperuser, isVerifiedMember, localDateTimeName, millisecondsName, storagePaths } from './records';

describe('the superuser rule', () => {
  // Each row holds the fields, then the superuser and publishing answers. A superuser may also
  // publish, but not the reverse; a capital letter or a trailing space loses both rights.
  it.each([
    [{ role: 'superuser' }, true, true],
    [{ role: 'publisher' }, false, true],
    [{ role: 'Superuser' }, false, false],
    [{ role: 'superuser ' }, false, false],
    [{}, false, false],
    [null, false, false],
    [undefined, false, false],
  ])('%j: superuser %s, may publish %s', (fields, superuser, publisher) => {
    expect(isSuperuser(fields)).toBe(superuser);
    expect(canPublishPosts(fields)).toBe(publisher);
  });

  it.each([
    [{ status: 'verified' }, true],
    [{ status: 'Verified' }, false],
    [{ status: 'in review' }, false],
    [{}, false],
    [null, false],
  ])('%j is verified: %s', (fields, expected) => {
    expect(isVerifiedMember(fields)).toBe(expected);
  });
});

describe('object names', () => {
  it('names by milliseconds since the epoch in decimal', () => {
    expect(millisecondsName(new Date(1709633730123))).toBe('1709633730123');
  });

  // Months count from 0, so 2 is March. Microseconds are padded to three digits after the
  // milliseconds, 8 and 42 giving .008042, and left out when 0; the year 987 is padded to four
  // digits.
  it.each([
    [new Date(2024, 2, 5, 9, 4, 7, 8), 0, '2024-03-05 09:04:07.008'],
    [new Date(2024, 11, 31, 23, 59, 59, 999), 0, '2024-12-31 23:59:59.999'],
    [new Date(2024, 2, 5, 9, 4, 7, 8), 42, '2024-03-05 09:04:07.008042'],
    [new Date(987, 0, 1, 0, 0, 0, 0), 0, '0987-01-01 00:00:00.000'],
  ])('local date-time of %s with %i microseconds is %s', (date, micro, expected) => {
    expect(localDateTimeName(date, micro)).toBe(expected);
  });

  it('builds the storage paths the records refer to', () => {
    expect(storagePaths.profilePicture('uid1')).toBe('profile_pictures/profile_picture_uid1.jpg');
    expect(storagePaths.postImage('17')).toBe('postImages/17');
    // Shares its folder with the post's picture, so only the .jpg ending keeps the two apart for
    // the same name.
    expect(storagePaths.postVideoThumbnail('17')).toBe('postImages/17.jpg');
    expect(storagePaths.postVideo('17')).toBe('postVideos/17');
    expect(storagePaths.eventImage('2024-03-05 09:04:07.008')).toBe('eventImages/2024-03-05 09:04:07.008.jpg');
    expect(storagePaths.resource('a.png')).toBe('resources/a.png');
  });
});
