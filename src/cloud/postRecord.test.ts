/*
 * Runs `toPost` on sparse stored fields, missing, null, wrongly typed or marked, and checks the
 * one converted field each row is about.
 */
import { describe, expect, it } from 'vitest';
import { toPost } from './postRecord';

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
    // Compares only the field the row names; a like count of 1.5 must come back as 0, not rounded.
    expect(toPost('p1', fields)).toMatchObject(expected);
  });
});
