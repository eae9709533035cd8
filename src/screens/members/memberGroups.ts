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

/**
 * Matches the name, surname, membership number or phone number, ignoring case and spacing;
 * a number typed in its local form (082…) finds the stored international one (+2782…).
 */
export function matchesMemberSearch(member: Member, search: string): boolean {
  const words = search.toLowerCase().split(/\s+/).filter(Boolean);
  if (words.length === 0) return true;
  const phoneDigits = (member.phoneNumber ?? '').replace(/\D/g, '');
  const haystack = [member.name, member.surname, member.tovaniMembershipNumber ?? '', member.phoneNumber ?? ''].join(' ').toLowerCase();
  return words.every((word) => haystack.includes(word) || matchesPhone(phoneDigits, word));
}

function matchesPhone(phoneDigits: string, word: string): boolean {
  if (phoneDigits === '' || !/^\+?[\d-]{3,}$/.test(word)) return false;
  const digits = word.replace(/\D/g, '');
  return phoneDigits.includes(digits) || (digits.startsWith('0') && phoneDigits.slice(2).startsWith(digits.slice(1)));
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
