/*
 * Draws a row with the current language's name and, in a modal over it, the options to change it.
 * The only local state is whether the modal is open; the language itself comes from `useLookup`,
 * so the row's label and the tick both follow i18n rather than the last tap. Choosing an option
 * stores its code, then switches i18n, then closes the modal. Cancelling, tapping the backdrop or
 * a system close request changes nothing but the open flag.
 */
import { useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { Icon } from './Icon';
import { keyValueStore } from '../platform/keyValueStore';
import { LANGUAGE_PREFERENCE_KEY } from '../config/storeKeys';
import { PICKER_OPTIONS, i18n, pickerLanguageOf, useLookup, type PickerLanguage } from '../i18n';
import { Palette } from './palette';

/** The settings row that shows the current language and opens the list to change it. */
export function LanguagePicker() {
  const { t, language } = useLookup();
  const [isOpen, setIsOpen] = useState(false);
  // Reduced to one of the picker's own codes, so it can be compared with `option.code` below; the
  // raw `language` is not used for that.
  const current = pickerLanguageOf(language);

  const handleTogglePicker = () => setIsOpen((open) => !open);

  // The two awaits share one `try`: if storing rejects, `changeLanguage` is not reached and the
  // app keeps its language. If the switch itself rejects, the new code is already stored.
  const handleSelectLanguage = async (code: PickerLanguage) => {
    try {
      // Stored first: the stored choice never lags behind a successful switch.
      await keyValueStore.setItem(LANGUAGE_PREFERENCE_KEY, code);
      await i18n.changeLanguage(code);
    } catch (error) {
      console.error('Error al seleccionar el idioma:', error);
    }
    // Outside the `try`, so the modal closes after a failure too; until both awaits settle it
    // stays open.
    setIsOpen(false);
  };

  // Two-way choice: a code other than 'es' is labelled as English, so a third picker language
  // needs its own case here.
  const currentLabel = t(current === 'es' ? 'generalkeys.spanish' : 'generalkeys.english');

  // The backdrop's Pressable is a sibling drawn before the dialog, not its parent. It fills the
  // area behind, and a tap inside the dialog does not reach it and close the modal.
  return (
    <>
      <Pressable accessibilityRole="button" testID="language-picker-row" onPress={handleTogglePicker} style={styles.row}>
        <Text style={styles.label}>{t('generalkeys.language')}</Text>
        <View style={styles.value}>
          <Text style={styles.valueText}>{currentLabel}</Text>
          <Icon name="chevron-forward" size={18} color={Palette.textSecondary} />
        </View>
      </Pressable>
      <Modal
        visible={isOpen}
        transparent
        animationType="fade"
        onRequestClose={() => setIsOpen(false)}
        aria-label={t('generalkeys.language')}
      >
        <View style={styles.backdrop}>
          <Pressable testID="language-picker-backdrop" style={StyleSheet.absoluteFill} onPress={() => setIsOpen(false)} />
          <View style={styles.dialog}>
            <Text style={styles.title}>{t('generalkeys.language')}</Text>
            {PICKER_OPTIONS.map((option, index) => {
              const selected = option.code === current;
              return (
                <View key={option.code}>
                  {index > 0 ? <View style={styles.separator} /> : null}
                  <Pressable
                    accessibilityRole="button"
                    accessibilityState={{ selected }}
                    testID={`language-option-${option.code}`}
                    onPress={() => handleSelectLanguage(option.code)}
                    style={[styles.option, selected && styles.optionSelected]}
                  >
                    <Text style={[styles.optionText, selected && styles.optionTextSelected]}>{t(option.labelKey)}</Text>
                    {selected ? <Icon name="checkmark" size={20} color={Palette.primary} /> : null}
                  </Pressable>
                </View>
              );
            })}
            <Pressable accessibilityRole="button" onPress={() => setIsOpen(false)} style={styles.cancel}>
              <Text style={styles.cancelText}>{t('generalkeys.cancel')}</Text>
            </Pressable>
          </View>
        </View>
      </Modal>
    </>
  );
}

/**
 * The dialog takes 80% of the width up to 360: 320 on a 400-wide window, and 360 from 450 upwards.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: 14,
    paddingHorizontal: 16,
    backgroundColor: Palette.card,
  },
  label: { fontSize: 16, color: Palette.textPrimary },
  value: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  valueText: { fontSize: 15, color: Palette.textSecondary },
  backdrop: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: Palette.backdrop },
  dialog: { width: '80%', maxWidth: 360, backgroundColor: Palette.card, borderRadius: 14, paddingVertical: 16 },
  title: {
    fontSize: 18,
    fontWeight: '600',
    color: Palette.textPrimary,
    textAlign: 'center',
    marginBottom: 12,
  },
  separator: { height: StyleSheet.hairlineWidth, backgroundColor: Palette.border, marginHorizontal: 16 },
  option: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: 14,
    paddingHorizontal: 20,
  },
  optionSelected: { backgroundColor: Palette.primarySelected },
  optionText: { fontSize: 16, color: Palette.textPrimary },
  optionTextSelected: { color: Palette.primary, fontWeight: '600' },
  cancel: { marginTop: 12, alignItems: 'center', paddingVertical: 10 },
  cancelText: { fontSize: 16, color: Palette.primary },
});
