// The application object: an Options-API component that draws nothing and receives the app's
// launch, show and hide hooks. The shell mounts it beside the page stack, so it shares the
// plugins and globals of every page.

import { callHook, NavError, type PageStack } from './pageStack';
import { parseQuery } from './route';
import type { LaunchOptions } from '../types';

export function launchOptions(stack: PageStack, search: string): LaunchOptions {
  return { path: stack.table.app.entry, query: parseQuery(search.replace(/^\?/, '')) };
}

/**
 * Opens the entry page and runs the launch and show hooks. The entry page is queued first, so
 * a page the launch opens (the consent page) lands on top of it.
 */
export function launchApp(stack: PageStack, appVm: unknown, options: LaunchOptions): Promise<void> {
  const entry = stack.reLaunch('/' + stack.table.app.entry).then(
    () => undefined,
    (err) => {
      console.error('[app] the entry page could not be opened', err);
      if (err instanceof NavError) callHook(appVm, 'onPageNotFound', { path: stack.table.app.entry, query: {} });
    },
  );
  // A user-timing mark: start-up figures (the benchmarks) count from the launch hook.
  globalThis.performance?.mark?.('avenlo:launch');
  callHook(appVm, 'onLaunch', options);
  callHook(appVm, 'onShow', options);
  return entry;
}
