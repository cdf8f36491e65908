/*
 * Draws one page of the student roster, cut down by the search text. The text and the page index
 * live in the paging hook, not here; a render hands them with the engine's students to
 * studentsPage, whose result supplies the range text, the cards and the pager. A press on a card
 * travels back through mark, which asks for the out-of-order confirmation before it touches the
 * engine. Searching, paging and pull-to-refresh work without a running trip; the read-only notice
 * shows until one is active.
 */
import { IonContent, IonIcon, IonSpinner } from '@ionic/react';
import { chevronBack, chevronForward, informationCircleOutline, searchOutline } from 'ionicons/icons';
import { useTripState } from '../../../shell/trip_state_scope';
import { PullToRefresh } from '../../common/pull_to_refresh';
import type { LiveTripEngine } from '../live_trip/live_trip_engine';
import { directionWords } from '../live_trip/stop_groups';
import { studentsPage } from './students_page';
import { useStopHandling } from '../live_trip/stop_handling';
import { StudentCard } from './student_card';
import { useStudentPaging } from './student_paging';
import './students_tab.css';

/** Students tab: the roster as searchable pages of ten cards, with marking while a trip runs. */
export function StudentsTab() {
  const engine: LiveTripEngine = useTripState();
  const { confirmOutOfOrder } = useStopHandling();
  const paging = useStudentPaging();

  // This early return has to stay below the hook calls above, because React needs the same hooks
  // in the same order on each render. The search box is unmounted while loading shows; on its
  // return it starts from the query held by the paging hook.
  if (engine.isLoading) {
    return (
      <div className="students-tab students-loading" data-testid="students-tab">
        <IonSpinner
          name="crescent"
          className="students-spinner"
          aria-label="Loading students"
          data-testid="students-spinner"
        />
      </div>
    );
  }

  const query = paging.query;
  const page = studentsPage(engine.students, query, paging.page);
  const live = engine.isTripActive;
  const actionWord = directionWords(engine).action;

  // The out-of-order question concerns the stop, while the mark itself concerns the student, so
  // both ids are needed. A student without a pickup stop passes undefined, and confirmOutOfOrder
  // decides what that means.
  const mark = async (studentId: number, stopId: number | undefined, fullName: string, absent: boolean) => {
    // A refusal ends here, before the engine has been told anything.
    if (!(await confirmOutOfOrder(stopId, fullName))) return;
    // The engine call is started but not awaited, so mark settles without waiting for the marking
    // to finish.
    void (absent ? engine.markStudentAbsent(studentId) : engine.markStudentPickedUp(studentId));
  };

  // The pager works from page.shownPage, which counts from zero. With a pageCount of 3, index 2
  // reads "Page 3 of 3" and Next is disabled because 2 >= 3 - 1.
  return (
    <div className="students-tab" data-testid="students-tab">
      <header className="students-header">
        <h2>Student Records</h2>
        <span className="students-range" data-testid="students-range">
          {page.rangeText}
        </span>
      </header>
      <label className="students-search">
        <IonIcon icon={searchOutline} aria-hidden="true" />
        <input
          type="search"
          data-testid="students-search"
          defaultValue={query}
          placeholder="Search by name or address..."
          aria-label="Search by name or address"
          onChange={(event) => {
            paging.setQuery(event.target.value);
            // A new query changes how many pages there are, so the index goes back to the first.
            // Otherwise index 3 from the full roster would be kept for a search that fills a
            // single page.
            paging.setPage(0);
          }}
        />
      </label>
      {!live && (
        <p className="students-notice" data-testid="students-notice">
          <IonIcon icon={informationCircleOutline} aria-hidden="true" />
          <span>Roster Preview (Read-only) — Start a trip from Schedule to enable student tracking.</span>
        </p>
      )}
      <IonContent className="students-list">
        <PullToRefresh onRefresh={() => engine.loadStudents()} />
        {page.cards.length > 0 ? (
          <ul className="students-cards">
            {page.cards.map((student) => (
              <StudentCard
                key={student.id}
                student={student}
                live={live}
                actionWord={actionWord}
                onMark={(absent) => void mark(student.id, student.pickupStopId, student.fullName, absent)}
              />
            ))}
          </ul>
        ) : (
          <p className="students-empty" data-testid="students-empty">
            {query !== '' ? `No students match "${query}"` : 'No students registered.'}
          </p>
        )}
      </IonContent>
      {page.pageCount > 1 && (
        <nav className="students-pager" data-testid="students-pager">
          <button
            type="button"
            disabled={page.shownPage < 1}
            onClick={() => paging.setPage(page.shownPage - 1)}
          >
            <IonIcon icon={chevronBack} aria-hidden="true" />
            Prev
          </button>
          <span data-testid="students-page">{`Page ${page.shownPage + 1} of ${page.pageCount}`}</span>
          <button
            type="button"
            disabled={page.shownPage >= page.pageCount - 1}
            onClick={() => paging.setPage(page.shownPage + 1)}
          >
            Next
            <IonIcon icon={chevronForward} aria-hidden="true" />
          </button>
        </nav>
      )}
    </div>
  );
}
