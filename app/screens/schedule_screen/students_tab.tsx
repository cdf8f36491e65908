/** Students tab: the roster with search, pages and marking. (Being built.) */
export function StudentsTab() {
  return <div className="students-tab" />;
}
