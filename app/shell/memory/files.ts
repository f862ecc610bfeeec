// Files of the in-memory shell: one map from local path to bytes holds what a test provides
// (picked photos), what downloads leave behind (temporary paths) and the saved files.

import { Downloader, fileExtension } from '../core/downloader';
import { reverseGeocode } from '../core/geocoder';
import type { DownloadCompletion, FileDownloadOptions, Files, GeocodedAddress, Http, LocationFix, LocationRequest, LocationService, MapPoint, System } from '../types';

export const SAVED_ROOT = 'memory://files/';

function blobOf(data: unknown): Blob {
  if (data instanceof Blob) return data;
  if (data instanceof ArrayBuffer || ArrayBuffer.isView(data)) return new Blob([data as BlobPart]);
  return new Blob([typeof data === 'string' ? data : JSON.stringify(data ?? '')]);
}

export class MemoryFiles extends Map<string, Blob> implements Files {
  private readonly downloader: Downloader;
  private tempSeq = 0;
  private savedSeq = 0;
  /** Makes every save fail (a full disk). */
  saveFails = false;

  constructor(http: () => Http, system: () => System) {
    super();
    this.downloader = new Downloader(http, system, (p) => this.delete(p));
  }

  /**
   * Downloads through the shell's HTTP, so a test answers with its handler (or passes to a
   * loopback back end). A scripted 200 answer without a temporary path gets one holding its data.
   */
  async download(opts: FileDownloadOptions): Promise<DownloadCompletion> {
    const res = await this.downloader.download(opts);
    if (res.statusCode === 200 && !res.tempFilePath) {
      const name = new URL(opts.url, 'http://x/').pathname.split('/').pop() || 'download';
      const path = `memory://tmp/download-${++this.tempSeq}/${name}`;
      this.set(path, blobOf((res as { data?: unknown }).data));
      this.downloader.release(path);
      return { ...res, tempFilePath: path };
    }
    return res;
  }

  async save(tempFilePath: string): Promise<string> {
    const blob = this.get(tempFilePath);
    if (this.saveFails) throw { errMsg: 'saveFile:fail disk full' };
    if (!blob) throw { errMsg: 'saveFile:fail no such file' };
    const path = `${SAVED_ROOT}${++this.savedSeq}.${fileExtension(tempFilePath, blob.type)}`;
    this.set(path, blob);
    this.delete(tempFilePath);
    this.downloader.release(tempFilePath);
    return path;
  }

  async exists(path: string): Promise<boolean> {
    return typeof path === 'string' && this.has(path);
  }

  async resolve(path: string): Promise<string | undefined> {
    return (await this.exists(path)) ? path : undefined;
  }

  async remove(path: string): Promise<void> {
    this.delete(path);
  }

  clearDownloads(): void {
    this.downloader.clear();
  }

  /** The saved files (not the temporary or provided ones). */
  saved(): string[] {
    return [...this.keys()].filter((k) => k.startsWith(SAVED_ROOT));
  }
}

/** One scripted location answer: a fix (fields default as below) or a failure text. */
export type LocationScript = Partial<LocationFix> | { errMsg: string; fail: true };

/**
 * Location of the in-memory shell. `fixes` is a queue of answers used in order; its last entry
 * keeps answering once the others are used. With `fails` set every request fails with that text.
 * Without any answer a request fails, so no test locates by accident.
 */
export class MemoryLocation implements LocationService {
  readonly fixes: LocationScript[] = [];
  fails: string | null = null;
  /** The options of every request, in order. */
  readonly requests: LocationRequest[] = [];

  constructor(
    private readonly record: (name: string, ...args: unknown[]) => void,
    private readonly http: () => Http,
  ) {}

  /** Through the shell's HTTP, like the browser's: a test answers it or lets it reach the back end's stand-in. */
  reverseGeocode(point: MapPoint, opts?: { timeout?: number; places?: boolean }): Promise<GeocodedAddress | undefined> {
    this.record('location.reverseGeocode', point.latitude, point.longitude);
    return reverseGeocode(this.http(), point, opts);
  }

  async getLocation(opts: LocationRequest = {}): Promise<LocationFix> {
    this.requests.push(opts);
    this.record('location.getLocation', opts);
    if (this.fails) throw { errMsg: this.fails };
    const next = this.fixes.length > 1 ? this.fixes.shift() : this.fixes[0];
    if (!next) throw { errMsg: 'getLocation:fail no position' };
    if ('fail' in next && next.fail) throw { errMsg: next.errMsg };
    const fix = next as Partial<LocationFix>;
    const out: LocationFix = {
      latitude: fix.latitude ?? 0,
      longitude: fix.longitude ?? 0,
      altitude: fix.altitude ?? 0,
      accuracy: fix.accuracy ?? 10,
      errMsg: 'getLocation:ok',
    };
    if (fix.address && opts.geocode !== false) out.address = { ...fix.address };
    return out;
  }
}
