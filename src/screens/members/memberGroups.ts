// The members list's search and grouping, as pure functions.
import type { Member } from '../../cloud/members';
import { USER_STATUS_WITHDRAWN } from '../../cloud/records';

export type MemberGroupKind = 'waiting' | 'verified' | 'withdrawn';

export interface MemberGroup {
  readonly kind: MemberGroupKind;
  readonly title: string;
  readonly members: readonly Member[];
}

const GROUP_TITLES: Readonly<Record<MemberGroupKind, string>> = {
  waiting: 'Waiting for review',
  verified: 'Verified members',
  withdrawn: 'Withdrawn',
};

const GROUP_ORDER: readonly MemberGroupKind[] = ['waiting', 'verified', 'withdrawn'];

/** A missing status, or any value but "verified" or "withdrawn", waits for a superuser. */
export function memberGroupOf(member: Member): MemberGroupKind {
  if (member.isVerified) return 'verified';
  return member.status === USER_STATUS_WITHDRAWN ? 'withdrawn' : 'waiting';
}

export function fullName(member: Member): string {
  return [member.name, member.surname].filter((part) => part.trim() !== '').join(' ');
}

/** Matches the name, surname or membership number, ignoring case and spacing. */
export function matchesMemberSearch(member: Member, search: string): boolean {
  const words = search.toLowerCase().split(/\s+/).filter(Boolean);
  if (words.length === 0) return true;
  const haystack = [member.name, member.surname, member.tovaniMembershipNumber ?? ''].join(' ').toLowerCase();
  return words.every((word) => haystack.includes(word));
}

/** The groups that have anyone in them, waiting first; members by name within each. */
export function groupMembers(members: readonly Member[], search: string): MemberGroup[] {
  const sorted = members
    .filter((member) => matchesMemberSearch(member, search))
    .sort((a, b) => fullName(a).localeCompare(fullName(b), 'en', { sensitivity: 'base' }) || a.id.localeCompare(b.id));
  return GROUP_ORDER.map((kind) => ({ kind, title: GROUP_TITLES[kind], members: sorted.filter((member) => memberGroupOf(member) === kind) })).filter(
    (group) => group.members.length > 0,
  );
}
