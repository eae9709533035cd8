// The event details: the member's attendance answer and the hand-over to the phone's calendar.
import { format } from 'date-fns';
import type { AppContext } from '../../kit/appContext';
import { waitingWord } from '../../kit/waitingWord';
import { ScreenState } from '../../kit/screenState';
import { PAGE_NAMES } from '../../kit/pageTable';
import type { EventRecord } from '../../cloud/events';
import { acceptedOrKept, KEPT_ON_PHONE_MESSAGE } from '../../cloud/pendingWrites';
import type { CalendarEntry } from '../../platform/calendar.types';
import { debugLog, errorText } from '../../debugLog';

export const ATTENDANCE_NOT_SAVED_MESSAGE = 'Failed to update attendance status. Please try again.';
const ONE_HOUR_MS = 60 * 60 * 1000;

/** "MMM d, yyyy h:mm a" in US English, in the phone's time zone. */
export function _formatDateTime(dateTime: Date): string {
  return format(dateTime, 'MMM d, yyyy h:mm a');
}

/** What the calendar is handed: the event's own texts, from its time to one hour later. */
export function calendarEntryOf(event: EventRecord): CalendarEntry | null {
  if (!event.dateTime) return null;
  return {
    title: event.title,
    description: event.description,
    location: event.location,
    start: event.dateTime,
    end: new Date(event.dateTime.getTime() + ONE_HOUR_MS),
  };
}

export class _EventDetailScreenState extends ScreenState {
  /** The chips wait while an answer is on its way to the store. */
  _isSaving = false;

  constructor(
    private readonly ctx: AppContext,
    readonly event: EventRecord,
  ) {
    super();
  }

  get eventId(): string {
    return this.event.id;
  }

  /** Whether the calendar button has a date to hand over. */
  get canAddToCalendar(): boolean {
    return this.event.dateTime !== null;
  }

  async _updateAttendanceStatus(attending: boolean): Promise<void> {
    if (this._isSaving) return;
    const memberId = this.ctx.session.memberId;
    if (!memberId) {
      debugLog('User not authenticated');
      this.ctx.ui.showMessageBar('User not authenticated');
      return;
    }
    this.setState(() => (this._isSaving = true));
    const logFailure = (error: unknown) => debugLog(`Failed to update attendance status: ${errorText(error)}`);
    const write = this.ctx.cloud.events.saveConfirmation(this.eventId, memberId, attending);
    let outcome;
    try {
      outcome = await acceptedOrKept(write, {
        online: this.ctx.online,
        tell: (text) => this.ctx.ui.showMessageBar(text),
        notSavedMessage: ATTENDANCE_NOT_SAVED_MESSAGE,
        onLateFailure: logFailure,
        waiting: waitingWord(this.ctx),
      });
    } catch (error) {
      logFailure(error);
      this.setState(() => (this._isSaving = false));
      if (this.mounted) this.ctx.ui.showMessageBar(ATTENDANCE_NOT_SAVED_MESSAGE);
      return;
    }
    if (outcome === 'accepted') {
      debugLog('Attendance status updated successfully!');
    } else {
      // The list rows already follow the phone's copy; the store has it once back online.
      void write.then(() => debugLog('Attendance status updated successfully!'), () => {});
      if (this.mounted) this.ctx.ui.showMessageBar(KEPT_ON_PHONE_MESSAGE);
    }
    this.setState(() => (this._isSaving = false));
    // The member may have left already, or opened something on top: close only ourselves.
    if (this.mounted && this.ctx.nav.isOnTop(PAGE_NAMES.eventDetails.name)) this.ctx.nav.pop();
  }

  async _addToCalendar(): Promise<void> {
    const entry = calendarEntryOf(this.event);
    let added = false;
    if (entry) {
      try {
        added = await this.ctx.platform.calendar.addEvent(entry);
      } catch (error) {
        debugLog(`Error adding event to calendar: ${errorText(error)}`);
      }
    }
    debugLog(added ? 'Event added to calendar successfully!' : 'Failed to add event to calendar');
  }
}
