/*
 * Holds the English and Spanish message catalogues to each other and to the app's source code.
 * Both catalogues are flattened on load into maps from dotted key to text, while the source files
 * are read as plain text and searched with patterns for key lookups and for Spanish literals. The
 * tests compare these results with the hand-kept lists in between, which name the expected
 * namespaces, the pinned wordings and the allowed exceptions. A change to a catalogue or a screen
 * may therefore need a matching change in one of those lists.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { en } from './en';
import { es } from './es';

type Tree = Readonly<Record<string, string | Readonly<Record<string, string>>>>;

// Dotted key -> text, in catalogue order; anything deeper than namespace.key fails.
function flatten(catalogue: Tree): Map<string, string> {
  const texts = new Map<string, string>();
  for (const [namespace, entry] of Object.entries(catalogue)) {
    // A top-level text such as "error" has no namespace and keeps its bare name as its key.
    if (typeof entry === 'string') {
      texts.set(namespace, entry);
      continue;
    }
    for (const [key, text] of Object.entries(entry)) {
      // This runs while the module loads, before the tests are registered, so a catalogue nested
      // too deeply fails the whole suite rather than one test.
      expect(typeof text).toBe('string');
      texts.set(`${namespace}.${key}`, text);
    }
  }
  return texts;
}

function placeholders(text: string): string[] {
  // Sorted because the two languages may place the same names in a different order. Repeats are
  // kept, so a name used twice in one language must be used twice in the other.
  return [...text.matchAll(/\{\{(\w+)\}\}/g)].map((m) => m[1]).sort();
}

const catalogues = { en: flatten(en), es: flatten(es) };

interface KeyUse {
  file: string;
  key: string;
  defaultText?: string;
}

const SOURCE_ROOT = join(__dirname, '..', '..');

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    // Leaving out this folder keeps the catalogues from counting as uses of their own keys, and
    // their Spanish texts from being reported as literals in the code.
    if (entry.isDirectory()) return path === __dirname ? [] : sourceFiles(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

// Every key in the app's code (this folder's catalogues apart): the first argument of a t(...) call,
// with or without a default text after it, or of alertByKey(...), and any quoted "namespace.key" of a
// catalogue namespace (the key tables of domain/ and the screens). Keys built at run time are not
// seen; the code builds none.
function keyUses(): KeyUse[] {
  // Only a quoted "x.y" whose first part is one of these names is taken for a key, which keeps
  // file names and other dotted strings out.
  const known = new Set([...Object.keys(en), 'common']);
  const uses: KeyUse[] = [];
  for (const path of sourceFiles(SOURCE_ROOT)) {
    const file = relative(SOURCE_ROOT, path);
    const code = readFileSync(path, 'utf8');
    // Offsets of the opening quotes of keys already recorded from calls. The last search meets the
    // same quotes again and skips them: t('a.b') found at offset 100 stores 102, the index at
    // which the literal 'a.b' matches.
    const inCalls = new Set<number>();
    // Each text ends at the kind of quote that opened it, so a default text in double quotes may
    // contain an apostrophe. The blanks allowed between the parts include line breaks, so calls
    // spread over several lines are found too. Bare keys such as 'error' are caught only by the
    // call patterns, since the literal search needs a dot.
    for (const call of code.matchAll(/\bt\(\s*(['"])([^'"\n]+)\1\s*(?:,\s*(['"])((?:(?!\3)[^\n])*)\3)?/g)) {
      inCalls.add(call.index + call[0].indexOf(call[1]));
      uses.push({ file, key: call[2], defaultText: call[4] });
    }
    for (const call of code.matchAll(/\balertByKey\(\s*(['"])([^'"\n]+)\1/g)) {
      inCalls.add(call.index + call[0].indexOf(call[1]));
      uses.push({ file, key: call[2] });
    }
    for (const literal of code.matchAll(/(['"])([A-Za-z]+)\.(\w+)\1/g)) {
      if (known.has(literal[2]) && !inCalls.has(literal.index)) {
        uses.push({ file, key: `${literal[2]}.${literal[3]}` });
      }
    }
  }
  return uses;
}

const languages = ['en', 'es'] as const;

/**
 * Compared in order with the top-level names of both catalogues, so a new namespace goes at the
 * same position here as there.
 */
