// `npm test`: install what is missing, build, and run every tier — unit, server integration, end-to-end — on the
// project's Node. `--node=22` runs on that line's pinned release instead; `--unit-only` leaves out the browser.
// Prints one closing line "N passed, N failed" and, when TEST_COUNTS is set, appends the counts there.
import { spawnSync } from 'node:child_process'
import { appendFileSync, existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { checkBudget } from './budget.mjs'
import { checkCommitSubjects } from './commits.mjs'
import {
  build,
  ensureBrowser,
  ensureNodePackages,
  NODE_LINE,
  projectNodeEnv,
  rebuildAddon,
  root,
  run,
  useProjectNode,
} from './lib.mjs'

const args = new Set(process.argv.slice(2))
const e2eOnly = args.has('--e2e-only')
const pgOnly = args.has('--pg-only')
const unitOnly = args.has('--unit-only')
const nodeLine =
  [...args].find((a) => a.startsWith('--node='))?.slice('--node='.length) ?? NODE_LINE

await useProjectNode(nodeLine)
console.log(`Node ${process.versions.node}`)

const reports = join(root, '.tmp', 'reports')
// Clearing last run's reports matters: a runner that dies before writing would otherwise be
// counted from its old JSON file.
rmSync(reports, { recursive: true, force: true })
mkdirSync(reports, { recursive: true })

ensureNodePackages()
if (!pgOnly) {
  if (!unitOnly) ensureBrowser()
  build()
}

const totals = { passed: 0, failed: 0 }
const problems = []

/**
 * Runs one workspace's tests and adds the counts of the JSON report to the totals. The exit status
 * only serves to catch failures the report doesn't count. With --pg-only the server's report is
 * named server-pg.json.
 */
function vitest(workspace, extra = []) {
  const out = join(reports, `${workspace}${pgOnly ? '-pg' : ''}.json`)
  const status = run(
    'npx',
    ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile=${out}`, ...extra],
    {
      cwd: join(root, workspace),
    },
  )
  // A missing report counts as one failure, so the closing line and the exit code can't show
  // success.
  if (!existsSync(out)) {
    totals.failed += 1
    problems.push(`${workspace}: no report (exit ${status})`)
    return
  }
  const r = JSON.parse(readFileSync(out, 'utf8'))
  totals.passed += r.numPassedTests
  totals.failed += r.numFailedTests
  // For example, 40 passed, 0 failed and exit 1 become 40 passed, 1 failed. When the report
  // already holds failures, the non-zero status is explained and adds nothing.
  if (status !== 0 && r.numFailedTests === 0) {
    totals.failed += 1
    problems.push(`${workspace}: exit ${status} with no failed test (a suite failed to load?)`)
  }
}

/** One counted test: printed now, and again at the end when it failed. */
function tally(ok, text) {
  console.log(`${ok ? '✓' : '✗'} ${text}`)
  if (ok) totals.passed += 1
  else {
    totals.failed += 1
    problems.push(text)
  }
}

/** The built app's first-load budget: each check counts as one test. */
function budget() {
  for (const check of checkBudget(join(root, 'app', 'dist'))) {
    tally(check.ok, `budget: ${check.name}: ${check.detail}`)
  }
}

/** Formatting, lint rules, unused code and dependencies, types, commit subjects: each counts as one test. */
function checks() {
  const subjects = checkCommitSubjects(root)
  tally(subjects.ok, `check: commit subjects: ${subjects.detail}`)
  for (const script of ['lint:format', 'lint:eslint', 'lint:unused', 'typecheck']) {
    const started = Date.now()
    const r = spawnSync('npm', ['run', script], {
      cwd: root,
      encoding: 'utf8',
      maxBuffer: 64 * 1024 * 1024,
    })
    const took = `${((Date.now() - started) / 1000).toFixed(1)} s`
    const output = [r.stdout, r.stderr, r.error?.message].filter(Boolean).join('\n').trim()
    tally(
      r.status === 0,
      r.status === 0
        ? `check: npm run ${script} (${took})`
        : `check: npm run ${script} exited ${r.status} (${took}):\n${output}`,
    )
  }
}

function playwright() {
  const out = join(reports, 'e2e.json')
  const status = run('npx', ['playwright', 'test', '--reporter=list,json'], {
    cwd: join(root, 'e2e'),
    env: { ...process.env, PLAYWRIGHT_JSON_OUTPUT_NAME: out },
  })
  if (!existsSync(out)) {
    totals.failed += 1
    problems.push(`e2e: no report (exit ${status})`)
    return
  }
  const { stats } = JSON.parse(readFileSync(out, 'utf8'))
  // A flaky test failed first and then passed on a retry, so it counts as passed. Skipped tests
  // enter neither total.
  totals.passed += stats.expected + stats.flaky
  totals.failed += stats.unexpected
  if (status !== 0 && stats.unexpected === 0) {
    totals.failed += 1
    problems.push(`e2e: exit ${status} with no failed test`)
  }
}

if (pgOnly) {
  if (!process.env.DATABASE_URL?.startsWith('postgres')) {
    console.error('--pg-only needs DATABASE_URL=postgres://… (scripts/with-postgres.sh sets it)')
    process.exit(2)
  }
  vitest('server', [
    'tests/storage.test.ts',
    'tests/account.test.ts',
    'tests/company.test.ts',
    'tests/jobs.test.ts',
    'tests/report.test.ts',
    'tests/records.test.ts',
    'tests/members.test.ts',
    'tests/health.test.ts',
    'tests/instances.test.ts',
    'tests/queue.test.ts',
    'tests/stock.test.ts',
    'tests/stockProperty.test.ts',
    'tests/stockJobs.test.ts',
    'tests/finishKill.test.ts',
  ])
} else {
  if (!e2eOnly) {
    checks()
    budget()
    for (const dir of ['contract', 'app', 'server', 'planner', 'scripts']) vitest(dir)
  }
  if (!unitOnly) playwright()
}

// node_modules go back to the project's Node, which every other command runs on
if (nodeLine !== NODE_LINE) rebuildAddon(projectNodeEnv())

// Problems hold only what the runners' own output doesn't spell out, so ordinary failed tests are
// not repeated here.
for (const p of problems) console.error(`✗ ${p}`)
if (process.env.TEST_COUNTS)
  appendFileSync(process.env.TEST_COUNTS, `${totals.passed} ${totals.failed}\n`)
console.log(`${totals.passed} passed, ${totals.failed} failed`)
process.exit(totals.failed > 0 ? 1 : 0)
