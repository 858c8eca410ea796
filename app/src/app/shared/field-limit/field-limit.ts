import { AbstractControl, ValidationErrors } from '@angular/forms';
import { MAX_AMOUNT, parseAmount } from '@vorlo/contract/amount';
import { MAX_PICTURES, TEXT_LIMITS } from '@vorlo/contract/constants';
import { itemTotal } from '@vorlo/contract/item-total';

/** The limits the list server holds the forms' fields to. */
export const FIELD_LIMITS = Object.freeze({
  listName: TEXT_LIMITS.listName,
  listDesc: TEXT_LIMITS.listDesc,
  itemName: TEXT_LIMITS.itemName,
  itemDesc: TEXT_LIMITS.itemDesc,
  userName: TEXT_LIMITS.userName,
  email: TEXT_LIMITS.email,
  pictures: MAX_PICTURES,
});

/** What the user reads when a field holds more than the server takes; '' while it fits. */
export function overLimitMessage(label: string, value: string | readonly unknown[] | null | undefined, max: number): string {
  const length = value?.length ?? 0;
  if (length <= max) {
    return '';
  }
  if (typeof value === 'string') {
    return `${label} is too long: at most ${max} characters (now ${length}).`;
  }
  return `Too many ${label.toLowerCase()}: at most ${max} (now ${length}). Choose again.`;
}

/**
 * What the user reads when the amounts are beyond what the server stores (quantity, price or their
 * product); '' while they fit. The same rule the server checks each field by.
 */
export function amountLimitMessage(qty: unknown, pricePerUnit: unknown): string {
  const within = (value: unknown) => {
    const n = parseAmount(value ?? '');
    return Number.isFinite(n) && Math.abs(n) <= MAX_AMOUNT;
  };
  if (!within(qty)) return `Quantity is too large: at most ${MAX_AMOUNT}.`;
  if (!within(pricePerUnit)) return `Price per unit is too large: at most ${MAX_AMOUNT}.`;
  if (!within(itemTotal(qty, pricePerUnit))) return `The total price is too large: at most ${MAX_AMOUNT}.`;
  return '';
}

/** For a form group of `qty` and `pricePerUnit`: invalid while `amountLimitMessage` has something to say. */
export function amountLimitValidator(group: AbstractControl): ValidationErrors | null {
  const message = amountLimitMessage(group.get('qty')?.value, group.get('pricePerUnit')?.value);
  return message ? { amountLimit: message } : null;
}
