// @vitest-environment jsdom
import { IonApp } from '@ionic/react';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RideStudent, TripResponseDto } from '../../../models/models';
import { installTestingPlatform } from '../../../platform/testing/install_testing_platform';
import { TripStateService } from '../../../services/trip/trip_state_service';
import { TripStateScope } from '../../../shell/trip_state_scope';
import { LiveTripScope } from '../live_trip_scope';
import { StudentsTab } from './students_tab';

/**
 * The name and address differ in their words, so a search for "student" can match by name alone.
 */
const student = (id: number, stopId?: number) =>
  new RideStudent({
    id,
    fullName: `Student ${id}`,
    pickupAddress: `${id} Lake Road`,
    pickupStopId: stopId,
    pickupLatitude: undefined,
    pickupLongitude: undefined,
    schoolLatitude: undefined,
    schoolLongitude: undefined,
    schoolName: undefined,
  });

/** The real engine, with its fields set as a load would leave them. */
class Engine extends TripStateService {
  /**
   * Sets the fields directly and then notifies, so a test can put any roster on screen without a
   * backend. Calls go inside `act`, so the redraw is finished before the next check.
   */
  show(students: RideStudent[], tripActive = false): void {
    this.students = students;
    this.isTripActive = tripActive;
    this.activeTrip = tripActive
      ? TripResponseDto.fromJson({ id: 9, vanId: 100, tripDate: '2026-03-10', status: 'ONGOING' })
      : null;
    this.notify();
  }
}

/** The tab inside what the dashboard keeps for it; the tab can be left and shown again. */
function Dashboard() {
  // Switching unmounts the tab but leaves the scope around it mounted, so whatever survives must
  // be kept outside the tab.
  const [shown, setShown] = useState(true);
  return (
    <LiveTripScope onTripEnded={() => {}}>
      <button onClick={() => setShown(!shown)}>switch tab</button>
      {shown && <StudentsTab />}
    </LiveTripScope>
  );
}

let engine: Engine;
beforeEach(() => {
  installTestingPlatform();
  // The scope receives this very instance, which lets a test change the data behind a tab already
  // on screen.
  engine = new Engine();
  render(
    <TripStateScope create={() => engine}>
      <IonApp>
        <Dashboard />
      </IonApp>
    </TripStateScope>,
  );
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const range = () => screen.getByTestId('students-range').textContent;
/**
 * Null means that no pager is drawn, which the tests expect when everything fits on one page.
 */
const pageText = () => screen.queryByTestId('students-page')?.textContent ?? null;
const next = () => fireEvent.click(screen.getByText('Next'));
const type = (text: string) =>
  fireEvent.change(screen.getByTestId('students-search'), { target: { value: text } });
const roster = (count: number) => Array.from({ length: count }, (_, i) => student(i + 1));

describe('StudentsTab', () => {
  it('shows the empty roster without a pager', () => {
    act(() => engine.show([]));
    expect([range(), pageText(), screen.getByTestId('students-empty').textContent]).toEqual([
      '0 students',
      null,
      'No students registered.',
    ]);
  });

  it('pages by ten; typing on page 3 returns to page 1', () => {
    act(() => engine.show(roster(25)));
    next();
    next();
    expect([range(), pageText()]).toEqual(['21–25 of 25', 'Page 3 of 3']);
    // The text may sit in an element inside the button, so the check climbs to the button to read
    // `disabled`.
    expect((screen.getByText('Next').closest('button') as HTMLButtonElement).disabled).toBe(true);
    type('STUDENT');
    expect([range(), pageText()]).toEqual(['1–10 of 25', 'Page 1 of 3']);
    // "student 2" matches 2 and 20 to 25: seven students, hence one page and no pager.
    type('student 2');
    expect([range(), pageText()]).toEqual(['1–7 of 7', null]);
    type('nobody');
    expect(screen.getByTestId('students-empty').textContent).toBe('No students match "nobody"');
  });

  it('keeps the search and the page while another tab is shown', () => {
    act(() => engine.show(roster(25)));
    type('student');
    next();
    expect([range(), pageText()]).toEqual(['11–20 of 25', 'Page 2 of 3']);
    fireEvent.click(screen.getByText('switch tab'));
    // Proves that the tab was really removed, so the range seen after the second switch can't come
    // from its own leftover state.
    expect(screen.queryByTestId('students-tab')).toBeNull();
    fireEvent.click(screen.getByText('switch tab'));
    expect([range(), pageText()]).toEqual(['11–20 of 25', 'Page 2 of 3']);
  });

  it('after a reload with fewer students shows the last page and pages on from there', () => {
    act(() => engine.show(roster(35)));
    next();
    next();
    next();
    expect(pageText()).toBe('Page 4 of 4');
    // Page 4 no longer exists with 12 students, so the last page, 2, is shown.
    act(() => engine.show(roster(12)));
    expect([range(), pageText()]).toEqual(['11–12 of 12', 'Page 2 of 2']);
    // Prev must count from the page shown. Counting from the stored page 4 would lead to page 3,
    // which is again held to page 2, and the tap would seem to do nothing.
    fireEvent.click(screen.getByText('Prev'));
    expect([range(), pageText()]).toEqual(['1–10 of 12', 'Page 1 of 2']);
  });

  it('is read-only without a running trip, and marks a pending student on a tap during one', async () => {
    // The spy replaces the real marking with a call that resolves at once, and records its
    // arguments.
    const marked = vi.spyOn(engine, 'markStudentPickedUp').mockResolvedValue();
    act(() => engine.show([student(1, 5)]));
    expect(screen.getByTestId('students-notice')).toBeTruthy();
    // This tap comes before the trip runs. The exact call list at the end holds a single call, so
    // it also proves that this tap marked nobody.
    fireEvent.click(screen.getByTestId('student-card-1'));
    expect(screen.getByLabelText('Read-only')).toBeTruthy();

    act(() => engine.show([student(1, 5)], true));
    expect(screen.queryByTestId('students-notice')).toBeNull();
    // The async `act` also waits for the promise work that the tap sets off.
    await act(async () => fireEvent.click(screen.getByTestId('student-card-1')));
    expect(marked.mock.calls).toEqual([[1]]);
  });

  it('shows the spinner alone while loading', () => {
    act(() => {
      // Set before `show`, whose notification makes the tab read the loading flag and the roster
      // together.
      engine.isLoading = true;
      engine.show(roster(3));
    });
    expect(screen.getByTestId('students-spinner')).toBeTruthy();
    // The three students are already there, so a missing range shows that loading takes precedence
    // over the roster.
    expect(screen.queryByTestId('students-range')).toBeNull();
  });
});
