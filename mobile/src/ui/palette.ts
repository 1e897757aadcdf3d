// Every colour the app draws, once each, named for what it is used for. Screens and shared pieces
// refer to these names; a colour literal anywhere else in mobile/src fails lint. Where two uses
// share a colour they share its entry, so the comment names the other uses.
export const Palette = {
  // Surfaces and text
  background: '#f9fafb',
  /** Cards and screen shells; also the text and icons drawn on filled buttons. */
  card: '#FFFFFF',
  textPrimary: '#212121',
  /** Secondary text; also the change-password form's grey (unmet rows, idle button, icons). */
  textSecondary: '#6E7191',
  border: '#E9ECEF',
  /** The privacy viewer's browser bar. */
  browserBar: '#f8f9fa',
  /** The attendance day card's date header. */
  sectionHeader: '#F1F3F5',
  shadow: '#000000',

  // Brand and actions
  primary: '#007AFF',
  /** Icon discs on the password-reset and access-code screens. */
  primaryTint: 'rgba(0, 122, 255, 0.1)',
  /** The chosen row of the language picker. */
  primarySelected: 'rgba(0,122,255,0.08)',
  /** A focused change-password field. */
  primaryFocus: '#F0F7FF',
  /** The ring around a focused text field. */
  focusRing: 'rgba(0, 122, 255, 0.25)',
  /** The start-up spinner. */
  startupSpinner: '#007bff',
  /** The work-location button while a position is read. */
  primaryBusy: '#57A2FF',
  /** The work-location rows' pin disc. */
  pinDisc: '#E8F2FF',
  /** The welcome slides' page dots. */
  pageDot: '#3A86F6',
  tabActive: '#339fff',
  tabInactive: '#808080',

  // States
  /** Destructive actions, errors, the exit button and the "not working" status. */
  danger: '#FF3B30',
  /** A mismatched confirmation field. */
  dangerTint: '#FFF2F1',
  warning: '#FF9500',
  warningTint: 'rgba(255, 149, 0, 0.12)',
  warningText: '#8A5300',
  /** Strong passwords, the entry button and the "working" status. */
  success: '#34C759',
  /** The password-reset confirmation. */
  successText: '#2E7D32',
  successTint: '#E8F5E9',
  /** Met registration requirements and the privacy-policy tick box. */
  requirementMet: '#4CAF50',
  /** The sign-in and registration forms' field in error. */
  fieldError: '#D32F2F',
  /** Form icons and placeholders. */
  fieldIcon: '#9E9E9E',
  /** The clock-in and clock-out buttons while disabled. */
  disabled: '#A0A0A0',
  /** The work-location button while disabled. */
  disabledLight: '#BBBBBB',
  /** The empty work-location list's pin. */
  emptyIcon: '#C4C4C4',
  /** The privacy-policy tick box's frame. */
  checkboxBorder: '#B0B7C3',
  /** The access-code digit boxes' frame. */
  codeBoxBorder: '#D0D5DD',
  /** Skeleton placeholders and the password-strength track. */
  placeholderFill: '#e0e0e0',

  // Overlays
  backdrop: 'rgba(0,0,0,0.4)',
  /** Behind the attendance detail. */
  backdropDark: 'rgba(0,0,0,0.5)',
  toast: 'rgba(33,33,33,0.9)',
  /** Over a screen or a list while it loads. */
  loadingVeil: 'rgba(255,255,255,0.8)',

  // Home dashboard: the status line and the day card, by tone
  neutral: '#6B7280',
  done: '#10b981',
  doneTint: '#ecfdf5',
  active: '#16a34a',
  stopped: '#ef4444',
  pending: '#f97316',
  pendingTint: '#fff7ed',
  ongoing: '#f59e0b',
  ongoingTint: '#fffbeb',
  /** The hours bar and the unlimited mode's pulsing circles. */
  progress: '#3b82f6',
  progressTint: 'rgba(59,130,246,0.08)',
  progressTrack: '#e5e7eb',
  alertText: '#b91c1c',
  alertTint: '#fee2e2',
  alertBorder: '#fecaca',
} as const;

/** The web time dialog's colours (device services take them as props). */
export const TIME_PICKER_COLOURS = { backdrop: Palette.backdrop, card: Palette.card, border: Palette.border, accent: Palette.primary };
