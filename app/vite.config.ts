import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import pxToViewport from 'postcss-px-to-viewport-8-plugin'
import type { IndexHtmlTransformContext, Plugin } from 'vite'
import { VitePWA } from 'vite-plugin-pwa'
import { firstPagePreload, precompress, vantIconFont } from './delivery.ts'
import { guardDefines } from './guard-defines.ts'

/** The report view and the report web page: their rpx follow the width of the report's column, not the window. */
const REPORT_STYLES = /[\\/]src[\\/](components[\\/]report|report)[\\/]/

const THEME = '#1cbbb4'

/**
 * The installable app's plugins with their page changes (manifest link, service-worker
 * registration) kept to the app's own index.html: the report web page is no part of the app, and
 * from its folder both addresses would miss.
 */
function appPageOnly(plugins: Plugin[]): Plugin[] {
  return plugins.map((plugin) => {
    const hook = plugin.transformIndexHtml
    if (hook === undefined) return plugin
    const run = typeof hook === 'function' ? hook : hook.handler
    const handler = function (
      this: unknown,
      html: string,
      ctx: IndexHtmlTransformContext,
    ): ReturnType<typeof run> {
      return ctx.path === '/index.html' ? run.call(this as never, html, ctx) : html
    }
    return {
      ...plugin,
      transformIndexHtml: typeof hook === 'function' ? handler : { order: hook.order, handler },
    }
  })
}

const file = (path: string) => fileURLToPath(new URL(path, import.meta.url))

export default defineConfig({
  base: './',
  plugins: [
    vantIconFont(file('./src/static/fonts/vant-icon.woff2')),
    vue(),
    Components({ resolvers: [VantResolver()], dts: 'components.d.ts' }),
    // the launch opens this page first
    firstPagePreload('src/pages/public/index.vue', file('./index.html')),
    ...appPageOnly(
      VitePWA({
        // a newer build waits until the version-upgrade control lets it take over
        registerType: 'prompt',
        // an external registerSW.js: the pages allow no inline script
        injectRegister: 'script-defer',
        manifest: {
          id: './',
          name: '衡锐',
          short_name: '衡锐',
          description: '一款组刀APP，为铜材、铝材、钢材行业提供便捷的组刀服务。',
          lang: 'zh-CN',
          start_url: './',
          scope: './',
          display: 'standalone',
          orientation: 'portrait',
          background_color: '#ffffff',
          theme_color: THEME,
          icons: [
            { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
            { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
            {
              src: 'icons/maskable-512.png',
              sizes: '512x512',
              type: 'image/png',
              purpose: 'maskable',
            },
          ],
        },
        workbox: {
          // the app shell only: every GET of the app's own files; the operations (POST), the report web page
          // and the server pictures always go to the network
          globPatterns: ['**/*.{js,css,html,png,gif,jpg,svg,woff2,webmanifest}'],
          globIgnores: ['report/**', '**/.vite/**', '**/*.br', '**/*.gz'],
          navigateFallback: null,
          clientsClaim: true,
          cleanupOutdatedCaches: true,
          maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
        },
      }),
    ),
    precompress(),
  ],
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
    // dist/.vite/manifest.json: what each entry and page loads, read by the size budget
    manifest: true,
    // the app, and the report web page with its own small bundle at dist/report/index.html
    rolldownOptions: {
      input: {
        index: fileURLToPath(new URL('./index.html', import.meta.url)),
        report: fileURLToPath(new URL('./report/index.html', import.meta.url)),
      },
    },
  },
})
