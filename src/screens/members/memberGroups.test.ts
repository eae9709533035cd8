// The members list's grouping and search.
import { describe, expect, it } from 'vitest';
import { toMember } from '../../cloud/members';
import type { DocumentFields } from '../../cloud/records';
import { groupMembers, matchesMemberSearch, memberGroupOf, type MemberGroupKind } from './memberGroups';

/**
 * Checks the grouping and search functions on members built by toMember from plain fields, so no
 * database is needed. The helper supplies a name and surname, and fields given by a test replace
 * them. The grouping tests then compare only titles or kinds and ids, which pins the order without
 * repeating whole members.
 */
function member(id: string, fields: DocumentFields) {
  return toMember(id, { name: 'Thandi', surname: 'Dlamini', ...fields });
}

// The status has to match exactly: "Verified" with a capital and the value true both end up in
// waiting, never among the verified.
describe('the group a member is listed in', () => {
  it.each<[string, DocumentFields, MemberGroupKind]>([
    ['verified', { status: 'verified' }, 'verified'],
    ['without a status', {}, 'waiting'],
    ['with another status', { status: 'pending' }, 'waiting'],
    ['"Verified" in another letter case', { status: 'Verified' }, 'waiting'],
    ['a status that is not text', { status: true }, 'waiting'],
    ['withdrawn', { status: 'withdrawn' }, 'withdrawn'],
  ])('puts a member %s in %s', (_label, fields, group) => {
    expect(memberGroupOf(member('m', fields))).toBe(group);
  });
});

// Each typed word must match somewhere, in any order, so "thandi sipho" fails on its second word.
// For 0825550199 the leading 0 is dropped and 825550199 is compared with the stored digits after
// their first two, 27.
describe('the members search', () => {
  const thandi = member('m', { tovaniMembershipNumber: 'TOV-0042', phoneNumber: '+27825550199' });
  it.each<[string, boolean]>([
    ['', true],
    ['   ', true],
    ['thandi', true],
    ['DLAMINI', true],
    ['thandi dlamini', true],
    ['dlamini thandi', true],
    ['tov-0042', true],
    ['0042', true],
    ['Sipho', false],
    ['thandi sipho', false],
    ['0043', false],
    ['+27825550199', true],
    ['27825550199', true],
    ['0825550199', true],
    ['082 555 0199', true],
    ['0825550198', false],
    ['0725550199', false],
  ])('for "%s" finds the member: %s', (search, found) => {
    expect(matchesMemberSearch(thandi, search)).toBe(found);
  });

  // A missing number goes into the searched text as an empty string, not as the word "null".
  it('finds a member without a membership number by name only', () => {
    expect(matchesMemberSearch(member('m', {}), 'null')).toBe(false);
  });
});

describe('grouping the members', () => {
  const members = [
    member('v2', { name: 'zola', status: 'verified' }),
    member('w1', { name: 'Bongani' }),
    member('x1', { name: 'Amahle', status: 'withdrawn' }),
    member('v1', { name: 'Ayanda', status: 'verified' }),
    member('w2', { name: 'ayabonga', status: 'pending' }),
  ];

  // Case does not affect the order, so "ayabonga" comes before "Bongani".
  it('lists those waiting for review first, then verified and withdrawn members, each by name', () => {
    expect(groupMembers(members, '').map((group) => [group.title, group.members.map((m) => m.id)])).toEqual([
      ['Waiting for review', ['w2', 'w1']],
      ['Verified members', ['v1', 'v2']],
      ['Withdrawn', ['x1']],
    ]);
  });

  it('leaves out groups the search empties', () => {
    expect(groupMembers(members, 'aya').map((group) => [group.kind, group.members.map((m) => m.id)])).toEqual([
      ['waiting', ['w2']],
      ['verified', ['v1']],
    ]);
    // No group at all is an empty array, which the screen state turns into its empty view.
    expect(groupMembers(members, 'nobody')).toEqual([]);
  });
});
