// The order of the events list: what is still to come, soonest first, then what is over,
// newest first, so the next event is always at the top.
import type { EventRecord } from '../../cloud/events';

export interface ArrangedEvents {
  /** Events at or after `now`, soonest first; events without a date come last. */
  readonly upcoming: readonly EventRecord[];
  /** Events before `now`, the most recent first. */
  readonly past: readonly EventRecord[];
}

export function arrangeEvents(events: readonly EventRecord[], now: Date): ArrangedEvents {
  const upcoming: EventRecord[] = [];
  const undated: EventRecord[] = [];
  const past: EventRecord[] = [];
  for (const event of events) {
    if (event.dateTime === null) undated.push(event);
    else if (event.dateTime.getTime() >= now.getTime()) upcoming.push(event);
    else past.push(event);
  }
  upcoming.sort((a, b) => timeOf(a) - timeOf(b) || a.id.localeCompare(b.id));
  past.sort((a, b) => timeOf(b) - timeOf(a) || a.id.localeCompare(b.id));
  return { upcoming: [...upcoming, ...undated], past };
}

function timeOf(event: EventRecord): number {
  return event.dateTime?.getTime() ?? 0;
}
