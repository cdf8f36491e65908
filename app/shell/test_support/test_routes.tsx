import type { ComponentType } from 'react';
import type { RouteName } from '../navigation';
import type { RouteTable, ScreenProps } from '../navigator';
import { eagerScreen } from '../screen_entry';

type Screens = { [N in RouteName]: ComponentType<ScreenProps<N>> };

/** A route table of the screens given; every other route draws a marker named for it. */
export function testRoutes(screens: Partial<Screens>): RouteTable {
  const entry = <N extends RouteName>(name: N) => {
    const given = screens[name] as ComponentType<ScreenProps<N>> | undefined;
    return eagerScreen<ScreenProps<N>>(given ?? (() => <p data-testid={`route-${name}`}>{name}</p>));
  };
  return {
    splash: entry('splash'),
    login: entry('login'),
    passwordChange: entry('passwordChange'),
    dashboard: entry('dashboard'),
    scheduleDetails: entry('scheduleDetails'),
  };
}
