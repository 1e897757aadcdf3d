import { Palette } from './palette';

/** The screens' white cards; a screen spreads it into its own style and adds padding or spacing. */
export const cardSurface = {
  backgroundColor: Palette.card,
  borderRadius: 16,
  padding: 16,
  borderWidth: 1,
  borderColor: Palette.border,
} as const;
