// The events screen's live list and each row's live attendance line, kept free of React so
// they run in Node against the emulators.
import type { Unsubscribe } from 'firebase/firestore';
import { followLiveList, UNAVAILABLE_TEXTS, type Unavailable } from '../../kit/liveList';
import type { AppContext } from '../../kit/appContext';
import { ScreenState } from '../../kit/screenState';
import type { EventRecord } from '../../cloud/events';
import { debugLog, errorText } from '../../debugLog';
import { arrangeEvents } from './eventOrder';

export type EventsView =
  | { readonly kind: 'error'; readonly text: string }
  | { readonly kind: 'unavailable'; readonly text: string }
  | { readonly kind: 'loading' }
  | { readonly kind: 'empty' }
  | { readonly kind: 'list'; readonly rows: readonly EventRow[] };

/** A row of the list: an event, or the heading over the events that are over. */
export type EventRow = { readonly kind: 'event'; readonly event: EventRecord } | { readonly kind: 'pastHeading' };

export class _EventsScreenState extends ScreenState {
  _events: readonly EventRecord[] | null = null;
  _error: string | null = null;
  /** Nothing to show yet: offline with nothing kept, or no answer within the wait. */
  _unavailable: Unavailable | null = null;
  /** The add button shows only once the role check said "superuser". */
  _isSuperuser = false;
  private _stopEvents: Unsubscribe | null = null;
  private _rows: { events: readonly EventRecord[]; rows: readonly EventRow[] } | null = null;

  constructor(private readonly ctx: AppContext) {
    super();
  }

  override initState(): void {
    // Once per opening of the screen, not on every render.
    void this._checkSuperuser();
    this._watchEvents();
  }

  private _watchEvents(): void {
    this._stopEvents?.();
    this._stopEvents = followLiveList(this.ctx.cloud.events.watchEvents, this.ctx.online, {
      onItems: (events) => this.setState(() => ((this._events = events), (this._error = null), (this._unavailable = null))),
      onUnavailable: (reason) => this.setState(() => ((this._unavailable = reason), (this._error = null))),
      onError: (error) => this.setState(() => (this._error = `Error: ${errorText(error)}`)),
    });
  }

  /** Asks the store again, from the start. */
  _retry(): void {
    this.setState(() => ((this._events = null), (this._error = null), (this._unavailable = null)));
    this._watchEvents();
  }

  override dispose(): void {
    this._stopEvents?.();
    this._stopEvents = null;
  }

  /** The states in the order they are tested: error, nothing to show yet, waiting, nothing, the list. */
  get view(): EventsView {
    if (this._error !== null) return { kind: 'error', text: this._error };
    if (this._unavailable !== null) return { kind: 'unavailable', text: UNAVAILABLE_TEXTS[this._unavailable] };
    if (this._events === null) return { kind: 'loading' };
    if (this._events.length === 0) return { kind: 'empty' };
    return { kind: 'list', rows: this._arrangedRows(this._events) };
  }

  /** Upcoming events soonest first, then "Past events" newest first; worked out per delivery. */
  private _arrangedRows(events: readonly EventRecord[]): readonly EventRow[] {
    if (this._rows?.events !== events) {
      const { upcoming, past } = arrangeEvents(events, this.ctx.clock.now());
      const rows: EventRow[] = upcoming.map((event) => ({ kind: 'event', event }));
      if (past.length > 0) rows.push({ kind: 'pastHeading' }, ...past.map((event): EventRow => ({ kind: 'event', event })));
      this._rows = { events, rows };
    }
    return this._rows.rows;
  }

  /** The role from the session's copy of the member's document; a failed read counts as no superuser. */
  async _checkSuperuser(): Promise<void> {
    const roles = await this.ctx.session.rolesKnown((error) => debugLog(`Error retrieving user document: ${errorText(error)}`));
    this.setState(() => (this._isSuperuser = roles.isSuperuser));
  }

  _openComposer(): void {
    void this.ctx.nav.push(this.ctx.pages.createEvent());
  }

  /** The details are a copy of the row's event as it was at the tap. */
  _openEvent(event: EventRecord): void {
    void this.ctx.nav.push(this.ctx.pages.eventDetails(event));
  }

  _createItemState(eventId: string): _EventItemState {
    return new _EventItemState(this.ctx, eventId);
  }
}

/** The attendance line: 'none' for no answer (or a failed query), which shows nothing. */
export type Attendance = 'waiting' | 'none' | 'attending' | 'notAttending';

/** One row's live attendance line; it listens only while the row is on screen. */
export class _EventItemState extends ScreenState {
  _attendance: Attendance = 'waiting';
  private _stop: Unsubscribe | null = null;

  constructor(
    private readonly ctx: AppContext,
    readonly eventId: string,
  ) {
    super();
  }

  override initState(): void {
    const memberId = this.ctx.session.memberId;
    if (!memberId) {
      this._attendance = 'none';
      return;
    }
    this._stop = this.ctx.cloud.events.watchMyConfirmation(
      this.eventId,
      memberId,
      (confirmation) =>
        this.setState(() => {
          this._attendance = confirmation === null ? 'none' : confirmation.isAttending ? 'attending' : 'notAttending';
        }),
      () => this.setState(() => (this._attendance = 'none')),
    );
  }

  override dispose(): void {
    this._stop?.();
    this._stop = null;
  }
}
