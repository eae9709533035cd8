// The profile picture, following the member's document with a subscription of its own.
import { IonSpinner } from '@ionic/react';
import { useScreenState } from '../../app/useScreenState';
import { Avatar } from '../../components/Avatar';
import { _AvatarState, type HomeAccount } from './homeState';

export function _buildAvatar(account: HomeAccount) {
  return <MemberAvatar key={account.uid} memberId={account.uid} />;
}

function MemberAvatar({ memberId }: { memberId: string }) {
  const state = useScreenState((ctx) => new _AvatarState(ctx, memberId));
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
