import { defineConfig, devices } from '@playwright/test';
import { chromiumPath } from './harness/chromium';

// One folder per run: Playwright empties its output folder when a run starts, which must not touch the
// traces of a run going on beside it. Workers inherit the id from the runner's environment.
process.env.E2E_RUN_ID ??= `${Date.now()}-${process.pid}`;

const NGINX_TESTS = '**/behindNginx.test.ts';

// The web build in Debian's headless Chromium against a real server; every test runs in two time zones.
export default defineConfig({
  testDir: './tests',
  testMatch: '**/*.test.ts',
  globalSetup: './harness/global-setup.ts',
  outputDir: `./.artifacts/results/${process.env.E2E_RUN_ID}`,
  timeout: 60_000,
  expect: { timeout: 15_000 },
  fullyParallel: true,
  forbidOnly: !!process.env.CI,
  reporter: [['list']],
  use: {
    ...devices['Desktop Chrome'],
    channel: undefined,
    headless: true,
    locale: 'en-US',
    trace: 'retain-on-failure',
    launchOptions: { executablePath: chromiumPath() },
  },
  projects: [
    { name: 'Europe/Madrid', testIgnore: NGINX_TESTS, use: { timezoneId: 'Europe/Madrid' } },
    { name: 'America/New_York', testIgnore: NGINX_TESTS, use: { timezoneId: 'America/New_York' } },
    // Once, not per zone: what nginx in front changes does not depend on the clock.
    { name: 'behind nginx', testMatch: NGINX_TESTS, use: { timezoneId: 'Europe/Madrid' } },
  ],
});
