// Local mode only: the Auth emulator sends no SMS, it lists the codes it would have sent.
// This is the one reader of that list: the app's code hint, `npm start` and the tests use it.
// No settings are read here, so Node tools can import it too.

export interface VerificationCode {
  readonly phoneNumber: string;
  readonly code: string;
  /** The verification id the app got with the code-sent outcome. */
  readonly sessionInfo: string;
}

/** Every SMS code the emulator has "sent" in the project, oldest first. */
export async function fetchVerificationCodes(authUrl: string, projectId: string): Promise<VerificationCode[]> {
  const response = await fetch(`${authUrl}/emulator/v1/projects/${encodeURIComponent(projectId)}/verificationCodes`);
  if (!response.ok) throw new Error(`Auth emulator answered ${response.status} for its SMS codes`);
  const body = (await response.json()) as { verificationCodes?: VerificationCode[] };
  return body.verificationCodes ?? [];
}

/** The newest code the Auth emulator holds for `phoneNumber`, or null when it holds none. */
export async function readLocalCode(phoneNumber: string, authUrl: string, projectId: string): Promise<string | null> {
  const codes = (await fetchVerificationCodes(authUrl, projectId)).filter((entry) => entry.phoneNumber === phoneNumber);
  return codes.at(-1)?.code ?? null;
}
