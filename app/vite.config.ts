import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import pxToViewport from 'postcss-px-to-viewport-8-plugin'
import { guardDefines } from './guard-defines.ts'

export default defineConfig({
  base: './',
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: 'components.d.ts' })],
  define: { __GUARD__: JSON.stringify(guardDefines()) },
  css: {
    postcss: {
      // 750 rpx = the screen width
      plugins: [
        pxToViewport({
          unitToConvert: 'rpx',
          viewportWidth: 750,
          unitPrecision: 5,
          minPixelValue: 0,
        }),
      ],
    },
  },
  build: { outDir: 'dist', assetsInlineLimit: 0 },
})
