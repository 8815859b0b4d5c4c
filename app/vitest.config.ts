import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      environment: 'happy-dom',
      include: ['src/**/*.test.ts', '*.test.ts'],
      restoreMocks: true,
      // vant's style entries import CSS, which must go through Vite
      server: { deps: { inline: ['vant'] } },
    },
  }),
)
