// What the functions learn from their environment. Deploys read it from functions/.env.<project id>
// (Firebase loads that file for the functions of that project); the local cloud sets it itself.

/** Firebase's own default; a Firestore trigger must run in the region of its database. */
export const DEFAULT_REGION = 'us-central1';

/** Where the functions run: `FUNCTIONS_REGION`, or Firebase's default. */
export function functionsRegion(env: NodeJS.ProcessEnv = process.env): string {
  return env.FUNCTIONS_REGION?.trim() || DEFAULT_REGION;
}

/**
 * The local cloud's messaging stand-in, whose address the local cloud hands the functions; a
 * deployed function has none and sends through Cloud Messaging.
 */
export function messagingStandInUrl(env: NodeJS.ProcessEnv = process.env): string | undefined {
  const url = env.MYTOVANI_STANDIN_URL?.trim();
  return url ? url.replace(/\/$/, '') : undefined;
}
