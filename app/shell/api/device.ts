// Native services of the phone: runtime permissions, the app's runtime, push notifications.

// Runtime permissions, answered in each platform's own shape (the shell reports the platform
// in `system.info().platform`; callers ask the questions of that platform)

/** Android's check of a permission by its short name ("LOCATION", "CAMERA"). */
export type AndroidPermissionState = 'authorized' | 'denied' | 'undetermined' | 'unknown';

/** What Android reports after a permission request: the full permission names in three lists. */
export interface AndroidPermissionAnswer {
  granted: string[];
  /** Refused this time. */
  deniedPresent: string[];
  /** Refused for ever (the customer chose not to be asked again). */
  deniedAlways: string[];
}

export interface AndroidIntent {
  action: string;
  extras: Record<string, string | number>;
}

export interface Permissions {
  /** Android: the runtime's check of a permission by short name. */
  check(name: string): Promise<AndroidPermissionState>;
  /** Android: the system request of permissions by full name; rejects when the request itself fails. */
  request(names: string[]): Promise<AndroidPermissionAnswer>;
  /** iOS: whether the system allows this app the permission. */
  allowed(name: 'location' | 'camera'): Promise<boolean>;
  /** iOS: the location manager's authorisation: 0 not asked, 1 restricted, 2 refused, 3 always, 4 in use. */
  locationAuthorization(): Promise<number>;
  /** Android: whether the notification manager lets this app post notifications. */
  notificationsEnabled(): Promise<boolean>;
  /** iOS: the types of the current notification settings (0: notifications off). */
  notificationTypes(): Promise<number>;
  /** Android: the facts the system-settings intents need. */
  androidApp(): { apiLevel: number; packageName: string; uid: number };
  /** Android: starts a system screen by its intent (a no-op where there is none). */
  startActivity(intent: AndroidIntent): void;
  /** Opens this app's page in the system settings (a no-op where there is none). */
  openAppSettings(): void;
  /** Whether the system lets this app use the network (false or 0 when refused). */
  networkEnabled(): Promise<boolean | number>;
}

// The native runtime of the app

export interface AppVersionInfo {
  appId: string;
  versionName: string;
  versionCode: number;
}

export interface Runtime {
  /** Whether the customer's consent to the privacy policy is on record. */
  privacyAgreed(): boolean;
  /** Puts the customer's consent to the privacy policy on record. */
  agreePrivacy(): void;
  /** Starts the app afresh (the launch runs again). */
  restart(): void;
  /** Ends the app. */
  quit(): void;
  /** The installed app's version. */
  appInfo(): Promise<AppVersionInfo>;
  /** Opens a URL outside the app (the system browser, "app-settings:"); rejects when it cannot. */
  openURL(url: string): Promise<void>;
  /** Closes the splash screen (it stays until the launch closes it). */
  closeSplashscreen(): void;
  /** Installs a downloaded app package; rejects when the install fails. */
  installPackage(path: string, opts?: { force?: boolean }): Promise<void>;
}

// Push notifications (the push plug-in with its notification-channel and vendor-channel companions)

export interface PushEvent {
  event: string;
  code?: string;
  data?: { title?: string; content?: string; [k: string]: unknown };
}

export interface Push {
  /** Whether the push plug-in is present. */
  available(): boolean;
  getDeviceId(): Promise<string>;
  setDebugLog(on: boolean): void;
  bindAccount(account: string | number): Promise<void>;
  showNoticeWhenForeground(on: boolean): void;
  /** iOS: notification, message and notification-response callbacks. */
  addCallbacks(cbs: { onNotification?(e: unknown): void; onMessage?(e: unknown): void; onNotificationResponse?(e: unknown): void }): void;
  /** Android: registers with the push service; every later event reaches the callback. */
  register(cb: (e: PushEvent) => void): void;
  createChannel(ch: { id: string; name: string; desc: string; importance: number }): void;
  /** Android: registers the phone makers' push channels. */
  registerVendorChannels(cb?: (e: unknown) => void): void;
  localNotification(n: { title: string; content: string }): void;
}
