/*
 * Checks the profile form's field errors and whether the form differs from the loaded profile.
 */
import { hasProfileChanges, validateProfileForm } from './profileRules';

// Only digits count towards the phone's length: '(1) 2-3 4+5' has five and is refused, '+34 (600)
// 12' has seven and passes. Twenty are accepted and 21 are not. A blank phone is allowed, and both
// fields can fail at once.
test.each([
  [{ name: 'Ana', phone: '' }, {}],
  [{ name: '   ', phone: '' }, { name: 'editprofilescreen.fullNameRequired' }],
  [{ name: 'Ana', phone: '12345' }, { phone: 'editprofilescreen.invalidPhone' }],
  [{ name: 'Ana', phone: '(1) 2-3 4+5' }, { phone: 'editprofilescreen.invalidPhone' }],
  [{ name: 'Ana', phone: '+34 (600) 12' }, {}],
  [{ name: 'Ana', phone: '1'.repeat(20) }, {}],
  [{ name: 'Ana', phone: '1'.repeat(21) }, { phone: 'editprofilescreen.invalidPhone' }],
  [{ name: 'Ana', phone: '   ' }, {}],
  [{ name: 'Ana', phone: 'call me' }, { phone: 'editprofilescreen.invalidPhone' }],
  [
    { name: '', phone: '1' },
    { name: 'editprofilescreen.fullNameRequired', phone: 'editprofilescreen.invalidPhone' },
  ],
])('%j gives %j', (form, errors) => {
  expect(validateProfileForm(form)).toEqual(errors);
});

const loaded = { name: 'Ana', phone: '600123456' };
// A trailing space in the name is a change, but a blank name is not reported as one.
test.each([
  [{ name: 'Ana', phone: '600123456' }, false],
  [{ name: 'Ana ', phone: '600123456' }, true],
  [{ name: 'Ana', phone: '' }, true],
  [{ name: '  ', phone: '600123456' }, false],
  [{ name: 'Ana María', phone: '600123456' }, true],
])('%j has changes: %s', (form, expected) => {
  expect(hasProfileChanges(form, loaded)).toBe(expected);
});
