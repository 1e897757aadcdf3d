/*
 * Checks how the app picks its language and how a key becomes text, using the real i18n module and
 * catalogues with only the device's language tags faked. The first group fills the store and the
 * device list, runs setI18nConfig and looks at both the resulting tag and a sample text. The
 * second skips that start-up and switches i18n directly, because t reads the language at the time
 * of each call.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { locales } from '../platform/locales';
import { currentLanguage, i18n, LANGUAGE_PREFERENCE_KEY, setI18nConfig } from './i18n';
import { t } from './lookup';
import { en } from './locales/en';

// Jest hoists this call above the imports, so modules loaded by them already get the fake tags.
jest.mock('../platform/locales', () => ({ locales: { preferredLanguageTags: jest.fn(() => ['en-US']) } }));
const deviceTags = locales.preferredLanguageTags as jest.Mock<string[], []>;

/**
 * Clears the store first, so that null really means no saved preference and not one left by the
 * previous row. An empty string is still written, which keeps it a separate case.
 */
async function startWith(stored: string | null, device: string[]): Promise<void> {
  await AsyncStorage.clear();
  if (stored !== null) await AsyncStorage.setItem(LANGUAGE_PREFERENCE_KEY, stored);
  deviceTags.mockReturnValue(device);
  await setI18nConfig();
}

describe('setI18nConfig', () => {
  // A stored preference beats the device, but an empty one counts as none. The first device tag is
  // kept whole even when its texts come from elsewhere: es-MX shows Spanish, fr-FR shows English.
  it.each<[string | null, string[], string, string]>([
    ['en', ['es-ES'], 'en', 'Confirm'],
    ['es', ['en-US'], 'es', 'Confirmar'],
    [null, ['es-MX', 'en-US'], 'es-MX', 'Confirmar'],
    [null, ['fr-FR'], 'fr-FR', 'Confirm'],
    [null, [], 'en', 'Confirm'],
    [null, [''], 'en', 'Confirm'],
    ['', ['es-ES'], 'es-ES', 'Confirmar'],
  ])('stored %p, device %p: language %p', async (stored, device, language, confirm) => {
    await startWith(stored, device);
    expect(currentLanguage()).toBe(language);
    expect(t('reminderscreen.confirm')).toBe(confirm);
  });

  it('lets a failed store read reach the caller', async () => {
    // Rejects a single read; the spy is then restored so that later reads reach the store again.
    const read = jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('disk'));
    await expect(setI18nConfig()).rejects.toThrow('disk');
    read.mockRestore();
  });
});

describe('lookup', () => {
  const both = [
    ['en-AU', 'en'],
    ['es', 'es'],
  ] as const;

  // Each row's third item is spread into t, so a string in second place is a default and an object
  // holds placeholder values.
  it.each<[string, string, Parameters<typeof t>, string]>([
    ['es', 'catalogue text of the current language', ['reminderscreen.confirm'], 'Confirmar'],
    ['en-AU', 'English for a regional English tag', ['reminderscreen.confirm'], 'Confirm'],
    ['fr-FR', 'English for a language without a catalogue', ['reminderscreen.confirm'], 'Confirm'],
    ['es', 'the catalogue wins over a default', ['reminderscreen.confirm', 'Otro texto'], 'Confirmar'],
    ['en', 'a default for a key the catalogue lacks', ['passwordresetscreen.ok', 'OK'], 'OK'],
    ['es', 'the same default in Spanish', ['passwordresetscreen.ok', 'OK'], 'OK'],
    [
      'en',
      'the English text of a key that a call gives a Spanish default',
      ['reminderscreen.duplicateTimeTitle', 'Hora duplicada'],
      'Duplicate time',
    ],
    ['en', 'the key path without a default', ['reminderscreen.noSuchKey'], 'reminderscreen.noSuchKey'],
    ['es', 'a placeholder value', ['attendancehistoryscreen.underWorkHours', { workHours: 8 }], 'Menos de 8 horas'],
    ['en', 'a placeholder value in English', ['attendancehistoryscreen.underWorkHours', { workHours: 8 }], 'Less than 8 hours'],
    ['en', 'a number in its decimal form', ['attendancehistoryscreen.underWorkHours', { workHours: 7.5 }], 'Less than 7.5 hours'],
    [
      'en',
      'markup characters unescaped',
      ['accessCodeManagement.confirmMessage', { code: '<b>&amp;"1"</b>' }],
      'Are you sure you want to change the access code to: <b>&amp;"1"</b>?',
    ],
    ['es', 'placeholders in a default text', ['common.greeting', 'Hola, {{name}} & co', { name: '<Ana>' }], 'Hola, <Ana> & co'],
    ['en', 'a top-level key', ['error'], en.error],
  ])('%s: %s', async (language, _name, args, text) => {
    await i18n.changeLanguage(language);
    expect(t(...args)).toBe(text);
  });

  it.each(both)('duplicateTimeError comes from the catalogue in %s', async (language, code) => {
    await i18n.changeLanguage(language);
    // Read straight from the catalogue named by code, since the text for en-AU lives under en.
    const catalogueText = i18n.getResource(code, 'translation', 'reminderscreen.duplicateTimeError') as string;
    expect(catalogueText).toEqual(expect.any(String));
    expect(t('reminderscreen.duplicateTimeError', 'Ya existe')).toBe(catalogueText);
  });
});
