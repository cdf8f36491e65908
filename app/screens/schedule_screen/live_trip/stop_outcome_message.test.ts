/*
 * Checks the sentences that tell the driver about automatic marks and missed stops, and the
 * shortening of names inside them. A stub engine supplies the trip direction, route and roster,
 * from which the wording and stop number follow.
 */
import { describe, expect, it } from 'vitest';
import { TripDirection, type RideStudent, type TripResponseDto } from '../../../models/models';
import { shortNames, stopOutcomeMessage } from './stop_outcome_message';

const student = (id: number, fullName: string, pickupStopId = 7): RideStudent =>
  ({ id, fullName, pickupStopId, pickupAddress: '', isMarked: false, isAbsent: false }) as RideStudent;

/**
 * With the default route, stop 7 is second, hence "Stop 2" in the expected texts.
 */
const engine = (direction: TripDirection, students: RideStudent[], routeStops = [5, 7]) => ({
  activeTrip: {
    direction,
    routeStops: routeStops.map((id) => ({ id, label: `Label ${id}` })),
  } as unknown as TripResponseDto,
  students,
  // Has a name for stop 9 alone; a stop that gets a number never reaches this lookup.
  stopNameFor: (id: number) => (id === 9 ? 'Civil Lines Park' : null),
});

describe('stop outcome message', () => {
  const roster = [student(1, 'Asha Devi'), student(2, 'Ravi Kumar'), student(3, 'Kabir Mehta', 5)];

  it.each([
    ['marked', TripDirection.inbound, [1, 2], 'Marked picked up at Stop 2: Asha, Ravi'],
    ['marked', TripDirection.outbound, [2], 'Marked dropped off at Stop 2: Ravi'],
    ['missed', TripDirection.inbound, [1, 2], 'Stop 2 recorded as missed: Asha, Ravi not picked up'],
    ['missed', TripDirection.outbound, [1], 'Stop 2 recorded as missed: Asha not dropped off'],
  ] as const)('%s on a %s trip', (kind, direction, studentIds, text) => {
    expect(stopOutcomeMessage(engine(direction, roster), { kind, stopId: 7, studentIds })).toBe(text);
  });

  it('names a stop without a number by its name, and says nothing of students no longer listed', () => {
    const e = engine(TripDirection.inbound, [student(4, 'Myra Kapoor', 9)], []);
    // Stop 9 is the only roster stop: numbered 1 by the fallback.
    expect(stopOutcomeMessage(e, { kind: 'marked', stopId: 9, studentIds: [4] })).toBe(
      'Marked picked up at Stop 1: Myra',
    );
    // Id 99 matches no roster student, and with nobody left to name the message is null.
    expect(stopOutcomeMessage(e, { kind: 'missed', stopId: 9, studentIds: [99] })).toBeNull();
  });

  it('keeps names short, in full where first names collide, and counts past four', () => {
    // Both Ashas share a first name and so appear in full; a blank name becomes "Student".
    expect(shortNames([{ fullName: 'Asha Devi' }, { fullName: 'Asha Rao' }, { fullName: '  ' }])).toBe(
      'Asha Devi, Asha Rao, Student',
    );
    const six = ['A a', 'B b', 'C c', 'D d', 'E e', 'F f'].map((fullName) => ({ fullName }));
    // Four of the six names are listed, leaving 6 - 4 = 2 to count.
    expect(shortNames(six)).toBe('A, B, C, D and 2 more');
  });
});
