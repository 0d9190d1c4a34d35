import { defineConfig, devices } from '@playwright/test'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromiumPath } from './bench/harness'

const PORT = Number(process.env.E2E_PORT || 8788)

// Each run starts the local server on a fresh database.
const dataDir = process.env.E2E_DATA_DIR || mkdtempSync(join(tmpdir(), 'reader-e2e-'))
// Worker processes load this config again with the inherited environment; writing the path back
// makes them reuse this directory instead of creating another.
process.env.E2E_DATA_DIR = dataDir

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  timeout: 60_000,
  // Generous for slow CI machines; nothing here measures speed.
  expect: { timeout: 15_000 },
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  retries: 0,
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${PORT}`,
    ...devices['Pixel 7'],
    browserName: 'chromium',
    locale: 'zh-CN',
    launchOptions: {
      executablePath: chromiumPath(),
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-gpu'],
    },
    trace: 'off',
    // The web build's service worker stays out of the runs, so every test sees the server's own replies; the offline test lets it in.
    serviceWorkers: 'block',
  },
  webServer: {
    command: 'npx tsx server/main.ts',
    url: `http://127.0.0.1:${PORT}/index.php/appv1/orbapps/kp`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: { PORT: String(PORT), DATA_DIR: dataDir, HOST: '127.0.0.1', DIST_DIR: process.env.DIST_DIR || 'dist' },
    stdout: 'ignore',
    stderr: 'pipe',
  },
})
