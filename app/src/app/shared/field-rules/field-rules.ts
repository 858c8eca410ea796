import type { AbstractControl, ValidationErrors, ValidatorFn } from '@angular/forms';
import { isAmount, MAX_AMOUNT } from '@vorlo/contract/amount';
import { storedDob } from '@vorlo/contract/date-of-birth';
import { isCleanText } from '@vorlo/contract/text';

import { totalOf } from '../total-price';

// The list server's input rules as form validators, so that a form refuses what the server would.

/** `{ text: true }` for a text with control characters or unpaired surrogates; tab and line breaks only in several lines. */
export function textRule(multiLine = false): ValidatorFn {
  return (control: AbstractControl): ValidationErrors | null =>
    typeof control.value === 'string' && !isCleanText(control.value, multiLine) ? { text: true } : null;
}

/** `{ amount: true }` for a quantity or price beyond the bound the server stores. */
export function amountRule(control: AbstractControl): ValidationErrors | null {
  return control.value === undefined || isAmount(control.value) ? null : { amount: true };
}

/** On a group of `qty` and `pricePerUnit`: `{ total: true }` when the total they make is beyond the bound. */
export function totalRule(group: AbstractControl): ValidationErrors | null {
  const { qty, pricePerUnit } = group.value as { qty?: number | null; pricePerUnit?: number | null };
  return isAmount(totalOf(qty, pricePerUnit)) ? null : { total: true };
}

/** `{ dob: true }` for a date the server would not store; an empty field is the business of the required check. */
export function dobRule(control: AbstractControl): ValidationErrors | null {
  return !control.value || storedDob(String(control.value)) ? null : { dob: true };
}

const bound = MAX_AMOUNT.toLocaleString('en-US');

/** What the user reads about a text the rule refuses; '' while it keeps the rule. */
export function textRuleMessage(label: string, value: unknown, multiLine = false): string {
  if (typeof value !== 'string' || isCleanText(value, multiLine)) {
    return '';
  }
  return multiLine
    ? `${label} holds a character that cannot be saved (a control character).`
    : `${label} must be one line, without tabs or control characters.`;
}

export const AMOUNT_MESSAGE = `Amounts can be at most ${bound}, either side of zero.`;
export const TOTAL_MESSAGE = `The total price would be beyond ${bound}: lower the quantity or the price.`;
export const DOB_MESSAGE = 'Choose a day of the calendar.';
