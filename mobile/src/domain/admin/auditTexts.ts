/*
 * Turns an audit log entry into readable sentences in the app's language. auditSentences picks the
 * wording by action; configuration changes go through a table with one row per setting,
 * corrections have a function of their own. The small readers (windowText, momentText, text and
 * others) check a stored value's shape and return null when they can't read it, which leads the
 * callers to a more general sentence, another source or a blank. Everything language-dependent
 * comes in through the context, so the functions hold no state and can be called in any order.
 */
import { isWireTimestamp, type AuditAction, type AuditActor, type AuditFieldChange, type WireValue } from '@tessaro/protocol';
import { formatDecimalHours } from '../time/hours';
import { formatDateAndTimeOfDay, formatTimeOfDay } from '../time/timeFormat';

/** A catalogue lookup with placeholders, as the screen hands it in. */
export type AuditLookup = (key: string, values?: Readonly<Record<string, string | number>>) => string;

export interface AuditTextContext {
  t: AuditLookup;
  /** The app's language, for dates and times. */
  language: string;
  /** The organisation's 12/24 setting. */
  timeFormat: string | null | undefined;
  /** Names of the accounts the entries mention, by uid. */
  names: Readonly<Record<string, string>>;
}

/** What the log shows of one entry; times are on the device's clock, which is the viewer's. */
export interface AuditEntryLike {
  at: Date;
  by: AuditActor;
  action: AuditAction | string;
  /**
   * Either a path such as "users/u-nameless", from which the id is taken, or a bare collection
   * name such as "attendance" for a removal in bulk.
   */
  target: string | null;
  /**
   * Keyed by field name; a side that is absent means the field had no value then.
   */
  fields?: Record<string, AuditFieldChange>;
  /**
   * How many records a bulk removal took; the sentences show 0 when it is absent.
   */
  deleted?: number;
}

type Values = Record<string, string | number>;

/**
 * The date is a filler, as only the time of day is printed: 17 and 30 give "17:30" or "05:30 PM".
 */
const timeOf = (hour: number, minute: number, ctx: AuditTextContext) =>
  formatTimeOfDay(new Date(2000, 0, 1, hour, minute), ctx.language, ctx.timeFormat);

/** "08:00" (or "08:00 AM") of a stored "HH:MM". */
function clockText(value: unknown, ctx: AuditTextContext): string | null {
  if (typeof value !== 'string') return null;
  // Needs two digits on both sides of the colon; "8:00" is unreadable and gives null.
  const match = /^(\d{2}):(\d{2})$/.exec(value);
  return match ? timeOf(Number(match[1]), Number(match[2]), ctx) : null;
}

/**
 * Arrays are objects to typeof, so they are ruled out explicitly.
 */
function isRecord(value: unknown): value is Record<string, WireValue> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function windowText(value: WireValue | undefined, ctx: AuditTextContext): string | null {
  if (!isRecord(value)) return null;
  const start = clockText(value.start, ctx);
  const end = clockText(value.end, ctx);
  // Half a window is not shown: if one end can't be read, the whole value counts as unreadable.
  return start && end ? `${start}–${end}` : null;
}

function remindersText(value: WireValue | undefined, ctx: AuditTextContext): string | null {
  if (!isRecord(value) || !Array.isArray(value.times)) return null;
  // Items without a numeric hour and minute are dropped, the rest keep their stored order. The
  // schedule's own updatedAt is not read, so it can't reach the sentence.
  const times = value.times.flatMap((time) =>
    isRecord(time) && typeof time.hour === 'number' && typeof time.minute === 'number' ? [timeOf(time.hour, time.minute, ctx)] : [],
  );
  // An empty list is a real setting and gets a text; null would make configurationSentence treat
  // it as unreadable.
  return times.length ? times.join(', ') : ctx.t('auditlogscreen.noReminders');
}

function pointText(value: WireValue | undefined): string | null {
  if (!isRecord(value) || typeof value.latitude !== 'number' || typeof value.longitude !== 'number') return null;
  // Five decimals, padded: 40.1 becomes "40.10000", so equal points read the same.
  return `${value.latitude.toFixed(5)}, ${value.longitude.toFixed(5)}`;
}

