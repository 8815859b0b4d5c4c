// The first load's size budget of the built app: what index.html loads, its modulepreloads and the first page's
// chunk, measured gzip-compressed. `node scripts/budget.mjs [dist]` prints the figures and exits 1 on a breach;
// `npm test` counts each check as a test.
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs'
import { extname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'

/** kB = 1000 bytes, gzip level 9. */
export const BUDGET = { jsKB: 120, cssKB: 40 }
/** The launch opens this page first. */
export const FIRST_PAGE = 'src/pages/public/index.vue'

const gzipBytes = (path) => gzipSync(readFileSync(path), { level: 9 }).length

/** The files of a manifest entry with everything it imports statically, and their styles. */
export function closure(manifest, key, into = { js: new Set(), css: new Set() }) {
  const record = manifest[key]
  if (!record) throw new Error(`the build manifest has no entry ${key}`)
  if (into.js.has(record.file)) return into
  into.js.add(record.file)
  for (const css of record.css ?? []) into.css.add(css)
  for (const next of record.imports ?? []) closure(manifest, next, into)
  return into
}

/** Addresses on another host named by the built pages and stylesheets (scripts name namespaces, not loads). */
export function foreignReferences(dist) {
  const found = []
  const walk = (dir) => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name)
      if (statSync(path).isDirectory()) {
        if (name !== '.vite') walk(path)
        continue
      }
      const ext = extname(name)
      if (ext !== '.css' && ext !== '.html' && ext !== '.webmanifest') continue
      const text = readFileSync(path, 'utf8')
      const pattern =
        ext === '.css'
          ? /url\(\s*["']?((?:https?:)?\/\/[^"')]+)/g
          : /(?:src|href|content)\s*=\s*["']((?:https?:)?\/\/[^"']+)/g
      for (const m of text.matchAll(pattern)) found.push(`${path.slice(dist.length + 1)}: ${m[1]}`)
    }
  }
  walk(dist)
  return found
}

/** The checks, each { name, ok, detail }. */
export function checkBudget(dist) {
  const manifestFile = join(dist, '.vite', 'manifest.json')
  if (!existsSync(manifestFile))
    return [
      { name: 'build manifest', ok: false, detail: `${manifestFile} missing: build the app first` },
    ]
  const manifest = JSON.parse(readFileSync(manifestFile, 'utf8'))
  const html = readFileSync(join(dist, 'index.html'), 'utf8')
  const load = closure(manifest, 'index.html')
  const page = closure(manifest, FIRST_PAGE)
  for (const f of page.js) load.js.add(f)
  for (const f of page.css) load.css.add(f)
  const total = (files) => [...files].reduce((sum, f) => sum + gzipBytes(join(dist, f)), 0) / 1000
  const js = total(load.js)
  const css = total(load.css)
  const notLinked = [...load.js, ...load.css].filter((f) => !html.includes(`./${f}"`))
  const foreign = foreignReferences(dist)
  const inlineFonts = [...load.css].filter((f) =>
    /url\(\s*["']?data:font\//.test(readFileSync(join(dist, f), 'utf8')),
  )
  return [
    {
      name: `first-load JavaScript ≤ ${BUDGET.jsKB} kB gzip`,
      ok: js <= BUDGET.jsKB,
      detail: `${js.toFixed(1)} kB in ${load.js.size} files`,
    },
    {
      name: `first-load CSS ≤ ${BUDGET.cssKB} kB gzip`,
      ok: css <= BUDGET.cssKB,
      detail: `${css.toFixed(1)} kB in ${load.css.size} files`,
    },
    {
      name: 'index.html loads or preloads the first page and all it imports',
      ok: notLinked.length === 0,
      detail: notLinked.length
        ? `not linked: ${notLinked.join(', ')}`
        : `${load.js.size + load.css.size} links`,
    },
    {
      name: 'no font inline in the first-load stylesheets',
      ok: inlineFonts.length === 0,
      detail: inlineFonts.join(', ') || 'none',
    },
    {
      name: 'no address on another host in pages and stylesheets',
      ok: foreign.length === 0,
      detail: foreign.join('; ') || 'none',
    },
  ]
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const dist = process.argv[2] ?? fileURLToPath(new URL('../app/dist', import.meta.url))
  const checks = checkBudget(dist)
  for (const c of checks) console.log(`${c.ok ? '✓' : '✗'} ${c.name}: ${c.detail}`)
  process.exit(checks.every((c) => c.ok) ? 0 : 1)
}
