// The app-wide event bus.

export type Handler = (...args: any[]) => void;

export interface EventBus {
  on(event: string, fn: Handler): void;
  once(event: string, fn: Handler): void;
  emit(event: string, ...args: unknown[]): void;
  /** Without `fn` removes every handler of the event; with it, only that handler. */
  off(event: string, fn?: Handler): void;
}
