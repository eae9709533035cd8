import { IonSpinner } from '@ionic/react';

/** The brand gold progress indicator, centred on an otherwise empty page. */
export function LoadingState({ label = 'Loading' }: { label?: string }) {
  return (
    <div className="center-page">
      <IonSpinner name="circular" className="spinner-gold" aria-label={label} />
    </div>
  );
}
