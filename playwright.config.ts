import { defineConfig } from '@playwright/test';
import { findChromium } from './scripts/ensure.mjs';

const chromium = findChromium() ?? '/usr/bin/chromium';

export default defineConfig({
  testDir: 'e2e',
  // Journeys share one backend and re-seed it, so they run one at a time.
  workers: 1,
  fullyParallel: false,
  retries: 0,
  timeout: 30_000,
  expect: { timeout: 10_000 },
  reporter: [['list'], ['json', { outputFile: 'test-results/e2e.json' }]],
  globalSetup: './e2e/global-setup.ts',
  use: {
    baseURL: 'http://127.0.0.1:8200',
    viewport: { width: 390, height: 844 },
    // The offline copy of the app is tried by its own journey; elsewhere it would hide requests from page.route.
    serviceWorkers: 'block',
    launchOptions: {
      executablePath: chromium,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
});
