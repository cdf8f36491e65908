/*
 * Moves a van along a trip and checks what the driver hears, using a voice double that is
 * installed in the page and keeps a record of the utterances. The tests change the position or the
 * page's clock, wait for the resulting prompt or screen, and go on from there, so the order of the
 * moves matters. The first test compares the complete record at the end; the second makes the
 * opening moves again with the prompts switched off and expects an empty record, then reloads to
 * see that the choice lasts.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  failLocationBatches,
  pauseClock,
  readPreferences,
  resumeClock,
  screenshot,
  startTestBackend,
} from '../harness';
import {
  closeStopSheet,
  north,
  passPageTime,
  SCHOOL,
  seedTrip,
  snackBarText,
  startLiveTrip,
  STOPS,
  Van,
} from '../harness/live_trip';

// The driver hears the trip: a voice double stands in for the browser's speech synthesis and
// records every utterance, each lasting a moment of the page's clock, and whether one was ever
// started over another.
const voiceDouble = String.raw`
(() => {
  const record = { spoken: [], overlaps: 0 };
  let current = null;
  const end = (utterance, kind) => {
    if (current !== utterance) return;
    current = null;
    if (kind === 'end') utterance.onend?.(new Event('end'));
    else utterance.onerror?.(Object.assign(new Event('error'), { error: 'interrupted' }));
  };
  const synthesis = {
    get speaking() { return current !== null; },
    speak(utterance) {
      if (current) record.overlaps += 1;
      record.spoken.push(utterance.text);
      current = utterance;
      setTimeout(() => end(utterance, 'end'), 300);
    },
    cancel() { if (current) end(current, 'cancel'); },
    getVoices: () => [],
  };
  Object.defineProperty(window, 'speechSynthesis', { value: synthesis, configurable: true });
  window.__voice = record;
})();
`;

/**
 * The shape of the record that voiceDouble puts on the window; the two have to change together.
 */
type Voice = { spoken: string[]; overlaps: number };
/**
 * evaluate hands back a copy, so utterances made later do not appear in a result already read.
 */
const voice = (page: Page) => page.evaluate(() => (window as unknown as { __voice: Voice }).__voice);
/**
 * Undefined until something has been said, which a poll takes as "not yet".
 */
const lastSaid = async (page: Page) => (await voice(page)).spoken.at(-1);
/**
 * Longer than two of the 4-s position intervals, so a move that just misses one still shows in
 * time.
 */
const moved = { timeout: 10_000 };

