import { defineConfig } from 'vitest/config'

// The PostgreSQL suites share one database, so their files must not run side by side.
const onPostgres = (process.env.DATABASE_URL ?? '').startsWith('postgres')

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'tests/**/*.test.ts'],
    environment: 'node',
    fileParallelism: !onPostgres,
    // integration suites plan on the test's own thread, every strategy of each job planned
    testTimeout: 20_000,
  },
})
