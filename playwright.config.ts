import { defineConfig } from '@playwright/test'
import { execSync } from 'node:child_process'
import { appPort, appUrl, serviceUrl } from './scripts/e2e-env.mjs'
import { phone } from './scripts/phone.mjs'

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  try {
    return execSync('command -v chromium || command -v chromium-browser', { shell: '/bin/sh' })
      .toString()
      .trim()
  } catch {
    throw new Error('Chromium not found: install Debian\'s "chromium" or set CHROMIUM_PATH')
  }
}

export default defineConfig({
  testDir: './e2e',
  testMatch: /.*\.e2e\.ts$/,
  // WebKit's journeys have their own runner set-up (playwright.webkit.config.ts).
  testIgnore: ['webkit/**'],
  // One shared service and database: journeys run one after another.
  workers: 1,
  fullyParallel: false,
  timeout: 90_000,
  expect: { timeout: 10_000 },
  // A journey that passes only at a second try has a fault to find, in the app or in the journey.
  retries: 0,
  reporter: [['list']],
  outputDir: `test-results/e2e-${appPort}`,
  use: {
    baseURL: appUrl,
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        '--disable-quic',
      ],
    },
    ...phone,
    trace: 'retain-on-failure',
  },
  webServer: [
    {
      command: 'node scripts/e2e-service.mjs',
      url: `${serviceUrl}/site/`,
      reuseExistingServer: false,
      timeout: 120_000,
    },
    { command: 'node scripts/e2e-app.mjs', url: appUrl, reuseExistingServer: false, timeout: 180_000 },
  ],
})
