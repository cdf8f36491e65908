/*
 * Shares one search text and page number through a context, so components below the scope read and
 * change the same values.
 */
import { createContext, useContext, useMemo, useState, type ReactNode } from 'react';

/** The Students tab's search text and page: kept by the dashboard, so they survive tab switches. */
export interface StudentPaging {
  readonly query: string;
  readonly page: number;
  setQuery(query: string): void;
  setPage(page: number): void;
}

const StudentPagingContext = createContext<StudentPaging | null>(null);

export function StudentPagingScope({ children }: { children: ReactNode }) {
  const [query, setQuery] = useState('');
  const [page, setPage] = useState(0);
  // The object stays the same until the query or page changes, which spares readers a needless
  // redraw; React keeps the two setters stable.
  const paging = useMemo(() => ({ query, page, setQuery, setPage }), [query, page]);
  return <StudentPagingContext.Provider value={paging}>{children}</StudentPagingContext.Provider>;
}

export function useStudentPaging(): StudentPaging {
  const paging = useContext(StudentPagingContext);
  if (!paging) throw new Error('useStudentPaging outside <StudentPagingScope>');
  return paging;
}
