/*
 * Shows a warning card that says whether the driver or the van is inactive.
 */
import { IonIcon } from '@ionic/react';
import { warning } from 'ionicons/icons';

/** Replaces every tab but Profile while the driver or the van is inactive. */
export function InactiveOverlay({ driverActive }: { driverActive: boolean }) {
  // True is read as the van being the inactive one; false gives the driver's message whatever the
  // van's state.
  return (
    <div className="inactive-overlay" data-testid="inactive-overlay">
      <div className="inactive-card">
        <IonIcon aria-hidden="true" icon={warning} className="inactive-icon" />
        <h2 className="inactive-title">Account Inactive</h2>
        <p className="inactive-text">
          {driverActive
            ? 'Your assigned Van is Inactive. Please talk to your school admin.'
            : 'Your status is Inactive. Please talk to your school admin.'}
        </p>
      </div>
    </div>
  );
}
