import { fieldMessage } from './field-message';

describe('fieldMessage', () => {
  it.each([
    { errors: null, hint: '', said: '' },
    { errors: { required: true }, hint: '', said: 'Password is required.' },
    // A missing value is said first, whatever else is wrong.
    { errors: { required: true, minlength: { requiredLength: 4, actualLength: 0 } }, hint: '', said: 'Password is required.' },
    { errors: { email: true }, hint: '', said: 'Password: enter an address such as name@example.com.' },
    { errors: { minlength: { requiredLength: 4, actualLength: 3 } }, hint: '', said: 'Password needs at least 4 characters.' },
    { errors: { pattern: { requiredPattern: '^x$' } }, hint: 'Use x.', said: 'Use x.' },
    { errors: { pattern: { requiredPattern: '^x$' } }, hint: '', said: 'Password is not in the expected form.' },
    // Limits and refused characters have their own live message under the field.
    { errors: { maxlength: { requiredLength: 4, actualLength: 5 } }, hint: '', said: '' },
  ])('says "$said" for $errors', ({ errors, hint, said }) => {
    expect(fieldMessage('Password', errors, hint)).toBe(said);
  });
});
