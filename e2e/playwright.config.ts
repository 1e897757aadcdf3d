import { defineConfig, devices } from '@playwright/test';
import { chromiumPath } from './harness/chromium';

// The web build in Debian's headless Chromium against a real server; every test runs in two time zones.
export default defineConfig({
  testDir: './tests',
  testMatch: '**/*.test.ts',
  globalSetup: './harness/global-setup.ts',
  outputDir: './.artifacts/results',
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
    { name: 'Europe/Madrid', use: { timezoneId: 'Europe/Madrid' } },
    { name: 'America/New_York', use: { timezoneId: 'America/New_York' } },
  ],
});
