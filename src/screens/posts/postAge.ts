// The age line of a post card.

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

/**
 * "12 min ago", "3 hr ago", "1 day ago", "5 days ago", counted in whole units truncated toward
 * zero. No stored timestamp yet (missing, or still pending on this phone) gives "Unknown
 * Timestamp"; a post from the future (the phone's clock behind the server's) is "Just now".
 */
export function formatPostAge(timestamp: Date | null, now: Date = new Date()): string {
  if (timestamp === null || Number.isNaN(timestamp.getTime())) return 'Unknown Timestamp';
  const ageMs = now.getTime() - timestamp.getTime();
  if (ageMs < 0) return 'Just now';
  const minutes = Math.trunc(ageMs / MINUTE_MS);
  if (minutes < 60) return `${minutes} min ago`;
  const hours = Math.trunc(ageMs / HOUR_MS);
  if (hours < 24) return `${hours} hr ago`;
  const days = Math.trunc(ageMs / DAY_MS);
  if (days < 2) return '1 day ago';
  return `${days} days ago`;
}
