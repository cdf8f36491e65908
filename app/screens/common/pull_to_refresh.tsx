import { IonRefresher, IonRefresherContent } from '@ionic/react';
import { memo } from 'react';

/** Pull-to-refresh for the list around it: the spinner stays until `onRefresh` has settled. */
export const PullToRefresh = memo(function PullToRefresh({ onRefresh }: { onRefresh: () => Promise<void> }) {
  return (
    <IonRefresher
      slot="fixed"
      onIonRefresh={(event) => void onRefresh().finally(() => event.detail.complete())}
    >
      <IonRefresherContent />
    </IonRefresher>
  );
});
