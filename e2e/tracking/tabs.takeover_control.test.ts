import { describe, it } from 'vitest';
import { expectRecordedAllAlong } from './tab_takeover';

// The control of `tabs.takeover.test.ts`: two tabs of the app during a trip, the tracking tab
// answering all along.

describe('two tabs of the app during one trip', () => {
  it(
    'when the tracking tab keeps answering (control), positions are recorded all along, each once',
    () => expectRecordedAllAlong(false),
    150_000,
  );
});
