// Permissions and the native runtime of the memory shell: one state per permission that a test
// sets for the branch it drives (granted, refused, refused for good, restricted, not yet asked),
// scripted answers of the system's request dialogs, and a record of every call.

import type { AndroidIntent, AndroidPermissionAnswer, AndroidPermissionState, AppVersionInfo, PageTable, Permissions, Runtime } from '../types';

export type PermissionKey = 'location' | 'camera' | 'call' | 'notification';
export type PermissionState = 'granted' | 'denied' | 'deniedForGood' | 'restricted' | 'undetermined';
/** What the customer answers in a system request dialog; 'fail' makes the request itself fail, 'hang' never answers. */
export type RequestAnswer = 'granted' | 'denied' | 'deniedForGood' | 'fail' | 'hang' | AndroidPermissionAnswer;

type Recorder = (name: string, ...args: unknown[]) => void;

const SHORT_NAMES: Record<string, PermissionKey> = {
  LOCATION: 'location',
  CAMERA: 'camera',
  CALL_PHONE: 'call',
  NOTIFICATION: 'notification',
};

const ANDROID_NAMES: Record<string, PermissionKey> = {
  'android.permission.ACCESS_FINE_LOCATION': 'location',
  'android.permission.ACCESS_COARSE_LOCATION': 'location',
  'android.permission.CAMERA': 'camera',
  'android.permission.CALL_PHONE': 'call',
  'android.permission.POST_NOTIFICATIONS': 'notification',
};

const IOS_LOCATION: Record<PermissionState, number> = { undetermined: 0, restricted: 1, denied: 2, deniedForGood: 2, granted: 4 };

export class MemoryPermissions implements Permissions {
  /** The current state of each permission. */
  readonly state: Record<PermissionKey, PermissionState> = {
    location: 'undetermined',
    camera: 'undetermined',
    call: 'undetermined',
    notification: 'granted',
  };
  /**
   * Answers of the Android request dialogs, used in order. Without one the customer accepts,
   * except for a permission refused for good or restricted, which the system refuses unasked.
   */
  readonly requestAnswers: RequestAnswer[] = [];
  /** A raw iOS location authorisation (e.g. 3) in place of the one derived from `state.location`. */
  iosLocationAuthorization: number | null = null;
  /** A raw iOS notification-types value in place of the one derived from `state.notification`. */
  iosNotificationTypes: number | null = null;
  networkEnabledAnswer: boolean | number = true;
  android = { apiLevel: 33, packageName: 'com.avenlo.app', uid: 10231 };
  readonly intents: AndroidIntent[] = [];
  settingsOpened = 0;

  constructor(private readonly record: Recorder) {}

  async check(name: string): Promise<AndroidPermissionState> {
    this.record('permissions.check', name);
    const key = SHORT_NAMES[name];
    if (!key) return 'unknown';
    const s = this.state[key];
    return s === 'granted' ? 'authorized' : s === 'undetermined' ? 'undetermined' : 'denied';
  }

  request(names: string[]): Promise<AndroidPermissionAnswer> {
    this.record('permissions.request', names);
    const scripted = this.requestAnswers.shift();
    if (scripted === 'hang') return new Promise(() => {});
    if (scripted === 'fail') return Promise.reject(new Error('requestPermissions:fail'));
    if (scripted && typeof scripted === 'object') {
      this.applyAnswer(scripted);
      return Promise.resolve(scripted);
    }
    const answer: AndroidPermissionAnswer = { granted: [], deniedPresent: [], deniedAlways: [] };
    for (const name of names) {
      const key = ANDROID_NAMES[name];
      const now = key ? this.state[key] : 'denied';
      const chosen: PermissionState = scripted ?? (now === 'deniedForGood' || now === 'restricted' ? 'deniedForGood' : 'granted');
      if (chosen === 'granted') answer.granted.push(name);
      else if (chosen === 'deniedForGood') answer.deniedAlways.push(name);
      else answer.deniedPresent.push(name);
    }
    this.applyAnswer(answer);
    return Promise.resolve(answer);
  }

  private applyAnswer(a: AndroidPermissionAnswer): void {
    const set = (names: string[], s: PermissionState) => {
      for (const n of names) if (ANDROID_NAMES[n]) this.state[ANDROID_NAMES[n]] = s;
    };
    set(a.granted, 'granted');
    set(a.deniedPresent, 'denied');
    set(a.deniedAlways, 'deniedForGood');
  }

  async allowed(name: 'location' | 'camera'): Promise<boolean> {
    this.record('permissions.allowed', name);
    return this.state[name] === 'granted';
  }

  async locationAuthorization(): Promise<number> {
    this.record('permissions.locationAuthorization');
    return this.iosLocationAuthorization ?? IOS_LOCATION[this.state.location];
  }

  async notificationsEnabled(): Promise<boolean> {
    this.record('permissions.notificationsEnabled');
    return this.state.notification === 'granted';
  }

  async notificationTypes(): Promise<number> {
    this.record('permissions.notificationTypes');
    return this.iosNotificationTypes ?? (this.state.notification === 'granted' ? 7 : 0);
  }

  androidApp(): { apiLevel: number; packageName: string; uid: number } {
    this.record('permissions.androidApp');
    return { ...this.android };
  }

  startActivity(intent: AndroidIntent): void {
    this.record('permissions.startActivity', intent);
    this.intents.push(intent);
  }

  openAppSettings(): void {
    this.record('permissions.openAppSettings');
    this.settingsOpened++;
  }

  async networkEnabled(): Promise<boolean | number> {
    this.record('permissions.networkEnabled');
    return this.networkEnabledAnswer;
  }
}

export class MemoryRuntime implements Runtime {
  agreed: boolean;
  restarts = 0;
  quits = 0;
  readonly openedUrls: string[] = [];
  openURLFails = false;
  appVersion: AppVersionInfo;
  /** Run on restart, e.g. by a test that launches the app again. */
  onRestart?: () => void;

  constructor(
    private readonly record: Recorder,
    table: PageTable,
    agreed: boolean,
  ) {
    this.agreed = agreed;
    this.appVersion = { appId: 'com.avenlo.app', versionName: table.app.versionName, versionCode: table.app.versionCode };
  }

  privacyAgreed(): boolean {
    this.record('runtime.privacyAgreed');
    return this.agreed;
  }

  agreePrivacy(): void {
    this.record('runtime.agreePrivacy');
    this.agreed = true;
  }

  restart(): void {
    this.record('runtime.restart');
    this.restarts++;
    this.onRestart?.();
  }

  quit(): void {
    this.record('runtime.quit');
    this.quits++;
  }

  async appInfo(): Promise<AppVersionInfo> {
    this.record('runtime.appInfo');
    return { ...this.appVersion };
  }

  async openURL(url: string): Promise<void> {
    this.record('runtime.openURL', url);
    if (this.openURLFails) throw new Error(`openURL:fail ${url}`);
    this.openedUrls.push(url);
  }

  splashClosed = 0;
  closeSplashscreen(): void {
    this.record('runtime.closeSplashscreen');
    this.splashClosed++;
  }

  installFails = false;
  async installPackage(path: string, opts?: { force?: boolean }): Promise<void> {
    this.record('runtime.installPackage', path, opts);
    if (this.installFails) throw new Error('install:fail');
  }
}
