import type { ValidationErrors } from '@angular/forms';

/**
 * What a field needs, in words, for the rules a person can be told at the field: missing, not an e-mail address,
 * too short, not in its pattern. Limits and refused characters have their own live message (`field-limit-message`).
 */
export function fieldMessage(label: string, errors: ValidationErrors | null, patternHint = ''): string {
  if (!errors) return '';
  if (errors['required']) return `${label} is required.`;
  if (errors['email']) return `${label}: enter an address such as name@example.com.`;
  if (errors['minlength']) {
    const { requiredLength } = errors['minlength'] as { requiredLength: number };
    return `${label} needs at least ${requiredLength} characters.`;
  }
  if (errors['pattern']) return patternHint || `${label} is not in the expected form.`;
  return '';
}
