// Shared steps of the start and test entry points: installing what is missing and building.
import { spawn, spawnSync } from 'node:child_process'
import { constants } from 'node:os'
import { existsSync, statSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

export const root = join(dirname(fileURLToPath(import.meta.url)), '..')

export function run(cmd, args, options = {}) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', cwd: root, ...options })
  if (r.error) throw r.error
  return r.status ?? 1
}

export function mustRun(cmd, args, options = {}) {
  const status = run(cmd, args, options)
  if (status !== 0) {
    console.error(`✗ ${cmd} ${args.join(' ')} exited with ${status}`)
    process.exit(status)
  }
}

const isRoot = () => process.getuid?.() === 0

export function onPath(name) {
  return spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).stdout.trim()
}

/** Node packages: a fresh clone has no node_modules; a changed lock file means a stale install. */
export function ensureNodePackages() {
  const marker = join(root, 'node_modules', '.package-lock.json')
  const lock = join(root, 'package-lock.json')
  if (existsSync(marker) && statSync(marker).mtimeMs >= statSync(lock).mtimeMs) return
  mustRun('npm', ['ci', '--no-audit', '--no-fund'])
}

/** Debian packages, installed only when running as root and when absent. */
export function ensureDebianPackages(packages, probe) {
  if (probe()) return
  if (!isRoot()) {
    console.error(
      `missing: ${packages.join(' ')} — install them (Debian: apt-get install ${packages.join(' ')})`,
    )
    process.exit(1)
  }
  mustRun('apt-get', ['update', '-qq'])
  mustRun('apt-get', ['install', '-y', '-qq', '-o', 'DPkg::Lock::Timeout=300', ...packages], {
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  })
}

export function ensureBrowser() {
  ensureDebianPackages(
    ['chromium', 'fonts-wqy-microhei'],
    () =>
      Boolean(process.env.CHROMIUM_PATH || onPath('chromium')) &&
      existsSync('/usr/share/fonts/truetype/wqy/wqy-microhei.ttc'),
  )
}

export function build() {
  mustRun('npm', ['run', 'build'])
}

/**
 * Runs a long-lived child (the server) and ends with it: SIGINT, SIGTERM and SIGHUP are passed on once, and this
 * process exits with the child's status (128 + the signal's number when a signal ended it). The child gets its
 * own process group, so a Ctrl-C on the terminal reaches it once, through here, not twice.
 */
export function supervise(cmd, args, options = {}) {
  const child = spawn(cmd, args, { stdio: 'inherit', cwd: root, detached: true, ...options })
  const pass = (signal) => {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal)
  }
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, pass)
  child.on('error', (error) => {
    console.error(`✗ ${cmd}: ${error.message}`)
    process.exit(1)
  })
  child.on('exit', (code, signal) =>
    process.exit(code ?? 128 + (signal ? constants.signals[signal] : 0)),
  )
  return child
}
