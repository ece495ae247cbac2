import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config'

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts', 'build/**/*.test.ts'],
      environment: 'node',
      testTimeout: 20000,
      hookTimeout: 30000,
      pool: 'forks',
      // the app's screen tests draw framework screens at once: their editing parts are loaded first
      setupFiles: ['src/components/xone/testSetup.ts'],
      // Vant's per-component style imports are CSS files; let Vite handle them in tests
      server: { deps: { inline: ['vant'] } },
    },
  }),
)
