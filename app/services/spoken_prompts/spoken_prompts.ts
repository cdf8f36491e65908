import { DWELL_MAX_SPEED_KMH } from '../trip/stop_geofence';
import type { StopArrivalSubscription } from '../trip/stop_arrival_events';
import { TrackingErrorType } from '../trip/tracking_error';
import { tracksHere } from '../trip/tracking_here';
import type { TripStateService } from '../trip/trip_state_service';
import { PromptQueue, type Prompt } from './prompt_queue';
import {
  approachingPrompt,
  arrivedPrompt,
  MARKING_WARNING_SECONDS,
  markingSoonPrompt,
  missedPrompt,
  schoolAheadPrompt,
} from './prompt_rules';
import { PromptTexts } from './prompt_texts';
import type { SpokenPromptsSetting } from './spoken_prompts_setting';

type Link = 'live' | TrackingErrorType.networkIssue | TrackingErrorType.authExpired;

/**
 * Speaks the running trip to the driver: the engine's state and events become prompts, said one
 * at a time by the queue. Silent when no trip runs, the driver switched prompts off, or another
 * tab tracks the trip; when the trip ends, whatever is still waiting or being said is dropped.
 */
export class SpokenPrompts {
  private readonly subscriptions: StopArrivalSubscription[] = [];
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly misses = new Map<number, number>();
  private unlistenSetting: (() => void) | null = null;
  private link: Link = 'live';
  private outages = 0;
  private alarms = 0;
  private wasActive = false;
  /** Whether this tab spoke for the running trip (it tracked it and prompts were on). */
  private spokeForTrip = false;

  constructor(
    private readonly engine: TripStateService,
    private readonly setting: SpokenPromptsSetting,
    private readonly queue: PromptQueue = new PromptQueue(),
  ) {}

  start(): void {
    this.engine.addListener(this.onChange);
    this.subscriptions.push(
      this.engine.stopArrivalEvents.listen((stopId) => this.onArrival(stopId)),
      this.engine.stopOutcomeEvents.listen((outcome) => {
        const occurrence = (this.misses.get(outcome.stopId) ?? 0) + 1;
        if (outcome.kind === 'missed') this.misses.set(outcome.stopId, occurrence);
        this.say(missedPrompt(this.engine, outcome, occurrence));
      }),
      this.engine.sosEvents.listen((tripId) => {
        this.alarms += 1;
        this.say({ key: `sos:${tripId}:${this.alarms}`, text: PromptTexts.sosSent(), urgent: true });
      }),
      // The trip has ended, and what it still had to say with it; an end the driver did not ask
      // for (the office took the trip off the van) is the one thing still said.
      this.engine.tripEndEvents.listen(({ tripId, byDriver }) => {
        if (byDriver || !this.spokeForTrip || !this.setting.enabled) return;
        this.spokeForTrip = false;
        this.queue.say({ key: `ended:${tripId}`, text: PromptTexts.tripTakenAway(), urgent: true });
      }),
    );
    this.unlistenSetting = this.setting.listen(() => {
      if (this.setting.enabled) this.onChange();
      else this.queue.silence();
    });
    this.onChange();
  }

  dispose(): void {
    this.engine.removeListener(this.onChange);
    for (const subscription of this.subscriptions.splice(0)) subscription.cancel();
    this.unlistenSetting?.();
    this.clearTimers();
    this.queue.silence();
  }

  private readonly onChange = (): void => {
    const engine = this.engine;
    if (!engine.isTripActive) {
      if (this.wasActive) {
        this.wasActive = false;
        this.clearTimers();
        this.queue.silence();
      }
      this.link = 'live';
      return;
    }
    this.wasActive = true;
    this.spokeForTrip = this.setting.enabled && tracksHere();
    this.followLink();
    this.say(approachingPrompt(engine));
    this.say(schoolAheadPrompt(engine));
  };

  /** "No signal" once an outage starts, "Signal back" once it ends: one prompt each per outage. */
  private followLink(): void {
    const error = this.engine.trackingError;
    // "Tracking is off" is no state of the link: the banner and a notification tell it.
    const now: Link = error === null || error.type === TrackingErrorType.notTracking ? 'live' : error.type;
    if (now === this.link) return;
    const before = this.link;
    this.link = now;
    const tripId = this.engine.activeTrip?.id ?? 0;
    if (now !== 'live') {
      this.outages += 1;
      const text =
        now === TrackingErrorType.authExpired ? PromptTexts.sessionExpired() : PromptTexts.noSignal();
      this.say({ key: `link:${tripId}:${this.outages}:${now}`, topic: 'link', text });
    } else if (
      before === TrackingErrorType.networkIssue &&
      this.queue.has(`link:${tripId}:${this.outages}:${before}`)
    ) {
      // Only after a "No signal" the driver heard (not one kept quiet: switch off, another tab).
      this.say({ key: `link:${tripId}:${this.outages}:live`, topic: 'link', text: PromptTexts.signalBack() });
    }
  }

  private onArrival(stopId: number): void {
    const dwell = this.engine.dwellingStop;
    if (!dwell || dwell.stopId !== stopId) return;
    this.say(arrivedPrompt(this.engine, stopId, dwell.arrivedAt));
    const warnInMs = dwell.marksAt.getTime() - MARKING_WARNING_SECONDS * 1000 - Date.now();
    const timer = setTimeout(
      () => {
        this.timers.delete(timer);
        // Only for the same stay at the stop, and only while slow enough for the dwell to count.
        if (this.engine.dwellingStop !== dwell) return;
        if (this.engine.speed * 3.6 > DWELL_MAX_SPEED_KMH) return;
        this.say(markingSoonPrompt(this.engine, new Date()));
      },
      Math.max(0, warnInMs),
    );
    this.timers.add(timer);
  }

  /** Of several tabs of the web app, only the one that tracks the trip speaks: one voice per van. */
  private say(prompt: Prompt | undefined): void {
    if (prompt && this.setting.enabled && this.engine.isTripActive && tracksHere()) this.queue.say(prompt);
  }

  private clearTimers(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }
}
