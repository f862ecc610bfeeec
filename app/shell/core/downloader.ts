// The file downloader of both shells: the shell's HTTP download with a time-out per attempt and
// a number of further attempts after a transport failure, and a clear operation that cancels
// what is in flight and forgets the temporary files nobody kept.

import type { DownloadCompletion, FileDownloadOptions, Http, HttpTask, System } from '../types';

export class Downloader {
  private tasks = new Set<{ task: HttpTask | null; cancelled: boolean }>();
  private temps = new Set<string>();

  constructor(
    private readonly http: () => Http,
    private readonly system: () => System,
    /** Forgets a temporary file (frees its bytes). */
    private readonly dropTemp: (path: string) => void,
  ) {}

  /**
   * Completes with the answer of the last attempt. Only a failure without any status is tried
   * again: an answer such as 404 is the server's word, and the caller decides what to do.
   */
  download(opts: FileDownloadOptions): Promise<DownloadCompletion> {
    const attempts = 1 + Math.max(0, Math.floor(Number(opts.retry) || 0));
    const wait = Math.max(0, Number(opts.retryInterval) || 0);
    const entry = { task: null as HttpTask | null, cancelled: false };
    this.tasks.add(entry);
    return new Promise((resolve) => {
      let tried = 0;
      const finish = (res: DownloadCompletion) => {
        this.tasks.delete(entry);
        if (res.tempFilePath) this.temps.add(res.tempFilePath);
        resolve(res);
      };
      const attempt = () => {
        if (entry.cancelled) return finish({ errMsg: 'downloadFile:fail abort' });
        tried++;
        const onProgress = opts.onProgress && ((p: { progress: number }) => opts.onProgress!(p.progress));
        entry.task = this.http().download({ url: opts.url, header: opts.header, timeout: opts.timeout, onProgress }, (res) => {
          if (entry.cancelled) {
            if (res.tempFilePath) this.dropTemp(res.tempFilePath);
            return finish({ errMsg: 'downloadFile:fail abort' });
          }
          if (res.statusCode === undefined && tried < attempts) {
            this.system().setTimeout(attempt, wait);
            return;
          }
          finish(res);
        });
      };
      attempt();
    });
  }

  /** A temporary file that has been saved (or otherwise taken over) is no longer the downloader's. */
  release(tempFilePath: string): void {
    this.temps.delete(tempFilePath);
  }

  clear(): void {
    for (const entry of [...this.tasks]) {
      entry.cancelled = true;
      entry.task?.abort();
    }
    for (const path of this.temps) this.dropTemp(path);
    this.temps.clear();
  }
}

const MIME_EXTENSIONS: Record<string, string> = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/jpg': 'jpg',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/bmp': 'bmp',
  'image/svg+xml': 'svg',
};

/**
 * The extension a saved file keeps: the one its name ends in, else the one of its content
 * type; "bin" when neither tells.
 */
export function fileExtension(name: string, type = ''): string {
  const base = name.split(/[?#]/, 1)[0].split('/').pop() ?? '';
  const m = /\.([A-Za-z0-9]{1,5})$/.exec(base);
  if (m) return m[1].toLowerCase();
  return MIME_EXTENSIONS[type.split(';', 1)[0].trim().toLowerCase()] ?? 'bin';
}

export function mimeOf(extension: string): string {
  for (const [type, ext] of Object.entries(MIME_EXTENSIONS)) if (ext === extension) return type;
  return 'application/octet-stream';
}
