/*
 * Configures Vitest to run the planner's tests in Node.
 */
import { defineConfig } from 'vitest/config'

/**
 * Test files outside src and bench are not collected.
 */
export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'bench/**/*.test.ts'],
    environment: 'node',
    testTimeout: 30_000,
  },
})
