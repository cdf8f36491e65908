import { createContext, useContext, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { isPageShown, onPageVisibilityChange } from '../lib/page_visibility';
import { TripStateService } from '../services/trip/trip_state_service';

const TripStateContext = createContext<(() => TripStateService) | null>(null);

interface Holder {
  get(): TripStateService;
  dispose(): void;
}

function makeHolder(create: () => TripStateService): Holder {
  let instance: TripStateService | undefined;
  return {
    get: () => (instance ??= create()),
    dispose: () => {
      instance?.dispose();
      instance = undefined;
    },
  };
}

/**
 * Holds the one shared TripStateService: made on first request, the same instance for every
 * screen below, disposed with the scope.
 */
export function TripStateScope({
  children,
  create = () => new TripStateService(),
}: {
  children: ReactNode;
  create?: () => TripStateService;
}) {
  const [holder] = useState(() => makeHolder(create));
  useEffect(() => () => holder.dispose(), [holder]);
  return <TripStateContext.Provider value={holder.get}>{children}</TripStateContext.Provider>;
}

/** The shared engine, without subscribing to its changes. */
export function useTripStateService(): TripStateService {
  const get = useContext(TripStateContext);
  if (!get) throw new Error('useTripStateService outside <TripStateScope>');
  return get();
}

/**
 * The shared engine; the calling component redraws on every notification while the page is
 * shown, and on the van's moves only with `withPosition` (what draws the van). A hidden page
 * draws nothing: what changed meanwhile is drawn once, when it is shown again (on the phone the
 * tracking service shares this thread).
 */
export function useTripState({ withPosition = false }: { withPosition?: boolean } = {}): TripStateService {
  const engine = useTripStateService();
  useSyncExternalStore(
    (onChange) => {
      let missed = false;
      const changed = () => {
        if (isPageShown()) onChange();
        else missed = true;
      };
      const visibility = onPageVisibilityChange((shown) => {
        if (!shown || !missed) return;
        missed = false;
        onChange();
      });
      engine.addListener(changed);
      return () => {
        engine.removeListener(changed);
        visibility();
      };
    },
    // Both counts only grow: their sum changes whenever either does.
    () => (withPosition ? engine.changeCount + engine.positionCount : engine.changeCount),
  );
  return engine;
}
