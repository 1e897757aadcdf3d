export type PickerLanguage = 'es' | 'en';

export const PICKER_OPTIONS: readonly { code: PickerLanguage; labelKey: string }[] = [
  { code: 'es', labelKey: 'generalkeys.spanish' },
  { code: 'en', labelKey: 'generalkeys.english' },
];

/**
 * The picker's code for the current tag. A tag from the device (es-MX, fr-FR) is named after the
 * language its texts are in; no tag at all counts as Spanish.
 */
export function pickerLanguageOf(tag: string | null | undefined): PickerLanguage {
  if (!tag) return 'es';
  return tag.split('-')[0].toLowerCase() === 'es' ? 'es' : 'en';
}
