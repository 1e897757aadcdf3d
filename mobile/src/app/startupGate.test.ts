/*
 * Checks the two halves of the app's start apart from any screen: the gate's state function, fed
 * lists of events, and prepareApp, fed fake steps that write their names into one array. The gate
 * cases record the open state after each event, so a gate that opens one event too early fails
 * just like one that stays shut. The prepareApp cases compare the entire call list, which covers
 * the order and the skipped steps alike.
 */
import { prepareApp, SPLASH_WAIT_MS, type PrepareSteps } from './prepareApp';
import { INITIAL_STARTUP_GATE, isStartupGateOpen, nextStartupGate, type StartupEvent, type StartupGateState } from './startupGate';

const language: StartupEvent = { type: 'languageReady' };
const waitOver: StartupEvent = { type: 'ready' };
const signedIn: StartupEvent = { type: 'authReport', signedIn: true };
const signedOut: StartupEvent = { type: 'authReport', signedIn: false };

/** Gate open after each event, and the final isAuthenticated. */
function run(events: StartupEvent[]): { openings: boolean[]; last: StartupGateState } {
  // nextStartupGate returns a new object or the same one and does not write to its argument, so
  // INITIAL_STARTUP_GATE stays as it was for the next case.
  let state = INITIAL_STARTUP_GATE;
  const openings = events.map((event) => {
    state = nextStartupGate(state, event);
    return isStartupGateOpen(state);
  });
  return { openings, last: state };
}

describe('the start-up gate', () => {
  // Columns: name, events, one expected opening per event, final isAuthenticated. In the first row
  // the report and the language still leave ready false, hence false, false; the wait then gives
  // true.
  it.each<[string, StartupEvent[], boolean[], boolean]>([
    ['report within the wait: opens when the wait ends', [signedIn, language, waitOver], [false, false, true], true],
    ['report after the wait: opens on the report', [language, waitOver, signedOut], [false, false, true], false],
    ['report between language and wait', [language, signedIn, waitOver], [false, false, true], true],
    ['no report yet: stays closed', [language, waitOver], [false, false], false],
    ['language never ready: stays closed', [signedIn, waitOver], [false, false], true],
    [
      'later reports change isAuthenticated only; the gate stays open',
      [language, waitOver, signedIn, signedOut, signedIn],
      [false, false, true, true, true],
      true,
    ],
  ])('%s', (_name, events, openings, authenticated) => {
    const result = run(events);
    expect(result.openings).toEqual(openings);
    expect(result.last.isAuthenticated).toBe(authenticated);
  });
});

describe('prepareApp', () => {
  function steps(overrides: Partial<PrepareSteps> = {}): { steps: PrepareSteps; calls: string[] } {
    const calls: string[] = [];
    return {
      calls,
      steps: {
        // An override replaces its recorder as well, so a step swapped for a throwing one leaves
        // no entry in calls.
        setI18nConfig: async () => void calls.push('language set-up'),
        onLanguageReady: () => void calls.push('language ready'),
        wait: async (ms) => void calls.push(`wait ${ms}`),
        onReady: () => void calls.push('ready'),
        hideSplash: async () => void calls.push('hide splash'),
        ...overrides,
      },
    };
  }

  it('runs the steps in order', async () => {
    const { steps: s, calls } = steps();
    await prepareApp(s);
    expect(calls).toEqual(['language set-up', 'language ready', `wait ${SPLASH_WAIT_MS}`, 'ready', 'hide splash']);
    // Pins the number itself: the expectation above builds its text from the constant and would
    // pass for any value.
    expect(SPLASH_WAIT_MS).toBe(2000);
  });

  it('logs a failed language set-up and runs no later step', async () => {
    const log = jest.spyOn(console, 'error').mockImplementation(() => {});
    const failure = new Error('store unreadable');
    const { steps: s, calls } = steps({
      setI18nConfig: async () => {
        throw failure;
      },
    });
    await expect(prepareApp(s)).resolves.toBe('failed');
    // A failure in the first step must leave the gate's two flags unset, so not even 'language
    // ready' may appear.
    expect(calls).toEqual([]);
    expect(log).toHaveBeenCalledWith('Error al preparar la app:', failure);
    log.mockRestore();
  });

  it('logs a failed splash hide after the gate flags are set', async () => {
    const log = jest.spyOn(console, 'error').mockImplementation(() => {});
    const { steps: s, calls } = steps({
      hideSplash: async () => {
        throw new Error('no splash');
      },
    });
    // The gate opens all the same: a splash that will not hide is no reason to offer a retry.
    await expect(prepareApp(s)).resolves.toBe('prepared');
    // 'ready' comes before the failing hide, which is why the result is 'prepared' here and
    // 'failed' in the case above.
    expect(calls).toEqual(['language set-up', 'language ready', 'wait 2000', 'ready']);
    expect(log).toHaveBeenCalledWith('Error al preparar la app:', expect.any(Error));
    log.mockRestore();
  });
});
