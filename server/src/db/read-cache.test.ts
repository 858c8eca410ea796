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

  it('answers from a load until the owner writes, never with another owner\'s entry', async () => {
    const cache = new ReadCache(true);
    let loads = 0;
    const load = async () => ({ loads: ++loads });
    expect(await cache.json('items:l1', 'a', load)).toBe('{"loads":1}');
    expect(await cache.json('items:l1', 'a', load)).toBe('{"loads":1}');
    expect(await cache.json('items:l1', 'b', load)).toBe('{"loads":2}');
    cache.touch('b');
    expect(await cache.json('items:l1', 'b', load)).toBe('{"loads":3}');
    // A write while the answer was read keeps that answer from being kept.
    const racing = cache.json('lists:a', 'a', async () => {
      cache.touch('a');
      return ['before the write'];
    });
    expect(await racing).toBe('["before the write"]');
    expect(await cache.json('lists:a', 'a', async () => ['after'])).toBe('["after"]');
  });
});
