// The events screen: every event as a live list, each row with the member's own answer.
import { IonButton, IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { add, checkmarkCircle, closeCircle, person } from 'ionicons/icons';
import { Virtuoso } from 'react-virtuoso';
import { DEFAULT_PROFILE_PICTURE_ASSET } from '../../components/assets';
import { useScreenState } from '../../kit/useScreenState';
import { AppBar } from '../../components/AppBar';
import { Avatar } from '../../components/Avatar';
import { EmptyState } from '../../components/EmptyState';
import { ErrorState } from '../../components/ErrorState';
import { LoadingState } from '../../components/LoadingState';
import { RetriedImage } from '../../components/RetriedImage';
import type { EventRecord } from '../../cloud/events';
import { _formatDateTime } from '../eventDetail/eventDetailState';
import { _EventsScreenState, type Attendance } from './eventsState';
import './events.css';

/**
 * Draws the events list from one state for the whole screen and a further one for each row. The
 * screen state's `view` decides which body is shown, and its rows arrive in their final order,
 * with the heading for past events as a row among them. Each `EventItem` gets its own state from
 * the screen state and draws its attendance line from it, while a tap goes back to the screen
 * state to open the event. The create button is there for superusers only.
 */
export default function EventsScreen() {
  const state = useScreenState((ctx) => new _EventsScreenState(ctx));
  return (
    <IonPage>
      <AppBar
        title="Events"
        tone="gold"
        actions={
          state._isSuperuser && (
            <IonButton className="icon-button" aria-label="Create event" onClick={() => state._openComposer()}>
              <IonIcon slot="icon-only" icon={add} />
            </IonButton>
          )
        }
      />
      <IonContent scrollY={false}>{_buildBody(state)}</IonContent>
    </IonPage>
  );
}

function _buildBody(state: _EventsScreenState) {
  const view = state.view;
  switch (view.kind) {
    case 'error':
      return <ErrorState text={view.text} />;
    // Of the two failures only this one offers a retry; 'error' shows its text alone.
    case 'unavailable':
      return <ErrorState text={view.text} onRetry={() => state._retry()} />;
    case 'loading':
      return <LoadingState />;
    case 'empty':
      return <EmptyState text="No events available." />;
    case 'list':
      // Virtuoso scrolls by itself and keeps only the rows near the visible part in the page,
      // which is why scrolling is turned off on the `IonContent` around it. Event ids as keys let
      // a row stay with its event when the order changes. The heading's key is fixed, so the rows
      // may hold at most one heading.
      return (
        <Virtuoso
          className="events-list"
          data={view.rows}
          computeItemKey={(_index, row) => (row.kind === 'event' ? row.event.id : 'past-heading')}
          itemContent={(_index, row) =>
            row.kind === 'event' ? (
              <EventItem key={row.event.id} event={row.event} screen={state} />
            ) : (
              <h2 className="events-past-heading">Past events</h2>
            )
          }
        />
      );
  }
}

/** One event's card; its attendance line listens only while the card is on screen. */
function EventItem({ event, screen }: { event: EventRecord; screen: _EventsScreenState }) {
  // The state is made for this one event id. The row is keyed by the same id, so React mounts a
  // new `EventItem` for another event instead of reusing this one with the wrong answer.
  const item = useScreenState(() => screen._createItemState(event.id));
  const open = () => screen._openEvent(event);
  // An empty title or organiser gets a substitute text, while an empty date, place or picture is
  // left out of the card altogether.
  return (
    <div className="event-card-space">
      <div
        className="event-card ion-activatable"
        role="button"
        tabIndex={0}
        aria-label={event.title || 'Untitled'}
        onClick={open}
        onKeyDown={(key) => {
          // The card is a div with a button role, and the browser turns no key press into a click
          // there, so Enter and Space are handled by hand.
          if (key.key === 'Enter' || key.key === ' ') open();
        }}
      >
        <div className="event-card-head">
          {event.hasPhotoURL ? (
            <Avatar source={event.photoURL} size={40} label="Organiser" fallback={DEFAULT_PROFILE_PICTURE_ASSET} />
          ) : (
            <span className="event-avatar event-avatar-icon" role="img" aria-label="Organiser">
              <IonIcon icon={person} aria-hidden="true" />
            </span>
          )}
          <div className="event-card-names">
            <div className="event-card-organiser">{event.userName || 'Unknown User'}</div>
            <div className="event-card-title">{event.title || 'Untitled'}</div>
            {event.dateTime && <div className="event-card-when">{_formatDateTime(event.dateTime)}</div>}
            {event.location && <div className="event-card-location">{event.location}</div>}
          </div>
        </div>
        {event.imageUrl && <RetriedImage className="event-card-picture" src={event.imageUrl} alt="" loading="lazy" decoding="async" />}
        <div className="event-card-attendance">{_buildAttendanceIndicator(item._attendance)}</div>
      </div>
    </div>
  );
}

/**
 * Tells 'waiting' from 'none': the first shows a spinner because the answer is still to come, the
 * second draws nothing. 'notAttending' is an answer in its own right and gets its own mark.
 */
function _buildAttendanceIndicator(attendance: Attendance) {
  switch (attendance) {
    case 'waiting':
      return <IonSpinner name="circular" className="spinner-gold event-attendance-spinner" aria-label="Loading attendance" />;
    case 'none':
      return null;
    case 'attending':
      return (
        <span className="event-attendance">
          <IonIcon icon={checkmarkCircle} className="attending-mark" aria-hidden="true" />
          <span>Attending</span>
        </span>
      );
    // The words carry the meaning, so the icon is hidden from screen readers, as it is for
    // 'attending'.
    case 'notAttending':
      return (
        <span className="event-attendance">
          <IonIcon icon={closeCircle} className="not-attending-mark" aria-hidden="true" />
          <span>Not Attending</span>
        </span>
      );
  }
}
