import { afterAll, vi } from 'vitest';
import { WAIT } from '../testing/waits';

// Some control-kit components measure themselves on timers up to 300 ms after mounting, also
// once they are gone; those timers must run out before a test document is torn down.
afterAll(async () => {
  if (typeof window !== 'undefined') await new Promise((done) => setTimeout(done, 400));
});

// A wait is for something to happen, however loaded the machine: waits that name no time-out get
// the tests' own instead of one second, which a busy CI machine overruns.
const waitFor = vi.waitFor;
vi.waitFor = ((check: Parameters<typeof waitFor>[0], options?: Parameters<typeof waitFor>[1]) =>
  waitFor(check, typeof options === 'number' ? options : { ...WAIT, ...options })) as typeof waitFor;
