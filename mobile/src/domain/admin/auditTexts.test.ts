/*
 * Runs audit entries through auditSentences with the app's own English and Spanish catalogues and
 * compares the finished sentences, so a wrong key, a missing placeholder or a changed translation
 * shows up here. One table of cases feeds two tests: the first compares exact texts in both
 * languages, the second scans the same output for stored values that slipped through. Expected
 * times assume the Europe/Madrid zone, which is one hour ahead of UTC on the winter dates used.
 */
import i18next from 'i18next';
import { Timestamp, type AuditFieldChange } from '@tessaro/protocol';
import { catalogueResources } from '../../i18n/i18n';
import { auditSentences, type AuditEntryLike, type AuditTextContext } from './auditTexts';

// The real catalogues through the same facility the app uses; the tests run in Europe/Madrid.
const facility = i18next.createInstance();
// The resources are passed in directly, so nothing has to be fetched and the promise can be
// ignored. Without escapeValue false, i18next would HTML-escape apostrophes, slashes and quotes
// inside the inserted values. With nsSeparator false, a colon in a key is not taken for the end of
// a namespace name.
void facility.init({ resources: catalogueResources, lng: 'en', interpolation: { escapeValue: false }, nsSeparator: false });

/**
 * The default actor of the entries. Her uid has a name below, so sentences start with that name
 * and not with the address.
 */
const BERTA = { uid: 'u-berta', email: 'berta@example.org' };
const ANA_UID = 'u-ana';
/**
 * Accounts left out on purpose test the fallbacks: "u-nameless" has neither name nor address and
 * becomes "an account", "u-gone" is shown by the address stored in its record.
 */
const names = { [BERTA.uid]: 'Berta', [ANA_UID]: 'Ana Núñez' };

/**
 * Builds what the screen would hand in. getFixedT binds the lookup to one language without
 * switching the instance, so both languages can be used in turn within one test.
 */
function contextFor(language: 'en' | 'es', timeFormat: string | undefined): AuditTextContext {
  const fixed = facility.getFixedT(language);
  // AuditLookup lets a caller leave out the values, hence the empty object as a default.
  return { t: (key, values) => fixed(key, values ?? {}), language, timeFormat, names };
}

/**
 * Produces the serialized timestamp that isWireTimestamp recognises. A plain ISO string in its
 * place would be unreadable to the record sentences and leave their time blank; the retention case
 * passes an ISO string because that field is parsed as one.
 */
const wireTime = (iso: string) => Timestamp.fromDate(new Date(iso)).toJSON();
/**
 * Satisfies the entry type and nothing more: auditSentences does not read it, so the times in the
 * expected texts come from the fields.
 */
const at = new Date('2026-12-30T17:00:00Z');
/**
 * Fills in what a case does not care about. The extras are spread last and therefore replace the
 * defaults, as with `by: 'operator'` or a target path. Leaving out the fields is allowed too: the
 * case that deletes every attendance record passes undefined and supplies only the count.
 */
const entry = (action: string, fields?: Record<string, AuditFieldChange>, extra: Partial<AuditEntryLike> = {}): AuditEntryLike => ({
  at,
  by: BERTA,
  action,
  target: null,
  fields,
  ...extra,
});

/**
 * Sentences are arrays because one entry may change several things; their order is that of the
 * fields in the entry. The clock setting changes more than AM and PM: a working window at 09:00
 * reads "09:00 AM" with a leading zero, while a dated moment reads "9:00 AM" and has a comma after
 * the year. Expected texts use ordinary blanks, since only the actual output goes through `plain`.
 */
type Case = [string, AuditEntryLike, string | undefined, string[], string[]];

