import { Icon, type IconName } from './Icon';
import type { ReactNode, Ref } from 'react';
import { StyleSheet, Text, TextInput, View, type StyleProp, type TextInputProps, type ViewStyle } from 'react-native';
import { fieldFocusRing, useFieldFocus, withoutBrowserOutline } from './fieldFocus';
import { Palette } from './palette';

export interface FormFieldProps extends Omit<TextInputProps, 'style' | 'testID'> {
  /** The input's; its error message is `<testID>-error`. */
  testID: string;
  label?: string;
  icon?: IconName;
  /** The icon's colour when not in error; `Palette.fieldIcon` unless given. */
  iconColor?: string;
  /** The message beneath the row; while there is one, the row's border and its icon take `errorColor`. */
  error?: string | null;
  /** `Palette.fieldError` unless given. */
  errorColor?: string;
  /** At the row's end, e.g. an eye toggle. */
  trailing?: ReactNode;
  inputRef?: Ref<TextInput>;
  rowStyle?: StyleProp<ViewStyle>;
  rowTestID?: string;
}

/** A form row of the account screens: label, icon, text input and the field's error beneath. */
export function FormField({
  testID,
  label,
  icon,
  iconColor = Palette.fieldIcon,
  error,
  errorColor = Palette.fieldError,
  trailing,
  inputRef,
  rowStyle,
  rowTestID,
  onFocus,
  onBlur,
  ...input
}: FormFieldProps) {
  const focus = useFieldFocus(onFocus, onBlur);
  return (
    <View style={styles.block}>
      {label ? <Text style={styles.label}>{label}</Text> : null}
      <View
        style={[styles.row, rowStyle, focus.focused ? fieldFocusRing : null, error ? { borderColor: errorColor } : null]}
        testID={rowTestID}
      >
        {icon ? <Icon name={icon} size={20} color={error ? errorColor : iconColor} /> : null}
        <TextInput
          ref={inputRef}
          testID={testID}
          style={[styles.input, withoutBrowserOutline]}
          placeholderTextColor={Palette.fieldIcon}
          autoCorrect={false}
          // The label above names the field (a placeholder is gone once the field holds text).
          accessibilityLabel={label}
          {...input}
          onFocus={focus.onFocus}
          onBlur={focus.onBlur}
        />
        {trailing}
      </View>
      {error ? (
        <Text style={[styles.error, { color: errorColor }]} testID={`${testID}-error`}>
          {error}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  block: { marginBottom: 14 },
  label: { fontSize: 14, fontWeight: '600', color: Palette.textPrimary, marginBottom: 6 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    height: 52,
    paddingHorizontal: 14,
    borderWidth: 1,
    borderColor: Palette.border,
    borderRadius: 12,
    backgroundColor: Palette.card,
  },
  input: { flex: 1, fontSize: 16, color: Palette.textPrimary, height: '100%' },
  error: { fontSize: 13, marginTop: 6, marginLeft: 4 },
});
