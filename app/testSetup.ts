import { afterAll } from 'vitest';

// Some control-kit components measure themselves on timers up to 300 ms after mounting, also
// once they are gone; those timers must run out before a test document is torn down.
afterAll(async () => {
  if (typeof window !== 'undefined') await new Promise((done) => setTimeout(done, 400));
});
