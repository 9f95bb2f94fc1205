import { defineConfig, mergeConfig } from 'vitest/config'
import base from './vite.config.ts'

// The reliability figures: not part of `npm test`, run by `npm run bench:reliability`.
const config = mergeConfig(base, defineConfig({ test: { testTimeout: 600000, hookTimeout: 120000, fileParallelism: false } }))
config.test!.include = ['scripts/reliability/**/*.check.ts']
export default config
