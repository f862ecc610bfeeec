// `$onLaunched`: resolved once, when the launch has stored the first category pages. The main
// home and the "我的" page wait for it before their first load.

import type { App } from 'vue';

export interface LaunchGate {
  readonly promise: Promise<void>;
  resolve(): void;
  readonly resolved: boolean;
  /** The category pages this start loaded (self-operated tile first); absent when its load failed. */
  categories?: unknown[][];
}

function createGate(): LaunchGate {
  let done!: () => void;
  let resolved = false;
  const promise = new Promise<void>((r) => (done = r));
  return {
    promise,
    categories: undefined,
    resolve() {
      resolved = true;
      done();
    },
    get resolved() {
      return resolved;
    },
  };
}

export let launchGate: LaunchGate = createGate();

/** A fresh gate for a fresh start (tests launch the app more than once). */
export function resetLaunchGate(): LaunchGate {
  launchGate = createGate();
  return launchGate;
}

/** Puts `$onLaunched` and `$isResolve` on every page and component. */
export const launchPlugin = {
  install(app: App) {
    Object.defineProperty(app.config.globalProperties, '$onLaunched', { get: () => launchGate.promise, configurable: true });
    Object.defineProperty(app.config.globalProperties, '$isResolve', { get: () => () => launchGate.resolve(), configurable: true });
  },
};

declare module 'vue' {
  interface ComponentCustomProperties {
    $onLaunched: Promise<void>;
    $isResolve: () => void;
  }
}
