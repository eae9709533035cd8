// The phone's calendar: one interface, an .ics download on the web and the Calendar plugin on a
// phone, chosen when first asked for.
import { isNativePlatform } from './nativePlatform';
import type { CalendarService } from './calendar.types';

export type { CalendarEntry, CalendarService } from './calendar.types';

let platformCalendar: CalendarService | undefined;

// Each implementation's code (and the plugin's or the .ics writer's) is fetched at the first use.
function lazyCalendar(): CalendarService {
  const loaded: Promise<CalendarService> = isNativePlatform()
    ? import('./calendar.capacitor').then(({ createCapacitorCalendar }) => createCapacitorCalendar())
    : import('./calendar.web').then(({ createWebCalendar }) => createWebCalendar());
  return { addEvent: async (entry) => (await loaded).addEvent(entry) };
}

export function getCalendar(): CalendarService {
  platformCalendar ??= lazyCalendar();
  return platformCalendar;
}
