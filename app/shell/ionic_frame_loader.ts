import type { ComponentType, ReactNode } from 'react';

type Frame = ComponentType<{ children: ReactNode }>;
let loaded: Frame | undefined;

/** Loads the UI toolkit's frame once; later calls answer the same component. */
export async function loadIonicFrame(): Promise<Frame> {
  loaded ??= (await import('./ionic_frame')).default;
  return loaded;
}

/** The frame when it has loaded already, so that it can be drawn without suspending. */
export function loadedIonicFrame(): Frame | undefined {
  return loaded;
}
