/*
 * Checks the rows the first migration seeds against the units in the shared contract.
 */
import { describe, expect, it } from 'vitest';
import { UNITS } from '@vorlo/contract';
import { initialCatalogue } from '../../src/db/migrations/001-initial.migration.js';

describe('the seeded catalogue', () => {
  it('uses only unit values the app offers, and each name once', () => {
    const units = new Set(UNITS.map((unit) => unit.value));
    // Comparing the offending rows with an empty list makes a failure print them.
    expect(initialCatalogue.filter(([, , unit]) => !units.has(unit))).toEqual([]);
    // Lower-cased, so "Milk" and "milk" would count as a duplicate.
    const names = initialCatalogue.map(([name]) => name.toLowerCase());
    expect(new Set(names).size).toBe(names.length);
  });
});
