import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      environment: 'happy-dom',
      // page slides would keep a page gone back from mounted for their length; the tests that draw them ask for them
      environmentOptions: {
        happyDOM: { settings: { device: { prefersReducedMotion: 'reduce' } } },
      },
      include: ['src/**/*.test.ts', '*.test.ts'],
      restoreMocks: true,
      // vant's style entries import CSS, which must go through Vite
      server: { deps: { inline: ['vant'] } },
    },
  }),
)
