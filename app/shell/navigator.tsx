import {
  createContext,
  lazy,
  Suspense,
  useCallback,
  useContext,
  useMemo,
  useState,
  type ComponentType,
  type ReactNode,
} from 'react';
import { loadedIonicFrame, loadIonicFrame } from './ionic_frame_loader';

export interface Navigation {
  /** Replaces the whole stack by one screen: Back cannot return to what was there. */
  replaceAll(screen: ReactNode): void;
  /** Shows a screen above the current one. */
  push(screen: ReactNode): void;
  /** Returns to the screen below; the first screen stays. */
  pop(): void;
}

const NavigationContext = createContext<Navigation | null>(null);

interface Entry {
  key: number;
  screen: ReactNode;
}

let nextKey = 0;

// Drawn while the frame is still loading; the splash loads it before it navigates, so normally
// the frame is there already and nothing suspends.
type FrameComponent = ComponentType<{ children: ReactNode }>;
const LazyIonicFrame: FrameComponent = lazy(async () => ({ default: await loadIonicFrame() }));

/**
 * A plain screen stack. Screens below the top stay mounted (hidden), so a pushed page returns to
 * the dashboard exactly as it was left. The first screen is drawn bare; from the first navigation
 * on, every screen sits inside the UI toolkit's frame (loaded lazily).
 */
export function Navigator({ initial }: { initial: ReactNode }) {
  const [stack, setStack] = useState<Entry[]>(() => [{ key: nextKey++, screen: initial }]);
  // Chosen at the first navigation and kept, so that the frame's type never changes under the
  // screens (which would remount them).
  const [ionicFrame, setIonicFrame] = useState<{ Frame: FrameComponent } | null>(null);
  const frame = useCallback(
    () => setIonicFrame((current) => current ?? { Frame: loadedIonicFrame() ?? LazyIonicFrame }),
    [],
  );

  const replaceAll = useCallback(
    (screen: ReactNode) => {
      frame();
      setStack([{ key: nextKey++, screen }]);
    },
    [frame],
  );
  const push = useCallback(
    (screen: ReactNode) => {
      frame();
      setStack((s) => [...s, { key: nextKey++, screen }]);
    },
    [frame],
  );
  const pop = useCallback(() => setStack((s) => (s.length > 1 ? s.slice(0, -1) : s)), []);
  const navigation = useMemo(() => ({ replaceAll, push, pop }), [replaceAll, push, pop]);

  const screens = stack.map((entry, index) => (
    <div
      key={entry.key}
      className="z-screen"
      data-screen-depth={index}
      hidden={index !== stack.length - 1}
      aria-hidden={index !== stack.length - 1}
    >
      <Suspense fallback={null}>{entry.screen}</Suspense>
    </div>
  ));

  return (
    <NavigationContext.Provider value={navigation}>
      {ionicFrame ? (
        <Suspense fallback={null}>
          <ionicFrame.Frame>{screens}</ionicFrame.Frame>
        </Suspense>
      ) : (
        screens
      )}
    </NavigationContext.Provider>
  );
}

export function useNavigation(): Navigation {
  const navigation = useContext(NavigationContext);
  if (!navigation) throw new Error('useNavigation outside <Navigator>');
  return navigation;
}
