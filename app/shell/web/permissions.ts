// Runtime permissions in a browser: the browser's own permission state (Permissions API,
// geolocation, camera, notifications) answered in the shape of the platform the shell reports.
// A browser has no system settings screens: opening them does nothing, and the flows go on.

import type { AndroidIntent, AndroidPermissionAnswer, AndroidPermissionState, Permissions } from '../types';

type BrowserState = 'granted' | 'denied' | 'prompt' | 'unknown';

const QUERY_NAMES: Record<string, string> = {
  LOCATION: 'geolocation',
  CAMERA: 'camera',
  NOTIFICATION: 'notifications',
};

async function queryState(name: string): Promise<BrowserState> {
  try {
    const status = await navigator.permissions?.query({ name: name as PermissionName });
    return status?.state ?? 'unknown';
  } catch {
    // The browser does not know this permission name.
    return 'unknown';
  }
}

function hasNotifications(): boolean {
  return typeof Notification !== 'undefined';
}

/** A refusal the browser remembers is one it will not ask about again: refused for good. */
async function refusal(queryName: string): Promise<'deniedPresent' | 'deniedAlways'> {
  return (await queryState(queryName)) === 'denied' ? 'deniedAlways' : 'deniedPresent';
}

function askLocation(): Promise<keyof AndroidPermissionAnswer> {
  if (!navigator.geolocation) return Promise.reject(new Error('requestPermissions:fail no geolocation'));
  return new Promise((resolve) => {
    navigator.geolocation.getCurrentPosition(
      () => resolve('granted'),
      (err) => {
        // Only a refusal says anything about the permission; a fix that failed after it was given does not.
        if (err.code === err.PERMISSION_DENIED) void refusal('geolocation').then(resolve);
        else resolve('granted');
      },
      { maximumAge: 600000, timeout: 20000 },
    );
  });
}

async function askCamera(): Promise<keyof AndroidPermissionAnswer> {
  if (!navigator.mediaDevices?.getUserMedia) throw new Error('requestPermissions:fail no camera access');
  try {
    const stream = await navigator.mediaDevices.getUserMedia({ video: true });
    for (const t of stream.getTracks()) t.stop();
    return 'granted';
  } catch (err) {
    if ((err as DOMException)?.name === 'NotAllowedError') return refusal('camera');
    return 'deniedPresent';
  }
}

async function askNotifications(): Promise<keyof AndroidPermissionAnswer> {
  if (!hasNotifications()) throw new Error('requestPermissions:fail no notifications');
  const r = await Notification.requestPermission();
  return r === 'granted' ? 'granted' : r === 'denied' ? 'deniedAlways' : 'deniedPresent';
}

async function ask(name: string): Promise<keyof AndroidPermissionAnswer> {
  switch (name) {
    case 'android.permission.ACCESS_FINE_LOCATION':
    case 'android.permission.ACCESS_COARSE_LOCATION':
      return askLocation();
    case 'android.permission.CAMERA':
      return askCamera();
    case 'android.permission.POST_NOTIFICATIONS':
      return askNotifications();
    case 'android.permission.CALL_PHONE':
      // A browser dials through a tel: link, which needs no permission.
      return 'granted';
    default:
      return 'deniedPresent';
  }
}

export function createWebPermissions(): Permissions {
  return {
    async check(name) {
      if (name === 'CALL_PHONE') return 'authorized';
      const q = QUERY_NAMES[name];
      if (!q) return 'unknown';
      const s = await queryState(q);
      const map: Record<BrowserState, AndroidPermissionState> = { granted: 'authorized', denied: 'denied', prompt: 'undetermined', unknown: 'unknown' };
      return map[s];
    },
    async request(names) {
      const answer: AndroidPermissionAnswer = { granted: [], deniedPresent: [], deniedAlways: [] };
      for (const name of names) answer[await ask(name)].push(name);
      return answer;
    },
    async allowed(name) {
      return (await queryState(name === 'location' ? 'geolocation' : 'camera')) === 'granted';
    },
    async locationAuthorization() {
      const s = await queryState('geolocation');
      // A browser that cannot tell has not asked yet: the next fix asks.
      return s === 'granted' ? 4 : s === 'denied' ? 2 : 0;
    },
    async notificationsEnabled() {
      // Without the notification API there is nothing the customer could switch on.
      return !hasNotifications() || Notification.permission === 'granted';
    },
    async notificationTypes() {
      return !hasNotifications() || Notification.permission === 'granted' ? 7 : 0;
    },
    androidApp() {
      // The browser stands in for a current Android: the newest form of the settings intents.
      return { apiLevel: 33, packageName: location.hostname, uid: 0 };
    },
    startActivity(intent: AndroidIntent) {
      // The one settings screen a browser has: its own question whether this site may notify.
      if (intent.action === 'android.settings.APP_NOTIFICATION_SETTINGS' && hasNotifications() && Notification.permission === 'default') {
        void Notification.requestPermission().catch(() => undefined);
      }
    },
    openAppSettings() {
      // No system settings in a browser.
    },
    async networkEnabled() {
      // A browser never withholds the network from one site.
      return true;
    },
  };
}
