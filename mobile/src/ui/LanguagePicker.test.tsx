/*
 * Runs LanguagePicker against the real i18n instance and AsyncStorage, with the device language
 * fixed to Spanish. The tests open the list, choose or back out, then compare the visible text,
 * the active language and the stored preference. A table at the end covers how language tags map
 * to the picker's two codes.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { I18nextProvider } from 'react-i18next';
import { LANGUAGE_PREFERENCE_KEY } from '../config/storeKeys';
import { i18n, pickerLanguageOf, setI18nConfig } from '../i18n';
import { LanguagePicker } from './LanguagePicker';

// Jest hoists this above the imports, so the i18n module already sees es-ES when it loads.
jest.mock('../platform/locales', () => ({ locales: { preferredLanguageTags: () => ['es-ES'] } }));

function renderPicker() {
  return render(
    <I18nextProvider i18n={i18n}>
      <LanguagePicker />
    </I18nextProvider>,
  );
}

// The i18n instance outlives each test. Storage is emptied first so that the setup falls back to
// the device's Spanish and not to an earlier test's English.
beforeEach(async () => {
  await AsyncStorage.clear();
  await setI18nConfig();
});

describe('LanguagePicker', () => {
  it('switches to English at once, stores the choice and closes the list', async () => {
    renderPicker();
    expect(screen.getByText('Idioma')).toBeTruthy();
    expect(screen.getByText('Español')).toBeTruthy();

    fireEvent.press(screen.getByTestId('language-picker-row'));
    expect(screen.getByTestId('language-option-en')).toBeTruthy();
    expect(screen.getByTestId('language-option-es').props.accessibilityState).toMatchObject({ selected: true });

    // The async act waits for the storage write and the language change that follows the press.
    await act(async () => {
      fireEvent.press(screen.getByTestId('language-option-en'));
    });

    expect(await AsyncStorage.getItem(LANGUAGE_PREFERENCE_KEY)).toBe('en');
    expect(i18n.language).toBe('en');
    expect(screen.queryByTestId('language-option-en')).toBeNull();
    expect(screen.getByText('Language')).toBeTruthy();
    expect(screen.getByText('English')).toBeTruthy();
  });

  it('keeps the language when the choice cannot be stored, logs it and closes the list', async () => {
    // Rejects one write only. The setup in beforeEach has already finished, so the failure lands
    // on the picker's own write.
    const write = jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    const log = jest.spyOn(console, 'error').mockImplementation(() => {});
    renderPicker();
    fireEvent.press(screen.getByTestId('language-picker-row'));
    await act(async () => {
      fireEvent.press(screen.getByTestId('language-option-en'));
    });

    // Still the device's full tag, es-ES, which the picker shows as Español.
    expect(i18n.language).toBe('es-ES');
    expect(log).toHaveBeenCalledWith('Error al seleccionar el idioma:', expect.any(Error));
    expect(screen.queryByTestId('language-option-en')).toBeNull();
    expect(screen.getByText('Español')).toBeTruthy();
    // Puts the real functions back, so later tests store and log normally.
    write.mockRestore();
    log.mockRestore();
  });

  it('closes without a change from the backdrop', async () => {
    renderPicker();
    fireEvent.press(screen.getByTestId('language-picker-row'));
    fireEvent.press(screen.getByTestId('language-picker-backdrop'));
    expect(screen.queryByTestId('language-option-en')).toBeNull();
    // Null shows that opening and closing the list writes nothing.
    expect(await AsyncStorage.getItem(LANGUAGE_PREFERENCE_KEY)).toBeNull();
  });
});

describe('pickerLanguageOf', () => {
  // The region is ignored, so es-MX gives es. Another language such as fr-FR gives en, while a
  // missing or empty tag gives es.
  it.each<[string | undefined, string]>([
    ['es', 'es'],
    ['en', 'en'],
    ['es-MX', 'es'],
    ['en-GB', 'en'],
    ['fr-FR', 'en'],
    [undefined, 'es'],
    ['', 'es'],
  ])('%p is shown as %p', (tag, code) => {
    expect(pickerLanguageOf(tag)).toBe(code);
  });
});
