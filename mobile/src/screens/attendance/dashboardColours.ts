import type { DashboardTone, DayCardTone } from '../../domain/attendance/homeDashboard';
import { Palette } from '../../ui/palette';

/** The dashboard's tones in the palette: the status line's colour and the day card's accent. */
export const TONE_COLOURS: Readonly<Record<DashboardTone, string>> = {
  neutral: Palette.neutral,
  done: Palette.done,
  active: Palette.active,
  stopped: Palette.stopped,
  pending: Palette.pending,
  ongoing: Palette.ongoing,
};

/** The day card's background for its tone. */
export const DAY_CARD_TINTS: Readonly<Record<DayCardTone, string>> = {
  done: Palette.doneTint,
  ongoing: Palette.ongoingTint,
  pending: Palette.pendingTint,
};
