/*
 * Drives a fixture engine through scripted trips with a recording voice and checks which sentences
 * are spoken, and in what order. Setup builds the engine, voice, switch and speaker anew for each
 * test, and the speaker is listening before a trip starts. Tests then move the van with `at`,
 * which runs the fake clock forward before it reports a position, so warning timers fire between
 * positions. Link trouble, an SOS and the end of a trip are fed in separately, through the host or
 * the engine.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { speech } from '../../platform/speech';
import { RecordingSpeech } from '../../platform/testing/recording_speech';
import { PreferenceKeys } from '../../platform/preference_keys';
import {
  engineFixture,
  settle,
  studentJson,
  templateJson,
  tripJson,
  type EngineFixture,
} from '../trip/test_support/engine_fixture';
import { ok } from '../trip/test_support/scripted_transport';
import { SpokenPrompts } from './spoken_prompts';
import { SpokenPromptsSetting } from './spoken_prompts_setting';

type Point = { latitude: number; longitude: number };
/**
 * Metres become degrees of latitude, so 900 m is about 0.0081 degrees. The route runs south from
 * the market through Model Town to the school: a positive offset is a van still short of the
 * point, a negative one a van past it.
 */
const north = (from: Point, metres: number): Point => ({
  latitude: from.latitude + metres / 111_319.49,
  longitude: from.longitude,
});
const market = { latitude: 29.4265, longitude: 76.9668 };
const modelTown = { latitude: 29.4142, longitude: 76.9676 };
const school = { latitude: 29.4016, longitude: 76.9739 };
const atSchool = {
  schoolLatitude: school.latitude,
  schoolLongitude: school.longitude,
  schoolName: 'Green Valley',
};

let f: EngineFixture;
let voice: RecordingSpeech;
let setting: SpokenPromptsSetting;
let prompts: SpokenPrompts;
const T0 = new Date(2026, 11, 19, 7, 0, 0).getTime();

/** The van at a point, that many seconds after the start (the clock and its timers move on). */
async function at(point: Point, speed: number, secondsIntoTrip: number): Promise<void> {
  // The step is measured from the fake now: at 4 s, asking for 8 s advances 4 s. The clock moves
  // before the report, so timers due in between still see the previous position and speed. A time
  // already past leaves the clock alone.
  await vi.advanceTimersByTimeAsync(Math.max(0, T0 + secondsIntoTrip * 1000 - Date.now()));
  await f.host.report('update', { ...point, speed, heading: 180 });
  await settle();
}

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(T0);
  f = engineFixture();
  voice = new RecordingSpeech(true);
  // The queue looks the voice up for each utterance and falls back to a silent one, so the
  // recorder has to be in the port before the first prompt.
  speech.set(voice);
  f.backend.templates = [templateJson(2)];
  // Aarav and Diya share stop 7 and its coordinates, which gives prompts with two names; Kabir is
  // alone at stop 8.
  f.backend.students.set(2, [
    studentJson(21, 7, {
      fullName: 'Aarav Singh',
      pickupLatitude: market.latitude,
      pickupLongitude: market.longitude,
      ...atSchool,
    }),
    studentJson(22, 7, {
      fullName: 'Diya Patel',
      pickupLatitude: market.latitude,
      pickupLongitude: market.longitude,
      ...atSchool,
    }),
    studentJson(23, 8, {
      fullName: 'Kabir Mehta',
      pickupLatitude: modelTown.latitude,
      pickupLongitude: modelTown.longitude,
      ...atSchool,
    }),
  ]);
  f.backend.startedTrip = tripJson({
    id: 81,
    templateId: 2,
    routeStops: [
      [7, 'Sector 13 Market'],
      [8, 'Model Town'],
    ],
  });
  f.backend.trips = [f.backend.startedTrip];
  f.transport.on('POST', /\/stops\/\d+\/students\/picked$/, ok());
  f.transport.on('POST', /\/stops\/\d+\/missed$/, ok());
  setting = new SpokenPromptsSetting();
  await setting.load();
  prompts = new SpokenPrompts(f.engine, setting);
  prompts.start();
});

afterEach(() => {
  // The speaker goes first, while the engine it unsubscribes from still exists and the fake clock
  // that holds its timers is still installed.
  prompts.dispose();
  f.engine.dispose();
  speech.reset();
  vi.useRealTimers();
});

/** A trip with each kind of moment in turn: two stops (one dwelt at, one missed), an outage, an SOS, the school. */
async function driveTrip(): Promise<void> {
  await f.engine.startTrip(
    2,
    () => {},
    () => {},
  );
  await settle();
  await at(north(market, 900), 8, 0);
  await at(north(market, 250), 8, 4);
  await at(north(market, 250), 8, 5); // still within 300 m: nothing new
  // The stay begins at 8 s and is due to mark at 18 s, so the warning timer is set for 13 s. It
  // fires while the clock moves from 12 s to 18 s, before the 18 s position is reported.
  await at(north(market, 30), 1, 8);
  await at(north(market, 20), 0, 12);
  await at(north(market, 10), 0, 18); // the dwell marks Aarav and Diya, warned of at 13 s
  await at(north(modelTown, 280), 10, 30);
  await at(north(modelTown, 40), 10, 34);
  await at(north(modelTown, -200), 12, 38); // left at speed: missed
  await f.host.report('trackingStatus', { errorType: 'networkIssue', pendingCount: 3 });
  // The same error again leaves the link state unchanged, so it belongs to the same outage and
  // adds no second "No signal".
  await f.host.report('trackingStatus', { errorType: 'networkIssue', pendingCount: 4 });
  await f.host.report('trackingStatus', { errorType: 'none' });
  await settle();
  await f.engine.sendSos();
  await settle();
  // Kabir's stop stays behind, missed: the school is what lies ahead.
  await at(north(school, 1000), 10, 60);
  await at(north(school, 280), 10, 64);
  // Still within 300 m of the school, but the prompt's key was taken at 280 m, so nothing is
  // added.
  await at(north(school, 200), 5, 68);
}

