/** What the root waits for before it shows the route table. */
export interface StartupGateState {
  /** Whether the last sign-in report named a user. */
  isAuthenticated: boolean;
  /** The 2000 ms wait is over. */
  ready: boolean;
  /** The language set-up has finished. */
  languageReady: boolean;
  /** No sign-in report yet. */
  authPending: boolean;
}

export type StartupEvent = { type: 'languageReady' } | { type: 'ready' } | { type: 'authReport'; signedIn: boolean };

export const INITIAL_STARTUP_GATE: StartupGateState = {
  isAuthenticated: false,
  ready: false,
  languageReady: false,
  authPending: true,
};

export function nextStartupGate(state: StartupGateState, event: StartupEvent): StartupGateState {
  switch (event.type) {
    case 'languageReady':
      return state.languageReady ? state : { ...state, languageReady: true };
    case 'ready':
      return state.ready ? state : { ...state, ready: true };
    case 'authReport':
      if (!state.authPending && state.isAuthenticated === event.signedIn) return state;
      return { ...state, isAuthenticated: event.signedIn, authPending: false };
  }
}

/** Open once the language is set up, the wait is over and the first sign-in report has come; it never closes again. */
export function isStartupGateOpen(state: StartupGateState): boolean {
  return state.ready && state.languageReady && !state.authPending;
}
