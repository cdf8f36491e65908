import { IonAlert } from '@ionic/react';
import { useCallback, useRef, useState } from 'react';
import { geolocation } from '../platform/geolocation';

const TITLE = 'Background Location Needed';
const TEXT =
  'Live tracking will stop working as soon as you lock your phone or switch apps during a trip. ' +
  'To keep tracking the whole route, open Settings and change location access to "Allow all the time".';

/**
 * The dialog that asks for "Allow all the time". `show()` opens it and resolves once it is
 * closed, whichever way; a tap outside closes it too.
 */
export function useBackgroundLocationDialog() {
  const [open, setOpen] = useState(false);
  const closed = useRef<(() => void) | undefined>(undefined);
  const openSettings = useRef(false);

  const show = useCallback(
    () =>
      new Promise<void>((resolve) => {
        closed.current = resolve;
        openSettings.current = false;
        setOpen(true);
      }),
    [],
  );

  const onDidDismiss = () => {
    setOpen(false);
    if (openSettings.current) void geolocation.get().openAppSettings();
    const resolve = closed.current;
    closed.current = undefined;
    resolve?.();
  };

  const dialog = (
    <IonAlert
      isOpen={open}
      header={TITLE}
      message={TEXT}
      backdropDismiss
      cssClass="z-dialog"
      buttons={[
        { text: 'Not now', role: 'cancel', cssClass: 'z-dialog-decline' },
        {
          text: 'Open Settings',
          cssClass: 'z-dialog-confirm',
          handler: () => void (openSettings.current = true),
        },
      ]}
      onDidDismiss={onDidDismiss}
    />
  );
  return { show, dialog };
}
