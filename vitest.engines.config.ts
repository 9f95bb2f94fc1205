import { defineConfig } from 'vitest/config'
import { fileURLToPath } from 'node:url'

// The short walk in Firefox and WebKit (e2e/engines); the full browser suite is vitest.e2e.config.ts.
export default defineConfig({
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  test: {
    environment: 'node',
    include: ['e2e/engines/*.walk.ts'],
    testTimeout: 120_000,
    hookTimeout: 60_000,
    fileParallelism: true,
  },
})
