import type { ComponentType } from 'react';
import { loadIonicFrame } from '../shell/ionic_frame_loader';

/**
 * The top-level screens the splash leads to, loaded on demand together with the UI toolkit: the
 * splash starts loading them while it waits, so nothing of them weighs on the first screen.
 */
export async function loadLoginScreen(): Promise<ComponentType> {
  const [module] = await Promise.all([import('./login_screen'), loadIonicFrame()]);
  return module.LoginScreen;
}

export async function loadScheduleScreen(): Promise<ComponentType> {
  const [module] = await Promise.all([import('./schedule_screen/schedule_screen'), loadIonicFrame()]);
  return module.ScheduleScreen;
}

export function preloadScreens(): Promise<unknown> {
  return Promise.all([loadLoginScreen(), loadScheduleScreen()]);
}
