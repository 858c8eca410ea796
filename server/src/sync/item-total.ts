import { TOTAL_OPERANDS, itemTotal, totalProblem, type FieldRefusal } from '@vorlo/contract';

type TypeData = Record<string, unknown>;

/**
 * `typeData` as it is stored after a write: the total is derived after the merge, never taken from the client,
 * and only when quantity or price is among the changed keys (else the stored total stays).
 */
export function withDerivedTotal(merged: TypeData, stored: TypeData | undefined, changedKeys: readonly string[]): TypeData {
  const { totalPrice: _fromClient, ...rest } = merged;
  if (changedKeys.some((key) => (TOTAL_OPERANDS as readonly string[]).includes(key))) {
    return { ...rest, totalPrice: itemTotal(merged['qty'], merged['pricePerUnit']) };
  }
  return stored && 'totalPrice' in stored ? { ...rest, totalPrice: stored['totalPrice'] } : rest;
}

/** The keys of a whole `typeData` a REST write sends that differ from the stored one. */
export function changedKeysOf(next: TypeData, stored: TypeData | undefined): string[] {
  return Object.keys(next).filter((key) => stored === undefined || next[key] !== stored[key]);
}

/** Refusals of a total beyond the amount limit, naming the changed operands (`qty`, `pricePerUnit`). */
export function totalRefusals(merged: TypeData, changedKeys: readonly string[]): FieldRefusal[] {
  return totalProblem(
    merged,
    changedKeys.map((key) => `typeData.${key}`),
  );
}
