import { IonIcon } from '@ionic/react';
import { format } from 'date-fns';
import { cloudOfflineOutline } from 'ionicons/icons';

/**
 * What the Schedule tab says while the backend cannot be reached: whether the phone is offline
 * or the server does not answer, and how old the schedule on show is.
 */
export function staleScheduleText(online: boolean, loadedAt: Date | null): string {
  const problem = online ? "Can't reach the server" : 'Offline';
  if (loadedAt) return `${problem} — showing the schedule as last loaded at ${format(loadedAt, 'HH:mm')}`;
  return online ? problem : `${problem} — no schedule loaded yet`;
}

export function StaleScheduleNotice({ online, loadedAt }: { online: boolean; loadedAt: Date | null }) {
  return (
    <div className="schedule-stale" role="status" data-testid="stale-schedule">
      <IonIcon aria-hidden="true" icon={cloudOfflineOutline} />
      <span>{staleScheduleText(online, loadedAt)}</span>
    </div>
  );
}
