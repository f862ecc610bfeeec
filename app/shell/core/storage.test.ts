/*
 * Checks that typed storage gives back values with their types and never throws at its caller. The
 * cases run TypedStorage over an in-memory text store, which some of them also write to or limit
 * directly to reach states that set() alone would not produce.
 */
import { describe, expect, it } from 'vitest';
import { MapTextStore, TypedStorage } from './storage';

describe('typed storage', () => {
  it.each([
    ['a number', 2],
    ['zero', 0],
    ['a text that looks like a number', '2'],
    ['the empty text', ''],
    ['true', true],
    ['false', false],
    ['null', null],
    ['a record', { id: 3, name: '店', tags: [1, 'x'] }],
    ['a list', [1, { a: null }]],
    ['a JSON text', '{"data":1}'],
  ])('keeps the type of %s', (_name, value) => {
    const s = new TypedStorage(new MapTextStore());
    expect(s.set('k', value)).toBe(true);
    expect(s.get('k')).toStrictEqual(value);
  });

  it('reads a missing key and a foreign or broken value without throwing', () => {
    const text = new MapTextStore();
    const s = new TypedStorage(text);
    expect(s.get('missing')).toBe('');
    text.setItem('foreign', 'plain text');
    // Carries the envelope prefix, so it gets as far as JSON parsing and fails there; 'foreign'
    // has no prefix and comes back as written.
    text.setItem('broken', '\u0001avenlo:{not json');
    expect(s.get('foreign')).toBe('plain text');
    expect(s.get('broken')).toBe('');
  });

  it('reports a failed write to the caller and keeps the old value', () => {
    const text = new MapTextStore();
    const s = new TypedStorage(text);
    s.set('k', 'small');
    // Lowered only after the first write, which takes 30 characters with its key; the second needs
    // 125 and throws before the map changes.
    text.quota = 40;
    expect(s.set('k', 'x'.repeat(100))).toBe(false);
    expect(s.get('k')).toBe('small');
  });

  it('lists, removes and clears keys', () => {
    const s = new TypedStorage(new MapTextStore());
    s.set('a', 1);
    s.set('b', 2);
    s.remove('a');
    expect(s.keys()).toEqual(['b']);
    s.clear();
    expect(s.keys()).toEqual([]);
  });
});