function momentText(value: WireValue | undefined, ctx: AuditTextContext): string | null {
  if (!isWireTimestamp(value)) return null;
  // The wire form counts seconds and Date takes milliseconds. Any fraction of a second is ignored.
  return formatDateAndTimeOfDay(new Date(value.$timestamp.seconds * 1000), ctx.language, ctx.timeFormat);
}

/** A day key (a UTC date) as a date of the language. */
function dayText(value: WireValue | undefined, ctx: AuditTextContext): string | null {
  if (typeof value !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(value)) return null;
  // Read and printed in UTC, so the day stays the same for every viewer. In the device's zone,
  // 2026-12-01 would turn into Nov 30 anywhere west of Greenwich.
  return new Date(`${value}T00:00:00Z`).toLocaleDateString(ctx.language, { dateStyle: 'medium', timeZone: 'UTC' });
}

/**
 * Tests the type and not truthiness, so 0 hours is still a value; 7.5 reads "7 h 30 m".
 */
const hoursText = (value: WireValue | undefined) => (typeof value === 'number' ? formatDecimalHours(value) : null);

const waitText = (value: WireValue | undefined, ctx: AuditTextContext) =>
  typeof value === 'number' ? ctx.t('auditlogscreen.waitHours', { hours: value }) : null;

/**
 * An empty string becomes null, which lets the `??` chains of the callers move on to their next
 * source.
 */
const text = (value: WireValue | undefined) => (typeof value === 'string' && value !== '' ? value : null);

/**
 * The keys are the stored values and must match them exactly; a mode missing here is unreadable
 * and gives the general sentence.
 */
const MODE_KEYS: Record<string, string> = {
  cualquiera: 'auditlogscreen.modeAnywhere',
  ubicacion_especifica: 'auditlogscreen.modeWorkplace',
};
const modeText = (value: WireValue | undefined, ctx: AuditTextContext) =>
  typeof value === 'string' && MODE_KEYS[value] ? ctx.t(MODE_KEYS[value]) : null;

const clockSettingText = (value: WireValue | undefined, ctx: AuditTextContext) =>
  value === '24' ? ctx.t('auditlogscreen.clock24') : value === '12' ? ctx.t('auditlogscreen.clock12') : null;

/**
 * One configuration field's change: the keys for a value set, changed and removed, and how its values
 * read. A field the table lacks, or values it cannot read, give the general sentence.
 */
interface FieldSentence {
  set: string;
  changed: string;
  removed: string;
  /**
   * Returns null for a value it can't read. configurationSentence doesn't call it for an absent or
   * null side.
   */
  value(value: WireValue | undefined, ctx: AuditTextContext): string | null;
}

/**
 * Keyed by the field names found in the entry. The readers declared with `const` above must stay
 * above this table, because it takes their values while the module loads; the function
 * declarations could stand anywhere.
 */
const CONFIGURATION_FIELDS: Record<string, FieldSentence> = {
  attendanceSchedule: {
    set: 'auditlogscreen.windowSet',
    changed: 'auditlogscreen.windowChanged',
    removed: 'auditlogscreen.windowRemoved',
    value: windowText,
  },
  workHours: {
    set: 'auditlogscreen.workHoursSet',
    changed: 'auditlogscreen.workHoursChanged',
    removed: 'auditlogscreen.workHoursRemoved',
    value: hoursText,
  },
  timeFormat: {
    set: 'auditlogscreen.clockSet',
    changed: 'auditlogscreen.clockChanged',
    removed: 'auditlogscreen.clockRemoved',
    value: clockSettingText,
  },
  workplaceLocationMode: {
    set: 'auditlogscreen.modeSet',
    changed: 'auditlogscreen.modeChanged',
    removed: 'auditlogscreen.modeRemoved',
    value: modeText,
  },
  workplaceLocation: {
    set: 'auditlogscreen.pointSet',
    changed: 'auditlogscreen.pointChanged',
    removed: 'auditlogscreen.pointRemoved',
    value: pointText,
  },
  offlineMaxWaitHours: {
    set: 'auditlogscreen.offlineWaitSet',
    changed: 'auditlogscreen.offlineWaitChanged',
    removed: 'auditlogscreen.offlineWaitRemoved',
    value: waitText,
  },
  notificationSchedule: {
    set: 'auditlogscreen.remindersSet',
    changed: 'auditlogscreen.remindersChanged',
    removed: 'auditlogscreen.remindersRemoved',
    value: remindersText,
  },
};

