// The one rule for a date of birth, kept by the profile form and the server alike. Imports nothing.

/** An ISO date, optionally followed by a time (and its offset), whose date part is the date. */
export const DOB_PATTERN = '^\\d{4}-\\d{2}-\\d{2}([T ]\\d{2}:\\d{2}(:\\d{2}(\\.\\d{1,9})?)?(Z|[+-]\\d{2}(:?\\d{2})?)?)?$';

const shape = new RegExp(DOB_PATTERN);

/**
 * The stored form of a date of birth as sent: its date at 00:00 UTC, whatever the time zone of whoever
 * reads it; undefined when the text is not of that form or names no day of the calendar (30 February).
 */
export function storedDob(text: string): string | undefined {
  if (!shape.test(text)) return undefined;
  const [year, month, day] = text.slice(0, 10).split('-').map(Number);
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return undefined;
  return date.toISOString();
}
