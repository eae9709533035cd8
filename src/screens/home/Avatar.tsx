// The profile picture, following the member's document in the session.
import { IonSpinner } from '@ionic/react';
import { useScreenState } from '../../kit/useScreenState';
import { Avatar } from '../../components/Avatar';
import type { Member } from '../../cloud/members';
import { _AvatarState, type HomeAccount } from './homeState';

/** `member`: what home shows, drawn until the session has the document (a start from the phone's copy). */
export function _buildAvatar(account: HomeAccount, member: Member) {
  return <MemberAvatar key={account.uid} memberId={account.uid} kept={member} />;
}

function MemberAvatar({ memberId, kept }: { memberId: string; kept: Member }) {
  const state = useScreenState((ctx) => new _AvatarState(ctx, memberId, kept));
  const source = state._source;
  if (source === null) {
    return (
      <div className="home-avatar-slot">
        <IonSpinner name="circular" className="spinner-gold" aria-label="Loading profile picture" />
      </div>
    );
  }
  // A picture that fails to load leaves the gold circle empty until the connection is back.
  return <Avatar source={source} size={160} label="Profile picture" className="home-avatar" />;
}
