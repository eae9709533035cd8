// In a browser the entry becomes an .ics file the member opens with their calendar program.
import { createEvent, type DateArray } from 'ics';
import type { CalendarEntry, CalendarService } from './calendar.types';

/** The local wall-clock time, written without a zone so the calendar keeps it as it is. */
function localDateArray(date: Date): DateArray {
  return [date.getFullYear(), date.getMonth() + 1, date.getDate(), date.getHours(), date.getMinutes()];
}

/** The iCalendar text of one timed entry in the member's local time. */
export function buildIcs(entry: CalendarEntry): string {
  const { error, value } = createEvent({
    title: entry.title,
    description: entry.description,
    location: entry.location,
    start: localDateArray(entry.start),
    startInputType: 'local',
    startOutputType: 'local',
    end: localDateArray(entry.end),
    endInputType: 'local',
    endOutputType: 'local',
  });
  if (error || !value) throw error ?? new Error('The calendar entry could not be written');
  return value;
}

/** A file name from the title: letters, digits and single dashes. */
export function icsFileName(title: string): string {
  const base = title
    .normalize('NFKD')
    .replace(/[^\w\s-]/g, '')
    .trim()
    .replace(/[\s_-]+/g, '-')
    .slice(0, 60);
  return `${base || 'event'}.ics`;
}

export function createWebCalendar(doc: Document = document): CalendarService {
  return {
    async addEvent(entry) {
      const file = new Blob([buildIcs(entry)], { type: 'text/calendar;charset=utf-8' });
      const address = URL.createObjectURL(file);
      const link = doc.createElement('a');
      link.href = address;
      link.download = icsFileName(entry.title);
      link.hidden = true;
      doc.body.append(link);
      link.click();
      link.remove();
      // The download has its own copy once the click has been handled.
      setTimeout(() => URL.revokeObjectURL(address), 0);
      return true;
    },
  };
}
