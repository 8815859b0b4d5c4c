/*
 * Exercises three helpers behind the npm scripts: process supervision, the commit subject limit
 * and the first-load budget. The supervision cases run real child processes and judge them by exit
 * status and by text printed to stdout, so each waits for a printed line before it sends a signal.
 * The budget cases write a miniature build into one temporary folder, which they share and
 * overwrite in turn. The commit cases work on plain strings.
 */
import { spawn } from 'node:child_process'
import { once } from 'node:events'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, describe, expect, it } from 'vitest'
import { BUDGET, FIRST_PAGE, checkBudget, closure } from './budget.mjs'
import { SUBJECT_MAX, longSubjects } from './commits.mjs'

const here = fileURLToPath(new URL('.', import.meta.url))

/** Runs supervise() on the stand-in in a process of its own, as `npm start` runs it on the server. */
function startSupervisor(mode) {
  // JSON.stringify turns the paths and the mode into quoted literals, so backslashes or quotes in
  // them cannot break the generated program.
  const program = `import { supervise } from ${JSON.stringify(join(here, 'lib.mjs'))}
supervise(process.execPath, [${JSON.stringify(join(here, 'fixtures', 'server-stand-in.mjs'))}, ${JSON.stringify(mode)}])`
  const parent = spawn(process.execPath, ['--input-type=module', '-e', program], {
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  let output = ''
  const lines = (pattern) =>
    new Promise((resolve) => {
      // Searches everything printed so far, so a match that came before the call or was split
      // across chunks is still found. Without a match the promise stays pending and the test runs
      // into its timeout.
      const look = () => {
        const m = pattern.exec(output)
        if (m) resolve(m)
        else parent.stdout.once('data', look)
      }
      look()
    })
  // Listeners run in the order they were added, so attaching this one before any call of lines()
  // means each chunk is appended before look() searches.
  parent.stdout.on('data', (chunk) => (output += chunk))
  // Listening starts at once, because an exit that happened before a later once() call would be
  // missed.
  const exited = once(parent, 'exit')
  return { parent, lines, exited, output: () => output }
}

const alive = (pid) => {
  try {
    // Signal 0 delivers nothing; it only checks for the process and throws when the pid is gone.
    process.kill(pid, 0)
    return true
  } catch {
    return false
  }
}

describe('supervise (npm start)', () => {
  // a Ctrl-C under npm comes twice at once: from the terminal and passed on by npm
  it.each(
    /** @type {[NodeJS.Signals, number, string, number][]} */ ([
      ['SIGTERM', 1, '0', 0],
      ['SIGINT', 1, '0', 0],
      ['SIGTERM', 1, '3', 3],
      ['SIGINT', 2, '0', 0],
    ]),
  )(
    'passes %s sent %i× on once and exits with the server (status %s)',
    async (signal, times, mode, status) => {
      const run = startSupervisor(mode)
      const [, pid] = await run.lines(/ready (\d+)/)
      run.parent.kill(signal)
      // the second while the server is still closing on the first
      if (times === 2) {
        await run.lines(/got SIG\w+ \(1\)/)
        run.parent.kill(signal)
      }
      const [code] = await run.exited
      expect(code).toBe(status)
      // The global match lists every signal the server reported, so a second one passed on would
      // make the list longer and fail here.
      expect(run.output().match(/got SIG\w+ \(\d+\)/g)).toEqual([`got ${signal} (1)`])
      expect(alive(Number(pid))).toBe(false)
    },
  )

  it('ends with the status of a server that stops by itself', async () => {
    const run = startSupervisor('exit:7')
    const [code] = await run.exited
    expect(code).toBe(7)
  })

  it('exits with 128 + the signal number when the server is killed', async () => {
    const run = startSupervisor('0')
    const [, pid] = await run.lines(/ready (\d+)/)
    // The signal goes to the server itself, not to its supervisor.
    process.kill(Number(pid), 'SIGKILL')
    const [code] = await run.exited
    // SIGKILL is signal 9, and 128 + 9 = 137.
    expect(code).toBe(137)
  })
})

describe('commit subjects', () => {
  it('counts characters, not bytes, and keeps the hash out of the count', () => {
    const ascii = 'a'.repeat(SUBJECT_MAX)
    const chinese = '组'.repeat(SUBJECT_MAX)
    // The first two subjects sit exactly at the limit although their lines are eight characters
    // longer with hash and space; the last two exceed it by one character.
    const lines = [
      `1234567 ${ascii}`,
      `89abcde ${chinese}`,
      `f012345 ${ascii}b`,
      `6789abc ${chinese}刀`,
    ]
    expect(longSubjects(lines)).toEqual([`f012345 ${ascii}b`, `6789abc ${chinese}刀`])
  })
})

describe('the first-load budget', () => {
  const dist = mkdtempSync(join(tmpdir(), 'hengrui-budget-'))
  afterAll(() => rmSync(dist, { recursive: true, force: true }))

  // random letters and digits: gzip keeps about two thirds of their bytes
  const filler = (n) =>
    Array.from({ length: n }, () => Math.random().toString(36).slice(2, 3)).join('')

  /** A build with an entry, a shared chunk, the first page and a later page (never counted). */
  function build({ bytes = 1000, preloadPage = true, css = 'a{color:red}' } = {}) {
    mkdirSync(join(dist, 'assets'), { recursive: true })
    mkdirSync(join(dist, '.vite'), { recursive: true })
    for (const f of ['entry.js', 'shared.js', 'page.js'])
      writeFileSync(join(dist, 'assets', f), `/*${filler(bytes)}*/`)
    // At two thirds this gzips to about 1.3 times the JavaScript budget, so counting the later
    // page would fail the first check in every case.
    writeFileSync(join(dist, 'assets', 'later.js'), `/*${filler(BUDGET.jsKB * 2000)}*/`)
    writeFileSync(join(dist, 'assets', 'entry.css'), css)
    writeFileSync(join(dist, 'assets', 'page.css'), 'b{color:blue}')
    const manifest = {
      'index.html': { file: 'assets/entry.js', imports: ['_shared.js'], css: ['assets/entry.css'] },
      '_shared.js': { file: 'assets/shared.js' },
      [FIRST_PAGE]: {
        file: 'assets/page.js',
        imports: ['index.html', '_shared.js'],
        css: ['assets/page.css'],
      },
      'src/pages/later.vue': { file: 'assets/later.js', imports: ['index.html'] },
    }
    writeFileSync(join(dist, '.vite', 'manifest.json'), JSON.stringify(manifest))
    const links = [
      'entry.js',
      'shared.js',
      'entry.css',
      'page.css',
      ...(preloadPage ? ['page.js'] : []),
    ]
    writeFileSync(
      join(dist, 'index.html'),
      links.map((f) => `<link rel="x" href="./assets/${f}">`).join('\n'),
    )
  }

  it('follows imports once each, through cycles', () => {
    const manifest = {
      'index.html': { file: 'e.js', imports: ['_s.js'], css: ['e.css'] },
      '_s.js': { file: 's.js', imports: ['index.html'], css: ['s.css'] },
    }
    const { js, css } = closure(manifest, 'index.html')
    expect([...js]).toEqual(['e.js', 's.js'])
    expect([...css]).toEqual(['e.css', 's.css'])
  })

  // The expected flags follow the order of the checks: JavaScript, CSS, preloading, then the two
  // that the font case fails together.
  it.each([
    ['a small build passes every check', {}, [true, true, true, true, true]],
    ['too much JavaScript', { bytes: 80000 }, [false, true, true, true, true]],
    ['too much CSS', { css: `/*${filler(100000)}*/` }, [true, false, true, true, true]],
    ['the first page not preloaded', { preloadPage: false }, [true, true, false, true, true]],
    [
      'a font inline and one on another host',
      { css: '@font-face{src:url(data:font/woff2;base64,AAAA),url(//fonts.example/x.woff)}' },
      [true, true, true, false, false],
    ],
  ])('%s', (_case, options, expected) => {
    build(options)
    expect(checkBudget(dist).map((c) => c.ok)).toEqual(expected)
  })

  it('fails plainly without a build', () => {
    const checks = checkBudget(join(dist, 'missing'))
    expect(checks).toHaveLength(1)
    expect(checks[0].ok).toBe(false)
  })
})
