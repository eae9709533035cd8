// The phone's calendar: one interface, an .ics download on the web and the Calendar plugin on a
// phone, chosen when first asked for.
import { isNativePlatform } from './nativePlatform';
import type { CalendarService } from './calendar.types';

export type { CalendarEntry, CalendarService } from './calendar.types';

let replacement: CalendarService | null = null;
let platformCalendar: CalendarService | undefined;

// Each implementation's code (and the plugin's or the .ics writer's) is fetched at the first use.
function lazyCalendar(): CalendarService {
  const loaded: Promise<CalendarService> = isNativePlatform()
    ? import('./calendar.capacitor').then(({ createCapacitorCalendar }) => createCapacitorCalendar())
    : import('./calendar.web').then(({ createWebCalendar }) => createWebCalendar());
  return { addEvent: async (entry) => (await loaded).addEvent(entry) };
}

export function getCalendar(): CalendarService {
  if (replacement) return replacement;
  platformCalendar ??= lazyCalendar();
  return platformCalendar;
}

/** Puts a fake in place of the platform's calendar; null goes back to the real one. */
export function setCalendarForTesting(calendar: CalendarService | null): void {
  replacement = calendar;
}
