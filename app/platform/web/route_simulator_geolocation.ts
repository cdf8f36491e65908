import { Listeners } from '../../lib/listeners';
import type {
  BackgroundTracking,
  Geolocation,
  LocationPermission,
  Position,
  PositionStreamRequest,
  Subscription,
} from '../geolocation';
import type {
  RouteSimulator,
  RouteSimulatorStatus,
  SimulatedRoute,
  SimulatorPlace,
  SimulatorPoint,
} from '../route_simulator';
import { distanceMeters } from '../../lib/geo_distance';

const STEP_MS = 250;
const ACCELERATION = 1.2; // m/s², gentle for a van full of children
/** How long the van halts at each stop it does not skip. */
export const STOP_DWELL_MS = 12_000;

const rad = (d: number) => (d * Math.PI) / 180;

function bearing(a: SimulatorPoint, b: SimulatorPoint): number {
  const y = Math.sin(rad(b.longitude - a.longitude)) * Math.cos(rad(b.latitude));
  const x =
    Math.cos(rad(a.latitude)) * Math.sin(rad(b.latitude)) -
    Math.sin(rad(a.latitude)) * Math.cos(rad(b.latitude)) * Math.cos(rad(b.longitude - a.longitude));
  return ((Math.atan2(y, x) * 180) / Math.PI + 360) % 360;
}

/** The path with the distance from its start to each vertex. */
class MeasuredPath {
  readonly along: number[] = [0];
  constructor(readonly points: readonly SimulatorPoint[]) {
    for (let i = 1; i < points.length; i += 1)
      this.along.push(this.along[i - 1]! + distanceMeters(points[i - 1]!, points[i]!));
  }
  get length(): number {
    return this.along[this.along.length - 1] ?? 0;
  }
  /** The point and heading at a distance along the path. */
  at(distance: number): { point: SimulatorPoint; heading: number } {
    const pts = this.points;
    if (pts.length === 1) return { point: pts[0]!, heading: 0 };
    let i = 1;
    while (i < pts.length - 1 && this.along[i]! < distance) i += 1;
    const a = pts[i - 1]!;
    const b = pts[i]!;
    const span = this.along[i]! - this.along[i - 1]!;
    const t = span > 0 ? Math.min(1, Math.max(0, (distance - this.along[i - 1]!) / span)) : 1;
    return {
      point: {
        latitude: a.latitude + (b.latitude - a.latitude) * t,
        longitude: a.longitude + (b.longitude - a.longitude) * t,
      },
      heading: bearing(a, b),
    };
  }
  /** Distance along the path of the point nearest to `target`, searching from `from` on. */
  nearest(target: SimulatorPoint, from: number): number {
    let best = { distance: Infinity, along: from };
    const scale = Math.cos(rad(target.latitude));
    for (let i = 1; i < this.points.length; i += 1) {
      if (this.along[i]! < from) continue;
      const a = this.points[i - 1]!;
      const b = this.points[i]!;
      // Project in a local flat frame; good enough over a few hundred metres.
      const ax = (a.longitude - target.longitude) * scale,
        ay = a.latitude - target.latitude;
      const bx = (b.longitude - target.longitude) * scale,
        by = b.latitude - target.latitude;
      const dx = bx - ax,
        dy = by - ay;
      const lengthSquared = dx * dx + dy * dy;
      const t = lengthSquared > 0 ? Math.min(1, Math.max(0, -(ax * dx + ay * dy) / lengthSquared)) : 0;
      const along = Math.max(from, this.along[i - 1]! + t * (this.along[i]! - this.along[i - 1]!));
      const off = distanceMeters(this.at(along).point, target);
      if (off < best.distance) best = { distance: off, along };
    }
    return best.along;
  }
}

/**
 * Geolocation that drives a simulated van along a route: it accelerates to a cruise speed, brakes
 * to a halt at each stop, waits 12 s there and drives on. Time is the page's clock, advanced in
 * small steps whenever a position is asked for.
 */
export class RouteSimulatorGeolocation implements Geolocation, RouteSimulator {
  /** It drives a browser's page, which tracks while it is in front. */
  readonly backgroundTracking: BackgroundTracking = 'appInFront';
  private path: MeasuredPath;
  private stopAlong: number[] = [];
  private nextStop = 0;
  private travelled = 0;
  private speed = 0;
  private dwellUntil: number | null = null;
  private readonly skipped = new Set<number>();
  private clock: number;
  private cruise: number;
  private readonly listeners = new Listeners();
  /** A new route waits for the tracking service's first reading, so the first halt is seen whole. */
  private waitingForWatcher = false;
  private tripId: number | undefined;
  private readonly onMove: (at: SimulatorPlace) => void;

  /**
   * `resumeTrip` names the trip the start point lies on (the van's place when the page reloaded
   * mid-trip): that trip's route then picks the drive up there instead of at its beginning.
   * `onMove` hears of every position on a trip's route (the demo keeps the last for a reload).
   */
  constructor(
    start: SimulatorPoint,
    cruiseKmh = 30,
    private readonly now: () => number = () => Date.now(),
    { resumeTrip, onMove }: { resumeTrip?: number; onMove?: (at: SimulatorPlace) => void } = {},
  ) {
    this.path = new MeasuredPath([start]);
    this.cruise = cruiseKmh / 3.6;
    this.clock = now();
    this.resumeTrip = resumeTrip;
    this.onMove = onMove ?? (() => {});
  }

