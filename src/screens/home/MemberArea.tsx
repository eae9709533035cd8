// The member area: app bar, profile card with its two action buttons, and the menu.
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonRippleEffect, IonTitle, IonToolbar } from '@ionic/react';
import type { Member } from '../../cloud/members';
import {
  adminPanelSettingsIcon,
  checkBoxIcon,
  editIcon,
  eventIcon,
  logoutIcon,
  menuBookIcon,
  notificationsIcon,
  podcastsIcon,
  pollIcon,
  postAddIcon,
  qrCodeIcon,
  rssFeedIcon,
  volunteerActivismIcon,
} from '../../components/icons';
import { nameAndTitle, type HomeAccount, type _HomeScreenState } from './homeState';
import { _buildAvatar } from './Avatar';

/**
 * Draws the page of a member who has passed the home gate and turns each tap into a call on the
 * home state. The account supplies the uid and the display name; the member record, which may be
 * the phone's copy or the live document, supplies the role and title. The helpers below are plain
 * functions that return elements and hold no state, so a change shows when the home screen renders
 * again. Only the avatar, a component of its own, keeps a state, and it is keyed by the account's
 * uid.
 */
export function _buildAuthenticatedHomeScreen(state: _HomeScreenState, account: HomeAccount, member: Member) {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton className="icon-button" aria-label="Resources" onClick={() => state._open('resources')}>
              <IonIcon slot="icon-only" icon={menuBookIcon} />
            </IonButton>
            {member.isSuperuser && (
              <IonButton className="icon-button" aria-label="Moderation" onClick={() => void state._openModeration()}>
                <IonIcon slot="icon-only" icon={adminPanelSettingsIcon} />
              </IonButton>
            )}
          </IonButtons>
          <IonTitle className="app-bar-title">myTovani</IonTitle>
          <IonButtons slot="end">
            <IonButton className="icon-button" aria-label="Notifications" onClick={() => state._open('notifications')}>
              <IonIcon slot="icon-only" icon={notificationsIcon} />
            </IonButton>
            <IonButton className="icon-button" aria-label="Log out" onClick={() => void state._signOut()}>
              <IonIcon slot="icon-only" icon={logoutIcon} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>
        <div className="home-column">
          <section className="home-profile-card" aria-label="Profile">
            <div className="home-profile-body">
              {_buildAvatar(account, member)}
              <div className="home-gap-8" />
              {_buildUserNameAndTitle(account, member)}
              <div className="home-gap-8" />
            </div>
            {_buildRoundButton('Digital ID', qrCodeIcon, 'home-round-button-left', () => state._open('passport'))}
            {_buildRoundButton('Edit profile', editIcon, 'home-round-button-right', () => state._open('profile'))}
          </section>
          <div className="home-gap-8" />
          {_buildGridMenu(state)}
        </div>
      </IonContent>
    </IonPage>
  );
}

/**
 * The name comes from the account, the mark and title from the member record. A null title leaves
 * the line out, while an empty one still renders its element: a superuser whose stored title is
 * null gets an empty line, a publisher titled "Editor" gets none.
 */
function _buildUserNameAndTitle(account: HomeAccount, member: Member) {
  const { name, isSuperuser, title } = nameAndTitle(account.displayName, member);
  return (
    <div className="home-name-block">
      <div className="home-name-line">
        <span className="home-name">{name}</span>
        {isSuperuser && <IonIcon icon={checkBoxIcon} className="home-superuser-mark" aria-label="Superuser" role="img" />}
      </div>
      {title !== null && <div className="home-title-line">{title}</div>}
    </div>
  );
}

/**
 * The icon is hidden from screen readers, so the label is the button's only accessible name. The
 * placement is a class that puts the button on one side of the card. Ionic's ripple needs
 * ion-activatable on its parent, and "unbounded" lets it spread past the button's edge.
 */
function _buildRoundButton(label: string, icon: string, placement: string, onTap: () => void) {
  return (
    <button type="button" className={`home-round-button ion-activatable ${placement}`} aria-label={label} onClick={onTap}>
      <IonIcon icon={icon} aria-hidden="true" />
      <IonRippleEffect type="unbounded" />
    </button>
  );
}

/**
 * Five cards open pages inside the app. Pledge goes through the launcher instead, and its promise
 * is dropped because a failed launch is handled inside _launchURL.
 */
function _buildGridMenu(state: _HomeScreenState) {
  return (
    <nav className="home-menu" aria-label="Menu">
      {_buildCard('Posts', postAddIcon, () => state._open('posts'))}
      {_buildCard('Events', eventIcon, () => state._open('events'))}
      {_buildCard('Polls', pollIcon, () => state._open('polls'))}
      {_buildCard('News', rssFeedIcon, () => state._open('news'))}
      {_buildCard('Podcasts', podcastsIcon, () => state._open('podcasts'))}
      {_buildCard('Pledge', volunteerActivismIcon, () => void state._launchURL())}
    </nav>
  );
}

/**
 * The label is the visible text, the accessible name and the React key at once, so two cards in
 * the menu must not share one.
 */
function _buildCard(label: string, icon: string, onTap: () => void) {
  return (
    <button key={label} type="button" className="home-menu-card ion-activatable" onClick={onTap}>
      <IonIcon icon={icon} className="home-menu-icon" aria-hidden="true" />
      <span className="home-menu-label">{label}</span>
      <IonRippleEffect />
    </button>
  );
}
