/*
 * Drives PromptQueue with a recording voice under fake timers and checks order, repeats,
 * replacement, urgency, expiry and silence. A prompt counts as being said until the test calls
 * `voice.finish()`, so each test decides when the queue may move on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { speech } from '../../platform/speech';
import { RecordingSpeech } from '../../platform/testing/recording_speech';
import { longestUtteranceMs, PromptQueue } from './prompt_queue';

let voice: RecordingSpeech;
let queue: PromptQueue;
let now: number;
/**
 * Lets pending promise work run without moving the fake time forward, so no utterance comes nearer
 * to its time limit.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
  voice = new RecordingSpeech();
  speech.set(voice);
  now = 0;
  // The queue reads `now` through the closure, so a test ages waiting prompts by assigning to it;
  // advancing the fake timers leaves it unchanged.
  queue = new PromptQueue(() => now);
});

afterEach(() => {
  speech.reset();
  vi.useRealTimers();
});

describe('the prompt queue', () => {
  it('says one prompt at a time, in order, and each event only once', async () => {
    expect(queue.say({ key: 'a', text: 'Next stop, Sector 13 Market' })).toBe(true);
    queue.say({ key: 'b', text: 'School ahead' });
    // Refused while the first "a" has not finished; the repeat further down covers the time after
    // it was spoken.
    expect(queue.say({ key: 'a', text: 'Next stop, Sector 13 Market' })).toBe(false);
    await settle();
    expect(voice.spoken).toEqual(['Next stop, Sector 13 Market']);
    voice.finish();
    await settle();
    voice.finish();
    await settle();
    // Said once, even after it was spoken: an event is never announced again.
    queue.say({ key: 'a', text: 'Next stop, Sector 13 Market' });
    await settle();
    expect(voice.spoken).toEqual(['Next stop, Sector 13 Market', 'School ahead']);
    expect([voice.mostAtOnce, voice.cutOff]).toEqual([1, []]);
  });

  // "Next stop" is still waiting when "Arrived" takes its topic, so it is never spoken. "No
  // signal" is already being said when "Signal back" arrives: it is cut off, yet stays in
  // `spoken`, and its replacement takes its turn after "Arrived".
  it('replaces a waiting prompt of the same topic, and cuts off a spoken one that is out of date', async () => {
    queue.say({ key: 'link-1', topic: 'link', text: 'No signal' });
    queue.say({ key: 'approach', topic: 'stop:7', text: 'Next stop, Model Town' });
    queue.say({ key: 'arrive', topic: 'stop:7', text: 'Arrived at Model Town' });
    await settle();
    queue.say({ key: 'link-2', topic: 'link', text: 'Signal back' });
    await settle();
    expect(voice.cutOff).toEqual(['No signal']);
    voice.finish();
    await settle();
    voice.finish();
    await settle();
    expect(voice.spoken).toEqual(['No signal', 'Arrived at Model Town', 'Signal back']);
    expect(voice.mostAtOnce).toBe(1);
  });

  it('puts an urgent prompt next without talking over the one being said', async () => {
    queue.say({ key: 'a', text: 'Next stop, Model Town' });
    queue.say({ key: 'b', text: 'School ahead' });
    // Queued last, it overtakes "School ahead" but not the first prompt, which already has its
    // turn.
    queue.say({ key: 'sos', text: 'SOS sent to the office.', urgent: true });
    await settle();
    for (let i = 0; i < 3; i++) {
      voice.finish();
      await settle();
    }
    expect(voice.spoken).toEqual(['Next stop, Model Town', 'SOS sent to the office.', 'School ahead']);
    expect(voice.cutOff).toEqual([]);
  });

  it('drops a prompt that waited past its limit, and gets past a voice that never ends', async () => {
    queue.say({ key: 'long', text: 'Arrived at Sector 13 Market: pick up Aarav and Diya' });
    queue.say({ key: 'count', text: 'Marking Aarav picked up in 5 seconds', maxWaitMs: 2000 });
    queue.say({ key: 'next', text: 'School ahead' });
    await settle();
    // Two clocks are at work. At 2500 the countdown has waited longer than its 2000 and is
    // dropped, while the fake timers run up to the utterance limit and cut off the first prompt,
    // which nobody finishes. "School ahead" then gets its turn.
    now = 2500;
    await vi.advanceTimersByTimeAsync(
      longestUtteranceMs('Arrived at Sector 13 Market: pick up Aarav and Diya'),
    );
    expect(voice.cutOff).toEqual(['Arrived at Sector 13 Market: pick up Aarav and Diya']);
    expect(voice.spoken).toEqual(['Arrived at Sector 13 Market: pick up Aarav and Diya', 'School ahead']);
  });

  it('falls silent at once: what waits is dropped and what is being said is cut off', async () => {
    queue.say({ key: 'a', text: 'Next stop, Model Town' });
    queue.say({ key: 'b', text: 'School ahead' });
    await settle();
    queue.silence();
    await settle();
    expect([voice.spoken, voice.cutOff, voice.speaking]).toEqual([
      ['Next stop, Model Town'],
      ['Next stop, Model Town'],
      null,
    ]);
  });
});
