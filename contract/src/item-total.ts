import { parseAmount } from './amount.js';

// An item's total as the server derives it after a merge and the app's replica after its waiting
// operations: an empty, null or absent operand counts as 0; the product is not rounded.
export function itemTotal(quantity: unknown, price: unknown): number {
  return operand(quantity) * operand(price);
}

function operand(value: unknown): number {
  return value === undefined ? 0 : parseAmount(value);
}

/** The fields of an item's `typeData` the total is derived from. */
export const TOTAL_OPERANDS = ['qty', 'pricePerUnit'] as const;
