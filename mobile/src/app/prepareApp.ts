export const SPLASH_WAIT_MS = 2000;

export interface PrepareSteps {
  setI18nConfig(): Promise<void>;
  onLanguageReady(): void;
  wait(ms: number): Promise<void>;
  onReady(): void;
  hideSplash(): Promise<void>;
}

export function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Language set-up, the fixed wait, then the splash goes. A failing step is logged and ends the
 * sequence; the result says whether the language set-up got through, so the root can offer a retry.
 */
export async function prepareApp(steps: PrepareSteps): Promise<'prepared' | 'failed'> {
  let languageReady = false;
  try {
    await steps.setI18nConfig();
    languageReady = true;
    steps.onLanguageReady();
    await steps.wait(SPLASH_WAIT_MS);
    steps.onReady();
    await steps.hideSplash();
  } catch (error) {
    console.error('Error al preparar la app:', error);
  }
  return languageReady ? 'prepared' : 'failed';
}
