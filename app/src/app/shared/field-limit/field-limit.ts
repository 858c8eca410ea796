import { MAX_PICTURES, TEXT_LIMITS } from '@vorlo/contract/constants';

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
