/*
 * Checks in two tables that text becomes one encoded segment and that exactly '.' and '..' throw,
 * while '...' passes unchanged.
 */
import { pathSegment } from './path-segment';

describe('pathSegment', () => {
  it.each([
    ['5d596b8e133e9c2cb031d699', '5d596b8e133e9c2cb031d699'],
    ['rice/dal', 'rice%2Fdal'],
    ['a?b#c d', 'a%3Fb%23c%20d'],
    ['...', '...'],
    ['1.5 kg', '1.5%20kg'],
    ['', ''],
  ])('%j → %j', (value, segment) => {
    expect(pathSegment(value)).toBe(segment);
  });

  it.each(['.', '..'])('refuses %j, which the URL parser would resolve away', (value) => {
    expect(() => pathSegment(value)).toThrow();
  });
});
