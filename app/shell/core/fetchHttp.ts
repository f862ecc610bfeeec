// HTTP over fetch, shared by the web shell and the in-memory shell (which talks to a real
// back end on a loopback port in page tests). Completion semantics follow the platform: an
// answer of any status completes with that status; a transport failure or time-out completes
// without one.

import type { DownloadCompletion, DownloadRequest, HttpCompletion, HttpRequest, HttpTask, UploadRequest } from '../types';

/**
 * Turns a request, an upload or a download into a `fetch` call and reports the outcome through
 * `done`, while the returned task lets the caller abort. Each of the three wraps `done` in `guard`
 * and arms `withTimeout`, whose one signal serves both the timer and the caller's abort. The timer
 * is stopped once the body has been read, so the limit covers the whole transfer and not just the
 * headers. Uploads take their bytes from a `FileStore`, downloads put theirs into it. `Downloader`
 * relies on failures carrying no status code when it decides to try again.
 */
export interface FileStore {
  /** The bytes behind a local path, or undefined. */
  read(path: string): Promise<Blob | undefined>;
  /** Keeps a downloaded file and returns a temporary local path for it. */
  keepTemp(blob: Blob, name: string): string;
}

export const DEFAULT_TIMEOUT = 60000;

function headersOf(res: Response): Record<string, string> {
  const out: Record<string, string> = {};
  // `Headers` yields names in lower case, so look up "content-type", not "Content-Type".
  res.headers.forEach((v, k) => (out[k] = v));
  return out;
}

/**
 * JSON is recognised by trying, whatever the content type says: the text `12` becomes the number
 * 12, while `<p>` fails to parse and stays text. An empty body stays an empty string.
 */
function parseBody(text: string): unknown {
  if (!text) return text;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

function guard(done: (r: any) => void): (r: any) => void {
  let called = false;
  return (r) => {
    if (called) return;
    // Set before `done` runs, so a handler that throws or re-enters cannot cause a second
    // completion. Catching the error here also keeps it from the callers' `catch`, which would
    // take it for a transport failure.
    called = true;
    try {
      done(r);
    } catch (err) {
      console.error('[http] completion handler failed', err);
    }
  };
}

function withTimeout(timeout: number | undefined, fallback: number) {
  const ctrl = new AbortController();
  // Undefined, zero, negative and NaN time-outs all take the fallback.
  const ms = timeout && timeout > 0 ? timeout : fallback;
  let timedOut = false;
  const timer = setTimeout(() => {
    // The time-out and the caller's abort reject `fetch` through the same signal; this flag is
    // what tells them apart in `errMsg`.
    timedOut = true;
    ctrl.abort();
  }, ms);
  return { ctrl, timer, isTimedOut: () => timedOut };
}

export function fetchRequest(req: HttpRequest, done: (res: HttpCompletion) => void, fallbackTimeout = DEFAULT_TIMEOUT): HttpTask {
  const finish = guard(done);
  const method = (req.method ?? 'GET').toUpperCase();
  const { ctrl, timer, isTimedOut } = withTimeout(req.timeout, fallbackTimeout);
  let body: BodyInit | undefined;
  // `fetch` rejects a GET or HEAD that has a body, so `data` is left out for those.
  if (method !== 'GET' && method !== 'HEAD' && req.data !== undefined && req.data !== null) {
    body = typeof req.data === 'string' ? req.data : req.data instanceof ArrayBuffer ? req.data : JSON.stringify(req.data);
  }
  fetch(req.url, { method, headers: req.header, body, signal: ctrl.signal })
    .then(async (res) => {
      const data = req.responseType === 'arraybuffer' ? await res.arrayBuffer() : parseBody(await res.text());
      clearTimeout(timer);
      finish({ statusCode: res.status, data, header: headersOf(res), errMsg: 'request:ok' });
    })
    .catch((err) => {
      clearTimeout(timer);
      finish({ errMsg: isTimedOut() ? 'request:fail timeout' : `request:fail ${err?.message ?? err}` });
    });
  return { abort: () => ctrl.abort() };
}

export function fetchUpload(files: FileStore, req: UploadRequest, done: (res: HttpCompletion) => void, fallbackTimeout = DEFAULT_TIMEOUT): HttpTask {
  const finish = guard(done);
  const { ctrl, timer, isTimedOut } = withTimeout(req.timeout, fallbackTimeout);
  (async () => {
    const blob = await files.read(req.filePath);
    // Ends in the `catch` below: the caller gets a completion without a status, and nothing is
    // sent.
    if (!blob) throw new Error(`file not found: ${req.filePath}`);
    const form = new FormData();
    for (const [k, v] of Object.entries(req.formData ?? {})) form.append(k, v);
    const name = req.filePath.split('/').pop() || 'file';
    form.append(req.name, blob, name);
    // The browser writes the multipart boundary itself; a Content-Type of ours would lack it.
    const header = { ...(req.header ?? {}) };
    for (const k of Object.keys(header)) if (k.toLowerCase() === 'content-type') delete header[k];
    const res = await fetch(req.url, { method: 'POST', headers: header, body: form, signal: ctrl.signal });
    const text = await res.text();
    clearTimeout(timer);
    // Upload results carry the body as text, as the platform does.
    finish({ statusCode: res.status, data: text, header: headersOf(res), errMsg: 'uploadFile:ok' });
  })().catch((err) => {
    clearTimeout(timer);
    finish({ errMsg: isTimedOut() ? 'uploadFile:fail timeout' : `uploadFile:fail ${err?.message ?? err}` });
  });
  return { abort: () => ctrl.abort() };
}

export function fetchDownload(files: FileStore, req: DownloadRequest, done: (res: DownloadCompletion) => void, fallbackTimeout = DEFAULT_TIMEOUT): HttpTask {
  const finish = guard(done);
  const { ctrl, timer, isTimedOut } = withTimeout(req.timeout, fallbackTimeout);
  (async () => {
    const res = await fetch(req.url, { headers: req.header, signal: ctrl.signal });
    // Zero stands for an unknown length; progress then stays 0 while the byte count still grows.
    // With a total of 2000, 500 bytes read report 25.
    const total = Number(res.headers.get('content-length')) || 0;
    let blob: Blob;
    if (req.onProgress && res.body) {
      const reader = res.body.getReader();
      const chunks: Uint8Array[] = [];
      let got = 0;
      for (;;) {
        const { done: end, value } = await reader.read();
        if (end) break;
        chunks.push(value);
        got += value.length;
        req.onProgress({ progress: total ? Math.floor((got / total) * 100) : 0, totalBytesWritten: got, totalBytesExpectedToWrite: total });
      }
      blob = new Blob(chunks as BlobPart[], { type: res.headers.get('content-type') ?? '' });
    } else {
      blob = await res.blob();
    }
    clearTimeout(timer);
    // The base only lets a relative URL parse. "/a/b.png?v=2" gives "b.png", and a path ending in
    // a slash gives "download".
    const name = new URL(req.url, 'http://x/').pathname.split('/').pop() || 'download';
    // Other statuses still complete with their code but without a path, so an error page is never
    // kept as the file.
    const tempFilePath = res.status === 200 ? files.keepTemp(blob, name) : undefined;
    finish({ statusCode: res.status, tempFilePath, errMsg: 'downloadFile:ok' });
  })().catch((err) => {
    clearTimeout(timer);
    finish({ errMsg: isTimedOut() ? 'downloadFile:fail timeout' : `downloadFile:fail ${err?.message ?? err}` });
  });
  return { abort: () => ctrl.abort() };
}
