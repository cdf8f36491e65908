import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import { useTripStateService } from '../../../shell/trip_state_scope';
import { SosHoldController } from './sos_hold';

const SosContext = createContext<SosHoldController | null>(null);

/**
 * Holds the SOS control's state for the life of the dashboard below, so that it survives tab
 * switches; closing the dashboard stops a running hold.
 */
export function SosScope({ children }: { children: ReactNode }) {
  const engine = useTripStateService();
  const [sos] = useState(() => new SosHoldController(() => engine.sendSos()));
  useEffect(() => {
    sos.reopen();
    return () => sos.close();
  }, [sos]);
  return <SosContext.Provider value={sos}>{children}</SosContext.Provider>;
}

export function useSosHold(): SosHoldController {
  const sos = useContext(SosContext);
  if (!sos) throw new Error('useSosHold outside <SosScope>');
  return sos;
}
