import { IonSpinner } from '@ionic/react';

/** The brand gold progress indicator, centred on an otherwise empty page. */
export function PageLoading() {
  return (
    <div className="center-page">
      <IonSpinner name="circular" className="spinner-gold" aria-label="Loading" />
    </div>
  );
}
