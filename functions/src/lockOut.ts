// A withdrawn member's account is disabled and their sessions are ended, which no phone may do;
// restoring the member opens the account again. The member document says which it should be.
import type { Auth } from 'firebase-admin/auth';
import type { Firestore } from 'firebase-admin/firestore';
import { COLLECTIONS, USER_FIELDS, USER_STATUS_WITHDRAWN } from '../../src/cloud/records.js';
import type { Services } from './admin.js';

/** Whether a write of a member document withdrew the member or lifted a withdrawal. */
export function touchesWithdrawal(statusBefore: unknown, statusAfter: unknown): boolean {
  return statusBefore === USER_STATUS_WITHDRAWN || statusAfter === USER_STATUS_WITHDRAWN;
}

export type Access = 'locked' | 'open';

/** Whether the account had to change; null when there is no account. */
async function makeAccess(auth: Auth, memberId: string, access: Access): Promise<boolean | null> {
  let disabled: boolean;
  try {
    disabled = (await auth.getUser(memberId)).disabled;
  } catch (error) {
    if ((error as { code?: string }).code === 'auth/user-not-found') return null;
    throw error;
  }
  if (access === 'locked') {
    if (disabled) return false;
    // Sessions first: "disabled" then marks a lock-out that is complete, should a delivery
    // stop half-way and come again.
    await auth.revokeRefreshTokens(memberId);
    await auth.updateUser(memberId, { disabled: true });
    return true;
  }
  if (!disabled) return false;
  await auth.updateUser(memberId, { disabled: false });
  return true;
}

async function accessOf(db: Firestore, memberId: string): Promise<Access | null> {
  const member = await db.collection(COLLECTIONS.users).doc(memberId).get();
  if (!member.exists) return null;
  return member.get(USER_FIELDS.status) === USER_STATUS_WITHDRAWN ? 'locked' : 'open';
}

const MAX_ROUNDS = 5;

/**
 * Brings the account in line with the member document as it is now, not as the event saw it:
 * a trigger comes at least once and in no set order, and a late copy of a withdrawal must not
 * lock out a member restored since. After a change it reads again, as a delivery of another
 * write may have acted on an older read meanwhile. A member document that is gone leaves the
 * account as it is. Says what the account was left as, or null when nothing was there to settle.
 */
export async function settleAccess(memberId: string, { auth, db }: Services): Promise<Access | null> {
  for (let round = 0; round < MAX_ROUNDS; round++) {
    const access = await accessOf(db, memberId);
    if (access === null) return null;
    const changed = await makeAccess(auth, memberId, access);
    if (changed === null) return null;
    if (!changed) return access;
  }
  throw new Error(`The status of ${memberId} kept changing while its account was being settled`);
}