async function holdSos(page: Page): Promise<void> {
  const box = (await page.getByTestId('sos-button').boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await pauseClock(page);
  await page.mouse.down();
  // 200 ms over the three-second hold, all of it on the paused clock.
  await page.clock.runFor(3200);
  await page.mouse.up();
  await resumeClock(page);
}

async function liveTrip() {
  const backend = await startTestBackend('empty');
  // Two students at the first stop make the prompts join names with "and"; the single one at the
  // second stop is left for the missed-stop prompt. They get the keys k0, k1 and k2 in this order.
  const world = await seedTrip(backend, 'INBOUND', [
    ['Aarav Singh', 's1'],
    ['Diya Patel', 's1'],
    ['Kabir Mehta', 's2'],
  ]);
  const page = await startLiveTrip(backend, world, north(STOPS.s1, 900), {
    pageClock: true,
    initScripts: [voiceDouble],
  });
  return { backend, world, page, van: await Van.in(page) };
}

describe('spoken prompts', () => {
  it('speak a whole trip moment by moment, each once and one at a time', async () => {
    const { backend, world, page, van } = await liveTrip();

    // 250 m short of the stop brings the "Next stop" prompt, 30 m the "Arrived" one. Each is
    // awaited before the van moves on, since lastSaid sees the latest utterance and would miss one
    // already followed by another.
    await van.at(north(STOPS.s1, 250), 8);
    await expect
      .poll(() => lastSaid(page), moved)
      .toBe('Next stop, Sector 13 Market: pick up Aarav and Diya');
    await van.at(north(STOPS.s1, 30), 1);
    await expect
      .poll(() => lastSaid(page), moved)
      .toBe('Arrived at Sector 13 Market: pick up Aarav and Diya');
    await closeStopSheet(page);
    // The dwell is timed by the page's clock: five seconds on, the driver hears what it will mark.
    // runFor: each timer fires at its own moment, as on a phone (a jump would fire it late).
    await page.clock.runFor(5_500);
    await expect.poll(() => lastSaid(page), moved).toBe('Marking Aarav and Diya picked up in 5 seconds');
    // 5,500 + 5,000 = 10,500 ms at the stop, past the ten-second dwell. The slow position that
    // follows is still inside the stop, and the count becomes 2 of 3: Aarav and Diya.
    await passPageTime(page, 5_000);
    await van.at(north(STOPS.s1, 5), 0.5);
    await expect.poll(() => page.getByTestId('route-status').textContent(), moved).toContain('Students: 2/3');

    await van.at(north(STOPS.s2, 250), 12);
    await expect.poll(() => lastSaid(page), moved).toBe('Next stop, Model Town Chowk: pick up Kabir');
    await van.at(north(STOPS.s2, 30), 12);
    await expect.poll(() => lastSaid(page), moved).toBe('Arrived at Model Town Chowk: pick up Kabir');
    await closeStopSheet(page);
    // A negative distance is south of the stop: the van has gone through at speed, without a
    // dwell, so Kabir is still unmarked.
    await van.at(north(STOPS.s2, -200), 12);
    await expect.poll(() => lastSaid(page), moved).toBe('Missed stop, Model Town Chowk: Kabir not picked up');

    // Uploads refused: the tracking link is down (held until it is said, as the Worker uploads
    // often in the test build), then back with the next upload.
    await failLocationBatches(backend, 1000, 503);
    // A position to send while refused: the last one may have gone up already.
    await van.at(north(STOPS.s2, -260), 12);
    await expect
      .poll(() => lastSaid(page), { timeout: 20_000 })
      .toBe('No signal. Your route is saved on the phone and will be sent.');
    // A count of 0 ends the refusals, so the next upload goes through.
    await failLocationBatches(backend, 0, 503);
    await expect.poll(() => lastSaid(page), { timeout: 20_000 }).toBe('Signal back. Tracking is live again.');

    await holdSos(page);
    await expect.poll(() => lastSaid(page), moved).toBe('SOS sent to the office.');

    await page.getByTestId('nav-students').click();
    // k2 is Kabir, the last student still unmarked; with him absent, nobody is left to handle when
    // the van reaches the school.
    await page.getByTestId(`student-card-${world.ids.students['k2']}`).getByLabel('Mark Absent').click();
    await page.getByTestId('nav-route').click();
    await van.at(north(SCHOOL, 280), 8);
    await expect.poll(() => lastSaid(page), moved).toBe('School ahead, Green Valley Public School');
    await van.at(north(SCHOOL, 60), 3);
    const prompt = page.getByTestId('school-reached-dialog');
    await prompt.waitFor(moved);
    await prompt.getByText('COMPLETE TRIP').click();
    await expect.poll(() => snackBarText(page)).toBe('Trip completed at school successfully!');
    // The trip is over: moving on says nothing more.
    await van.at(north(SCHOOL, 10), 0);
    // Gives a late prompt time to be spoken, so that it would show up in the record read next.
    await passPageTime(page, 8_000);

    const { spoken, overlaps } = await voice(page);
    // The whole list is compared, which also catches an extra prompt spoken between two polls or
    // one out of order.
    expect(spoken).toEqual([
      'Next stop, Sector 13 Market: pick up Aarav and Diya',
      'Arrived at Sector 13 Market: pick up Aarav and Diya',
      'Marking Aarav and Diya picked up in 5 seconds',
      'Next stop, Model Town Chowk: pick up Kabir',
      'Arrived at Model Town Chowk: pick up Kabir',
      'Missed stop, Model Town Chowk: Kabir not picked up',
      'No signal. Your route is saved on the phone and will be sent.',
      'Signal back. Tracking is live again.',
      'SOS sent to the office.',
      'School ahead, Green Valley Public School',
    ]);
    expect(new Set(spoken).size).toBe(spoken.length);
    // Counts the utterances started while another was still running; in the double each lasts 300
    // ms of page time unless cancelled.
    expect(overlaps).toBe(0);
  }, 150_000);

  it('say nothing with the Profile switch off, which the phone remembers', async () => {
    const { page, van } = await liveTrip();
    await page.setViewportSize({ width: 360, height: 800 });
    await page.getByTestId('nav-profile').click();
    const toggle = page.getByTestId('spoken-prompts-switch');
    expect(await toggle.evaluate((t) => (t as HTMLInputElement).checked)).toBe(true);
    await screenshot(page, 'profile-spoken-prompts-on');
    await toggle.click();
    // Waits until the choice is stored, as the reload at the end depends on it.
    await expect.poll(async () => (await readPreferences(page))['spoken_prompts']).toBe(0);
    await screenshot(page, 'profile-spoken-prompts-off');

    await page.getByTestId('nav-route').click();
    await van.at(north(STOPS.s1, 250), 8);
    await van.at(north(STOPS.s1, 30), 1);
    // The sheet shows that the app took in the arrival, so the silence checked below is not just a
    // position that never came through.
    await page.getByTestId('stop-sheet').waitFor(moved);
    await closeStopSheet(page);
    // Goes past the five-second mark at which the first test hears "Marking Aarav and Diya picked
    // up".
    await passPageTime(page, 6_000);
    // Has to be read before the reload, which replaces the window and the record on it.
    expect((await voice(page)).spoken).toEqual([]);

    // Away from the stop, so the reloaded dashboard opens no stop sheet over the tabs.
    await van.at(north(STOPS.s1, 900), 8);
    // One position interval, so the move away is taken up before the page reloads.
    await passPageTime(page, 4_000);
    await page.reload();
    await page.getByTestId('nav-profile').click();
    await expect
      .poll(() => page.getByTestId('spoken-prompts-switch').evaluate((t) => (t as HTMLInputElement).checked))
      .toBe(false);
  }, 90_000);
});
