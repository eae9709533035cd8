// On a phone the entry goes to the device calendar's own "new event" page, which needs no
// calendar permission: the member saves it there.
import { CapacitorCalendar, type CapacitorCalendarPlugin } from '@ebarooni/capacitor-calendar';
import type { CalendarService } from './calendar.types';
import { debugLog, errorText } from '../debugLog';

export function createCapacitorCalendar(
  plugin: Pick<CapacitorCalendarPlugin, 'createEventWithPrompt'> = CapacitorCalendar,
): CalendarService {
  return {
    async addEvent(entry) {
      try {
        await plugin.createEventWithPrompt({
          title: entry.title,
          description: entry.description,
          location: entry.location,
          startDate: entry.start.getTime(),
          endDate: entry.end.getTime(),
          isAllDay: false,
        });
        return true;
      } catch (error) {
        debugLog(`Calendar refused the event: ${errorText(error)}`);
        return false;
      }
    },
  };
}
