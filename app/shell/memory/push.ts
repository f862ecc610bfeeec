/*
 * Models the push plug-in as a call log plus a few settable fields that hold its answers. Control
 * runs backwards compared with a device: the code under test hands its callback to `register`, and
 * the test then calls `fire` to deliver an event to it synchronously. Asking for availability
 * leaves no entry in the log.
 */
import type { Push, PushEvent } from '../types';

type Recorder = (name: string, ...args: unknown[]) => void;

/** Push in tests: every call recorded; the test fires the plug-in's events itself. */
export class MemoryPush implements Push {
  present = true;
  deviceId = 'memory-device';
  boundAccount: string | number | null = null;
  /**
   * One slot only: a second `register` replaces the first callback, and an event fired while it is
   * null is dropped silently.
   */
  private listener: ((e: PushEvent) => void) | null = null;

  constructor(private readonly record: Recorder) {}

  available(): boolean {
    return this.present;
  }
  async getDeviceId(): Promise<string> {
    this.record('push.getDeviceId');
    return this.deviceId;
  }
  setDebugLog(on: boolean): void {
    this.record('push.setDebugLog', on);
  }
  async bindAccount(account: string | number): Promise<void> {
    this.record('push.bindAccount', account);
    this.boundAccount = account;
  }
  showNoticeWhenForeground(on: boolean): void {
    this.record('push.showNoticeWhenForeground', on);
  }
  addCallbacks(cbs: object): void {
    // Logs the callback names alone; the functions are neither kept nor called.
    this.record('push.addCallbacks', Object.keys(cbs));
  }
  register(cb: (e: PushEvent) => void): void {
    this.record('push.register');
    this.listener = cb;
  }
  createChannel(ch: { id: string; name: string; desc: string; importance: number }): void {
    this.record('push.createChannel', ch);
  }
  registerVendorChannels(): void {
    this.record('push.registerVendorChannels');
  }
  localNotification(n: { title: string; content: string }): void {
    this.record('push.localNotification', n);
  }
  /** Delivers an event of the plug-in to the registered callback. */
  fire(e: PushEvent): void {
    this.listener?.(e);
  }
}
