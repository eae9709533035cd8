// What the app hands a calendar: one timed entry in the phone's own time zone.

export interface CalendarEntry {
  readonly title: string;
  readonly description: string;
  readonly location: string;
  readonly start: Date;
  readonly end: Date;
}

/** Adds one entry to the member's calendar; answers whether it was handed over. */
export interface CalendarService {
  addEvent(entry: CalendarEntry): Promise<boolean>;
}
