import { digitsOnly } from './digitsOnly';

export interface ProfileForm {
  name: string;
  phone: string;
}

export type ProfileErrors = Partial<Record<keyof ProfileForm, string>>;

// Punctuation (spaces, brackets, "+", dashes) is allowed and kept; only the digits are counted.
export function validateProfileForm({ name, phone }: ProfileForm): ProfileErrors {
  const errors: ProfileErrors = {};
  if (name.trim() === '') errors.name = 'editprofilescreen.fullNameRequired';
  const digits = digitsOnly(phone).length;
  if (phone.trim() !== '' && (digits < 6 || digits > 20)) errors.phone = 'editprofilescreen.invalidPhone';
  return errors;
}

// Compared as typed: a trailing space is a change.
export function hasProfileChanges(form: ProfileForm, loaded: ProfileForm): boolean {
  return form.name.trim() !== '' && (form.name !== loaded.name || form.phone !== loaded.phone);
}
