/*
 * Runs the storage wrapper and the picture cache against an in-memory shell that is rebuilt for
 * each test, so no entry or saved file carries over. Values go in through `util` and are checked
 * both there and as raw text in `mem.storage`, which pins the stored format as well as the round
 * trip. Downloads are answered by whatever handler a test puts in `mem.httpHandler`, and the
 * recorded calls show how often the network was used.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pageTable } from '@/pages';
import { createMemoryShell, type MemoryShell } from '@/shell/memory';
import type { HttpCompletion, HttpRequest } from '@/shell/types';
import { FILE_CACHE_PREFIX, HomeStore_Address_Cache, PAGE_CACHE_KEYS, fileCacheKey, hashCode, storageManager } from './index';

const { util, cache } = storageManager;
/** What the loaders accept as a local picture. */
const isPicturePath = (p: unknown) => typeof p === 'string' && /\.(jpg|jpeg|png|gif|bmp|webp)$/i.test(p);
let mem: MemoryShell;

beforeEach(() => {
  // The clock starts at 0 and moves when a test advances it, so the retry delay is stepped through
  // by hand instead of waited for.
  mem = createMemoryShell({ table: pageTable, clock: 0 }).install();
});
afterEach(() => mem.destroy());

describe('stored values', () => {
  it.each([
    ['a record', { id: 7, name: '滨江' }],
    ['a list', [1, 'a']],
    ['an empty list', []],
    ['a text', 'text'],
    ['zero', 0],
    ['false', false],
    ['null', null],
  ])('keeps %s as the JSON text {"data": value} and reads it back', (_what, value) => {
    expect(util.setItem('k', value)).toBe(true);
    // Compares the raw text, since a changed envelope would still pass a round trip but make
    // entries already stored unreadable.
    expect(mem.storage.get('k')).toBe(JSON.stringify({ data: value }));
    expect(util.getItem('k')).toEqual(value);
  });

  it('reads a key never written, an empty one and a removed one as null', () => {
    expect(util.getItem('never')).toBeNull();
    mem.storage.set('empty', '');
    expect(util.getItem('empty')).toBeNull();
    util.setItem('gone', 1);
    util.removeItem('gone');
    expect(util.getItem('gone')).toBeNull();
  });

  it('reports a write the storage refused', () => {
    // The text {"data":"a long value"} is 23 characters long, over the quota of 10; the refusal
    // must come back as false, not as an exception.
    mem.textStore.quota = 10;
    expect(util.setItem('k', 'a long value')).toBe(false);
  });
});

describe('page caches', () => {
  it('are constants named by their own value, "Home_" and "HomeStore_" apart', () => {
    expect(PAGE_CACHE_KEYS).toHaveLength(16);
    expect(HomeStore_Address_Cache).toBe('HomeStore_Address_Cache');
    for (const key of PAGE_CACHE_KEYS) expect(key).toMatch(/^(Home|HomeStore)_\w+_Cache$/);
  });

  // Whatever else lands under a key (another script, an older build, a raw flag), every other
  // key stays readable and the damaged one reads as missing.
  const damage: [string, (key: string) => void][] = [
    ['bad JSON', (k) => mem.storage.set(k, '{"data": [1, 2')],
    ['another shape', (k) => mem.storage.set(k, '{"value": 1}')],
    ['a bare list', (k) => mem.storage.set(k, '[1,2]')],
    ['a raw number', (k) => mem.storage.set(k, 5)],
    ['a raw record', (k) => mem.storage.set(k, { data: 'not text' })],
    ['text of another envelope', (k) => mem.textStore.setItem(k, '\u0001avenlo:{broken')],
  ];

  it.each(damage)('one key holding %s reads as null and leaves the rest readable', (_what, spoil) => {
    // Each key holds its own index, so a value that turned up under the wrong key would fail the
    // comparison below.
    PAGE_CACHE_KEYS.forEach((key, i) => util.setItem(key, { n: i }));
    for (const [i, broken] of PAGE_CACHE_KEYS.entries()) {
      spoil(broken);
      expect(util.getItem(broken)).toBeNull();
      const entries = util.getItems('');
      for (const [j, key] of PAGE_CACHE_KEYS.entries()) {
        const entry = entries.find((e) => e.key === key);
        // The damaged key must still be listed, with value null: a missing entry would give
        // undefined, which does not equal null.
        expect(entry?.value).toEqual(j === i ? null : { n: j });
      }
      // Repairs the key before the next round, so exactly one key is damaged at a time.
      util.setItem(broken, { n: i });
    }
  });

  it('finds keys by substring: "Home_" skips the main section, "Store" finds all of it', () => {
    PAGE_CACHE_KEYS.forEach((key) => util.setItem(key, key));
    // Raw text written past the wrapper: it is not JSON, so the listing below shows the key with
    // value null.
    mem.storage.set('avenlo_mall_token', 'eyJ.raw.token');
    const home = util.getItems('Home_').map((e) => e.key);
    // "HomeStore_" has an "S" where "Home_" has its underscore, so the substring leaves the nine
    // main-section keys out.
    expect(home.length).toBe(7);
    expect(home.every((k) => k.startsWith('Home_'))).toBe(true);
    const store = util.getItems('Store').map((e) => e.key);
    expect(store).toEqual(PAGE_CACHE_KEYS.filter((k) => k.startsWith('HomeStore_')));
    expect(util.getItems('').find((e) => e.key === 'avenlo_mall_token')).toEqual({ key: 'avenlo_mall_token', value: null });
  });
});

