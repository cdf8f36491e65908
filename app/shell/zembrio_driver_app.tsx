import { Navigator } from './navigator';
import { routeTable } from './route_table';
import { TripStateScope } from './trip_state_scope';

/** The application frame: one shared trip engine, and the splash screen first. */
export function ZembrioDriverApp() {
  return (
    <TripStateScope>
      <Navigator routes={routeTable} initial="splash" />
    </TripStateScope>
  );
}
