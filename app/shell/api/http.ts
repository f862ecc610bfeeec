// One-off requests, uploads and downloads.

export interface HttpRequest {
  url: string;
  method?: 'GET' | 'POST' | 'PUT' | 'DELETE' | 'HEAD' | 'OPTIONS';
  header?: Record<string, string>;
  /** A text is sent as it is; a record as JSON (GET: ignored, the URL carries the query). */
  data?: unknown;
  responseType?: 'text' | 'arraybuffer';
  /** Defaults to the page table's request time-out (60000 ms). */
  timeout?: number;
}

export interface HttpCompletion {
  /** Absent on a transport failure or time-out. */
  statusCode?: number;
  /** Parsed JSON when the body parses, else the text (or ArrayBuffer). */
  data?: unknown;
  header?: Record<string, string>;
  errMsg: string;
}

export interface HttpTask {
  abort(): void;
}

export interface UploadRequest {
  url: string;
  /** A local path or URL the shell can read (a picked photo). */
  filePath: string;
  name: string;
  header?: Record<string, string>;
  formData?: Record<string, string>;
  timeout?: number;
}

export interface DownloadRequest {
  url: string;
  header?: Record<string, string>;
  timeout?: number;
  onProgress?(p: { progress: number; totalBytesWritten: number; totalBytesExpectedToWrite: number }): void;
}

export interface DownloadCompletion {
  statusCode?: number;
  /** A temporary local path of the downloaded file. */
  tempFilePath?: string;
  errMsg: string;
}

export interface Http {
  request(req: HttpRequest, done: (res: HttpCompletion) => void): HttpTask;
  upload(req: UploadRequest, done: (res: HttpCompletion) => void): HttpTask;
  download(req: DownloadRequest, done: (res: DownloadCompletion) => void): HttpTask;
}
