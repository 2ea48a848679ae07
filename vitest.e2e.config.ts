import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vitest/config'

const r = (p: string) => fileURLToPath(new URL(p, import.meta.url))

// End-to-end tests: the built app, the real backend and headless Chromium.
export default defineConfig({
  resolve: {
    alias: {
      '@shared': r('./src/shared'),
      '@interface': r('./src/interface'),
      '@main': r('./src/main'),
    },
  },
  test: {
    include: ['e2e/**/*.e2e.ts'],
    globalSetup: ['e2e/support/globalSetup.ts'],
    environment: 'node',
    passWithNoTests: true,
    testTimeout: 60000,
    hookTimeout: 60000,
    // A busy machine (CI) draws a screen a good deal later than an idle one.
    expect: { poll: { timeout: 10000 } },
    // Each file starts its own app in its own temporary HOME, so files run side by side.
    fileParallelism: true,
    maxWorkers: 4,
  },
})
