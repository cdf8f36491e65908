import { lazy, Suspense, useCallback, useMemo, useState, type ComponentType, type ReactNode } from 'react';
import { loadedIonicFrame, loadIonicFrame } from './ionic_frame_loader';
import {
  NavigationContext,
  type Navigation,
  type PlainRouteName,
  type RouteArgs,
  type RouteName,
  type RouteParams,
} from './navigation';
import type { ScreenEntry } from './screen_entry';

/** What a route's screen is given: its parameters as props (none for a plain route). */
export type ScreenProps<N extends RouteName> = RouteParams[N] extends undefined ? object : RouteParams[N];

/** One screen per route name: the only place that knows which component draws a route. */
export type RouteTable = { [N in RouteName]: ScreenEntry<ScreenProps<N>> };

interface Entry {
  key: number;
  Screen: ComponentType<object>;
  props: object;
}

let nextKey = 0;

// Drawn while the frame is still loading; the splash loads it before it navigates, so normally
// the frame is there already and nothing suspends.
type FrameComponent = ComponentType<{ children: ReactNode }>;
const LazyIonicFrame: FrameComponent = lazy(async () => ({ default: await loadIonicFrame() }));

/**
 * A plain screen stack over a route table. Screens below the top stay mounted (hidden), so a
 * pushed page returns to the dashboard exactly as it was left. The first screen is drawn bare;
 * from the first navigation on, every screen sits inside the UI toolkit's frame (loaded lazily).
 */
export function Navigator({ routes, initial }: { routes: RouteTable; initial: PlainRouteName }) {
  const entryFor = useCallback(
    <N extends RouteName>(name: N, params: RouteArgs<N>): Entry => {
      const screen = routes[name] as unknown as ScreenEntry<object>;
      // Chosen once per entry, so that the component's type never changes under the screen.
      return { key: nextKey++, Screen: screen.loaded() ?? screen.Lazy, props: params[0] ?? {} };
    },
    [routes],
  );
  const [stack, setStack] = useState<Entry[]>(() => [entryFor(initial, [] as RouteArgs<typeof initial>)]);
  // Chosen at the first navigation and kept, so that the frame's type never changes under the
  // screens (which would remount them).
  const [ionicFrame, setIonicFrame] = useState<{ Frame: FrameComponent } | null>(null);
  const frame = useCallback(
    () => setIonicFrame((current) => current ?? { Frame: loadedIonicFrame() ?? LazyIonicFrame }),
    [],
  );

  const navigation = useMemo<Navigation>(
    () => ({
      replaceAll: (name, ...params) => {
        frame();
        setStack([entryFor(name, params)]);
      },
      push: (name, ...params) => {
        frame();
        const entry = entryFor(name, params);
        setStack((s) => [...s, entry]);
      },
      pop: () => setStack((s) => (s.length > 1 ? s.slice(0, -1) : s)),
      preload: async (name) => {
        await routes[name].load();
      },
    }),
    [entryFor, frame, routes],
  );

  const screens = stack.map(({ key, Screen, props }, index) => (
    <div
      key={key}
      className="z-screen"
      data-screen-depth={index}
      hidden={index !== stack.length - 1}
      aria-hidden={index !== stack.length - 1}
    >
      <Suspense fallback={null}>
        <Screen {...props} />
      </Suspense>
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
