/*
 * Replays the orders in which the plugin's event and its `getState` answer can reach
 * `followAppState`, and checks the visibility that results. The mocked plugin stores the listener
 * and the pending promise's resolver in `plugin`, so a test step triggers either one by name.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { isPageShown, setAppInFront } from '../../lib/page_visibility';
import { followAppState } from './follow_app_state';

type State = { isActive: boolean };

/** The App plugin as the bridge delivers it: events and the answer to `getState`, in any order. */
const plugin = vi.hoisted(() => ({
  fire: (_state: { isActive: boolean }) => {},
  answer: (_state: { isActive: boolean }) => {},
}));
vi.mock('@capacitor/app', () => ({
  App: {
    addListener: (_event: string, listener: (state: State) => void) => {
      plugin.fire = listener;
      return Promise.resolve({ remove: async () => {} });
    },
    getState: () => new Promise<State>((resolve) => (plugin.answer = resolve)),
  },
}));

// Visibility is module state that outlives a test, so it is put back to the front.
afterEach(() => setAppInFront(true));

it.each([
  { order: 'the answer alone: in the back', steps: [['answer', false]], shown: false },
  { order: 'the answer, then the activity stops', steps: [['answer', true], ['fire', false]], shown: false },
  { order: 'the activity resumes, then an answer read before it', steps: [['fire', true], ['answer', false]], shown: true },
  { order: 'the activity stops, then an answer read before it', steps: [['fire', false], ['answer', true]], shown: false },
] as const)('follows the activity: $order', async ({ steps, shown }) => {
  setAppInFront(true);
  followAppState();
  for (const [kind, isActive] of steps) {
    plugin[kind]({ isActive });
    // An event calls the listener synchronously, but an answer arrives through a promise callback,
    // so microtasks must run before the next step.
    await Promise.resolve();
    await Promise.resolve();
  }
  expect(isPageShown()).toBe(shown);
});
