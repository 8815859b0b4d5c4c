import { defineConfig } from '@playwright/test'
import { execSync } from 'node:child_process'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { TIME_ZONE } from './timeZone'

// Debian's chromium from PATH (or CHROMIUM_PATH); the test tool never downloads a browser.
const chromium =
  process.env.CHROMIUM_PATH || execSync('command -v chromium', { encoding: 'utf8' }).trim()

const port = Number(process.env.E2E_PORT ?? 18080)
// The config is evaluated again in each worker process: the runner's folder is inherited through
// the environment so that workers read the outbox the server writes.
const work = process.env.E2E_WORK ?? mkdtempSync(join(tmpdir(), 'hengrui-e2e-'))
process.env.E2E_WORK = work
const outbox = join(work, 'sms-outbox.log')
process.env.E2E_OUTBOX = outbox

export default defineConfig({
  testDir: 'specs',
  fullyParallel: false,
  workers: 1,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  use: {
    browserName: 'chromium',
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: TIME_ZONE,
    baseURL: `http://127.0.0.1:${port}`,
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
    trace: 'retain-on-failure',
  },
  webServer: {
    command: 'node ../server/dist/main.js',
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: {
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_URL: `sqlite:${join(work, 'e2e.sqlite')}`,
      SMS_OUTBOX: outbox,
      NODE_ENV: 'test',
      // The returning-user flow asks for a login code right after its sign-up code.
      SMS_INTERVAL: '0',
      // every test sends its codes from 127.0.0.1
      SMS_HOURLY_PER_ADDRESS: '1000',
      LOG_LEVEL: 'warn',
      TIME_ZONE,
    },
  },
})
