import { describe, it } from 'vitest';
import { expectOneMarkOnePollEveryPing } from './two_tab_dwell';

// The web app open in two tabs during one trip (the control, one tab, in `tabs.control.test.ts`,
// runs at the same time). A tracking tab that stops answering is in `tabs.takeover.test.ts`.

describe('two tabs of the app during one trip', () => {
  it(
    'with a second tab open: one stop mark per dwell, one trip poll every 5 s, every ping once',
    () => expectOneMarkOnePollEveryPing(true),
    120_000,
  );
});