function configurationSentence(name: string, change: AuditFieldChange, who: Values, ctx: AuditTextContext): string {
  // Switches read better as "turned on" or "turned off" than as a change between two values, so
  // they are handled before the table.
  if (name === 'isUnlimited') {
    return ctx.t(change.after === true ? 'auditlogscreen.unlimitedOn' : 'auditlogscreen.unlimitedOff', who);
  }
  if (name === 'allowOfflineRegistrations') {
    return ctx.t(change.after === true ? 'auditlogscreen.offlineOn' : 'auditlogscreen.offlineOff', who);
  }
  const field = CONFIGURATION_FIELDS[name];
  if (!field) return ctx.t('auditlogscreen.settingChanged', who);
  // Null has two causes here: the side is absent, or its value can't be read. hadBefore and
  // hasAfter below tell them apart.
  const before = change.before === undefined || change.before === null ? null : field.value(change.before, ctx);
  const after = change.after === undefined || change.after === null ? null : field.value(change.after, ctx);
  const hadBefore = change.before !== undefined && change.before !== null;
  const hasAfter = change.after !== undefined && change.after !== null;
  // A new value that can't be read must not look like a removal, so it gets the general sentence.
  if (hasAfter && after === null) return ctx.t('auditlogscreen.settingChanged', who);
  if (!hasAfter) return ctx.t(field.removed, who);
  // With an unreadable old value the new one is still worth telling, so it reads as set. `after!`
  // holds because both ways for it to be null have returned above.
  if (!hadBefore || before === null) return ctx.t(field.set, { ...who, to: after! });
  // For workHours 8 to 7.5 this fills `from` with "8 h 0 m" and `to` with "7 h 30 m".
  return ctx.t(field.changed, { ...who, from: before, to: after! });
}

/** The account a change is about: its name, else its address, else "an account". */
function personText(ctx: AuditTextContext, uid: string | null, name: string | null, email: string | null): string {
  // `||` and not `??`, so an empty name falls through to the next source as well.
  return (uid ? ctx.names[uid] : undefined) || name || email || ctx.t('auditlogscreen.someone');
}

/**
 * The new value wins; a deletion stores just the old one, which is then used. A null new value
 * also falls back to the old one.
 */
const beforeOrAfter = (fields: Record<string, AuditFieldChange>, name: string) => fields[name]?.after ?? fields[name]?.before;

/** Who did it, as the sentence's subject: the administrator's name or address, the operator, the server. */
export function auditActorText(by: AuditActor, ctx: AuditTextContext): string {
  if (by === 'operator') return ctx.t('auditlogscreen.operator');
  if (by === 'server') return ctx.t('auditlogscreen.server');
  // An administrator without a known name is shown by the address stored with the entry.
  return ctx.names[by.uid] || by.email;
}

/**
 * "users/u-nameless" gives "u-nameless" for "users"; a path in another collection, or no target,
 * gives null.
 */
const targetId = (target: string | null, collection: string) =>
  target?.startsWith(`${collection}/`) ? target.slice(collection.length + 1) : null;

/**
 * The entry as sentences of the app's language, one per thing it changed: "Berta changed the working
 * window from 08:00–18:00 to 08:00–12:00". No stored name, enumeration or raw value reaches the text.
 */
