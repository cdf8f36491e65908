import { IonIcon } from '@ionic/react';
import { timeOutline } from 'ionicons/icons';
import { clockSkewText } from '../../services/backend_clock';

/** A strip above the tabs while the phone's clock is far from the backend's. */
export function ClockSkewBanner({ skewMs }: { skewMs: number | null }) {
  if (skewMs === null) return null;
  return (
    <div className="tracking-banner tracking-banner-network" role="alert" data-testid="clock-skew-banner">
      <IonIcon icon={timeOutline} aria-hidden="true" />
      <span>{clockSkewText(skewMs)}</span>
    </div>
  );
}
