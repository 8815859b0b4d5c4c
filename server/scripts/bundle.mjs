// Bundles each compiled entry (dist/main.js, the server; dist/workerProcess.js, a planner worker
// process) and what it imports into that one file, so that a start loads one file instead of
// resolving and reading some thousand modules one by one.
// Left outside, as the modules they are: the native and database drivers, the queue, the solver (it loads a
// WebAssembly file beside it) and the planning pool (its threads module finds poolThread.js beside
// itself); no logger transport is used, so the logger is bundled too.
import { build } from 'esbuild'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const dist = join(dirname(fileURLToPath(import.meta.url)), '..', 'dist')

for (const entry of ['main.js', 'workerProcess.js'])
  await build({
    entryPoints: [join(dist, entry)],
    outfile: join(dist, entry),
    allowOverwrite: true,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    sourcemap: true,
    // a smaller text to parse at every start; names stay readable in stack traces
    minifyWhitespace: true,
    minifySyntax: true,
    external: ['better-sqlite3', 'pg', 'pg-boss', 'highs', './planning/pool.js'],
    // the CommonJS packages inside require Node's own modules
    banner: {
      js: "import { createRequire as bundleRequire } from 'node:module'; const require = bundleRequire(import.meta.url);",
    },
    logLevel: 'warning',
  })
