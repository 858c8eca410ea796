import { MAX_AMOUNT, isAmount } from './amount.js';
import { ID_PATTERN, MAX_PICTURES, PICTURE_URL_PATTERN, TEXT_LIMITS } from './constants.js';
import { itemTotal } from './item-total.js';
import { isCleanText } from './text.js';
import type { FieldRefusal, SyncKind } from './sync.schemas.js';

// The check of each field an operation carries, on its own: the server refuses a field with the message
// given here and applies the others; the app's editors check the same before an operation is made.
// Imports only plain values (and types), so the app's bundle can hold it without the schema library.

/** Field names as operations carry them; `typeData.*` are keys of an item's `typeData`. */
export const LIST_FIELDS = ['name', 'desc', 'type', 'imgs'] as const;
export const ITEM_FIELDS = ['name', 'desc', 'imgs', 'checked', 'listId', 'typeData.qty', 'typeData.unit', 'typeData.pricePerUnit'] as const;
export type ListField = (typeof LIST_FIELDS)[number];
export type ItemField = (typeof ITEM_FIELDS)[number];

/** Fields whose refusal refuses a create whole. */
export const CREATE_REQUIRED: Readonly<Record<SyncKind, readonly string[]>> = { list: ['name', 'type'], item: ['name', 'listId'] };

const id = new RegExp(ID_PATTERN);
const pictureUrl = new RegExp(PICTURE_URL_PATTERN);

function text(max: number, { min = 0, multiLine = false } = {}) {
  return (value: unknown) => {
    if (typeof value !== 'string') return 'must be a text';
    if (value.trim().length < min) return 'must not be empty';
    if (value.length > max) return `must be at most ${max} characters long`;
    if (isCleanText(value, multiLine)) return undefined;
    return multiLine
      ? 'must not hold control characters other than tab and line breaks, or unpaired surrogates'
      : 'must be one line without control characters or unpaired surrogates';
  };
}

function amount(value: unknown): string | undefined {
  if (isAmount(value)) return undefined;
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value.trim()) : Number.NaN;
  return Number.isFinite(n) && Math.abs(n) > MAX_AMOUNT ? `must be between -${MAX_AMOUNT} and ${MAX_AMOUNT}` : 'must be a number';
}

function identifier(value: unknown): string | undefined {
  return typeof value === 'string' && id.test(value) ? undefined : 'must be an identifier of 24 hexadecimal digits';
}

function pictures(value: unknown): string | undefined {
  if (!Array.isArray(value)) return 'must be a list of picture URLs';
  if (value.length > MAX_PICTURES) return `must hold at most ${MAX_PICTURES} pictures`;
  return value.every((url) => typeof url === 'string' && pictureUrl.test(url)) ? undefined : 'must hold picture URLs from this server (/api/media/...)';
}

const checks: Record<SyncKind, Record<string, (value: unknown) => string | undefined>> = {
  list: {
    name: text(TEXT_LIMITS.listName, { min: 1 }),
    desc: text(TEXT_LIMITS.listDesc, { multiLine: true }),
    type: identifier,
    imgs: pictures,
  },
  item: {
    name: text(TEXT_LIMITS.itemName, { min: 1 }),
    desc: text(TEXT_LIMITS.itemDesc, { multiLine: true }),
    imgs: pictures,
    checked: (value) => (typeof value === 'boolean' ? undefined : 'must be true or false'),
    listId: identifier,
    'typeData.qty': amount,
    'typeData.unit': text(TEXT_LIMITS.unit),
    'typeData.pricePerUnit': amount,
  },
};

/** Why the server would refuse this value of this field, or undefined when it takes it. */
export function fieldProblem(kind: SyncKind, field: string, value: unknown): string | undefined {
  const check = checks[kind][field];
  const problem = check ? check(value) : 'is not a field that can be written';
  return problem && `"${field}" ${problem}.`;
}

/**
 * The fields of an operation as `[name, value]` pairs, `typeData` opened into its keys. `typeData.totalPrice`
 * is left out: the total is derived, never taken from a client.
 */
export function fieldEntries(fields: Record<string, unknown>): Array<[string, unknown]> {
  const entries: Array<[string, unknown]> = [];
  for (const [name, value] of Object.entries(fields)) {
    if (name === 'typeData' && value !== null && typeof value === 'object' && !Array.isArray(value)) {
      for (const [key, inner] of Object.entries(value)) if (key !== 'totalPrice') entries.push([`typeData.${key}`, inner]);
    } else entries.push([name, value]);
  }
  return entries;
}

/** The refusals of a total beyond the amount limit: each operand this change carries is named. */
export function totalProblem(typeData: Record<string, unknown>, changed: readonly string[]): FieldRefusal[] {
  const total = itemTotal(typeData['qty'], typeData['pricePerUnit']);
  if (Math.abs(total) <= MAX_AMOUNT) return [];
  const message = `The total price (quantity × price per unit) must be between -${MAX_AMOUNT} and ${MAX_AMOUNT}.`;
  return changed.filter((field) => field === 'typeData.qty' || field === 'typeData.pricePerUnit').map((field) => ({ field, message }));
}
