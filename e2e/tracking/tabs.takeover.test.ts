import { describe, it } from 'vitest';
import { expectRecordedAllAlong } from './tab_takeover';

// Two tabs of the app during a trip, the tracking tab stuck in a long task (the control, in
// `tabs.takeover_control.test.ts`, runs at the same time in a file of its own).

describe('two tabs of the app during one trip', () => {
  it(
    'when the tracking tab stops answering for 16 s, positions are recorded all along, each once',
    () => expectRecordedAllAlong(true),
    150_000,
  );
});
