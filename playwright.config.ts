import { execFileSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { defineConfig, devices } from '@playwright/test'
import { TEST_APP_PORT, TEST_BUILD_SETTINGS, TEST_DEV_APP_PORT, TEST_FIRST_SERVICE_PORT, TEST_HOSTS } from './e2e/ports'

/** Debian's Chromium (or any given in CHROMIUM_PATH); where neither exists, Playwright's own download. */
function chromiumPath(): string | undefined {
  const given = process.env.CHROMIUM_PATH
  if (given && existsSync(given)) return given
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim() || undefined
    } catch {
      // not on PATH
    }
  }
  return undefined
}

const APP_URL = `http://localhost:${TEST_APP_PORT}`
const DEV_APP_URL = `http://localhost:${TEST_DEV_APP_PORT}`


export default defineConfig({
  testDir: 'e2e',
  outputDir: 'test-results',
  // The services hold one database that every test resets; tests run one after another.
  workers: 1,
  fullyParallel: false,
  forbidOnly: !!process.env.CI,
  // No second attempt: a test that passes only when tried again hides a race in the app or a wait in the test. The
  // details of a failed attempt are printed.
  retries: 0,
  timeout: 45_000,
  expect: {
    timeout: 10_000,
    // Text is drawn a little differently from one machine's fonts to another's; a real change moves far more.
    toHaveScreenshot: { animations: 'allow', caret: 'hide', maxDiffPixelRatio: 0.02, threshold: 0.25 },
  },
  // Reference pictures of the main screens, one folder per colour scheme.
  snapshotPathTemplate: '{testDir}/reference/{projectName}/{arg}{ext}',
  reporter: [['list'], ['./e2e/reporters/failure-details.ts']],
  use: {
    baseURL: APP_URL,
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    browserName: 'chromium',
    launchOptions: { executablePath: chromiumPath(), args: ['--no-sandbox'] },
    trace: 'retain-on-failure',
    // Pages come from the network, as each test built them; the web-app suite lets the worker in.
    serviceWorkers: 'block',
  },
  projects: [
    { name: 'light', use: { colorScheme: 'light' } },
    // The device in its dark scheme: the tests that walk through the screens, each screenshot checked as in light.
    { name: 'dark', use: { colorScheme: 'dark' }, grep: /@screens/ },
    // The app as `npm start` serves it, where the store's dev tools wrap every action: the tests of answers that
    // arrive late, which would pass in the built app alone if the newest request only won there.
    { name: 'dev', use: { colorScheme: 'light', baseURL: DEV_APP_URL }, grep: /@late-answers/ },
  ],
  webServer: [
    {
      command: 'node node_modules/tsx/dist/cli.mjs server/start.ts --memory --faults',
      url: `${TEST_HOSTS.content}/logos/velto_black.svg`,
      env: {
        VELTO_FIRST_PORT: String(TEST_FIRST_SERVICE_PORT),
        VELTO_CONTENT_URL: TEST_HOSTS.content,
        VELTO_ALLOWED_ORIGINS: `${APP_URL},http://127.0.0.1:${TEST_APP_PORT},${DEV_APP_URL}`,
      },
      reuseExistingServer: false,
      timeout: 60_000,
      stdout: 'ignore',
      stderr: 'pipe',
    },
    {
      // The test build goes to a folder of its own, so that it never stands in for the build of `npm run build`.
      command: `node node_modules/vite/bin/vite.js build --logLevel error --outDir dist-e2e && node node_modules/vite/bin/vite.js preview --outDir dist-e2e --port ${TEST_APP_PORT} --strictPort`,
      url: APP_URL,
      env: TEST_BUILD_SETTINGS,
      reuseExistingServer: false,
      timeout: 180_000,
      stdout: 'ignore',
      stderr: 'pipe',
    },
    {
      command: `node node_modules/vite/bin/vite.js --port ${TEST_DEV_APP_PORT} --strictPort --host localhost --logLevel error`,
      url: DEV_APP_URL,
      env: TEST_BUILD_SETTINGS,
      reuseExistingServer: false,
      timeout: 60_000,
      stdout: 'ignore',
      stderr: 'pipe',
    },
  ],
})
