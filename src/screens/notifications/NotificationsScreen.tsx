// The push messages that reached this phone, oldest first, each dismissed on its own.
import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { Virtuoso } from 'react-virtuoso';
import { useScreenState } from '../../kit/useScreenState';
import { checkIcon } from '../../components/icons';
import { AppBar } from '../../components/AppBar';
import { EmptyState } from '../../components/EmptyState';
import { ErrorState } from '../../components/ErrorState';
import { LoadingState } from '../../components/LoadingState';
import { _NotificationsScreenState } from './notificationsState';
import { notificationRow } from './notificationRules';
import './notifications.css';

export { _NotificationsScreenState } from './notificationsState';

export default function NotificationsScreen() {
  const state = useScreenState((ctx) => new _NotificationsScreenState(ctx));
  return (
    <IonPage>
      <AppBar title="Notifications" />
      <IonContent scrollY={false}>{_buildBody(state)}</IonContent>
    </IonPage>
  );
}

/**
 * The order of these checks matters. _notifications is empty while loading and stays empty after a
 * failed read, so testing its length first would report no notifications in both cases.
 */
function _buildBody(state: _NotificationsScreenState) {
  if (state._isLoading) return <LoadingState label="Loading notifications" />;
  if (state._hasError) return <ErrorState text="Error loading notifications." />;
  // Also reached when the last row is dismissed, since the list is then empty again.
  if (state._notifications.length === 0) return <EmptyState text="No notifications" />;
  // Rows are keyed by _keyAt and not by index or text: an index passes to the next entry when a
  // row goes, and two equal entries would share a text. The page's own scrolling is off because
  // Virtuoso scrolls the rows itself.
  return (
    <section className="notifications-list" aria-label="Notifications received">
      <Virtuoso
        className="notifications-list"
        data={state._notifications}
        computeItemKey={(index) => state._keyAt(index)}
        itemContent={(index, entry: string) => _buildRow(state, index, entry)}
      />
    </section>
  );
}

function _buildRow(state: _NotificationsScreenState, index: number, entry: string) {
  // "Title: A, Body: b" gives the title A and the subtitle b.
  const { title, subtitle } = notificationRow(entry);
  // Read while drawing, not inside onClick. With keys 0, 1, 2, a double tap on the first row sends
  // 0 twice and the second does nothing; looked up at tap time, it would send 0 and then 1.
  const key = state._keyAt(index);
  return (
    <div className="notification-row" role="group" aria-label={title}>
      <div className="notification-texts">
        <div className="notification-title">{title}</div>
        <div className="notification-subtitle">{subtitle}</div>
      </div>
      <IonButton
        className="icon-button"
        fill="clear"
        aria-label={`Dismiss ${title}`}
        onClick={() => state._dismissNotification(key)}
      >
        <IonIcon slot="icon-only" icon={checkIcon} />
      </IonButton>
    </div>
  );
}
