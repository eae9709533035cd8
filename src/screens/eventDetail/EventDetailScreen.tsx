// One event as it was when its row was tapped: picture, texts, the attendance chips and the
// calendar hand-over.
import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { calendarOutline, checkmarkCircle, closeCircle } from 'ionicons/icons';
import { useScreenState } from '../../kit/useScreenState';
import { AppBar } from '../../components/AppBar';
import { RetriedImage } from '../../components/RetriedImage';
import type { EventRecord } from '../../cloud/events';
import { _EventDetailScreenState, _formatDateTime } from './eventDetailState';
import './eventDetail.css';

/**
 * Draws the event record it is given and leaves every action to `_EventDetailScreenState`, built
 * from the same record. The app bar button starts the calendar hand-over and is off when the event
 * has no date. The two chips send true or false as the attendance answer, and `_isSaving` disables
 * both while one is being saved. Nothing here navigates: the state closes the page itself once an
 * answer is accepted or kept on the phone, and leaves it open after a refusal.
 */
export default function EventDetailScreen({ event }: { event: EventRecord }) {
  const state = useScreenState((ctx) => new _EventDetailScreenState(ctx, event));
  return (
    <IonPage>
      <AppBar
        title="Event Details"
        actions={
          <IonButton
            className="icon-button"
            aria-label="Add to calendar"
            disabled={!state.canAddToCalendar}
            onClick={() => void state._addToCalendar()}
          >
            <IonIcon slot="icon-only" icon={calendarOutline} />
          </IonButton>
        }
      />
      <IonContent>
        <div className="event-detail-body">
          {event.imageUrl && <RetriedImage className="event-detail-picture" src={event.imageUrl} alt="" />}
          <h1 className="event-detail-title">{event.title}</h1>
          <p className="event-detail-meta">Organized by: {event.userName || 'Unknown User'}</p>
          <p className="event-detail-meta">Date &amp; Time: {event.dateTime ? _formatDateTime(event.dateTime) : ''}</p>
          <h2 className="event-detail-heading">Description:</h2>
          <p className="event-detail-text">{event.description}</p>
          <h2 className="event-detail-heading">Location:</h2>
          <p className="event-detail-text">{event.location}</p>
          <div className="event-detail-chips">
            {_buildChip('Attending', checkmarkCircle, 'attending-mark', state._isSaving, () => void state._updateAttendanceStatus(true))}
            {_buildChip('Not Attending', closeCircle, 'not-attending-mark', state._isSaving, () => void state._updateAttendanceStatus(false))}
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}

// Never drawn as selected: the chips are answers to give, not the stored answer.
function _buildChip(label: string, icon: string, iconClass: string, disabled: boolean, onTap: () => void) {
  // Both chips get the same `disabled` flag, so a tap on one also blocks the other until the
  // answer is settled. The icon is hidden from screen readers because the label beside it already
  // names the button.
  return (
    <button type="button" className="choice-chip" disabled={disabled} onClick={onTap}>
      <IonIcon icon={icon} className={iconClass} aria-hidden="true" />
      <span>{label}</span>
    </button>
  );
}
