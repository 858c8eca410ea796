import { deepMerge } from '../services/deep-merge';

/**
 * The record as it will be sent: a copy of it with the form's values merged in. Editors send the
 * draft and leave the record they were handed alone, so a refused save changes nothing on screen.
 */
export function draftOf<T extends object>(record: T, values: object): T {
  return deepMerge(structuredClone(record), values);
}
