/*
 * Runs the end-to-end tests in parallel on a Chromium found on the machine, emulating a touch
 * phone in Mexican Spanish and keeping traces only for failed tests.
 */
import { defineConfig } from '@playwright/test';
import { CHROMIUM_ARGS, CHROMIUM_HELP, findChromium } from './scripts/browser/chromium.mjs';
import { pinnedFontconfig } from './scripts/browser/fonts.ts';

/**
 * Checked while the configuration loads, so a missing browser stops the run with the help text
 * before a test starts.
 */
const executablePath = findChromium();
if (!executablePath) throw new Error(CHROMIUM_HELP);

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  use: {
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'es-MX',
    launchOptions: {
      executablePath,
      args: [...CHROMIUM_ARGS],
      // Layout is measured with the project's own typeface, not the machine's.
      env: { ...process.env, FONTCONFIG_FILE: pinnedFontconfig() },
    },
    trace: 'retain-on-failure',
  },
});