describe('hashCode', () => {
  it.each([
    ['abc', '96354'],
    ['', '0'],
    [undefined, '0'],
    // Wraps around as a signed 32-bit integer.
    ['polygenelubricants', '-2147483648'],
    ['http://127.0.0.1:28101/amap/resources/nan1.png', hashCode('http://127.0.0.1:28101/amap/resources/nan1.png')],
  ])('of %j is %s', (text, hash) => {
    // For "abc": 97, then 31·97 + 98 = 3105, then 31·3105 + 99 = 96354.
    expect(hashCode(text)).toBe(hash);
    expect(cache.hashCode(text)).toBe(hash);
  });
});

describe('picture cache', () => {
  const PNG_URL = 'http://pics.test/amap/resources/nan1.png';
  const png = new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' });
  const ok = (data: Blob = png): HttpCompletion => ({ statusCode: 200, data, errMsg: 'downloadFile:ok' });
  const downloads = () => mem.callsOf('http.download').length;

  // Resolves with undefined when the cache answers without a path, so failures can be awaited like
  // successes.
  function getFile(url: string): Promise<string | undefined> {
    return new Promise((resolve) => cache.getFile(url, resolve));
  }

  it('downloads once, saves a path ending in the picture extension, and answers later calls from it', async () => {
    mem.httpHandler = () => ok();
    const path = await getFile(PNG_URL + '?v=1');
    expect(isPicturePath(path)).toBe(true);
    expect(mem.files.saved()).toEqual([path]);
    expect(util.getItem(FILE_CACHE_PREFIX + hashCode(PNG_URL))).toBe(path);
    // The query is dropped for the storage key only; the download still asks for the full URL.
    expect(mem.requests[0].url).toBe(PNG_URL + '?v=1');
    // Another query shares the entry: no new download.
    expect(await getFile(PNG_URL + '?v=2')).toBe(path);
    expect(downloads()).toBe(1);
  });

  it('takes the extension from the content type when the URL has none; a path without one is no picture', async () => {
    mem.httpHandler = (req: HttpRequest) => ok(req.url.includes('jpeg') ? new Blob(['x'], { type: 'image/jpeg' }) : new Blob(['x']));
    expect(await getFile('http://pics.test/pic?id=jpeg')).toMatch(/\.jpg$/);
    // The path is handed out even without a picture extension; turning it down is left to the
    // caller.
    const other = await getFile('http://pics.test/blob/9');
    expect(other).toMatch(/\.bin$/);
    expect(isPicturePath(other)).toBe(false);
  });

  it('downloads again when the saved file is gone, and the new path replaces the old', async () => {
    mem.httpHandler = () => ok();
    const first = await getFile(PNG_URL);
    // Deletes the file but leaves its storage entry, so the cache has to notice that the stored
    // path leads nowhere.
    await mem.files.remove(first!);
    const second = await getFile(PNG_URL);
    expect(second).not.toBe(first);
    expect(await mem.files.exists(second!)).toBe(true);
    expect(util.getItem(fileCacheKey(PNG_URL))).toBe(second);
    expect(downloads()).toBe(2);
  });

  it('answers nothing after the second 404, clears the downloader and stores no entry', async () => {
    // A 404 is a completed download, so the second request comes from the cache's own two-attempt
    // loop.
    mem.httpHandler = () => ({ statusCode: 404, errMsg: 'downloadFile:ok' });
    const clear = vi.spyOn(mem.files, 'clearDownloads');
    const cb = vi.fn();
    cache.getFile(PNG_URL, cb);
    await vi.waitFor(() => expect(cb).toHaveBeenCalledTimes(1));
    expect(cb).toHaveBeenCalledWith(undefined);
    expect(downloads()).toBe(2);
    // Can be checked at once: the cache clears the downloader in the same synchronous step that
    // follows the callback.
    expect(clear).toHaveBeenCalledTimes(1);
    expect(util.getItem(fileCacheKey(PNG_URL))).toBeNull();
  });

  it('tries a download that fails in transit once more a second later, with a one-second time-out', async () => {
    // Without a status code the download itself failed, which is retried by the download's `retry`
    // option after `retryInterval`.
    const answers: (HttpCompletion | 'hang')[] = [{ errMsg: 'downloadFile:fail timeout' }, ok()];
    mem.httpHandler = () => answers.shift() ?? ok();
    const cb = vi.fn();
    cache.getFile(PNG_URL, cb);
    await vi.waitFor(() => expect(mem.clock!.pending()).toBe(1));
    expect(downloads()).toBe(1);
    expect(mem.callsOf('http.download')[0].args[0]).toMatchObject({ timeout: 1000 });
    // Stops 1 ms short of the 1000 ms interval to show that the retry does not start early.
    await mem.clock!.advance(999);
    expect(downloads()).toBe(1);
    await mem.clock!.advance(1);
    await vi.waitFor(() => expect(cb).toHaveBeenCalledTimes(1));
    expect(isPicturePath(cb.mock.calls[0][0])).toBe(true);
  });

  it('answers nothing, instead of never, when the file cannot be saved', async () => {
    mem.httpHandler = () => ok();
    mem.files.saveFails = true;
    expect(await getFile(PNG_URL)).toBeUndefined();
    // The entry is written only after a successful save, so a failed one leaves nothing behind and
    // a later call downloads again.
    expect(util.getItem(fileCacheKey(PNG_URL))).toBeNull();
  });
});
