/*
 * Runs the browser journeys, one test file after another.
 */
import { defineConfig } from 'vitest/config'

/**
 * Hooks get 60 s too: they start service and browser.
 */
export default defineConfig({
  test: {
    include: ['journeys/**/*.test.ts'],
    testTimeout: 60000,
    hookTimeout: 60000,
    fileParallelism: false,
  },
})
