// Platform files: Metro and Jest resolve './x' to x.native.ts(x) or x.web.ts(x) first, tsc to this
// file (same extension, or Metro would prefer it), which holds the types and re-exports the native one.
export type TimePickerEvent = 'set' | 'dismissed';

/** The web dialog's colours, handed in so that device services need nothing of the app's ui. */
export interface TimePickerColours {
  backdrop: string;
  card: string;
  border: string;
  accent: string;
}

/**
 * Shown while mounted: the system's time dialog on a phone, a time field with two buttons on the
 * web. It reports once, 'set' with the picked time (date of `value`, seconds 0) or 'dismissed'.
 */
export interface TimePickerProps {
  value: Date;
  is24Hour?: boolean;
  onChange: (event: TimePickerEvent, time?: Date) => void;
  /** Button labels of the web dialog; the phone's dialog has its own. */
  confirmLabel?: string;
  cancelLabel?: string;
  /** What is being picked ("Start time"): the web dialog's and its field's accessible name. */
  title: string;
  colours: TimePickerColours;
}

export * from './TimePicker.native';
