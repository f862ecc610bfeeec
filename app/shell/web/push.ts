// Push in a browser: there is no push plug-in to register with, so the shell answers with a
// local device id and records the account binding (the back end's push side is not ours).

import type { Push, PushEvent } from '../types';

const DEVICE_KEY = 'avenlo.push.deviceId';

export interface WebPush extends Push {
  readonly boundAccount: string | number | null;
}

export function createWebPush(): WebPush {
  let bound: string | number | null = null;
  const deviceId = (): string => {
    try {
      let id = localStorage.getItem(DEVICE_KEY);
      if (!id) {
        id = 'web-' + Math.random().toString(36).slice(2, 12);
        localStorage.setItem(DEVICE_KEY, id);
      }
      return id;
    } catch {
      return '';
    }
  };
  return {
    available: () => true,
    getDeviceId: async () => deviceId(),
    setDebugLog: () => undefined,
    async bindAccount(account) {
      bound = account;
    },
    get boundAccount() {
      return bound;
    },
    showNoticeWhenForeground: () => undefined,
    addCallbacks: () => undefined,
    register(cb: (e: PushEvent) => void) {
      // A phone answers the registration asynchronously.
      setTimeout(() => cb({ event: 'registerPush', code: 'success' }), 0);
    },
    createChannel: () => undefined,
    registerVendorChannels: () => undefined,
    localNotification(n) {
      if (typeof Notification !== 'undefined' && Notification.permission === 'granted') {
        try {
          new Notification(n.title, { body: n.content });
        } catch {
          /* some browsers allow notifications only from a service worker */
        }
      }
    },
  };
}
