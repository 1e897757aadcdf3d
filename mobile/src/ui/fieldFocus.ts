import { useCallback, useState } from 'react';
import { Platform, type TextInputProps, type TextStyle, type ViewStyle } from 'react-native';
import { Palette } from './palette';

/** On the input itself: the browser's own focus rectangle would sit square inside a rounded border. */
// "none" is what browsers need (a zero width still draws the "auto" ring); React Native's style type
// lists only the drawn outline styles, so the web value is given as the browser's own.
const NO_OUTLINE = { outlineStyle: 'none' } as const;
export const withoutBrowserOutline: TextStyle = Platform.OS === 'web' ? (NO_OUTLINE as unknown as TextStyle) : {};

/** The one focus look of a text field, on the rounded box around the input. */
export const fieldFocusRing: ViewStyle & TextStyle = {
  borderColor: Palette.primary,
  boxShadow: `0 0 0 3px ${Palette.focusRing}`,
};

type FocusHandler = TextInputProps['onFocus'];
type BlurHandler = TextInputProps['onBlur'];
type FocusEvent = Parameters<NonNullable<FocusHandler>>[0];
type BlurEvent = Parameters<NonNullable<BlurHandler>>[0];

/** Whether the field has the focus, with the caller's own focus and blur handlers still called. */
export function useFieldFocus(onFocus?: FocusHandler, onBlur?: BlurHandler) {
  const [focused, setFocused] = useState(false);
  const handleFocus = useCallback(
    (event: FocusEvent) => {
      setFocused(true);
      onFocus?.(event);
    },
    [onFocus],
  );
  const handleBlur = useCallback(
    (event: BlurEvent) => {
      setFocused(false);
      onBlur?.(event);
    },
    [onBlur],
  );
  return { focused, onFocus: handleFocus, onBlur: handleBlur };
}
