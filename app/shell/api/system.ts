// The device: system information, time and timers, the network.

export type PlatformName = 'ios' | 'android';
export type NetworkType = 'wifi' | '2g' | '3g' | '4g' | '5g' | 'ethernet' | 'unknown' | 'none';

export interface SafeArea {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

export interface SystemInfo {
  platform: PlatformName;
  brand: string;
  model: string;
  windowWidth: number;
  windowHeight: number;
  screenWidth: number;
  screenHeight: number;
  statusBarHeight: number;
  pixelRatio: number;
  safeArea: SafeArea;
  safeAreaInsets: SafeArea;
  language: string;
}

export interface System {
  info(): SystemInfo;
  /** Milliseconds since the epoch; the memory shell's clock in tests. */
  now(): number;
  setTimeout(fn: () => void, ms: number): number;
  clearTimeout(id: number): void;
  setInterval(fn: () => void, ms: number): number;
  clearInterval(id: number): void;
}

export interface Network {
  /** Rejects when the platform cannot tell (callers count that as online). */
  getType(): Promise<NetworkType>;
  onChange(fn: (e: { isConnected: boolean; networkType: NetworkType }) => void): void;
  offChange(fn: (e: { isConnected: boolean; networkType: NetworkType }) => void): void;
}
