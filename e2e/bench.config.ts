// Benchmarks in the browser: the same server and browser as the end-to-end specs, never part of `npm test`.
import { defineConfig } from '@playwright/test'
import config from './playwright.config'

export default defineConfig({
  ...config,
  testDir: 'bench',
  testMatch: '*.bench.ts',
  timeout: 240_000,
})
