import { createContext, useContext } from 'react';
import type { TripResponseDto, TripTemplate } from '../models/models';

/** Every screen the app navigates to, by name, with what each needs to open. */
export interface RouteParams {
  splash: undefined;
  login: undefined;
  passwordChange: undefined;
  dashboard: undefined;
  scheduleDetails: { template: TripTemplate; trip?: TripResponseDto };
}

export type RouteName = keyof RouteParams;

/** A route's name together with its parameters. */
export type Route = { [N in RouteName]: { name: N; params: RouteParams[N] } }[RouteName];

/** The routes that open without parameters. */
export type PlainRouteName = { [N in RouteName]: RouteParams[N] extends undefined ? N : never }[RouteName];

/** What follows a route's name in a navigation call: its parameters, when it takes any. */
export type RouteArgs<N extends RouteName> = RouteParams[N] extends undefined ? [] : [params: RouteParams[N]];

export interface Navigation {
  /** Replaces the whole stack by one screen: Back cannot return to what was there. */
  replaceAll<N extends RouteName>(name: N, ...params: RouteArgs<N>): void;
  /** Shows a screen above the current one. */
  push<N extends RouteName>(name: N, ...params: RouteArgs<N>): void;
  /** Returns to the screen below; the first screen stays. */
  pop(): void;
  /** Loads a screen's code (and the UI toolkit) ahead of navigating to it, so nothing waits then. */
  preload(name: RouteName): Promise<void>;
}

export const NavigationContext = createContext<Navigation | null>(null);

export function useNavigation(): Navigation {
  const navigation = useContext(NavigationContext);
  if (!navigation) throw new Error('useNavigation outside <Navigator>');
  return navigation;
}
