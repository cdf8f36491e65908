// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeAll, expect, it } from 'vitest';
import { loadIonicFrame } from './ionic_frame_loader';
import { useNavigation } from './navigation';
import { Navigator } from './navigator';
import { lazyScreen } from './screen_entry';
import { testRoutes } from './test_support/test_routes';

// Screens after the first sit in the UI toolkit's frame: loaded here, so that nothing suspends.
beforeAll(async () => {
  await loadIonicFrame();
}, 20_000);
afterEach(cleanup);

/** A first screen with a counter (to see it kept while covered) and buttons for each navigation. */
function Home() {
  const navigation = useNavigation();
  const [taps, setTaps] = useState(0);
  return (
    <div>
      <button onClick={() => setTaps(taps + 1)}>{`tapped ${taps}`}</button>
      <button onClick={() => navigation.push('passwordChange')}>push</button>
      <button onClick={() => navigation.replaceAll('login')}>replace</button>
    </div>
  );
}

/** The first screen, drawn bare: it leads on to the dashboard as the splash does. */
function First() {
  const navigation = useNavigation();
  return <button onClick={() => navigation.replaceAll('dashboard')}>go</button>;
}

function Covering() {
  const navigation = useNavigation();
  return <button onClick={() => navigation.pop()}>back</button>;
}

it('draws routes by name, keeps the screen below a pushed one, and forgets it on replace', () => {
  render(
    <Navigator
      routes={testRoutes({ splash: First, dashboard: Home, passwordChange: Covering })}
      initial="splash"
    />,
  );
  fireEvent.click(screen.getByText('go'));
  fireEvent.click(screen.getByText('tapped 0'));
  fireEvent.click(screen.getByText('push'));
  expect(screen.getByText('back')).toBeTruthy();
  // The dashboard is still mounted below, only hidden.
  expect(screen.getByText('tapped 1').closest('[hidden]')).not.toBeNull();

  fireEvent.click(screen.getByText('back'));
  expect(screen.getByText('tapped 1').closest('[hidden]')).toBeNull();
  fireEvent.click(screen.getByText('replace'));
  expect(screen.getByTestId('route-login')).toBeTruthy();
  expect(screen.queryByText('tapped 1')).toBeNull();
});

it('hands a pushed route its parameters', () => {
  const template = { id: 41, title: 'Evening Drop' };
  function Opener() {
    const navigation = useNavigation();
    return (
      <button onClick={() => navigation.push('scheduleDetails', { template: template as never })}>
        open
      </button>
    );
  }
  render(
    <Navigator
      routes={testRoutes({
        dashboard: Opener,
        scheduleDetails: ({ template: given, trip }) => <p>{`${given.title} ${trip === undefined}`}</p>,
      })}
      initial="dashboard"
    />,
  );
  fireEvent.click(screen.getByText('open'));
  expect(screen.getByText('Evening Drop true')).toBeTruthy();
});

it('draws a lazy screen once its code has come, at once when it was preloaded', async () => {
  let arrive: (() => void) | undefined;
  const arrived = new Promise<void>((resolve) => (arrive = resolve));
  const routes = testRoutes({ dashboard: Home });
  routes.login = lazyScreen(async () => {
    await arrived;
    return () => <p>signed out</p>;
  });
  let preload: Promise<void> | undefined;
  function Preloading() {
    const navigation = useNavigation();
    preload ??= navigation.preload('login');
    return <Home />;
  }
  routes.dashboard = testRoutes({ dashboard: Preloading }).dashboard;
  render(<Navigator routes={routes} initial="dashboard" />);

  arrive?.();
  await act(() => preload);
  fireEvent.click(screen.getByText('replace'));
  // Preloaded: drawn in the same update, with no empty frame before it.
  expect(screen.getByText('signed out')).toBeTruthy();
});
