import { lazy, type ComponentType } from 'react';
import { loadIonicFrame } from './ionic_frame_loader';

/** A screen of the route table: its component, drawn at once when loaded, else on demand. */
export interface ScreenEntry<P> {
  /** The component once its code is here; undefined while it has not loaded. */
  loaded(): ComponentType<P> | undefined;
  /** Loads the component (once); later calls answer the same promise. */
  load(): Promise<ComponentType<P>>;
  /** Draws the component, suspending until it has loaded. */
  readonly Lazy: ComponentType<P>;
}

/** A screen that ships with the first bundle. */
export function eagerScreen<P>(Component: ComponentType<P>): ScreenEntry<P> {
  return { loaded: () => Component, load: () => Promise.resolve(Component), Lazy: Component };
}

/** A screen whose code loads on first need, together with the UI toolkit's frame. */
export function lazyScreen<P>(importer: () => Promise<ComponentType<P>>): ScreenEntry<P> {
  let component: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  const load = () => {
    loading ??= Promise.all([importer(), loadIonicFrame()]).then(([loadedComponent]) => {
      component = loadedComponent;
      return loadedComponent;
    });
    // A failed load may be tried again (the splash falls back to sign-in when a screen fails).
    loading.catch(() => (loading = undefined));
    return loading;
  };
  return { loaded: () => component, load, Lazy: lazy(async () => ({ default: await load() })) };
}
