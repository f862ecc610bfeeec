// What every page and component is given, in the order the app installs it: the request object,
// the utilities and the app-wide state; the stores and the mall-service client; the launch gate
// and the cart badge; the dialog facade and the loaders.

import type { Plugin } from 'vue';
import { requestPlugin } from './common/request';
import { utilPlugin } from './common/util';
import { globalPlugin } from './common/global';
import { createAppStore } from './store';
import { wxapiPlugin } from './common/wxapi';
import { launchPlugin } from './common/launch';
import { cartBadgePlugin } from './common/mixins/cartBadge';
import { dialogPlugin } from './common/dialog';
import { dataLoaderPlugin } from './common/dataLoader';
import type { Shell } from './shell/types';

export const EXIT_HINT = '再按一次退出应用';

export function appPlugins(): Plugin[] {
  // The control kit is imported on demand by each page; pictures load lazily by the browser's own
  // means (loading="lazy"), so no app-wide loader watches the scroll.
  return [requestPlugin, utilPlugin, globalPlugin, createAppStore(), wxapiPlugin, launchPlugin, cartBadgePlugin, dialogPlugin, dataLoaderPlugin];
}

/** Silences the runtime's exit hint of the tab pages; every other text shows as before. */
export function wrapNativeToast(shell: Shell): void {
  const show = shell.feedback.showToast.bind(shell.feedback);
  (shell.feedback as { showToast: (o: Parameters<typeof show>[0]) => unknown }).showToast = (opts) => {
    if (opts?.title === EXIT_HINT) return false;
    show(opts);
    return undefined;
  };
}
