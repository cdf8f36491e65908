/**
 * Stop handling and the end-of-trip prompts, as one hook the dashboard frame uses. (Being built.)
 */
export interface StopHandling {
  /** The all-dropped prompt, handed to the engine as its first trip callback. */
  showAllDroppedDialog(): void;
  /** The school-reached prompt, handed to the engine as its second trip callback. */
  showSchoolReachedDialog(): void;
  /** The stop's number on the route, or null. */
  stopNumberFor(stopId: number): number | null;
  /** Opens the student sheet of a stop with the given title. */
  openStopStudentSheet(stopId: number, title: string): void;
}

export function useStopHandling(): StopHandling {
  return {
    showAllDroppedDialog: () => {},
    showSchoolReachedDialog: () => {},
    stopNumberFor: () => null,
    openStopStudentSheet: () => {},
  };
}
