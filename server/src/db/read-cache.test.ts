/*
 * Exercises the read cache through `answer`, using loaders whose results differ from call to call,
 * so the returned text shows whether a kept entry or a fresh load served it. Passing `true` lets
 * the cache count generations itself, moved by `cache.touch`. The shared source below is moved by
 * `raise` instead, without the cache being told.
 */
import { describe, expect, it } from 'vitest';
import { ReadCache } from './read-cache.js';
import type { GenerationSource } from './owner-generations.js';

const json = async (cache: ReadCache, key: string, owner: string, load: () => Promise<unknown>) => (await cache.answer(key, owner, load)).text;

function counting() {
  let loads = 0;
  return { load: async () => ({ loads: ++loads }), loads: () => loads };
}

/** Generations another process may raise, as the database's are. */
class SharedGenerations implements GenerationSource {
  readonly shared = true;
  readonly values = new Map<string, number>();
  async current(owner: string) {
    return this.values.get(owner) ?? 0;
  }
  touch() {}
  raise(owner: string) {
    this.values.set(owner, (this.values.get(owner) ?? 0) + 1);
  }
}

describe('read cache', () => {
  it('serves an entry until its owner writes, and never another owner\'s entry', async () => {
    const cache = new ReadCache(true);
    const { load, loads } = counting();
    expect(await json(cache, 'items:l1', 'a', load)).toBe('{"loads":1}');
    expect(await json(cache, 'items:l1', 'a', load)).toBe('{"loads":1}');
    expect(await json(cache, 'lists:b', 'b', load)).toBe('{"loads":2}');
    // The key is held by `a`, so `b` gets a load of its own, and that answer takes over the key.
    expect(await json(cache, 'items:l1', 'b', load)).toBe('{"loads":3}');
    cache.touch('a');
    expect(await json(cache, 'lists:b', 'b', load)).toBe('{"loads":2}');
    expect(await json(cache, 'items:l1', 'a', load)).toBe('{"loads":4}');
    expect(loads()).toBe(4);
  });

  it('keeps no answer read while a write of its owner finished', async () => {
    const cache = new ReadCache(true);
    const racing = await json(cache, 'lists:a', 'a', async () => {
      // The load began under generation 0 and this makes it 1, so the answer is returned but not
      // kept.
      cache.touch('a');
      return ['before the write'];
    });
    expect(racing).toBe('["before the write"]');
    expect(await json(cache, 'lists:a', 'a', async () => ['after'])).toBe('["after"]');
  });

  it('reloads as soon as another process raises the generation, and an older load never replaces a newer one', async () => {
    const generations = new SharedGenerations();
    const cache = new ReadCache(generations);
    const { load } = counting();
    expect(await json(cache, 'lists:a', 'a', load)).toBe('{"loads":1}');
    expect(await json(cache, 'lists:a', 'a', load)).toBe('{"loads":1}');
    generations.raise('a');
    expect(await json(cache, 'lists:a', 'a', load)).toBe('{"loads":2}');

    let release: (() => void) | undefined;
    generations.raise('a');
    const slow = json(cache, 'lists:a', 'a', () => new Promise((resolve) => (release = () => resolve('old'))));
    // `release` is set only once the load runs, after generation 2 was read; raising to 3 any
    // earlier could let the slow read start under 3 as well.
    for (let i = 0; i < 100 && !release; i += 1) await new Promise((resolve) => setImmediate(resolve));
    generations.raise('a');
    expect(await json(cache, 'lists:a', 'a', async () => 'new')).toBe('"new"');
    // The old answer arrives with generation 2 while the kept entry has 3, so its caller gets it
    // but the entry stays.
    release!();
    expect(await slow).toBe('"old"');
    expect(await json(cache, 'lists:a', 'a', load)).toBe('"new"');
  });

  it('drops the least recently used entries beyond its size and keeps nothing when disabled', async () => {
    // With its quotes `"123"` is 5 characters, so two such answers kept as text fill the 10.
    const cache = new ReadCache(true, 10, 8);
    const text = (value: string) => async () => value;
    await json(cache, 'one', 'a', text('123'));
    await json(cache, 'two', 'a', text('123'));
    // A hit moves `one` behind `two`, so `three`, bringing the size to 15, pushes out `two`.
    await json(cache, 'one', 'a', text('x'));
    await json(cache, 'three', 'a', text('123'));
    // `two` is asked for last because its reload is kept too and would push out another entry.
    expect([await json(cache, 'three', 'a', text('x')), await json(cache, 'one', 'a', text('x')), await json(cache, 'two', 'a', text('x'))]).toEqual([
      '"123"',
      '"123"',
      '"x"',
    ]);
    // 12 characters with the quotes, over the limit of 8 per entry.
    await json(cache, 'big', 'a', text('1234567890'));
    expect(await json(cache, 'big', 'a', text('x'))).toBe('"x"');
    const off = new ReadCache(false);
    await json(off, 'x', 'a', text('1'));
    expect(await json(off, 'x', 'a', text('2'))).toBe('"2"');
  });
});
