import { describe, it } from 'vitest';
import { expectOneMarkOnePollEveryPing } from './two_tab_dwell';

// The control of `tabs.test.ts`: the same trip with the app open in one tab.

describe('two tabs of the app during one trip', () => {
  it(
    'with one tab (control): one stop mark per dwell, one trip poll every 5 s, every ping once',
    () => expectOneMarkOnePollEveryPing(false),
    120_000,
  );
});
