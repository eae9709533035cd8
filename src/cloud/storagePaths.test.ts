/*
 * Checks the names given to uploaded objects: milliseconds, local date and time, and the folder
 * paths built from them. The dates are made from local parts, so the expected texts hold in every
 * time zone.
 */
import { describe, expect, it } from 'vitest';
import { localDateTimeName, millisecondsName, storagePaths } from './storagePaths';

describe('object names', () => {
  it('names by milliseconds since the epoch in decimal', () => {
    expect(millisecondsName(new Date(1709633730123))).toBe('1709633730123');
  });

  // Months count from 0, so 2 reads "03". Microseconds are padded to three digits and appended, 42
  // turning ".008" into ".008042"; zero adds nothing. Year 987 is padded to "0987".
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
    expect(storagePaths.postVideoThumbnail('17')).toBe('postImages/17.jpg');
    expect(storagePaths.postVideo('17')).toBe('postVideos/17');
    expect(storagePaths.eventImage('2024-03-05 09:04:07.008')).toBe('eventImages/2024-03-05 09:04:07.008.jpg');
    expect(storagePaths.resource('a.png')).toBe('resources/a.png');
  });
});
