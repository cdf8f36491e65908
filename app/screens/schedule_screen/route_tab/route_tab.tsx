/*
 * Renders the map, a status panel and an action panel from the trip engine, recomputing everything
 * shown on each render. The only state held here is whether the camera follows the van. An active
 * trip adds the route line, stop pins, progress bar and simulator strip; without one the same map
 * stays up with just the van and the school. Taps flow outward: a stop pin opens the student sheet
 * for that stop, and the end button may ask a question before the engine is told to end the trip.
 */
import { IonIcon } from '@ionic/react';
import { locateSharp, locationSharp, mapOutline, stopCircleOutline } from 'ionicons/icons';
import { useState } from 'react';
import { logLine } from '../../../platform/debug_log';
import { formatLeg, nextLeg } from '../../../services/trip/next_leg';
import { useTripState } from '../../../shell/trip_state_scope';
import { showSnackBar } from '../../common/snack_bar';
import type { LiveTripEngine } from '../live_trip/live_trip_engine';
import {
  nextDestination,
  stopMarkers,
  VAN_FALLBACK_POSITION,
  type StopMarker,
} from '../live_trip/stop_groups';
import { RouteMap } from './route_map';
import { SimulatorStrip } from './simulator_strip';
import { endTripQuestion, useEndTripQuestion } from '../live_trip/end_trip_question';
import { useStopHandling } from '../live_trip/stop_handling';
import { SosButton } from '../sos/sos_button';
import './route_tab.css';

/**
 * Takes the name from the first student on the roster. An empty roster, or a missing or empty
 * name, gives the plain label 'School', so the map's badge has text under it.
 */
function schoolNameOf(engine: LiveTripEngine): string {
  const name = engine.students[0]?.schoolName;
  return name ? name : 'School';
}

/** Route tab: the map of the running trip with its status and action panels, or the overview. */
export function RouteTab({ onGoToSchedule }: { onGoToSchedule: () => void }) {
  const engine: LiveTripEngine = useTripState({ withPosition: true });
  const handling = useStopHandling();
  const confirmEndTrip = useEndTripQuestion();
  const live = engine.isTripActive;
  const van = engine.currentPosition ?? VAN_FALLBACK_POSITION;
  const markers = live ? stopMarkers(engine) : [];
  // Starts true; the map turns it off through onFollowingChange, and the recentre button, shown
  // only while it is false, turns it back on.
  const [following, setFollowing] = useState(true);
  // Null without a running trip, which swaps the END TRIP and SOS buttons for the overview text.
  const destination = live ? nextDestination(engine) : null;
  const leg =
    destination?.point && engine.currentPosition
      ? formatLeg(nextLeg(engine.currentPosition, destination.point, engine.speed, engine.routePoints))
      : null;

  // A fresh array, so the pushes below leave the engine's data alone. It holds at least the van
  // and the school: with three students of whom two have pickup coordinates, a live trip gives
  // four points.
  const cameraPoints = [van, engine.schoolLocation];
  if (live) {
    for (const s of engine.students) {
      // Compared with undefined rather than tested for truth, because 0 is a valid latitude or
      // longitude. A student lacking either half is left out.
      if (s.pickupLatitude !== undefined && s.pickupLongitude !== undefined) {
        cameraPoints.push({ latitude: s.pickupLatitude, longitude: s.pickupLongitude });
      }
    }
  }

  const onStopTap = (marker: StopMarker) => {
    logLine(`Tapped marker ${marker.stopId}`);
    handling.openStopStudentSheet(marker.stopId, `Stop ${marker.number}`);
  };

  // The question is worked out from the roster at the moment of the tap. A declined question
  // returns before the engine is touched, and the snack bar waits until forceEndTrip has resolved.
  const endTrip = async () => {
    // One tap when everyone is handled; students still pending are worth one question.
    const question = endTripQuestion(engine.students);
    if (question !== null && !(await confirmEndTrip(question))) return;
    await engine.forceEndTrip();
    showSnackBar('Trip ended manually.');
  };

  // Feeds both the count and the progress bar: 3 marked of 8 shows "Students: 3/8" and a 37.5%
  // fill. An empty roster would divide by zero, so the fill's width falls back to 0% there.
  const marked = engine.students.filter((s) => s.isMarked).length;
  const rosterSize = engine.students.length;

  // RouteMap is rendered in both modes, so a trip starting or ending changes its props but keeps
  // the same map, with the zoom and place the driver chose.
  return (
    <div className="route-tab" data-testid="route-tab" data-mode={live ? 'live' : 'overview'}>
      <RouteMap
        cameraPoints={cameraPoints}
        van={van}
        heading={engine.heading}
        school={engine.schoolLocation}
        schoolName={schoolNameOf(engine)}
        routeLine={live ? engine.routePoints : []}
        stops={markers}
        onStopTap={onStopTap}
        following={following}
        onFollowingChange={setFollowing}
      />
      <section className="route-panel route-status" data-testid="route-status">
        <div className="route-status-line">
          <span className={`route-status-title${live ? ' is-live' : ''}`}>
            {live ? 'Live Tracking Active' : 'No Trip Running'}
          </span>
          {live && <span className="route-status-count">{`Students: ${marked}/${rosterSize}`}</span>}
        </div>
        {live && (
          <div
            className="route-progress"
            role="progressbar"
            aria-label="Students handled"
            aria-valuemin={0}
            aria-valuemax={rosterSize}
            aria-valuenow={marked}
          >
            <div
              className="route-progress-fill"
              style={{ width: `${rosterSize ? (marked / rosterSize) * 100 : 0}%` }}
            />
          </div>
        )}
      </section>
      {live && <SimulatorStrip />}
      <section className="route-panel route-actions" data-testid="route-actions">
        {!following && (
          <button
            type="button"
            className="route-recentre"
            data-testid="route-recentre"
            aria-label="Follow the van"
            onClick={() => setFollowing(true)}
          >
            <IonIcon icon={locateSharp} aria-hidden="true" />
          </button>
        )}
        {destination ? (
          <>
            <div className="route-next">
              <IonIcon icon={locationSharp} className="route-next-icon" aria-hidden="true" />
              <div className="route-next-body">
                <div className="route-next-caption">NEXT DESTINATION</div>
                <div className="route-next-text" data-testid="next-destination">
                  {destination.text}
                </div>
                {leg && (
                  <div className="route-next-leg" data-testid="next-leg">
                    {leg}
                  </div>
                )}
              </div>
            </div>
            {/* Ending the trip takes one tap: it stands apart from SOS, in its own row and a cool look. */}
            <div className="route-action-row">
              <button
                type="button"
                className="route-end-trip"
                data-testid="end-trip-button"
                onClick={() => void endTrip()}
              >
                <IonIcon icon={stopCircleOutline} aria-hidden="true" />
                END TRIP
              </button>
            </div>
            <div className="route-action-row route-sos-row">
              <SosButton />
            </div>
          </>
        ) : (
          <div className="route-overview">
            <IonIcon icon={mapOutline} className="route-overview-icon" aria-hidden="true" />
            <div className="route-overview-title">Trip Overview Mode</div>
            <p className="route-overview-text">
              Go to the Schedule tab to start the live trip and enable route navigation.
            </p>
            <button type="button" className="z-plain-button route-go-schedule" onClick={onGoToSchedule}>
              Go to Schedule
            </button>
          </div>
        )}
      </section>
    </div>
  );
}
