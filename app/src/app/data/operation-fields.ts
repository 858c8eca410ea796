import { TOTAL_OPERANDS as OPERANDS, itemTotal } from '@vorlo/contract/item-total';

import { OperationFields } from './operation';

/** Fields the server owns or the app adds locally: a user's change never touches them. */
const NOT_USER_FIELDS = new Set(['_id', 'items', 'listTypeData', 'version', 'baseVersion', 'createdAt', 'updatedAt', 'owner', 'ownerId', 'isReceived', 'listId']);
/** The one nested record whose keys merge one by one (a grocery item's quantity, unit and prices). */
const NESTED = 'typeData';
const TOTAL_OPERANDS: readonly string[] = OPERANDS;

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function same(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  return JSON.stringify(a) === JSON.stringify(b);
}

/**
 * What the user touched: the fields that differ between what an editor showed when it opened and what
 * it saves. `typeData` is compared key by key, so a quick edit of the price does not claim the quantity.
 * A total the editor computed is left out: the server derives it.
 */
export function touchedFields(shown: object, saved: object): OperationFields {
  const from = shown as Record<string, unknown>;
  const to = saved as Record<string, unknown>;
  const fields: OperationFields = {};
  for (const key of new Set([...Object.keys(from), ...Object.keys(to)])) {
    if (NOT_USER_FIELDS.has(key) || same(from[key], to[key])) continue;
    if (key === NESTED && isPlainObject(to[key])) {
      const before = isPlainObject(from[key]) ? from[key] : {};
      const after = to[key];
      const nested: Record<string, unknown> = {};
      for (const sub of new Set([...Object.keys(before), ...Object.keys(after)])) {
        if (!same(before[sub], after[sub])) nested[sub] = after[sub] === undefined ? null : structuredClone(after[sub]);
      }
      if (TOTAL_OPERANDS.some((operand) => operand in nested)) delete nested['totalPrice'];
      if (Object.keys(nested).length > 0) fields[key] = nested;
    } else {
      fields[key] = to[key] === undefined ? null : structuredClone(to[key]);
    }
  }
  return fields;
}

/** A later change over an earlier one that never left the phone: the later value wins for every field both touch. */
export function foldFields(earlier: OperationFields, later: OperationFields): OperationFields {
  const folded: OperationFields = { ...earlier, ...later };
  if (isPlainObject(earlier[NESTED]) && isPlainObject(later[NESTED])) {
    folded[NESTED] = { ...earlier[NESTED], ...later[NESTED] };
  }
  return folded;
}

/**
 * Writes the fields into the record in place, as the server merges them: `typeData` key by key, the total
 * derived again only when quantity or price is among the fields.
 */
export function applyFields<T extends object>(record: T, fields: OperationFields): T {
  const target = record as Record<string, unknown>;
  for (const [key, value] of Object.entries(fields)) {
    if (key === NESTED && isPlainObject(value)) {
      const nested: Record<string, unknown> = isPlainObject(target[key]) ? { ...target[key] } : {};
      Object.assign(nested, structuredClone(value));
      if (TOTAL_OPERANDS.some((operand) => operand in value)) {
        nested['totalPrice'] = itemTotal(nested['qty'], nested['pricePerUnit']);
      }
      target[key] = nested;
    } else {
      target[key] = structuredClone(value);
    }
  }
  return record;
}
