/*
 * Tests the bound on typeData at its edges: nesting, text values and JSON length, with the place
 * each message names.
 */
import { describe, expect, it } from 'vitest';
import { TYPE_DATA_LIMITS, typeDataFault } from './type-data.js';

/**
 * nested(3) is [[[]]]. typeData is itself the first level, so three more reach the limit of 4 and
 * a fourth breaks it.
 */
const nested = (levels: number): unknown => (levels <= 1 ? [] : [nested(levels - 1)]);

describe('the bound on typeData', () => {
  it('takes grocery data, unknown scalars and nesting up to the limit', () => {
    expect(typeDataFault({ qty: 1, unit: 'kg', pricePerUnit: '2.5', totalPrice: 2.5, colour: 'red', legacy: null })).toBeUndefined();
    expect(typeDataFault({ deep: nested(TYPE_DATA_LIMITS.depth - 1) })).toBeUndefined();
  });

  it('names the place of what breaks it', () => {
    expect(typeDataFault({ deep: nested(TYPE_DATA_LIMITS.depth) })).toMatch(/^"typeData\.deep\.0\.0\.0" nests deeper than 4 levels/);
    expect(typeDataFault({ note: 'a\u0000' })).toMatch(/^"typeData\.note" must not hold control characters/);
    expect(typeDataFault({ note: 'x'.repeat(TYPE_DATA_LIMITS.chars) })).toMatch(/^"typeData" must be at most 8192 characters long as JSON/);
  });

  it('walks a nesting far deeper than the stack could take', () => {
    let deep: unknown = [];
    // Built in a loop, since nested() would itself overflow the stack. The walk reports the depth
    // before JSON.stringify is reached.
    for (let i = 0; i < 200_000; i += 1) deep = [deep];
    expect(typeDataFault({ deep })).toMatch(/nests deeper/);
  });
});
