import { SplashScreen } from '../screens/splash_screen';
import type { RouteTable } from './navigator';
import { eagerScreen, lazyScreen } from './screen_entry';

// The splash ships with the first bundle; every other screen loads while it waits. A screen's
// loader also brings the screens it leads to, so that a navigation from it never waits.
const scheduleDetails = lazyScreen(
  async () =>
    (await import('../screens/schedule_details_screen/schedule_details_screen')).ScheduleDetailsScreen,
);
const dashboard = lazyScreen(async () => {
  const [module] = await Promise.all([
    import('../screens/schedule_screen/schedule_screen'),
    scheduleDetails.load(),
  ]);
  return module.ScheduleScreen;
});
const passwordChange = lazyScreen(
  async () => (await import('../screens/force_password_reset_screen')).ForcePasswordResetScreen,
);
const login = lazyScreen(async () => {
  const [module] = await Promise.all([
    import('../screens/login_screen'),
    passwordChange.load(),
    dashboard.load(),
  ]);
  return module.LoginScreen;
});

/** The app's screens by route name. */
export const routeTable: RouteTable = {
  splash: eagerScreen(SplashScreen),
  login,
  passwordChange,
  dashboard,
  scheduleDetails,
};
