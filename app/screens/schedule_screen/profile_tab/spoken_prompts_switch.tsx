/*
 * Shows a stored on/off setting as a toggle row and writes changes back to it. The setting, not
 * this component, holds the value: a toggle change goes to the setting, whose notification redraws
 * the switch.
 */
import { IonIcon, IonToggle } from '@ionic/react';
import { volumeHighOutline } from 'ionicons/icons';
import { useSyncExternalStore } from 'react';
import { errorText, logLine } from '../../../platform/debug_log';
import { spokenPromptsSetting } from '../../../services/spoken_prompts/spoken_prompts_setting';

/** The "Spoken prompts" switch: on by default, remembered on the phone. */
export function SpokenPromptsSwitch() {
  const setting = spokenPromptsSetting();
  // The snapshot is compared between reads, so a listener call that leaves the value unchanged
  // causes no redraw.
  const enabled = useSyncExternalStore(
    (onChange) => setting.listen(onChange),
    () => setting.enabled,
  );
  return (
    <div className="profile-item" data-testid="profile-setting">
      <IonIcon aria-hidden="true" icon={volumeHighOutline} className="profile-item-icon" />
      {/* The whole row is the switch: its label is the toggle's own text. */}
      <IonToggle
        className="profile-switch"
        data-testid="spoken-prompts-switch"
        labelPlacement="start"
        justify="space-between"
        checked={enabled}
        onIonChange={(event) => {
          // Storing is asynchronous and can fail; catching here keeps a failure from becoming an
          // unhandled rejection, and it is only logged, not shown to the driver.
          setting.set(event.detail.checked).catch((error: unknown) => {
            logLine(`Spoken prompts setting not stored: ${errorText(error)}`);
          });
        }}
      >
        <span className="profile-item-link-label">Spoken prompts</span>
        <span className="profile-item-label profile-switch-hint">
          Next stop, marks and alerts read aloud on a trip
        </span>
      </IonToggle>
    </div>
  );
}
