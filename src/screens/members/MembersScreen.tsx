// Members, for superusers: a search, the members grouped with those waiting for review first,
// and per member "Verify" and the role.
import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { useScreenState } from '../../kit/useScreenState';
import { closeIcon, searchIcon } from '../../components/icons';
import { AppBar } from '../../components/AppBar';
import { EmptyState } from '../../components/EmptyState';
import { ErrorState } from '../../components/ErrorState';
import { LoadingState } from '../../components/LoadingState';
import type { Member } from '../../cloud/members';
import type { AssignableRole } from '../../cloud/moderation';
import { groupedPhoneNumber } from '../../cloud/phoneNumbers';
import { fullName, type MemberGroup } from './memberGroups';
import { MEMBERS_NOT_ALLOWED_TEXT, _MembersScreenState } from './membersState';
import './members.css';

export default function MembersScreen() {
  const state = useScreenState((ctx) => new _MembersScreenState(ctx));
  // Compared with true so that any other value, including one that is not yet settled, keeps the
  // search field out of the bar. What the body shows is decided separately, by state.view.
  const allowed = state._isSuperuser === true;
  return (
    <IonPage>
      <AppBar title="Members" tone="gold">
        {allowed && _buildSearchField(state)}
      </AppBar>
      <IonContent>{_buildBody(state)}</IonContent>
    </IonPage>
  );
}

/**
 * The input is controlled: it shows the controller's text, so _onSearchChanged has to store what
 * was typed and cause a redraw, or the typing would not appear. The clear button depends on
 * _searchQuery instead, the search in force.
 */
function _buildSearchField(state: _MembersScreenState) {
  return (
    <div className="members-search">
      <IonIcon icon={searchIcon} aria-hidden="true" className="members-search-icon" />
      <input
        type="search"
        placeholder="Search by name or number"
        aria-label="Search members"
        value={state._searchController.text}
        onChange={(event) => state._onSearchChanged(event.target.value)}
      />
      {state._searchQuery !== '' && (
        <IonButton fill="clear" className="icon-button" aria-label="Clear search" onClick={() => state._clearSearch()}>
          <IonIcon slot="icon-only" icon={closeIcon} />
        </IonButton>
      )}
    </div>
  );
}

function _buildBody(state: _MembersScreenState) {
  // Read once into a constant, so that the check on kind narrows the type and view.text or
  // view.groups can be used in its case. There is no default: a kind added without a case here
  // would return undefined and leave the content area blank.
  const view = state.view;
  switch (view.kind) {
    case 'loading':
      return <LoadingState />;
    case 'notAllowed':
      return <EmptyState text={MEMBERS_NOT_ALLOWED_TEXT} />;
    case 'error':
      return <ErrorState text={view.text} />;
    case 'empty':
      return <EmptyState text={view.text} />;
    case 'groups':
      return <div className="members-list">{view.groups.map((group) => _buildGroup(state, group))}</div>;
  }
}

function _buildGroup(state: _MembersScreenState, group: MemberGroup) {
  // Built from the kind, so the waiting group gets "members-group-waiting". The kind is also the
  // React key, so a kind may appear once in the list; a second group of the same kind would repeat
  // both the key and the element id that aria-labelledby points to.
  const headingId = `members-group-${group.kind}`;
  return (
    <section key={group.kind} className="members-group" aria-labelledby={headingId}>
      <h2 id={headingId} className="members-group-title">
        {group.title} ({group.members.length})
      </h2>
      {group.members.map((member) => _buildMember(state, member))}
    </section>
  );
}

/**
 * Explains a disabled button: it appears in a row that offers Withdraw or Restore while the
 * member's phone number is unknown. Verify does not depend on the number and stays usable.
 */
const NO_NUMBER_NOTE =
  'No phone number on record yet: the app notes it when the member next opens it. Until then use the admin command.';

/**
 * The roles that can be given from this screen, in the order of their buttons. Superuser is not
 * among them: a row whose actions.role is null shows fixed text, "You" or "Superuser", in place of
 * the buttons.
 */
const ROLE_LABELS: readonly { readonly role: AssignableRole; readonly label: string }[] = [
  { role: 'member', label: 'Member' },
  { role: 'publisher', label: 'Publisher' },
];

function _buildMember(state: _MembersScreenState, member: Member) {
  // fullName leaves out blank parts and gives an empty string when both are blank, which is why
  // this uses || and not ??. The result also labels the row and its role buttons for screen
  // readers, so it must not be empty.
  const name = fullName(member) || 'No name';
  // What may be done to this member is decided in the state; the row only draws the answer.
  // _isBusy, by contrast, belongs to the whole screen, so while it is set the role, Verify,
  // Withdraw and Restore buttons are disabled in every row, not just in the one that was pressed.
  const actions = state._actionsFor(member);
  return (
    <article key={member.id} className="members-row" aria-label={name}>
      <div className="members-row-text">
        <div className="members-name">{name}</div>
        <div className="members-detail">
          {member.tovaniMembershipNumber ? `No. ${member.tovaniMembershipNumber}` : 'No membership number'}
          {' · '}
          {member.status ? `Status: ${member.status}` : 'No status'}
        </div>
        {member.phoneNumber && <div className="members-detail">{groupedPhoneNumber(member.phoneNumber)}</div>}
      </div>
      <div className="members-row-actions">
        {actions.role === null ? (
          <span className="members-role-fixed">{actions.isSelf ? 'You' : 'Superuser'}</span>
        ) : (
          <div className="members-roles" role="group" aria-label={`Role of ${name}`}>
            {ROLE_LABELS.map(({ role, label }) => (
              <button
                key={role}
                type="button"
                className={actions.role === role ? 'members-role members-role-chosen' : 'members-role'}
                aria-pressed={actions.role === role}
                disabled={state._isBusy}
                onClick={() => void state._setRole(member, role)}
              >
                {label}
              </button>
            ))}
          </div>
        )}
        {actions.canVerify && (
          <IonButton className="raised" disabled={state._isBusy} onClick={() => void state._verifyMember(member)}>
            Verify
          </IonButton>
        )}
        {actions.canWithdraw && (
          <IonButton
            className="raised members-withdraw"
            disabled={state._isBusy || !actions.phoneKnown}
            onClick={() => void state._withdrawMember(member)}
          >
            Withdraw
          </IonButton>
        )}
        {actions.canRestore && (
          <IonButton
            className="raised"
            disabled={state._isBusy || !actions.phoneKnown}
            onClick={() => void state._restoreMember(member)}
          >
            Restore
          </IonButton>
        )}
      </div>
      {(actions.canWithdraw || actions.canRestore) && !actions.phoneKnown && (
        <p className="members-note">
          {NO_NUMBER_NOTE}
        </p>
      )}
    </article>
  );
}
