// Local mode only: the Auth emulator sends no SMS, it lists the codes it would have sent.
import { FIREBASE_CONFIG, LOCAL_CLOUD } from './config';

interface VerificationCode {
  readonly phoneNumber: string;
  readonly code: string;
  readonly sessionInfo: string;
}

/** The newest code the Auth emulator holds for `phoneNumber`, or null when it holds none. */
export async function readLocalCode(
  phoneNumber: string,
  authUrl: string = LOCAL_CLOUD.authUrl,
  projectId: string = FIREBASE_CONFIG.projectId,
): Promise<string | null> {
  const response = await fetch(`${authUrl}/emulator/v1/projects/${encodeURIComponent(projectId)}/verificationCodes`);
  if (!response.ok) throw new Error(`Auth emulator answered ${response.status}`);
  const body = (await response.json()) as { verificationCodes?: VerificationCode[] };
  // The emulator lists codes in the order they were requested.
  const codes = (body.verificationCodes ?? []).filter((entry) => entry.phoneNumber === phoneNumber);
  return codes.length > 0 ? codes[codes.length - 1].code : null;
}
