// Saved files of the browser: kept in Cache Storage under stable paths below FILES_ROOT that end
// in the file's extension. The service worker answers those paths from the same cache, so an
// image view shows a saved picture by its path, also offline. A page the worker does not control
// (the first start, a hard reload, a browser without one) would get a 404 for it: there the shell
// reads the cache itself and shows the picture from an object address (see savedPictures.ts).

import { Downloader, fileExtension, mimeOf } from '../core/downloader';
import type { DownloadCompletion, FileDownloadOptions, Files, Http, System } from '../types';

import { FILES_CACHE, FILES_ROOT } from './savedFiles';

export { FILES_CACHE, FILES_ROOT } from './savedFiles';

export interface TempFiles {
  read(path: string): Blob | undefined;
  drop(path: string): void;
}

function fail(errMsg: string): { errMsg: string } {
  return { errMsg };
}

/** The file name a temporary path stands for (web temporary paths end in "#<n>/<name>"). */
function tempName(path: string): string {
  const hash = path.indexOf('#');
  const tail = hash >= 0 ? path.slice(hash + 1) : path;
  return tail.split('/').pop() ?? '';
}

export class WebFiles implements Files {
  private readonly downloader: Downloader;
  private seq = 0;

  constructor(
    http: () => Http,
    system: () => System,
    private readonly temps: TempFiles,
  ) {
    this.downloader = new Downloader(http, system, (p) => temps.drop(p));
  }

  private storage(): CacheStorage | undefined {
    // Cache Storage exists only in a secure context (https, or http on localhost).
    return typeof caches === 'undefined' ? undefined : caches;
  }

  /** Object addresses of the saved files read so far, by path (for a page without the worker). */
  private readonly shown = new Map<string, string>();

  /** Whether the service worker answers the saved paths for this page. */
  served(): boolean {
    return typeof navigator !== 'undefined' && !!navigator.serviceWorker?.controller;
  }

  isOwnPath(path: unknown): path is string {
    return typeof path === 'string' && path.startsWith(FILES_ROOT) && !path.includes('..') && path.length > FILES_ROOT.length;
  }

  private keyOf(path: string): string {
    return new URL(path, location.origin).href;
  }

  download(opts: FileDownloadOptions): Promise<DownloadCompletion> {
    return this.downloader.download(opts);
  }

  async save(tempFilePath: string): Promise<string> {
    const store = this.storage();
    if (!store) throw fail('saveFile:fail no file storage');
    const blob = this.temps.read(tempFilePath);
    if (!blob) throw fail('saveFile:fail no such file');
    const ext = fileExtension(tempName(tempFilePath), blob.type);
    const id = `${Date.now().toString(36)}${(++this.seq).toString(36)}${Math.random().toString(36).slice(2, 8)}`;
    const path = `${FILES_ROOT}${id}.${ext}`;
    try {
      const cache = await store.open(FILES_CACHE);
      await cache.put(
        this.keyOf(path),
        new Response(blob, { headers: { 'Content-Type': blob.type || mimeOf(ext), 'Content-Length': String(blob.size) } }),
      );
    } catch (err) {
      throw fail(`saveFile:fail ${(err as Error)?.message ?? err}`);
    }
    this.downloader.release(tempFilePath);
    this.temps.drop(tempFilePath);
    return path;
  }

  private async match(path: string): Promise<Response | undefined> {
    const store = this.storage();
    if (!store || !this.isOwnPath(path)) return undefined;
    try {
      const cache = await store.open(FILES_CACHE);
      return await cache.match(this.keyOf(path));
    } catch {
      return undefined;
    }
  }

  async exists(path: string): Promise<boolean> {
    return (await this.match(path)) !== undefined;
  }

  async resolve(path: string): Promise<string | undefined> {
    if (this.served()) return (await this.match(path)) ? path : undefined;
    return this.objectUrl(path);
  }

  /** The object address of a saved file read before, at once; undefined when not read yet. */
  knownObjectUrl(path: string): string | undefined {
    return this.shown.get(path);
  }

  /** An object address that shows the saved file in this document; undefined when none is saved there. */
  async objectUrl(path: string): Promise<string | undefined> {
    const known = this.shown.get(path);
    if (known) return known;
    const res = await this.match(path);
    if (!res) return undefined;
    const url = this.shown.get(path) ?? URL.createObjectURL(await res.blob());
    this.shown.set(path, url);
    return url;
  }

  async remove(path: string): Promise<void> {
    const store = this.storage();
    if (!store || !this.isOwnPath(path)) return;
    try {
      const cache = await store.open(FILES_CACHE);
      await cache.delete(this.keyOf(path));
    } catch {
      /* nothing saved there, nothing to remove */
    }
    const shown = this.shown.get(path);
    if (shown) URL.revokeObjectURL(shown);
    this.shown.delete(path);
  }

  clearDownloads(): void {
    this.downloader.clear();
  }
}
