// Everything deployed runs from here (Cloud Functions, 2nd gen).
import { logger } from 'firebase-functions';
import { onDocumentWritten } from 'firebase-functions/v2/firestore';
import { setGlobalOptions } from 'firebase-functions/v2';
import { COLLECTIONS, USER_FIELDS } from '../../src/cloud/records.js';
import { services } from './admin.js';
import { settleAccess, touchesWithdrawal } from './lockOut.js';
import { functionsRegion } from './settings.js';

const region = functionsRegion();
// Set before the trigger below is defined, so that the region applies to it; undefined keeps the
// library's default.
if (region !== undefined) setGlobalOptions({ region });

/** Withdrawing a member locks their account; restoring them opens it again. */
export const withdrawalLockOut = onDocumentWritten({ document: `${COLLECTIONS.users}/{memberId}`, retry: true }, async (event) => {
  const before: unknown = event.data?.before.get(USER_FIELDS.status);
  const after: unknown = event.data?.after.get(USER_FIELDS.status);
  // A new name on a verified member, for example, ends here without the Admin SDK.
  if (!touchesWithdrawal(before, after)) return;
  const { memberId } = event.params;
  // The event's statuses only decide whether to act: settleAccess reads the document afresh, and
  // an error it throws fails the run, which `retry` then has delivered again.
  const access = await settleAccess(memberId, services());
  logger.info(`Account ${memberId}: ${access ?? 'nothing to settle'}`);
});
