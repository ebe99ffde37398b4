// testing-library's async queries poll with jest's timer API when fake timers are on;
// vitest provides the same under `vi`, so give it the name testing-library looks for.
import { vi } from 'vitest';

(globalThis as unknown as { jest: unknown }).jest = {
  advanceTimersByTime: (ms: number) => vi.advanceTimersByTime(ms),
};