const namespaces = [
  'generalkeys',
  'homescreen',
  'attendancescreen',
  'worklocationscreen',
  'changepasswordscreen',
  'attendancehistoryscreen',
  'offlinemarks',
  'controls',
  'feedback',
  'locationhistoryscreen',
  'workplacesettingscreen',
  'attendanceschedulesettingscreen',
  'reminderscreen',
  'maprecordscreen',
  'locationdetailscreen',
  'reportproblemscreen',
  'loginscreen',
  'registerscreen',
  'passwordresetscreen',
  'welcomescreen',
  'editprofilescreen',
  'accesscode',
  'accessCodeManagement',
  'auditlogscreen',
  'pagetitles',
  'outbox',
  'connection',
];

// Looked up without a default text (also by screens still to come), so they need texts of their own.
const screenOnlyKeys = [
  'generalkeys.refreshing',
  'generalkeys.status',
  'attendancescreen.distanceFromWorkplace',
  'attendancescreen.loadError',
  'attendancehistoryscreen.loadError',
  'attendanceschedulesettingscreen.errorTitle',
  'reminderscreen.deleteButton',
  'locationdetailscreen.coordinatesNotAvailable',
  'locationdetailscreen.defaultUser',
  'locationdetailscreen.mapOpenError',
  'reportproblemscreen.errorTitle',
  'reportproblemscreen.ok',
  'reportproblemscreen.passwordResetError',
  'passwordresetscreen.errorTitle',
  'passwordresetscreen.generalError',
  'error',
];

// A key whose call shows a fixed text, the same in every language: it stays out of the catalogues.
const fixedTextKeys = ['passwordresetscreen.ok'];

// Texts written in the code rather than looked up, the same in every language. Console messages are
// not shown to the user and not listed.
const fixedTextsInCode = [
  'Tessaro Versión: 0.9.8',
  'No se pudo cerrar la sesión. Inténtelo de nuevo.',
  'Cargando política de privacidad...',
  'Configuración',
  'Fecha no válida',
  'Hora no válida',
  'Fecha/hora no válida',
  'Hace ${days} días',
];

