// Downloads and the app's saved files.

import type { DownloadCompletion } from './http';

// Files: downloads and the app's saved files (pictures kept for offline use)

export interface FileDownloadOptions {
  url: string;
  header?: Record<string, string>;
  /** Time-out of one attempt, ms. */
  timeout?: number;
  /** Further attempts after a transport failure or time-out (an answer of any status is final). */
  retry?: number;
  /** Wait before each further attempt, ms. */
  retryInterval?: number;
  /** Progress of the download in per cent. */
  onProgress?(progress: number): void;
}

export interface Files {
  /** Downloads to a temporary file; completes with the last attempt's status (and a temporary path on 200). Never rejects. */
  download(opts: FileDownloadOptions): Promise<DownloadCompletion>;
  /**
   * Keeps a temporary file among the app's saved files. Resolves with a stable local path that
   * ends in the file's extension and that image views accept; rejects with {errMsg}.
   */
  save(tempFilePath: string): Promise<string>;
  /** Whether a saved file is at this local path. */
  exists(path: string): Promise<boolean>;
  /** An address that shows the saved file now (the path itself where it is served), or undefined. */
  resolve(path: string): Promise<string | undefined>;
  remove(path: string): Promise<void>;
  /** Cancels the downloads in flight and forgets the temporary files nobody saved. */
  clearDownloads(): void;
}
