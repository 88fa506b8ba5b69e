import { defineConfig } from '@playwright/test'
import { appPort, appUrl, serviceUrl } from './scripts/e2e-env.mjs'

// The WebKit journeys: Playwright runs them and starts the build and the service; the browser is
// WebKitGTK through WebKitWebDriver (see e2e/webkit/harness.ts).
export default defineConfig({
  testDir: './e2e/webkit',
  testMatch: /.*\.e2e\.ts$/,
  // One shared service and database, and one display: journeys run one after another.
  workers: 1,
  fullyParallel: false,
  timeout: 120_000,
  retries: 0,
  reporter: [['list']],
  outputDir: `test-results/webkit-${appPort}`,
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
