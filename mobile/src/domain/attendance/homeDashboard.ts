import { DEFAULT_TIME_FORMAT, DEFAULT_WORK_HOURS } from '../config/configDefaults';

export interface DashboardInputs {
  completedHours: number;
  sessionStartTime: Date | null;
  isWorking: boolean;
  now: Date;
  dailyTarget: number;
  unlimited: boolean;
  configLoaded: boolean;
}

export type StatusKind = 'consulting' | 'completed' | 'working' | 'offWork' | 'noEntry';
export type DayCardKind = 'completed' | 'inProgressUnlimited' | 'inProgress' | 'start';

export interface DashboardFigures {
  workedHours: number;
  complete: boolean;
  /** 0 to 100, whole. */
  percent: number;
  /** Share of the bar to fill, 0 to 1. */
  progress: number;
  /** Hours still to work; 0 in unlimited mode. */
  remainingHours: number;
  firstEntryMade: boolean;
  /** The running session shows: working with a start held. */
  sessionRunning: boolean;
  status: StatusKind;
  dayCard: DayCardKind;
}

const HOUR_MS = 3600000;

export function computeDashboard(input: DashboardInputs): DashboardFigures {
  const { completedHours, sessionStartTime, isWorking, now, dailyTarget, unlimited, configLoaded } = input;
  const sessionRunning = isWorking && sessionStartTime !== null;
  const workedHours = sessionRunning ? completedHours + (now.getTime() - sessionStartTime.getTime()) / HOUR_MS : completedHours;
  const complete = !unlimited && workedHours >= dailyTarget;
  const share = workedHours / dailyTarget;
  const percent = Math.round(Math.min(share * 100, 100));
  const progress = Math.min(share, 1);
  const remainingHours = unlimited ? 0 : Math.max(dailyTarget - workedHours, 0);
  const firstEntryMade = completedHours > 0 || isWorking;

  let status: StatusKind;
  if (!configLoaded) status = 'consulting';
  else if (complete) status = 'completed';
  else if (isWorking) status = 'working';
  else if (firstEntryMade) status = 'offWork';
  else status = 'noEntry';

  let dayCard: DayCardKind;
  if (complete) dayCard = 'completed';
  else if (firstEntryMade) dayCard = unlimited ? 'inProgressUnlimited' : 'inProgress';
  else dayCard = 'start';

  return {
    workedHours,
    complete,
    percent,
    progress,
    remainingHours,
    firstEntryMade,
    sessionRunning,
    status,
    dayCard,
  };
}

/** The running session's length, no blank between number and unit: "1h 35m", "40m". */
export function formatSessionLength(start: Date, now: Date): string {
  const minutes = Math.round((now.getTime() - start.getTime()) / 60000);
  const hours = Math.floor(minutes / 60);
  return hours > 0 ? `${hours}h ${minutes % 60}m` : `${minutes}m`;
}

/** A configuration's `workHours` counts only when present and not zero. */
export function dailyTargetFrom(workHours: unknown, current: number): number {
  return typeof workHours === 'number' && workHours !== 0 && Number.isFinite(workHours) ? workHours : current;
}

/** The colour a look takes, by meaning; the screen picks the palette's colour for it. */
export type DashboardTone = 'neutral' | 'done' | 'active' | 'stopped' | 'pending' | 'ongoing';
/** The day card's tones: each has a tint for the card besides its accent. */
export type DayCardTone = Extract<DashboardTone, 'done' | 'ongoing' | 'pending'>;

export interface StatusLook {
  key: string;
  /** An Ionicons name: the one icon family the app ships. */
  icon: string;
  tone: DashboardTone;
}

export const STATUS_LOOKS: Record<StatusKind, StatusLook> = {
  consulting: {
    key: 'homescreen.consultingWorkStatus',
    icon: 'hourglass-outline',
    tone: 'neutral',
  },
  completed: { key: 'homescreen.workCompleted', icon: 'checkmark-circle', tone: 'done' },
  working: { key: 'homescreen.currentlyWorking', icon: 'briefcase', tone: 'active' },
  offWork: { key: 'homescreen.offWork', icon: 'home', tone: 'stopped' },
  noEntry: { key: 'homescreen.noEntryStatus', icon: 'today-outline', tone: 'pending' },
};

export interface DayCardLook {
  titleKey: string;
  messageKey: string;
  icon: StatusLook['icon'];
  tone: DayCardTone;
}

export const DAY_CARD_LOOKS: Record<DayCardKind, DayCardLook> = {
  completed: {
    titleKey: 'homescreen.workdayCompletedTitle',
    messageKey: 'homescreen.workdayCompletedMessage',
    icon: 'checkmark-circle-outline',
    tone: 'done',
  },
  inProgressUnlimited: {
    titleKey: 'homescreen.workdayInProgressTitle',
    messageKey: 'homescreen.workdayInProgressMessageUnlimited',
    icon: 'hourglass',
    tone: 'ongoing',
  },
  inProgress: {
    titleKey: 'homescreen.workdayInProgressTitle',
    messageKey: 'homescreen.workdayInProgressMessage',
    icon: 'hourglass',
    tone: 'ongoing',
  },
  start: {
    titleKey: 'homescreen.startYourDayTitle',
    messageKey: 'homescreen.startYourDayMessage',
    icon: 'today-outline',
    tone: 'pending',
  },
};

export interface HomeConfig {
  dailyTarget: number;
  unlimited: boolean;
  timeFormat: string;
  loaded: boolean;
}

export const INITIAL_HOME_CONFIG: HomeConfig = {
  dailyTarget: DEFAULT_WORK_HOURS,
  unlimited: false,
  timeFormat: DEFAULT_TIME_FORMAT,
  loaded: false,
};

/** A snapshot's fields replace only what they hold; a missing document or a failure just marks it loaded. */
export function applyConfigSnapshot(
  state: HomeConfig,
  data: { isUnlimited?: unknown; workHours?: unknown; timeFormat?: unknown } | null,
): HomeConfig {
  if (!data) return { ...state, loaded: true };
  return {
    unlimited: 'isUnlimited' in data && typeof data.isUnlimited === 'boolean' ? data.isUnlimited : state.unlimited,
    dailyTarget: dailyTargetFrom(data.workHours, state.dailyTarget),
    timeFormat: 'timeFormat' in data && typeof data.timeFormat === 'string' ? data.timeFormat : state.timeFormat,
    loaded: true,
  };
}
