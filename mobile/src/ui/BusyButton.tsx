import type { ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { Palette } from './palette';

export interface BusyButtonProps {
  label: string;
  onPress(): void;
  /** A small white spinner takes the place of icon and label. */
  busy?: boolean;
  disabled?: boolean;
  /** Why the button is disabled: shown beneath it while it is (not while busy), as `<testID>-reason`. */
  disabledReason?: string | null;
  /** Drawn before the label, in white. */
  icon?: ReactNode;
  testID?: string;
  style?: StyleProp<ViewStyle>;
  /** Added to `style` while the button is disabled. */
  disabledStyle?: StyleProp<ViewStyle>;
  labelStyle?: StyleProp<TextStyle>;
}

/** A filled button, in the primary colour unless styled otherwise, that shows a spinner while its action runs. */
export function BusyButton({
  label,
  onPress,
  busy = false,
  disabled = false,
  disabledReason,
  icon,
  testID,
  style,
  disabledStyle,
  labelStyle,
}: BusyButtonProps) {
  const reason = disabled && !busy && disabledReason ? disabledReason : null;
  return (
    <>
      <Pressable
        testID={testID}
        accessibilityRole="button"
        accessibilityState={{ disabled }}
        accessibilityHint={reason ?? undefined}
        disabled={disabled}
        onPress={onPress}
        style={[styles.button, style, disabled ? disabledStyle : null]}
      >
        {busy ? (
          <ActivityIndicator size="small" color={Palette.card} />
        ) : (
          <>
            {icon}
            <Text style={[styles.label, labelStyle]}>{label}</Text>
          </>
        )}
      </Pressable>
      {reason ? (
        <Text style={styles.reason} testID={testID ? `${testID}-reason` : undefined}>
          {reason}
        </Text>
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    minHeight: 54,
    paddingHorizontal: 10,
    borderRadius: 12,
    backgroundColor: Palette.primary,
  },
  label: { color: Palette.card, fontSize: 17, fontWeight: '700', flexShrink: 1 },
  reason: { marginTop: 6, fontSize: 13, color: Palette.textSecondary, textAlign: 'center' },
});
