/*
 * Renders an access code as a row of single-digit inputs controlled by the parent. The digits live
 * in the parent's `slots`; this component holds only the input refs and which box has focus. Each
 * edit or backspace is worked out by the accessCodeDigits functions, whose result goes up through
 * onChange or moves the focus.
 */
import { useImperativeHandle, useRef, useState, type Ref } from 'react';
import { Animated, StyleSheet, TextInput, type StyleProp, type TextInputKeyPressEvent, type ViewStyle } from 'react-native';
import { backspaceTarget, CODE_LENGTH, typeInBox, type DigitSlots } from '../domain/accounts/accessCodeDigits';
import { selectOnClick } from '../platform/selectOnClick';
import { fieldFocusRing, withoutBrowserOutline } from './fieldFocus';
import { Palette } from './palette';

export interface DigitBoxesHandle {
  focus(index: number): void;
}

interface DigitBoxesProps {
  slots: DigitSlots;
  /**
   * Receives the whole new set of slots; the boxes show the change only once the parent passes it
   * back as `slots`.
   */
  onChange(slots: DigitSlots): void;
  /** Box n gets `${testIDPrefix}-${n}`. */
  testIDPrefix: string;
  /** Read out before the box's number. */
  label: string;
  autoFocus?: boolean;
  /** The row's style, e.g. the shake's transform. */
  style?: StyleProp<ViewStyle>;
  /**
   * Lets the parent move the focus by box index, counted from 0.
   */
  ref?: Ref<DigitBoxesHandle>;
}

/** The row of six one-digit boxes of an access code: typing moves on, backspace in an empty box moves back. */
export function DigitBoxes({ slots, onChange, testIDPrefix, label, autoFocus = false, style, ref }: DigitBoxesProps) {
  const boxes = useRef<(TextInput | null)[]>([]);
  const [focusedBox, setFocusedBox] = useState<number | null>(null);
  const focusBox = (index: number) => boxes.current[index]?.focus();
  // The empty dependency list is fine because focusBox reads only the ref, so the first render's
  // function keeps working.
  useImperativeHandle(ref, () => ({ focus: focusBox }), []);

  const handleChangeText = (index: number, text: string) => {
    const change = typeInBox(slots, index, text);
    onChange(change.slots);
    // A null focus means the cursor stays where it is.
    if (change.focus !== null) focusBox(change.focus);
  };

  const handleKeyPress = (index: number, event: TextInputKeyPressEvent) => {
    if (event.nativeEvent.key !== 'Backspace') return;
    const target = backspaceTarget(slots, index);
    // With no target the key press is left alone, and the box deletes its own digit through
    // onChangeText.
    if (target === null) return;
    // In a browser the key would otherwise go on to delete the digit in the box it moves to.
    event.preventDefault();
    focusBox(target);
  };

  // Test ids count from 0 but the spoken label from 1, so box 0 is read as number 1. On blur the
  // focus is cleared only if this box still holds it: when box 3 reports focus before box 2
  // reports blur, box 3 keeps its ring.
  return (
    <Animated.View style={[styles.row, style]}>
      {Array.from({ length: CODE_LENGTH }, (_, index) => (
        <TextInput
          key={index}
          ref={(input) => {
            // React passes null on unmount, which is why focusBox uses optional chaining.
            boxes.current[index] = input;
          }}
          testID={`${testIDPrefix}-${index}`}
          accessibilityLabel={`${label} ${index + 1}`}
          style={[styles.box, withoutBrowserOutline, slots[index] ? styles.boxFilled : null, focusedBox === index ? fieldFocusRing : null]}
          onFocus={() => setFocusedBox(index)}
          onBlur={() => setFocusedBox((prev) => (prev === index ? null : prev))}
          value={slots[index]}
          onChangeText={(text) => handleChangeText(index, text)}
          onKeyPress={(event) => handleKeyPress(index, event)}
          keyboardType="number-pad"
          inputMode="numeric"
          textAlign="center"
          autoCapitalize="none"
          autoCorrect={false}
          selectTextOnFocus
          {...selectOnClick}
          autoFocus={autoFocus && index === 0}
        />
      ))}
    </Animated.View>
  );
}

/**
 * Each box takes 46 plus two margins of 5, so six need 336 across.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'center' },
  box: {
    width: 46,
    height: 56,
    marginHorizontal: 5,
    borderWidth: 2,
    borderColor: Palette.codeBoxBorder,
    borderRadius: 10,
    backgroundColor: Palette.card,
    fontSize: 24,
    fontWeight: '700',
    color: Palette.textPrimary,
    textAlign: 'center',
  },
  boxFilled: { borderColor: Palette.primary },
});
