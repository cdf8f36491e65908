import { IonAlert, type AlertButton } from '@ionic/react';
import { useCallback, useRef, useState } from 'react';
import { geolocation } from '../platform/geolocation';
import type { BackgroundNotice } from './location_permission_flow';

interface NoticeContent {
  header: string;
  message: string;
  /** The confirming button opens the app's settings page. */
  offersSettings: boolean;
}

const notices: Record<BackgroundNotice, NoticeContent> = {
  // Where only "Allow all the time" keeps positions coming with the phone locked.
  alwaysPermission: {
    header: 'Background Location Needed',
    message:
      'Live tracking will stop working as soon as you lock your phone or switch apps during a trip. ' +
      'To keep tracking the whole route, open Settings and change location access to "Allow all the time".',
    offersSettings: true,
  },
  // In a browser nothing keeps positions coming behind a locked screen: say what does work.
  appInFront: {
    header: 'Keep the App Open During Trips',
    message:
      'In a browser, live tracking works only while the screen is on and Zembrio Driver is in front. ' +
      'During a trip keep it open: locking the phone or switching to another app stops tracking until you come back.',
    offersSettings: false,
  },
};

/**
 * The dialog that tells the driver what keeps tracking alive during a trip. `show(notice)` opens
 * it and resolves once it is closed, whichever way; a tap outside closes it too.
 */
export function useBackgroundLocationDialog() {
  const [open, setOpen] = useState(false);
  // Kept while the dialog closes, so its texts stay until it is gone.
  const [notice, setNotice] = useState<BackgroundNotice>('alwaysPermission');
  const closed = useRef<(() => void) | undefined>(undefined);
  const openSettings = useRef(false);

  const show = useCallback(
    (next: BackgroundNotice) =>
      new Promise<void>((resolve) => {
        closed.current = resolve;
        openSettings.current = false;
        setNotice(next);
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

  const content = notices[notice];
  const buttons: AlertButton[] = content.offersSettings
    ? [
        { text: 'Not now', role: 'cancel', cssClass: 'z-dialog-decline' },
        {
          text: 'Open Settings',
          cssClass: 'z-dialog-confirm',
          handler: () => void (openSettings.current = true),
        },
      ]
    : [{ text: 'OK', role: 'cancel', cssClass: 'z-dialog-confirm' }];

  const dialog = (
    <IonAlert
      isOpen={open}
      header={content.header}
      message={content.message}
      backdropDismiss
      cssClass="z-dialog"
      buttons={buttons}
      onDidDismiss={onDidDismiss}
    />
  );
  return { show, dialog };
}
