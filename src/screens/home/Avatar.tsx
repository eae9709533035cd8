// The profile picture, following the member's document with a subscription of its own.
import { IonSpinner } from '@ionic/react';
import { useState } from 'react';
import { useScreenState } from '../../app/useScreenState';
import { _AvatarState, type HomeAccount } from './homeState';

export function _buildAvatar(account: HomeAccount) {
  return <Avatar key={account.uid} memberId={account.uid} />;
}

function Avatar({ memberId }: { memberId: string }) {
  const state = useScreenState((ctx) => new _AvatarState(ctx, memberId));
  // A picture that fails to load leaves the gold circle empty.
  const [failedSource, setFailedSource] = useState<string | null>(null);
  const source = state._source;
  if (source === null) {
    return (
      <div className="home-avatar-slot">
        <IonSpinner name="circular" className="spinner-gold" aria-label="Loading profile picture" />
      </div>
    );
  }
  return (
    <div className="home-avatar">
      <img
        src={source}
        alt="Profile picture"
        className={failedSource === source ? 'home-avatar-failed' : undefined}
        onError={() => setFailedSource(source)}
      />
    </div>
  );
}