// [what, entry, timeFormat, English sentences, Spanish sentences]
const CASES: Case[] = [
  [
    'a changed working window',
    entry('configuration.change', {
      attendanceSchedule: { before: { start: '08:00', end: '18:00' }, after: { start: '08:00', end: '12:00' } },
    }),
    '24',
    ['Berta changed the working window from 08:00–18:00 to 08:00–12:00'],
    ['Berta cambió el horario laboral de 08:00–18:00 a 08:00–12:00'],
  ],
  [
    'a first working window on the 12-hour clock',
    entry('configuration.change', { attendanceSchedule: { after: { start: '09:00', end: '17:30' } } }),
    '12',
    ['Berta set the working window to 09:00 AM–05:30 PM'],
    ['Berta fijó el horario laboral en 09:00 a. m.–05:30 p. m.'],
  ],
  [
    'daily hours, clock and mode together',
    entry('configuration.change', {
      timeFormat: { before: '12', after: '24' },
      workHours: { before: 8, after: 7.5 },
      workplaceLocationMode: { before: 'cualquiera', after: 'ubicacion_especifica' },
    }),
    '24',
    [
      'Berta changed the time format from the 12-hour clock to the 24-hour clock',
      'Berta changed the daily hours from 8 h 0 m to 7 h 30 m',
      'Berta changed where attendance may be registered from any location to the workplace only',
    ],
    [
      'Berta cambió el formato de hora de reloj de 12 horas a reloj de 24 horas',
      'Berta cambió las horas diarias de 8 h 0 m a 7 h 30 m',
      'Berta cambió dónde se puede registrar la asistencia de cualquier ubicación a solo el lugar de trabajo',
    ],
  ],
  [
    'reminders, their own timestamp left out',
    entry('configuration.change', {
      notificationSchedule: {
        before: { times: [{ hour: 9, minute: 0 }], updatedAt: '2026-12-01T10:00:00.000Z' },
        after: {
          times: [
            { hour: 9, minute: 0 },
            { hour: 14, minute: 30 },
          ],
          updatedAt: '2026-12-30T10:00:00.000Z',
        },
      },
    }),
    '24',
    ['Berta changed the reminders from 09:00 to 09:00, 14:30'],
    ['Berta cambió los recordatorios de 09:00 a 09:00, 14:30'],
  ],
  [
    "the organisation's point removed, and unlimited hours on",
    entry('configuration.change', {
      isUnlimited: { before: false, after: true },
      workplaceLocation: { before: { latitude: 40.4168, longitude: -3.7038 }, after: null },
    }),
    '24',
    ['Berta turned unlimited hours on', "Berta removed the organisation's workplace"],
    ['Berta activó las horas ilimitadas', 'Berta quitó el lugar de trabajo de la organización'],
  ],
  [
    'offline registrations allowed with a longer wait, then stopped',
    entry('configuration.change', {
      allowOfflineRegistrations: { before: false, after: true },
      offlineMaxWaitHours: { before: 72, after: 120 },
    }),
    '24',
    ['Berta allowed registrations without connection', 'Berta changed the longest wait of an offline registration from 72 h to 120 h'],
    ['Berta permitió los registros sin conexión', 'Berta cambió la espera máxima de un registro sin conexión de 72 h a 120 h'],
  ],
  [
    'offline registrations stopped, a first wait set',
    entry('configuration.change', { allowOfflineRegistrations: { before: true, after: false }, offlineMaxWaitHours: { after: 24 } }),
    '24',
    ['Berta stopped allowing registrations without connection', 'Berta set the longest wait of an offline registration to 24 h'],
    ['Berta dejó de permitir los registros sin conexión', 'Berta fijó la espera máxima de un registro sin conexión en 24 h'],
  ],
  [
    'a field this app does not know',
    entry('configuration.change', { somethingNew: { after: 3 } }),
    '24',
    ['Berta changed a setting'],
    ['Berta cambió un ajuste'],
  ],
  [
    'the access code, by the operator',
    entry('access-code.change', { code: {}, updatedAt: {} }, { by: 'operator' }),
    '24',
    ['The operator changed the registration access code'],
    ['El operador cambió el código de acceso de registro'],
  ],
  [
    "an employee's own workplace",
    entry(
      'workplace.assign',
      { email: { after: 'ana@example.org' }, name: { after: 'Depot' }, latitude: { after: 40.1 }, longitude: { after: -3.1 } },
      { target: 'userWorkplaces/ana@example.org' },
    ),
    '24',
    ["Berta set ana@example.org's workplace to Depot (40.10000, -3.10000)"],
    ['Berta fijó el lugar de trabajo de ana@example.org en Depot (40.10000, -3.10000)'],
  ],
  [
    "an employee's workplace removed",
    entry(
      'workplace.remove',
      { email: { before: 'ana@example.org' }, name: { before: 'Depot' } },
      { target: 'userWorkplaces/ana@example.org' },
    ),
    '24',
    ["Berta removed ana@example.org's own workplace"],
    ['Berta quitó el lugar de trabajo propio de ana@example.org'],
  ],
  [
    "an employee's entry deleted, in the viewer's zone",
    entry('attendance.delete', {
      userId: { before: ANA_UID },
      email: { before: 'ana@example.org' },
      type: { before: 'entrada' },
      timestamp: { before: wireTime('2026-12-30T07:05:00Z') },
    }),
    '24',
    ["Berta deleted Ana Núñez's entry of Dec 30, 2026 08:05"],
    ['Berta borró la entrada de Ana Núñez del 30 dic 2026 08:05'],
  ],
  [
    'every attendance record deleted',
    entry('attendance.delete-all', undefined, { deleted: 12 }),
    '24',
    ['Berta deleted all attendance records (12)'],
    ['Berta borró todos los registros de asistencia (12)'],
  ],
  [
    'a promotion of an account without a name',
    entry('role.change', { role: { before: 'user', after: 'admin' } }, { by: 'operator', target: 'users/u-nameless' }),
    '24',
    ['The operator made an account an administrator'],
    ['El operador hizo administrador a una cuenta'],
  ],
  [
    "the server's close at the window's end",
    entry('attendance.auto-exit', { exitTime: { after: wireTime('2026-12-30T17:00:00Z') }, workedHours: { after: 9 } }, { by: 'server' }),
    '12',
    ['The server closed an entry left open at the end of the working window, Dec 30, 2026, 6:00 PM (9 h 0 m worked)'],
    ['El servidor cerró una entrada abierta al final del horario laboral, el 30 dic 2026, 6:00 p. m. (9 h 0 m trabajadas)'],
  ],
  [
    'a pay period closed',
    entry(
      'period.close',
      {
        from: { after: '2026-12-01' },
        to: { after: '2026-12-31' },
        timeZone: { after: 'Europe/Madrid' },
        reason: { after: 'Payroll done' },
      },
      { target: 'pay-periods/2026-12-01..2026-12-31' },
    ),
    '24',
    ['Berta closed the pay period Dec 1, 2026 – Dec 31, 2026: Payroll done'],
    ['Berta cerró el periodo de nómina 1 dic 2026 – 31 dic 2026: Payroll done'],
  ],
  [
    "a correction moving an employee's exit",
    entry('attendance.correct', {
      kind: { after: 'move' },
      reason: { after: 'Forgot to clock out' },
      record: {
        before: { userId: ANA_UID, email: 'ana@example.org', type: 'salida', timestamp: wireTime('2026-12-30T20:00:00Z') },
        after: { userId: ANA_UID, email: 'ana@example.org', type: 'salida', timestamp: wireTime('2026-12-30T16:30:00Z') },
      },
      'closing of attendance/e1': { before: { workedHours: 12 }, after: { workedHours: 8.5 } },
    }),
    '24',
    ["Berta moved Ana Núñez's exit from Dec 30, 2026 21:00 to Dec 30, 2026 17:30: Forgot to clock out"],
    ['Berta movió la salida de Ana Núñez del 30 dic 2026 21:00 al 30 dic 2026 17:30: Forgot to clock out'],
  ],
  [
    'a correction adding a missing entry',
    entry('attendance.correct', {
      kind: { after: 'add' },
      reason: { after: 'Badge reader down' },
      record: { after: { userId: 'u-gone', email: 'old@example.org', type: 'entrada', timestamp: wireTime('2026-12-30T08:00:00Z') } },
    }),
    '12',
    ["Berta added old@example.org's entry of Dec 30, 2026, 9:00 AM: Badge reader down"],
    ['Berta añadió la entrada de old@example.org del 30 dic 2026, 9:00 a. m.: Badge reader down'],
  ],
  [
    'a correction voiding an exit',
    entry('attendance.correct', {
      kind: { after: 'void' },
      reason: { after: 'Twice' },
      record: {
        before: { userId: ANA_UID, type: 'salida', timestamp: wireTime('2026-12-30T17:00:00Z') },
        after: { userId: ANA_UID, type: 'salida', timestamp: wireTime('2026-12-30T17:00:00Z'), voidReason: 'Twice' },
      },
    }),
    '24',
    ["Berta voided Ana Núñez's exit of Dec 30, 2026 18:00: Twice"],
    ['Berta anuló la salida de Ana Núñez del 30 dic 2026 18:00: Twice'],
  ],
  [
    "the retention period's removal of old records",
    entry(
      'retention.remove',
      { olderThan: { after: '2024-12-30T17:00:00.000Z' }, payPeriod: { after: '2024-12-01..2024-12-31' } },
      { by: 'server', target: 'attendance', deleted: 40 },
    ),
    '24',
    ['The server removed 40 attendance records older than Dec 30, 2024 18:00, as the retention period asks'],
    ['El servidor eliminó 40 registros de asistencia anteriores al 30 dic 2024 18:00, como pide el periodo de conservación'],
  ],
  ['an action of a newer server', entry('something.new'), '24', ['Berta made a change'], ['Berta hizo un cambio']],
];

