import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';

export type IconName = keyof typeof Ionicons.glyphMap;

/**
 * An icon of the app's one font, hidden from assistive technology: its glyph means nothing read aloud,
 * so a control that shows only an icon carries its own accessible name.
 */
export function Icon(props: ComponentProps<typeof Ionicons>) {
  return <Ionicons {...props} aria-hidden />;
}
