/** Waits of the tests: a loaded machine takes time, never a sleep. */
export const WAIT = { timeout: 45000 };
