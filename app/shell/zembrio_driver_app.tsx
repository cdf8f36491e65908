import { SplashScreen } from '../screens/splash_screen';
import { Navigator } from './navigator';
import { TripStateScope } from './trip_state_scope';

/** The application frame: one shared trip engine, and the splash screen first. */
export function ZembrioDriverApp() {
  return (
    <TripStateScope>
      <Navigator initial={<SplashScreen />} />
    </TripStateScope>
  );
}
