import type { TripResponseDto } from '../../models/models';
import { decodePolyline } from './polyline';
import type { TripState } from './trip_state';

/**
 * Replaces the roster with the template's students; the first student's school places the
 * school. Does not notify; failures pass to the caller.
 */
export async function loadStudentsForTemplate(state: TripState, templateId: number): Promise<void> {
  const roster = await state.api.studentsForTemplate(templateId);
  state.students = roster;
  const first = roster[0];
  if (first && first.schoolLatitude !== undefined && first.schoolLongitude !== undefined) {
    state.schoolLocation = { latitude: first.schoolLatitude, longitude: first.schoolLongitude };
  }
}

/** Shows the trip's route line and notifies; a cut-off route text throws to the caller. */
export function applyRoutePolyline(state: TripState, trip: TripResponseDto): void {
  if (!trip.routePolyline) return;
  const points = decodePolyline(trip.routePolyline);
  if (points.length === 0) return;
  state.routePoints = points;
  state.notify();
}
