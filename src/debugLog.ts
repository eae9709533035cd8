import { DEBUG_LOG_ENABLED } from './cloud/config';

/** The app's debug log: plain lines, no levels or timestamps of its own. */
export function debugLog(line: string): void {
  if (DEBUG_LOG_ENABLED) console.log(line);
}

/** Text of a thrown value as it reads after a log prefix or in a message. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}
