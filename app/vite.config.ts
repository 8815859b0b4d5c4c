import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import pxToViewport from 'postcss-px-to-viewport-8-plugin'
import { guardDefines } from './guard-defines.ts'

/** The report view and the report web page: their rpx follow the width of the report's column, not the window. */
const REPORT_STYLES = /[\\/]src[\\/](components[\\/]report|report)[\\/]/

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
          exclude: REPORT_STYLES,
        }),
        // 750 rpx = the width of the nearest size container: the phone's width in the app, a phone-wide
        // column of the report web page on a wide screen
        pxToViewport({
          unitToConvert: 'rpx',
          viewportWidth: (file: string) => (REPORT_STYLES.test(file) ? 750 : 0),
          viewportUnit: 'cqw',
          fontViewportUnit: 'cqw',
          unitPrecision: 5,
          minPixelValue: 0,
        }),
      ],
    },
  },
  build: {
    outDir: 'dist',
    assetsInlineLimit: 0,
    // the app, and the report web page with its own small bundle at dist/report/index.html
    rolldownOptions: {
      input: {
        index: fileURLToPath(new URL('./index.html', import.meta.url)),
        report: fileURLToPath(new URL('./report/index.html', import.meta.url)),
      },
    },
  },
})