export function auditSentences(entry: AuditEntryLike, ctx: AuditTextContext): string[] {
  const { t } = ctx;
  const who: Values = { who: auditActorText(entry.by, ctx) };
  const fields = entry.fields ?? {};
  // A function, so it runs just for the actions that mention an employee. The uid and address come
  // from the fields first and from the target's path second: a role change holds no userId, so
  // "users/u-nameless" supplies it.
  const employee = () =>
    personText(
      ctx,
      text(beforeOrAfter(fields, 'userId')) ?? targetId(entry.target, 'users'),
      text(beforeOrAfter(fields, 'name')),
      text(beforeOrAfter(fields, 'email')) ?? targetId(entry.target, 'userWorkplaces'),
    );
  // A workplace record's name is the place's, not the employee's: the employee is its address.
  const workplaceOwner = () =>
    personText(ctx, null, null, text(beforeOrAfter(fields, 'email')) ?? targetId(entry.target, 'userWorkplaces'));
  // The cast has the compiler check the case labels against the known actions. The value may still
  // be any string at run time, so the default branch is needed.
  const action = entry.action as AuditAction;
  switch (action) {
    case 'configuration.change': {
      const sentences = Object.entries(fields)
        // The reminders' own timestamp says nothing the reminders' sentence does not.
        .filter(([name]) => name !== 'updatedAt')
        .map(([name, change]) => configurationSentence(name, change, who, ctx));
      // Two unknown fields give the same general sentence, so duplicates are merged and the first
      // one's place is kept. If no field is left after the filter, the general sentence keeps the
      // entry from being empty.
      return sentences.length ? [...new Set(sentences)] : [t('auditlogscreen.settingChanged', who)];
    }
    case 'access-code.change':
      return [t('auditlogscreen.accessCodeChanged', who)];
    case 'workplace.assign': {
      const before = placeText(fields, 'before');
      const after = placeText(fields, 'after');
      // Empty strings stand in for a missing place, since AuditLookup takes strings and numbers.
      const values = { ...who, employee: workplaceOwner(), from: before ?? '', to: after ?? '' };
      // Without both new coordinates there is no place to name, so the sentence just says that the
      // workplace was updated.
      if (!after) return [t('auditlogscreen.workplaceUpdated', values)];
      // "Moved" needs an old place whose text differs. If name and rounded point are unchanged,
      // the entry reads as an assignment.
      return [t(before && before !== after ? 'auditlogscreen.workplaceMoved' : 'auditlogscreen.workplaceAssigned', values)];
    }
    case 'workplace.remove':
      return [t('auditlogscreen.workplaceRemoved', { ...who, employee: workplaceOwner() })];
    case 'attendance.delete': {
      const type = beforeOrAfter(fields, 'type');
      const when = momentText(beforeOrAfter(fields, 'timestamp'), ctx);
      // The type is a stored word, so it selects a sentence and is not printed; an unknown type
      // gets the neutral "record" wording.
      const key =
        type === 'entrada'
          ? 'auditlogscreen.entryDeleted'
          : type === 'salida'
            ? 'auditlogscreen.exitDeleted'
            : 'auditlogscreen.recordDeleted';
      return [t(key, { ...who, employee: employee(), when: when ?? '' })];
    }
    case 'work-location.delete': {
      const when = momentText(beforeOrAfter(fields, 'timestamp'), ctx);
      return [t('auditlogscreen.pointDeleted', { ...who, employee: employee(), when: when ?? '' })];
    }
    case 'attendance.delete-all':
      return [t('auditlogscreen.allAttendanceDeleted', { ...who, count: entry.deleted ?? 0 })];
    case 'work-locations.delete-all':
      return [t('auditlogscreen.allPointsDeleted', { ...who, count: entry.deleted ?? 0 })];
    case 'role.change': {
      const key = fields.role?.after === 'admin' ? 'auditlogscreen.madeAdmin' : 'auditlogscreen.madeEmployee';
      return [t(key, { ...who, employee: employee() })];
    }
    case 'user.delete':
      return [t('auditlogscreen.accountDeleted', { ...who, employee: employee() })];
    case 'attendance.close':
    case 'attendance.auto-exit': {
      // Shared by both actions, which differ in the sentence alone. An unreadable exit time or
      // hours value leaves its placeholder blank.
      const values = { ...who, when: momentText(fields.exitTime?.after, ctx) ?? '', hours: hoursText(fields.workedHours?.after) ?? '' };
      return [t(action === 'attendance.close' ? 'auditlogscreen.entryClosed' : 'auditlogscreen.entryAutoClosed', values)];
    }
    case 'period.close':
    case 'period.reopen': {
      // "pay-periods/2026-12-01..2026-12-31" gives the two day keys, used when the fields lack
      // them. Without a target, `from` is empty and `to` undefined, and dayText turns both into
      // null.
      const [from, to] = (entry.target ?? '').replace(/^pay-periods\//, '').split('..');
      const values = {
        ...who,
        from: dayText(fields.from?.after ?? from, ctx) ?? '',
        to: dayText(fields.to?.after ?? to, ctx) ?? '',
        reason: text(fields.reason?.after) ?? '–',
      };
      return [t(action === 'period.close' ? 'auditlogscreen.periodClosed' : 'auditlogscreen.periodReopened', values)];
    }
    case 'attendance.correct':
      return [correctionSentence(fields, who, ctx)];
    case 'retention.remove': {
      // This cutoff is an ISO string and not a wire timestamp, so momentText can't read it.
      const cutoff = text(fields.olderThan?.after);
      const when =
        cutoff && !Number.isNaN(Date.parse(cutoff)) ? formatDateAndTimeOfDay(new Date(cutoff), ctx.language, ctx.timeFormat) : null;
      // Naming a collection makes sense together with a cutoff date; without a readable one the
      // general retention sentence is used, whatever the target.
      const key =
        when === null
          ? 'auditlogscreen.retentionOther'
          : entry.target === 'attendance'
            ? 'auditlogscreen.retentionAttendance'
            : entry.target === 'work_locations'
              ? 'auditlogscreen.retentionPoints'
              : 'auditlogscreen.retentionOther';
      return [t(key, { ...who, count: entry.deleted ?? 0, when: when ?? '' })];
    }
    default:
      // An action of a newer server than this app.
      return [t('auditlogscreen.otherChange', who)];
  }
}

/** The point of a workplace record before or after, from its latitude and longitude fields. */
function pointOf(fields: Record<string, AuditFieldChange>, side: 'before' | 'after'): WireValue | undefined {
  const latitude = fields.latitude?.[side];
  const longitude = fields.longitude?.[side];
  // Both coordinates or nothing. The type test accepts 0, which is a valid latitude and longitude.
  return typeof latitude === 'number' && typeof longitude === 'number' ? { latitude, longitude } : undefined;
}

/** "Depot (40.10000, -3.10000)": a workplace record's place before or after. */
function placeText(fields: Record<string, AuditFieldChange>, side: 'before' | 'after'): string | null {
  const point = pointText(pointOf(fields, side));
  const name = text(fields.name?.[side]);
  // A name without a point isn't enough: the caller then treats the place as unknown.
  if (!point) return null;
  return name ? `${name} (${point})` : point;
}

/**
 * `as const` keeps the keys literal, so correctionSentence may index with a kind once it has been
 * narrowed to add, move or void.
 */
const CORRECTION_KEYS = {
  entrada: { add: 'auditlogscreen.entryAdded', move: 'auditlogscreen.entryMoved', void: 'auditlogscreen.entryVoided' },
  salida: { add: 'auditlogscreen.exitAdded', move: 'auditlogscreen.exitMoved', void: 'auditlogscreen.exitVoided' },
} as const;

/**
 * An administrator's correction: the record added, moved or voided, whose it is and why. The sessions
 * it closed again anew are its consequences, not a sentence of their own.
 */
function correctionSentence(fields: Record<string, AuditFieldChange>, who: Values, ctx: AuditTextContext): string {
  // Here a single field, `record`, holds the whole attendance record on each side, unlike a
  // deletion, where every property is a field of its own.
  const before = isRecord(fields.record?.before) ? fields.record.before : undefined;
  const after = isRecord(fields.record?.after) ? fields.record.after : undefined;
  // An added record has no old side, so the new one comes first; the empty object lets the reads
  // below yield undefined when neither side is usable.
  const record = after ?? before ?? {};
  // All times are prepared, though a sentence uses just some of them. A move from 20:00Z to 16:30Z
  // gives `from` 21:00 and `to` 17:30 in Madrid in winter; an addition leaves `from` blank.
  const values = {
    ...who,
    employee: personText(ctx, text(record.userId), null, text(record.email)),
    reason: text(fields.reason?.after) ?? '–',
    when: momentText(record.timestamp, ctx) ?? '',
    from: momentText(before?.timestamp, ctx) ?? '',
    to: momentText(after?.timestamp, ctx) ?? '',
  };
  const keys = record.type === 'entrada' ? CORRECTION_KEYS.entrada : record.type === 'salida' ? CORRECTION_KEYS.salida : null;
  const kind = fields.kind?.after;
  // An unknown type or kind gives the general correction sentence. The test on `kind` also narrows
  // it for the lookup below.
  if (!keys || (kind !== 'add' && kind !== 'move' && kind !== 'void')) return ctx.t('auditlogscreen.recordCorrected', values);
  // A voided record is dated by its old side, the time it had before the correction.
  return ctx.t(keys[kind], kind === 'void' ? { ...values, when: values.from } : values);
}
