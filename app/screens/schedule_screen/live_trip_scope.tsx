import type { ReactNode } from 'react';
import { EndOfTripPromptsScope } from './live_trip/end_of_trip_prompts';
import { StopHandlingScope } from './live_trip/stop_handling';
import { SosScope } from './sos/sos_scope';
import { StudentPagingScope } from './students_tab/student_paging';

/**
 * What the dashboard keeps across its tabs for as long as it is open: the stop handling, the
 * end-of-trip prompts (confirming one ends the trip and calls `onTripEnded`), the SOS control and
 * the Students tab's search and page.
 */
export function LiveTripScope({ onTripEnded, children }: { onTripEnded: () => void; children: ReactNode }) {
  return (
    // The SOS control comes first: the stop sheet shows it too.
    <SosScope>
      <StopHandlingScope>
        <EndOfTripPromptsScope onTripEnded={onTripEnded}>
          <StudentPagingScope>{children}</StudentPagingScope>
        </EndOfTripPromptsScope>
      </StopHandlingScope>
    </SosScope>
  );
}
