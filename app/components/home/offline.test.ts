// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { pageTable } from '@/pages';
import { createMemoryShell, type MemoryShell } from '@/shell/memory';
import { fileCacheKey, storageManager } from '@/common/storage';
import { offlinePicture } from './offline';

/**
 * Made anew by beforeEach and destroyed after each test; it has to be installed before
 * offlinePicture runs, since the rule reads the picture cache through storageManager.
 */
let mem: MemoryShell;
beforeEach(() => {
  mem = createMemoryShell({ table: pageTable }).install();
});
afterEach(() => mem.destroy());

describe('offline pictures', () => {
  const remote = 'http://127.0.0.1:28101/amap/resources/store/1.png';
  it('takes the local copy, else the picture cache’s copy of the address, else keeps the address', () => {
    expect(offlinePicture(remote, 'memory://files/3.png')).toBe('memory://files/3.png');
    // A loader starts the local field with the address itself: that is no copy.
    expect(offlinePicture(remote, remote)).toBe(remote);
    // Up to here the cache held nothing for this address, so the call above fell through to the
    // address itself. The same call now finds this entry.
    storageManager.util.setItem(fileCacheKey(remote), 'memory://files/9.png');
    expect(offlinePicture(remote, remote)).toBe('memory://files/9.png');
    // The query must not change the cache key: the address with "?x=1" finds the copy filed
    // without it.
    expect(offlinePicture(remote + '?x=1', undefined)).toBe('memory://files/9.png');
    // This local path has to fail isPicturePath, or it would be returned before the cache is
    // asked.
    expect(offlinePicture(remote, 'memory://files/broken')).toBe('memory://files/9.png');
    expect(offlinePicture(undefined, undefined)).toBe('');
  });
});
