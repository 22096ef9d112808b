/*
 * Sets up the end-to-end run: three projects, each driving the same Chromium against its own local
 * static server. The port constants feed both the projects' base URLs and the server commands, so
 * a test and its build meet on one number. Playwright starts the servers and waits for their URLs
 * before testing. The two phone projects differ by port, user agent and PhonePlatform, not by
 * browser engine.
 */
import { defineConfig, devices } from '@playwright/test';
import type { TPhoneOptions } from './e2e/phone/phone-fixture';

// The browser is never downloaded: scripts/e2e.mjs finds Chromium and passes it in CHROME_PATH.
const executablePath = process.env.CHROME_PATH;
const port = Number(process.env.E2E_PORT ?? 4310);
/**
 * Follows the first port unless set itself: E2E_PORT=5000 alone gives 5000, 5001 and 5002, so runs
 * side by side need bases at least three apart.
 */
const androidPort = Number(process.env.E2E_ANDROID_PORT ?? port + 1);
const iosPort = Number(process.env.E2E_IOS_PORT ?? port + 2);

const launchOptions = {
  executablePath,
  args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'],
};
/**
 * Repeated in each project after the device spread, because Desktop Chrome brings its own larger
 * viewport, which would override the shared one.
 */
const phone = { width: 360, height: 640 };

/**
 * The type parameter admits PhonePlatform under use. With reuseExistingServer false, an occupied
 * port fails the run instead of testing whatever already answers there.
 */
export default defineConfig<TPhoneOptions>({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  outputDir: 'test-results/e2e',
  reporter: [['list'], ['json', { outputFile: 'test-results/playwright.json' }]],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    viewport: phone,
    locale: 'en-US',
    trace: 'off',
    screenshot: 'only-on-failure',
  },
  projects: [
    {
      // The desktop build on our own stand-ins.
      name: 'chromium',
      testIgnore: 'phone/**',
      use: { ...devices['Desktop Chrome'], viewport: phone, launchOptions },
    },
    {
      // The prepared Android build: Cordova's own scripts over the simulated native side.
      name: 'android',
      testMatch: 'phone/**/*.e2e.ts',
      use: {
        ...devices['Desktop Chrome'],
        viewport: phone,
        launchOptions,
        baseURL: `http://127.0.0.1:${androidPort}`,
        userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 7 Build/UQ1A.240205.004; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/131.0.0.0 Mobile Safari/537.36',
        PhonePlatform: 'android',
      },
    },
    {
      name: 'ios',
      testMatch: 'phone/**/*.e2e.ts',
      // Android's runtime permission dialogs have no counterpart there.
      testIgnore: 'phone/phone-permissions.e2e.ts',
      use: {
        ...devices['Desktop Chrome'],
        viewport: phone,
        launchOptions,
        baseURL: `http://127.0.0.1:${iosPort}`,
        userAgent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148',
        PhonePlatform: 'ios',
      },
    },
  ],
  webServer: [
    { command: `node scripts/serve.mjs dist/vantora-accessory ${port}`, url: `http://127.0.0.1:${port}/`, reuseExistingServer: false, timeout: 30_000 },
    {
      command: `node scripts/serve.mjs platforms/android/app/src/main/assets/www ${androidPort}`,
      url: `http://127.0.0.1:${androidPort}/`,
      reuseExistingServer: false,
      timeout: 30_000,
    },
    { command: `node scripts/serve.mjs platforms/ios/www ${iosPort}`, url: `http://127.0.0.1:${iosPort}/`, reuseExistingServer: false, timeout: 30_000 },
  ],
});
