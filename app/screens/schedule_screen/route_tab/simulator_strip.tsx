/*
 * Shows the simulated van's speed and whether it is at a stop, with a button to skip the next one.
 */
import { useRouteSimulatorStatus } from './route_simulator_feed';

/** Demo controls of the route simulator, shown only when it is installed. */
export function SimulatorStrip() {
  const simulator = useRouteSimulatorStatus();
  if (!simulator) return null;
  // Read again on each render; the hook above causes one at each stop change.
  const status = simulator.status();
  return (
    <div className="route-simulator" data-testid="route-simulator">
      <span className="route-simulator-text">
        {`Simulated · ${status.speedKmh.toFixed(0)} km/h${status.dwelling ? ' · at stop' : ''}`}
      </span>
      <button
        type="button"
        className="route-simulator-skip"
        disabled={status.nextStop === null}
        onClick={() => simulator.skipNextStop()}
      >
        Skip stop
      </button>
    </div>
  );
}
