// What the functions learn from their environment. Deploys read it from functions/.env.<project id>
// (Firebase loads that file for the functions of that project); the local cloud sets it itself.

/**
 * Where the functions run: `FUNCTIONS_REGION`, which must be the region of the Firestore
 * database, as a Firestore trigger runs there. Without it a deploy places each Firestore trigger
 * in its database's region and any other function in us-central1 (and so does the emulator).
 */
export function functionsRegion(env: NodeJS.ProcessEnv = process.env): string | undefined {
  return env.FUNCTIONS_REGION?.trim() || undefined;
}

/**
 * The local cloud's messaging stand-in, whose address the local cloud hands the functions; a
 * deployed function has none and sends through Cloud Messaging.
 */
export function messagingStandInUrl(env: NodeJS.ProcessEnv = process.env): string | undefined {
  const url = env.MYTOVANI_STANDIN_URL?.trim();
  return url ? url.replace(/\/$/, '') : undefined;
}