// Quoted texts with Spanish letters, outside lookups' default texts and console messages.
function spanishLiterals(): string[] {
  const found: string[] = [];
  for (const path of sourceFiles(SOURCE_ROOT)) {
    for (const line of readFileSync(path, 'utf8').split('\n')) {
      // A line that logs or starts as a comment is skipped whole.
      if (/console\.\w+\(|logError\(|^\s*(\/\/|\*|\/\*)/.test(line)) continue;
      // Only the key and default text of a lookup are cut out, so another literal on the same line
      // is still examined.
      const code = line.replace(/\bt\(\s*(['"])[^'"]+\1\s*,\s*(['"])(?:(?!\2).)*\2/g, '');
      // A text counts as Spanish only if it holds an accented vowel, ñ or an inverted mark, so
      // 'Fecha desconocida' is not reported and needs no entry in fixedTextsInCode. Template texts
      // are seen as source, which is why the list holds 'Hace ${days} días' with its expression
      // unfilled.
      for (const literal of code.matchAll(/(['"`])((?:(?!\1).)*[áéíóúñ¿¡ÁÉÍÓÚÑ](?:(?!\1).)*)\1/g)) {
        found.push(literal[2]);
      }
    }
  }
  return found;
}

/**
 * Key, English text, Spanish text. The table serves two tests: one pins the wording, the other
 * takes its keys as part of the full list of texts that may carry placeholders.
 */
const placeholderTexts: [string, string, string][] = [
  [
    'homescreen.workedHoursLabelUnlimited',
    'Worked hours: {{hours}}, unlimited mode enabled',
    'Horas trabajadas: {{hours}}, modo ilimitado activado',
  ],
  [
    'homescreen.workedHoursLabel',
    'Worked hours: {{hours}} of {{total}} h, {{percent}}% completed',
    'Horas trabajadas: {{hours}} de {{total}} h, {{percent}}% completadas',
  ],
  [
    'homescreen.workdayCompletedMessage',
    'You have completed your daily workday of {{hours}} hours.',
    'Has completado tu jornada diaria de {{hours}} horas.',
  ],
  [
    'homescreen.workdayInProgressMessage',
    'Keep working to complete your workday. You have {{remaining}} left.',
    'Sigue trabajando para completar tu jornada. Te quedan {{remaining}}.',
  ],
  [
    'homescreen.canCompleteMessage',
    "You've completed the minimum of {{hours}} hours. You can finish your workday whenever you want.",
    'Has completado el mínimo de {{hours}} horas. Puedes finalizar tu jornada cuando lo desees.',
  ],
  [
    'attendancescreen.invalidLocationMessage',
    'You must be within {{maxDistance}}m of your workplace to register attendance. You are currently {{currentDistance}}m away.',
    'Debes estar a menos de {{maxDistance}}m de tu lugar de trabajo para registrar la asistencia. Actualmente estás a {{currentDistance}}m.',
  ],
  ['attendancehistoryscreen.underWorkHours', 'Less than {{workHours}} hours', 'Menos de {{workHours}} horas'],
  ['attendancehistoryscreen.serverTime', 'Server: {{time}}', 'Servidor: {{time}}'],
  [
    'workplacesettingscreen.confirmDeleteMessage',
    'Do you want to delete the assignment for {{email}}?',
    '¿Deseas borrar la asignación para {{email}}?',
  ],
  [
    'attendanceschedulesettingscreen.limitedModeNote',
    'Employees can only register attendance during this period ({{workHours}} hours).',
    'Los empleados solo pueden registrar la asistencia durante este período ({{workHours}} horas).',
  ],
  [
    'accessCodeManagement.confirmMessage',
    'Are you sure you want to change the access code to: {{code}}?',
    '¿Estás seguro de que quieres cambiar el código de acceso a: {{code}}?',
  ],
];

// Placeholder texts of our own, beside the ten above; the audit log's sentences all carry some.
const ownPlaceholderTexts = [
  'attendancescreen.outsideWindowReason',
  'reportproblemscreen.reportLimitMessage',
  // Corrections and closed pay periods.
  ...['closedPeriodsLine', 'correctedDay', 'correctionNote', 'dayLocked', 'moveRecordName', 'periodDates', 'phoneTime']
    .concat(['reopenPeriodName', 'voidRecordName', 'voidedNote'])
    .map((key) => `attendancehistoryscreen.${key}`),
  ...['correctionNote', 'phoneTime', 'voidedNote'].map((key) => `attendancescreen.${key}`),
  'feedback.deleteAllAttendanceMessage',
  'feedback.deleteAllLocationsMessage',
  'feedback.clockedInAgain',
  'offlinemarks.recordReckoned',
];
/**
 * Any key under these prefixes may carry placeholders without being listed. The closing dot keeps
 * a longer namespace that merely starts the same from matching.
 */
const ownPlaceholderNamespaces = ['auditlogscreen.', 'outbox.'];

const fixedTexts: [string, string, string][] = [
  ['loginscreen.loginSubtitle', 'Welcome to Tessaro', 'Bienvenido a Tessaro'],
  ['welcomescreen.welcomeSlide1Title', 'Welcome to Tessaro App', 'Bienvenido a Tessaro App'],
  [
    'changepasswordscreen.recommendationText',
    [
      '• Use at least 8 characters with both uppercase and lowercase letters',
      '• Include numbers and special symbols (!@#$%^&*)',
      '• Avoid common words or personal information',
      '• Do not reuse passwords from other accounts',
    ].join('\n'),
    [
      '• Usa al menos 8 caracteres con letras mayúsculas y minúsculas',
      '• Incluye números y símbolos especiales (!@#$%^&*)',
      '• Evita palabras comunes o información personal',
      '• No reutilices contraseñas de otras cuentas',
    ].join('\n'),
  ],
  ['reminderscreen.Ok', 'Ok', 'Ok'],
  ['reportproblemscreen.required', '*', '*'],
  ['registerscreen.passwordPlaceholder', '************', '************'],
];

describe('message catalogues', () => {
  it('hold the same dotted keys in both languages', () => {
    expect([...catalogues.es.keys()].sort()).toEqual([...catalogues.en.keys()].sort());
  });

  it.each(languages)('%s: the namespaces in catalogue order, then "common" and the bare "error"', (language) => {
    const top = Object.keys(language === 'en' ? en : es);
    expect(top).toEqual([...namespaces, 'common', 'error']);
  });

  it.each(languages)('%s: holds the keys looked up without a default text', (language) => {
    // Comparing the leftovers with an empty list makes a failure name the missing keys; several
    // tests below do the same.
    expect(screenOnlyKeys.filter((key) => !catalogues[language].has(key))).toEqual([]);
  });

  describe('the keys the app looks up', () => {
    // Runs once, while the tests are being collected, and the tests of this block share the
    // result.
    const uses = keyUses();

    it('are found in the code: lookups and key tables alike', () => {
      const keys = new Set(uses.map((use) => use.key));
      // A few known keys prove that the search finds something. With an empty result, the two
      // tests after this one would pass without checking anything.
      for (const key of ['generalkeys.cancel', 'homescreen.workCompleted', 'error', 'editprofilescreen.subtitle']) {
        expect([key, keys.has(key)]).toEqual([key, true]);
      }
    });

    it('have a text in both languages, default text or not', () => {
      const missing = uses
        .filter((use) => !fixedTextKeys.includes(use.key))
        .filter((use) => !(catalogues.en.has(use.key) && catalogues.es.has(use.key)))
        .map((use) => `${use.file}: ${use.key}`);
      expect(missing).toEqual([]);
    });

    it('keep the wording of a Spanish default text as the Spanish text', () => {
      // A default text passes if it equals either language's text and is reported only when it
      // matches neither. It is compared as written in the source, with escapes unresolved.
      const differing = uses
        .filter((use) => use.defaultText !== undefined && !fixedTextKeys.includes(use.key))
        .filter((use) => catalogues.en.get(use.key) !== use.defaultText)
        .filter((use) => catalogues.es.get(use.key) !== use.defaultText)
        .map((use) => `${use.file}: ${use.key}`);
      expect(differing).toEqual([]);
    });

    it('leave out only the keys of fixed texts', () => {
      for (const key of fixedTextKeys) {
        // Fails in both directions: when a listed key is no longer used in the code, and when it
        // has gained an English text.
        expect([key, uses.some((use) => use.key === key), catalogues.en.has(key)]).toEqual([key, true, false]);
      }
    });
  });

  it('show no text in one language only, apart from the listed fixed texts', () => {
    expect(spanishLiterals().filter((text) => !fixedTextsInCode.includes(text))).toEqual([]);
  });

  it.each(languages)('%s: keeps irregular names as they stand', (language) => {
    const texts = catalogues[language];
    for (const key of [
      'reminderscreen.Ok',
      'generalkeys.changepassword',
      'reminderscreen.notificationSaveSuccessTittle',
      'workplacesettingscreen.settingsSavedMenssage',
      'attendanceschedulesettingscreen.scheduleSavedMenssage',
      'registerscreen.emailAlreadyinUse',
      'accessCodeManagement.title',
    ]) {
      // Keys match letter for letter, so correcting the spelling or case of one of these in a
      // catalogue fails here. The key is paired with the result so that the failure names it.
      expect([key, texts.has(key)]).toEqual([key, true]);
    }
  });

  it.each(placeholderTexts)('%s carries its placeholders exactly', (key, english, spanish) => {
    expect(catalogues.en.get(key)).toBe(english);
    expect(catalogues.es.get(key)).toBe(spanish);
  });

  it.each(languages)('%s: only the known texts and our own listed ones carry placeholders', (language) => {
    // Looks for bare braces rather than using placeholders(), so a form that function does not
    // read, such as a name with blanks inside the braces, is caught as well.
    const withPlaceholders = [...catalogues[language]]
      .filter(([key, text]) => text.includes('{{') && !ownPlaceholderNamespaces.some((namespace) => key.startsWith(namespace)))
      .map(([key]) => key);
    // Equality works both ways: an unlisted text that gains a placeholder fails, and so does a
    // listed one that loses its last.
    expect(withPlaceholders.sort()).toEqual([...placeholderTexts.map(([key]) => key), ...ownPlaceholderTexts].sort());
  });

  it.each(fixedTexts)('%s has its fixed form', (key, english, spanish) => {
    expect(catalogues.en.get(key)).toBe(english);
    expect(catalogues.es.get(key)).toBe(spanish);
  });

  it('gives every key the same placeholders in both languages', () => {
    // A key without a Spanish text counts as having no placeholders here; the test of equal keys
    // reports the gap itself.
    const differing = [...catalogues.en]
      .filter(([key, text]) => placeholders(text).join() !== placeholders(catalogues.es.get(key) ?? '').join())
      .map(([key]) => key);
    expect(differing).toEqual([]);
  });

  it.each(languages)('%s: no text is empty or left as a dotted key', (language) => {
    const bad = [...catalogues[language]].filter(([key, text]) => text.trim() === '' || text === key).map(([key]) => key);
    expect(bad).toEqual([]);
  });
});
