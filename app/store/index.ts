// The app's stores: one Pinia instance for the run, the root store of named launch values, and
// the cart module `m_cart` (./cart).

import { createPinia, defineStore, setActivePinia, type Pinia } from 'pinia';

export interface RootState {
  /** Set only by the mini-program sign-in path of the launch; the cart's `showTabBarBadge` tests it. */
  token: string;
  uid: string;
  openid: string;
  /** Who invited this member (launch query "inviter_id"). */
  referrer: string;
  kjJoinUid: string;
}

export const useRootStore = defineStore('root', {
  state: (): RootState => ({
    token: '',
    uid: '',
    openid: '',
    referrer: '',
    kjJoinUid: '',
  }),
});

/**
 * The Pinia instance of the run, made the active one so that loaders and store actions outside
 * components reach the same stores as the pages. Install it on the page app as a plugin.
 */
export function createAppStore(): Pinia {
  const pinia = createPinia();
  setActivePinia(pinia);
  return pinia;
}
