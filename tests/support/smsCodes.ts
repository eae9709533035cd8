// Waiting for an SMS code the Auth emulator "sent", for the unit and end-to-end tests alike.
import { fetchVerificationCodes, type VerificationCode } from '../../src/cloud/localCodes';

const POLL_INTERVAL_MS = 50;

/**
 * Looks at the emulator's codes until `pick` chooses one and returns it. The emulator cannot
 * announce a code, so asking again is the only way to learn of it.
 */
export async function waitForSmsCode(
  where: { authUrl: string; projectId: string },
  pick: (codes: readonly VerificationCode[]) => VerificationCode | undefined,
  what: string,
  timeoutMs = 15_000,
): Promise<VerificationCode> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const found = pick(await fetchVerificationCodes(where.authUrl, where.projectId));
    if (found) return found;
    if (Date.now() > deadline) throw new Error(`No SMS code ${what} within ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, POLL_INTERVAL_MS));
  }
}

/** The code of one verification, by the id the code-sent outcome carried. */
export function codeOfVerification(verificationId: string) {
  return (codes: readonly VerificationCode[]) => codes.find((code) => code.sessionInfo === verificationId);
}

/** The newest code sent to `phoneNumber`. */
export function newestCodeFor(phoneNumber: string) {
  return (codes: readonly VerificationCode[]) => codes.filter((code) => code.phoneNumber === phoneNumber).at(-1);
}
