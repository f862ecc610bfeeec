/*
 * Runs keepAddress on an in-memory shell and reads the record back both ways, from this run's slot
 * and from storage. Shell and app-wide state are set up anew before each test, so no case can be
 * answered by an address an earlier one left.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { pageTable } from '@/pages';
import { createMemoryShell, type MemoryShell } from '@/shell/memory';
import { resetGlobalVariable } from '@/common/global';
import { heldAddress, keepAddress, storedAddress } from './session';

let mem: MemoryShell;
beforeEach(() => {
  mem = createMemoryShell({ table: pageTable }).install();
  resetGlobalVariable();
});
afterEach(() => mem.destroy());

describe('keeping the section address', () => {
  const P = { latitude: 30.2059, longitude: 120.2151 };
  it.each([
    ['a named fix', { ...P, detailAddress: '星耀城驿站' }, true],
    ['a fix the geocoder could not name', { ...P }, false],
    ['a fix with blank names', { ...P, detailAddress: ' ' }, false],
    ['a failed fix', { detailAddress: '星耀城驿站' }, false],
  ])('holds %s for this run; stored for later starts: %s', (_n, record, stored) => {
    // No store option is passed, so hasPlace decides. Only the first record has both a point and a
    // name that is not blank.
    keepAddress('main', record);
    expect(heldAddress('main')).toEqual(record);
    expect(storedAddress('main') !== null).toBe(stored);
  });
});