// Intl writes a narrow no-break space before AM/PM in some versions: compare with plain blanks.
const plain = (texts: string[]) => texts.map((text) => text.replace(/[\u202f\u00a0]/g, ' '));

describe('audit sentences', () => {
  // The first element serves as the test's name and is not used in the body.
  it.each(CASES)('%s', (_what, auditEntry, timeFormat, english, spanish) => {
    // Comparing whole arrays also catches a sentence too many, one missing or a changed order,
    // which a search for single texts would let pass.
    expect(plain(auditSentences(auditEntry, contextFor('en', timeFormat)))).toEqual(english);
    expect(plain(auditSentences(auditEntry, contextFor('es', timeFormat)))).toEqual(spanish);
  });

  // Reuses the table above, so a new case is scanned without further work. Free text such as a
  // correction's reason is copied into the sentence, so a case's own reason must not contain the
  // patterns below either.
  it('never shows a stored field name, enumeration, path or raw value', () => {
    for (const [, auditEntry, timeFormat] of CASES) {
      // `as const` keeps the two literals; as plain strings they would not fit contextFor's
      // parameter.
      for (const language of ['en', 'es'] as const) {
        // Joined into one text so that a single match covers every sentence of the entry.
        const text = auditSentences(auditEntry, contextFor(language, timeFormat)).join('\n');
        // Braces and double quotes reveal a value printed as JSON or a placeholder left unfilled.
        // "auditlogscreen." reveals a missing translation, because i18next returns the key itself
        // when it finds no text. The T and time pattern catches an ISO instant such as
        // 2026-12-30T10:00:00. The match is literal, so the Spanish "cualquier ubicación" passes
        // although the stored mode "cualquiera" is refused.
        expect(text).not.toMatch(
          /[{}"]|appConfigurations|globalConfig|ubicacion_especifica|cualquiera|notificationSchedule|workHours|attendanceSchedule|T\d\d:\d\d:\d\d|\{\{|auditlogscreen\./,
        );
      }
    }
  });
});
