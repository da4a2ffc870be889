/*
 * Runs the browser journeys beside it in parallel, on a phone-like Chromium of 375 × 812 at two
 * device pixels each, so a full-view picture measures 750 × 1624. Pictures are filed by name
 * alone, with no platform in the path, so every machine compares with one set.
 */
import { defineConfig } from '@playwright/test';
import { CHROMIUM_ARGS } from '../scripts/chromium.ts';

export default defineConfig({
  testDir: '.',
  testMatch: '*.spec.ts',
  timeout: 60_000,
  expect: {
    timeout: 10_000,
    // The screens' pictures (screens.spec.ts): a few anti-aliased pixels may differ, not a moved line.
    toHaveScreenshot: {
      maxDiffPixelRatio: 0.001,
      threshold: 0.1,
      animations: 'disabled',
      caret: 'hide',
      scale: 'device',
    },
  },
  snapshotPathTemplate: '{testDir}/pictures/{arg}{ext}',
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  retries: 0,
  reporter: [['list']],
  use: {
    browserName: 'chromium',
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    launchOptions: { executablePath: process.env.CHROME_PATH, args: CHROMIUM_ARGS },
    trace: 'off',
  },
});
