// The picture cache: a picture is downloaded once, kept among the app's saved files, and its
// local path is handed out on later runs, so the home pages show their pictures offline.

import { shell } from '@/shell';
import { createLog } from '@/common/page';
import { FILE_CACHE_PREFIX } from './keys';
import { getItem, setItem } from './util';

/** The 32-bit string hash h = 31·h + c over UTF-16 code units, in decimal ("abc" gives "96354"). */
export function hashCode(text: string | null | undefined): string {
  let h = 0;
  const s = text ?? '';
  for (let i = 0; i < s.length; i++) h = (Math.imul(31, h) + s.charCodeAt(i)) | 0;
  return String(h);
}

/** The storage key of a picture: URLs that differ only in their query share it. */
export function fileCacheKey(url: string): string {
  return FILE_CACHE_PREFIX + hashCode(String(url ?? '').split('?', 1)[0]);
}

const DOWNLOAD = { timeout: 1000, retry: 1, retryInterval: 1000 };

const log = createLog('storage', 'app/common/storage/fileCache.ts');

/**
 * Calls `callback` once with the local path of a saved copy of the picture, downloading it when
 * there is none; with nothing when the picture cannot be had. A result counts for callers only
 * when it ends in a picture extension.
 */
export function getFile(url: string, callback: (path?: string) => void): void {
  let answered = false;
  const answer = (path?: string) => {
    if (answered) return;
    answered = true;
    try {
      callback(path);
    } catch (err) {
      log('picture cache callback failed', err);
    }
  };
  run(url, answer).catch((err) => {
    log('picture cache failed', err);
    answer();
  });
}

async function run(url: string, answer: (path?: string) => void): Promise<void> {
  const key = fileCacheKey(url);
  const stored = getItem(key);
  if (typeof stored === 'string' && stored !== '' && (await shell.files.exists(stored).catch(() => false))) {
    answer(stored);
    return;
  }
  for (let attempt = 1; attempt <= 2; attempt++) {
    const res = await shell.files.download({ url, ...DOWNLOAD });
    if (res.statusCode === 200 && res.tempFilePath) {
      let saved: string;
      try {
        saved = await shell.files.save(res.tempFilePath);
      } catch (err) {
        // The caller keeps showing the remote picture; it is told so instead of waiting forever.
        log('picture could not be saved', (err as { errMsg?: string })?.errMsg ?? err);
        answer();
        return;
      }
      setItem(key, saved);
      answer(saved);
      return;
    }
  }
  answer();
  shell.files.clearDownloads();
}

export const cache = { getFile, hashCode };