describe('spoken prompts over a running trip', () => {
  it('say each moment of the trip once, in order, and nothing once the trip has ended', async () => {
    await driveTrip();
    await f.engine.forceEndTrip();
    // A position and an outage after the end must both stay unspoken, as the speaker queues trip
    // prompts only while a trip is active.
    await at(north(school, 10), 0, 80);
    await f.host.report('trackingStatus', { errorType: 'networkIssue' });
    await settle();

    expect(voice.spoken).toEqual([
      'Next stop, Sector 13 Market: pick up Aarav and Diya',
      'Arrived at Sector 13 Market: pick up Aarav and Diya',
      'Marking Aarav and Diya picked up in 5 seconds',
      'Next stop, Model Town: pick up Kabir',
      'Arrived at Model Town: pick up Kabir',
      'Missed stop, Model Town: Kabir not picked up',
      'No signal. Your route is saved on the phone and will be sent.',
      'Signal back. Tracking is live again.',
      'SOS sent to the office.',
      'School ahead, Green Valley',
    ]);
    expect(new Set(voice.spoken).size).toBe(voice.spoken.length);
    expect(voice.mostAtOnce).toBe(1);
  });

  it('say that tracking stopped when the office takes the trip off the van, never when the driver ends it', async () => {
    for (const takenAway of [false, true]) {
      // Both rounds share one recorder, so it is emptied to let each round be compared alone.
      voice.spoken.length = 0;
      await f.engine.startTrip(2, null, null);
      await settle();
      if (takenAway) f.backend.trips = [];
      // Both calls end the trip; what differs is whether the end counts as the driver's own. The
      // taken-away message goes straight to the queue, past the active-trip check that would hold
      // it back.
      await (takenAway ? f.engine.handleTripReassigned() : f.engine.forceEndTrip());
      await settle();
      expect(voice.spoken).toEqual(
        takenAway ? ['Tracking stopped: this trip is no longer assigned to your van.'] : [],
      );
      f.backend.trips = [f.backend.startedTrip!];
    }
  });

  it('warn of no dwell that will not come: the van left, or stands too fast', async () => {
    await f.engine.startTrip(2, null, null);
    await settle();
    await at(north(market, 30), 1, 0);
    await at(north(market, 200), 12, 4); // out before the warning: missed instead
    await at(north(market, 30), 1, 8); // back again: a new stay
    await at(north(market, 30), 4, 12); // 14 km/h when the warning is due
    // Moves the clock past 13 s, when the second stay's warning is due. The timer runs, finds 4
    // m/s (14.4 km/h) above the dwell limit and says nothing.
    await at(north(market, 30), 4, 14);
    expect(voice.spoken).toEqual([
      'Arrived at Sector 13 Market: pick up Aarav and Diya',
      'Missed stop, Sector 13 Market: Aarav and Diya not picked up',
      'Arrived at Sector 13 Market: pick up Aarav and Diya',
    ]);
  });

  it('name a stop skipped on the way to a later one, then go on with that one', async () => {
    await f.engine.startTrip(2, null, null);
    await settle();
    // This is 250 m from Model Town, yet no "Next stop" is expected: the market is still the next
    // stop, and it lies over a kilometre behind.
    await at(north(modelTown, 250), 10, 0);
    await at(north(modelTown, 40), 8, 4);
    expect(voice.spoken).toEqual([
      'Skipped stop, Sector 13 Market: Aarav and Diya not picked up',
      'Arrived at Model Town: pick up Kabir',
    ]);
  });

  it('say nothing in a tab that does not track the trip (another tab of the web app speaks)', async () => {
    const tracking = vi.spyOn(f.host, 'tracksHere').mockReturnValue(false);
    await f.engine.startTrip(2, null, null);
    await settle();
    await at(north(market, 250), 8, 0);
    await f.host.report('trackingStatus', { errorType: 'networkIssue' });
    await settle();
    expect(voice.spoken).toEqual([]);
    tracking.mockReturnValue(true);
    // The outage was kept quiet, so its key was never taken and its end must not bring a "Signal
    // back".
    await f.host.report('trackingStatus', { errorType: 'none' });
    // The approach at 250 m was withheld without taking its key, so it can still be said at 240 m.
    await at(north(market, 240), 8, 4);
    expect(voice.spoken).toEqual(['Next stop, Sector 13 Market: pick up Aarav and Diya']);
  });

  it('say nothing with the switch off, remember it, and go on from the next moment when it is on again', async () => {
    await setting.set(false);
    expect(await f.platform.preferences.get(PreferenceKeys.spokenPrompts)).toBe(0);
    await driveTrip();
    expect(voice.spoken).toEqual([]);

    // A fresh instance starts switched on, so reading false proves that the choice came from the
    // store.
    const reread = new SpokenPromptsSetting();
    await reread.load();
    expect(reread.enabled).toBe(false);

    // Switching on looks at the trip's present state again. Arrivals, misses and the SOS come from
    // events already gone by, so they are not replayed, while the school is still ahead and can be
    // announced.
    await setting.set(true);
    await at(north(school, 150), 2, 70);
    await f.host.report('trackingStatus', { errorType: 'authExpired' });
    await settle();
    expect(voice.spoken).toEqual([
      'School ahead, Green Valley',
      'Tracking stopped: session expired. Log in again.',
    ]);
  });
});