  private resumeTrip: number | undefined;

  setRoute(route: SimulatedRoute | null): void {
    this.advance();
    const here = this.path.at(this.travelled).point;
    const drove = this.travelled > 0;
    this.path = new MeasuredPath(route && route.path.length > 0 ? route.path : [here]);
    this.stopAlong = [];
    let from = 0;
    for (const stop of route?.stops ?? []) {
      from = this.path.nearest(stop, from);
      this.stopAlong.push(from);
    }
    this.nextStop = 0;
    this.travelled = 0;
    // The same trip's route again goes on from the van's place once the van has driven some of it
    // (before that, as when its route line arrives after the straight legs, it starts afresh).
    const resumed = route?.tripId !== undefined && route.tripId === this.resumeTrip;
    const rerouted = route?.tripId !== undefined && route.tripId === this.tripId && drove;
    const sameTrip = resumed || rerouted;
    this.tripId = route?.tripId;
    // Parked until the trip's route comes (the page shows no trip yet): the resume waits for it.
    if (route) this.resumeTrip = undefined;
    if (route && sameTrip) {
      // The same trip's route again (after a reload, or with a stop fewer): go on from the van's
      // place; the stops behind it were driven past already.
      this.travelled = this.path.nearest(here, 0);
      while (this.nextStop < this.stopAlong.length && this.stopAlong[this.nextStop]! < this.travelled - 1)
        this.nextStop += 1;
    }
    this.speed = 0;
    this.dwellUntil = null;
    this.skipped.clear();
    this.waitingForWatcher = route !== null;
    this.changed();
  }

  setCruiseSpeedKmh(kmh: number): void {
    this.cruise = Math.max(0, kmh) / 3.6;
    this.changed();
  }

  skipNextStop(): void {
    this.advance();
    if (this.nextStop >= this.stopAlong.length) return;
    if (this.dwellUntil !== null)
      this.dwellUntil = this.clock; // leave at once
    else this.skipped.add(this.nextStop);
    this.changed();
  }

  status(): RouteSimulatorStatus {
    this.advance();
    return {
      driving: this.path.points.length > 1,
      speedKmh: this.speed * 3.6,
      nextStop: this.nextStop < this.stopAlong.length ? this.nextStop : null,
      dwelling: this.dwellUntil !== null,
    };
  }

  onChange(listener: () => void): () => void {
    return this.listeners.add(listener);
  }

  async isLocationServiceEnabled(): Promise<boolean> {
    return true;
  }
  async checkPermission(): Promise<LocationPermission> {
    return 'whileInUse';
  }
  async requestPermission(): Promise<LocationPermission> {
    return 'whileInUse';
  }
  async openAppSettings(): Promise<void> {}

  async getCurrentPosition(): Promise<Position> {
    return this.position();
  }
  async getLastKnownPosition(): Promise<Position | null> {
    return this.position();
  }

  watchPosition(request: PositionStreamRequest, onPosition: (position: Position) => void): Subscription {
    const deliver = () => {
      if (this.waitingForWatcher) {
        this.advance();
        this.waitingForWatcher = false;
      }
      onPosition(this.position());
    };
    const first = setTimeout(deliver, 0);
    const timer = setInterval(deliver, Math.max(250, request.intervalMs));
    return {
      cancel: async () => {
        clearTimeout(first);
        clearInterval(timer);
      },
    };
  }

  private position(): Position {
    this.advance();
    const { point, heading } = this.path.at(this.travelled);
    if (this.tripId !== undefined) this.onMove({ ...point, tripId: this.tripId });
    return { ...point, accuracy: 5, heading, speed: this.speed, isMocked: false, timestamp: this.clock };
  }

  private advance(): void {
    const target = this.now();
    if (this.waitingForWatcher) {
      this.clock = target;
      return;
    }
    let changed = false;
    while (this.clock + STEP_MS <= target) {
      this.clock += STEP_MS;
      changed = this.step(STEP_MS / 1000) || changed;
    }
    if (changed) this.changed();
  }

  /** One small step of driving; true when the stop state changed. */
  private step(dt: number): boolean {
    if (this.dwellUntil !== null) {
      this.speed = 0;
      if (this.clock < this.dwellUntil) return false;
      this.dwellUntil = null;
      this.nextStop += 1;
      return true;
    }
    const end = this.path.length;
    const stopAt = this.stopAlong[this.nextStop];
    const halting = stopAt !== undefined && !this.skipped.has(this.nextStop);
    const goal = halting ? stopAt : end;
    const remaining = goal - this.travelled;
    if (remaining <= 0.5 && (halting || this.travelled >= end)) {
      this.travelled = goal;
      this.speed = 0;
      if (!halting) return false;
      this.dwellUntil = this.clock + STOP_DWELL_MS;
      return true;
    }
    const braking = Math.sqrt(2 * ACCELERATION * Math.max(0, remaining));
    this.speed = Math.min(this.cruise, this.speed + ACCELERATION * dt, Math.max(braking, 0.5));
    this.travelled = Math.min(goal, this.travelled + this.speed * dt);
    if (stopAt !== undefined && !halting && this.travelled >= stopAt) {
      this.nextStop += 1; // drove through a skipped stop
      return true;
    }
    return false;
  }

  /** Listeners hear of changes after the current task step, never from inside a read. */
  private changed(): void {
    this.listeners.notifyLater();
  }
}
