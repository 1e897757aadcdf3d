import { AppState, type AppStateStatus } from 'react-native';
import type { AppActivity, AppStateEvents } from './appState';

// iOS passes through "inactive" (e.g. the app switcher): only "active" is the foreground.
function toActivity(state: AppStateStatus): AppActivity {
  return state === 'active' ? 'foreground' : 'background';
}

export const appState: AppStateEvents = {
  current: () => toActivity(AppState.currentState),
  subscribe: (listener) => {
    const subscription = AppState.addEventListener('change', (state) => listener(toActivity(state)));
    return () => subscription.remove();
  },
};
