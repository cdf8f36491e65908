import { beforeEach, describe, expect, it } from 'vitest';
import { geolocation, type Geolocation, type Position, type Subscription } from '../../platform/geolocation';
import { serviceHost, type MessageFields } from '../../platform/service_host';
import { InProcessServiceHost } from '../../platform/testing/in_process_service_host';
import {
  installTestingPlatform,
  type TestingPlatform,
} from '../../platform/testing/install_testing_platform';
import type { LatLng } from '../../lib/geo_distance';
import { startLocationStream, type LiveLinkHost } from './live_position';
import { StopArrivalEvents } from './stop_arrival_events';

const fix = (latitude: number, longitude: number): Position => ({
  latitude,
  longitude,
  accuracy: 5,
  heading: 0,
  speed: 0,
  isMocked: false,
  timestamp: 0,
});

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

class Link implements LiveLinkHost {
  onSchoolReached: (() => void) | null = null;
  updateSubscription: Subscription | null = null;
  trackingStatusSubscription: Subscription | null = null;
  dismissalSubscription: Subscription | null = null;
  currentPosition: LatLng | null = null;
  isTripActive = true;
  activeTripId: number | null = 41;
  vanId = 100;
  readonly received: string[] = [];
  notify(): void {
    this.received.push('notify');
  }
  handleUpdate(fields: MessageFields): void {
    this.received.push(`update ${JSON.stringify(fields)}`);
  }
  handleTrackingStatus(fields: MessageFields): void {
    this.received.push(`status ${String(fields['errorType'])}`);
  }
  async handleTripReassigned(): Promise<void> {
    this.received.push('dismissed');
  }
}

let platform: TestingPlatform;
let host: InProcessServiceHost;
let locator: Locator;
let link: Link;

beforeEach(() => {
  platform = installTestingPlatform();
  host = new InProcessServiceHost();
  serviceHost.set(host);
  locator = new Locator();
  geolocation.set(locator as unknown as Geolocation);
  link = new Link();
});

describe('startLocationStream', () => {
  it('writes both keys before starting the service, then listens to all three reports', async () => {
    const reached = () => {};
    await startLocationStream(link, reached);
    expect(link.onSchoolReached).toBe(reached);
    expect(link.currentPosition).toEqual({ latitude: 29.1, longitude: 76.1 });
    expect(await platform.preferences.get('active_trip_id')).toBe(41);
    expect(await platform.preferences.get('active_van_id')).toBe(100);
    expect(host.startCount).toBe(1);

    await host.report('trackingStatus', { errorType: 'networkIssue' });
    await host.report('update', { latitude: 1 });
    await host.report('tripDismissed', { reason: 'reassigned' });
    expect(link.received).toEqual(['notify', 'status networkIssue', 'update {"latitude":1}', 'dismissed']);
  });

  it('falls back to a last known position only when both coordinates are non-zero', async () => {
    locator.current = null;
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
    await startLocationStream(link);
    expect(await platform.preferences.get('active_trip_id')).toBeUndefined();
    expect(host.startCount).toBe(0);
    expect(link.updateSubscription).toBeNull();
  });

  it('renews the subscriptions without starting the service when no trip runs', async () => {
    link.isTripActive = false;
    await startLocationStream(link);
    await startLocationStream(link); // the first link's listeners are cancelled, not doubled
    expect(host.startCount).toBe(0);
    await host.report('update', {});
    expect(link.received.filter((r) => r.startsWith('update'))).toHaveLength(1);
  });
});

describe('StopArrivalEvents', () => {
  it('delivers after the raising code has finished, only to listeners present at raising time', async () => {
    const events = new StopArrivalEvents();
    const seen: string[] = [];
    events.listen((id) => seen.push(`a${id}`));
    events.raise(3);
    events.listen((id) => seen.push(`b${id}`));
    seen.push('handler done');
    await Promise.resolve();
    events.raise(4);
    await Promise.resolve();
    expect(seen).toEqual(['handler done', 'a3', 'a4', 'b4']);
  });

  it('stops delivering to a cancelled listener and after closing', async () => {
    const events = new StopArrivalEvents();
    const seen: number[] = [];
    const subscription = events.listen((id) => seen.push(id));
    events.raise(1);
    subscription.cancel();
    events.listen((id) => seen.push(id * 10)).cancel();
    events.close();
    events.raise(2);
    await Promise.resolve();
    expect(seen).toEqual([]);
  });
});
