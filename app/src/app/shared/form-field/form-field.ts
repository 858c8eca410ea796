import { FormField } from './form-field.directive';
import { FormHint } from './form-hint.component';

/** What a form imports to have its fields marked and explained. */
export const FORM_FIELD = [FormField, FormHint] as const;
