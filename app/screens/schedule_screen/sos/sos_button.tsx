/*
 * Turns pointer, keyboard and focus events into pressStart and pressEnd calls on the shared
 * controller, which does the timing and the sending. The button keeps no state of its own and
 * redraws whenever the controller's change count grows.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import { alertCircle, checkmarkCircle } from 'ionicons/icons';
import { useSyncExternalStore, type KeyboardEvent } from 'react';
import { useSosHold } from './sos_scope';
import './sos_button.css';

/**
 * One text per look: the controller's four states plus holding, which is derived below.
 */
const LABELS = {
  idle: 'SOS (Hold 3s)',
  holding: 'Keep holding…',
  sending: 'Sending…',
  sent: 'SOS Sent',
  failed: 'Failed — Tap to Retry',
} as const;

/**
 * The SOS control: a press held for three seconds raises one alarm. Its state lives in the
 * dashboard's controller, so it survives tab switches and the end of the trip.
 */
export function SosButton() {
  const controller = useSosHold();
  // The controller changes its fields in place, so its count is the snapshot; the object itself
  // would compare equal every time.
  useSyncExternalStore(
    (onChange) => controller.subscribe(onChange),
    () => controller.changeCount,
  );
  const { state, holding, progress } = controller;
  // A press after a failure sets the state back to idle first, so it shows as holding too.
  const look = state === 'idle' && holding ? 'holding' : state;
  const isHoldKey = (event: KeyboardEvent) => event.key === ' ' || event.key === 'Enter';

  return (
    <button
      type="button"
      className={`sos-button sos-${look}`}
      data-testid="sos-button"
      data-sos-state={state}
      aria-disabled={!controller.takesGestures}
      onPointerDown={(event) => {
        if (event.button !== 0) return;
        // Keeps the release coming here when the finger slides off the button.
        event.currentTarget.setPointerCapture?.(event.pointerId);
        controller.pressStart();
      }}
      onPointerUp={() => controller.pressEnd()}
      onPointerCancel={() => controller.pressEnd()}
      onLostPointerCapture={() => controller.pressEnd()}
      onContextMenu={(event) => event.preventDefault()}
      onKeyDown={(event) => {
        // A held key repeats, and each further pressStart would set the ticks back to 0, so the
        // hold would never finish.
        if (isHoldKey(event) && !event.repeat) controller.pressStart();
        // Repeats are included, so Space does not scroll the page.
        if (isHoldKey(event)) event.preventDefault();
      }}
      onKeyUp={(event) => {
        // One release may be reported by several events; pressEnd ignores calls when nothing is
        // held.
        if (isHoldKey(event)) controller.pressEnd();
      }}
      onBlur={() => controller.pressEnd()}
    >
      {look === 'holding' && (
        <span className="sos-progress" style={{ width: `${progress * 100}%` }} aria-hidden="true" />
      )}
      <span className="sos-label">
        {state === 'sending' && <IonSpinner name="crescent" className="sos-icon" aria-hidden="true" />}
        {state === 'sent' && <IonIcon icon={checkmarkCircle} className="sos-icon" aria-hidden="true" />}
        {state === 'failed' && <IonIcon icon={alertCircle} className="sos-icon" aria-hidden="true" />}
        {LABELS[look]}
      </span>
    </button>
  );
}
