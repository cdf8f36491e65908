import { IonApp } from '@ionic/react';
import { SplashScreen } from '../screens/splash_screen';
import { Navigator } from './navigator';
import { TripStateScope } from './trip_state_scope';

export const APP_TITLE = 'Zembrio Driver';

/** The application frame: one shared trip engine, the theme, and the splash screen first. */
export function ZembrioDriverApp() {
  return (
    <TripStateScope>
      <IonApp>
        <Navigator initial={<SplashScreen />} />
      </IonApp>
    </TripStateScope>
  );
}
