import { describe, expect, it } from 'vitest';
import { ReadCache } from './read-cache.js';

describe('read cache', () => {
  it('serves an entry until its owner writes', () => {
    const cache = new ReadCache(true);
    cache.set('lists:a', 'a', cache.generation('a'), '[1]');
    cache.set('lists:b', 'b', cache.generation('b'), '[2]');
    expect(cache.get('lists:a')?.json).toBe('[1]');
    cache.touch('a');
    expect(cache.get('lists:a')).toBeUndefined();
    expect(cache.get('lists:b')?.json).toBe('[2]');
  });

  it('refuses an answer read before a write that finished in the meantime', () => {
    const cache = new ReadCache(true);
    const before = cache.generation('a');
    cache.touch('a');
    cache.set('lists:a', 'a', before, '[stale]');
    expect(cache.get('lists:a')).toBeUndefined();
  });

  it('drops the least recently used entries beyond its size and keeps nothing when disabled', () => {
    const cache = new ReadCache(true, 10, 8);
    cache.set('one', 'a', 0, '12345');
    cache.set('two', 'a', 0, '12345');
    cache.get('one');
    cache.set('three', 'a', 0, '12345');
    expect([cache.get('one')?.json, cache.get('two'), cache.get('three')?.json]).toEqual(['12345', undefined, '12345']);
    cache.set('big', 'a', 0, '123456789');
    expect(cache.get('big')).toBeUndefined();
    const off = new ReadCache(false);
    off.set('x', 'a', 0, '1');
    expect(off.get('x')).toBeUndefined();
  });
});
