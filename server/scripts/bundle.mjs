// Bundles the compiled server (dist/main.js and what it imports) into dist/main.js, so that a start
// loads one file instead of resolving and reading some thousand modules one by one.
// Left outside, as the modules they are: the native and database drivers, the solver (it loads a
// WebAssembly file beside it) and the worker pool (it finds its worker file beside itself, and
// piscina its own); no logger transport is used, so the logger is bundled too.
import { build } from 'esbuild'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const dist = join(dirname(fileURLToPath(import.meta.url)), '..', 'dist')

await build({
  entryPoints: [join(dist, 'main.js')],
  outfile: join(dist, 'main.js'),
  allowOverwrite: true,
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  sourcemap: true,
  // a smaller text to parse at every start; names stay readable in stack traces
  minifyWhitespace: true,
  minifySyntax: true,
  external: ['better-sqlite3', 'pg', 'highs', 'piscina', './planning/pool.js'],
  // the CommonJS packages inside require Node's own modules
  banner: {
    js: "import { createRequire as bundleRequire } from 'node:module'; const require = bundleRequire(import.meta.url);",
  },
  logLevel: 'warning',
})
