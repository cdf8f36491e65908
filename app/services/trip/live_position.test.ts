/*
 * Runs startLocationStream against an in-process service host, a scripted locator and a testing
 * platform that holds the preferences. Before each test fresh ones are installed behind the
 * accessors the code reads them through, so nothing carries over between tests. Notifications of
 * the state and reports from the service are appended to one `received` array, which lets a test
 * check their order relative to each other. The cases differ in what the locator can deliver and
 * in whether a trip is running.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { TripResponseDto } from '../../models/models';
import { geolocation, type Geolocation, type Position } from '../../platform/geolocation';
import { serviceHost } from '../../platform/service_host';
import { InProcessServiceHost } from '../../platform/testing/in_process_service_host';
import {
  installTestingPlatform,
  type TestingPlatform,
} from '../../platform/testing/install_testing_platform';
import { startLocationStream } from './live_position';
import { tripJson } from './test_support/engine_fixture';
import { TripState } from './trip_state';

const fix = (latitude: number, longitude: number): Position => ({
  latitude,
  longitude,
  accuracy: 5,
  heading: 0,
  speed: 0,
  isMocked: false,
  timestamp: 0,
});

/**
 * Scripts both steps of takeFix. A null `current` makes the first read throw, which leads to the
 * last known position; 'fails' makes that second read throw too, and then startLocationStream
 * returns early.
 */
class Locator implements Pick<Geolocation, 'getCurrentPosition' | 'getLastKnownPosition'> {
  current: Position | null = fix(29.1, 76.1);
  lastKnown: Position | null | 'fails' = null;
  async getCurrentPosition(): Promise<Position> {
    if (!this.current) throw new Error('no fix');
    return this.current;
  }
  async getLastKnownPosition(): Promise<Position | null> {
    if (this.lastKnown === 'fails') throw new Error('unreadable');
    return this.lastKnown;
  }
}

/** The engine's state with a running trip 41, recording notifications and the reports handed on. */
function linkedState(): { state: TripState; received: string[] } {
  const state = new TripState();
  const received: string[] = [];
  // Needed together with activeTrip: startLocationStream stores the keys and starts the service
  // when both are set.
  state.isTripActive = true;
  state.activeTrip = TripResponseDto.fromJson(tripJson({ id: 41, templateId: 1 }));
  state.addListener(() => received.push('notify'));
  state.serviceReports = {
    update: (fields) => received.push(`update ${JSON.stringify(fields)}`),
    trackingStatus: (fields) => received.push(`status ${String(fields['errorType'])}`),
    tripDismissed: () => received.push('dismissed'),
  };
  return { state, received };
}

let platform: TestingPlatform;
let host: InProcessServiceHost;
let locator: Locator;
let link: TripState;
let received: string[];

beforeEach(() => {
  platform = installTestingPlatform();
  host = new InProcessServiceHost();
  serviceHost.set(host);
  locator = new Locator();
  // The cast is needed because Locator implements just the two methods that takeFix calls.
  geolocation.set(locator as unknown as Geolocation);
  // Without the outer parentheses the leading brace would open a block instead of a destructuring
  // assignment.
  ({ state: link, received } = linkedState());
});

describe('startLocationStream', () => {
  it('writes both keys before starting the service, then listens to all three reports', async () => {
    await startLocationStream(link);
    expect(link.currentPosition).toEqual({ latitude: 29.1, longitude: 76.1 });
    expect(await platform.preferences.get('active_trip_id')).toBe(41);
    expect(await platform.preferences.get('active_van_id')).toBe(100);
    expect(host.startCount).toBe(1);

    // Sent once the link is made, so the 'notify' raised when takeFix stored the position comes
    // first in `received`.
    await host.report('trackingStatus', { errorType: 'networkIssue' });
    await host.report('update', { latitude: 1 });
    await host.report('tripDismissed', { reason: 'reassigned' });
    // Reports reach the engine decoded: an update's missing numbers read as 0.
    expect(received).toEqual([
      'notify',
      'status networkIssue',
      'update {"latitude":1,"longitude":0,"heading":0,"speed":0}',
      'dismissed',
    ]);
  });

  it('falls back to a last known position only when both coordinates are non-zero', async () => {
    locator.current = null;
    // One zero is enough for a refusal: latitude 0 fails the check although longitude is 76.5, so
    // currentPosition stays null.
    locator.lastKnown = fix(0, 76.5);
    await startLocationStream(link);
    expect(link.currentPosition).toBeNull();
    expect(host.startCount).toBe(1); // the link is still made

    locator.lastKnown = fix(29.5, 76.5);
    await startLocationStream(link);
    expect(link.currentPosition).toEqual({ latitude: 29.5, longitude: 76.5 });
  });

  it('makes no link at all when the last known position cannot be read', async () => {
    locator.current = null;
    locator.lastKnown = 'fails';
    // Both reads throw, so the call ends after cancelling old subscriptions and before any key is
    // written or the service is started.
    await startLocationStream(link);
    expect(await platform.preferences.get('active_trip_id')).toBeUndefined();
    expect(host.startCount).toBe(0);
    expect(link.updateSubscription).toBeNull();
  });

  it('renews the subscriptions without starting the service when no trip runs', async () => {
    // Skips the block that stores the keys and starts the service, while the subscriptions to
    // reports are still made.
    link.isTripActive = false;
    await startLocationStream(link);
    await startLocationStream(link); // the first link's listeners are cancelled, not doubled
    expect(host.startCount).toBe(0);
    await host.report('update', {});
    // The filter leaves out the 'notify' entries, which both calls add when they take a fix.
    expect(received.filter((r) => r.startsWith('update'))).toHaveLength(1);
  });
});
