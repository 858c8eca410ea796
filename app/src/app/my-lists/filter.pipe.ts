/*
 * Keeps the records whose given field equals or contains the search value, in their original
 * order. As a pure pipe it reruns only when an argument changes by identity, so a record edited in
 * place is not filtered again.
 */
import { Pipe, PipeTransform } from '@angular/core';

@Pipe({ name: 'filter', pure: true })
export class FilterPipe implements PipeTransform {
  transform<T extends object>(
    items: readonly T[] | null | undefined,
    field: string,
    value: string | null | undefined,
    partial: boolean,
    caseInsensitive: boolean,
  ): T[] {
    if (!items) {
      return [];
    }
    if (value === undefined || value === null || value === '') {
      // The input array itself, not a copy: changing the result changes the source.
      return items as T[];
    }
    const needle = partial && caseInsensitive ? value.toLowerCase() : value;
    return items.filter((item) => {
      const fieldValue = (item as Record<string, unknown>)[field];
      if (!partial) {
        return fieldValue === value;
      }
      if (fieldValue === undefined || fieldValue === null) {
        return false;
      }
      const text = String(fieldValue);
      return (caseInsensitive ? text.toLowerCase() : text).includes(needle);
    });
  }
}
