// Shared steps of the start and test entry points: the project's Node, installing what is missing and building.
// Whatever runs before the hand-over to the project's Node (useProjectNode) runs on Node 20 as well.
import { spawn, spawnSync } from 'node:child_process'
import { constants } from 'node:os'
import { existsSync, realpathSync, statSync } from 'node:fs'
import { createRequire } from 'node:module'
import { delimiter, dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

export const root = join(dirname(fileURLToPath(import.meta.url)), '..')

/** The Node releases the project runs on, by line: it ships on 24; its unit and integration tiers pass on 22 too. */
export const NODE_RELEASES = { 24: '24.24.0', 22: '22.24.0' }
export const NODE_LINE = '24'

/**
 * The environment that runs commands on a release of the project's Node, installed into .tools/ from the npm
 * registry (its node-<platform>-<arch> package: bin/node and include/node) when absent: its bin/ first on PATH,
 * so every `node` below (npm, npx, tsx, vitest) is that release, and its headers for node-gyp, so native addons
 * are built for it.
 */
export function projectNodeEnv(line = NODE_LINE) {
  const version = NODE_RELEASES[line]
  if (version === undefined) {
    console.error(
      `✗ no Node ${line} release is pinned (known: ${Object.keys(NODE_RELEASES).join(', ')})`,
    )
    process.exit(2)
  }
  const name = `node-${process.platform}-${process.arch}`
  const prefix = join(root, '.tools', `node-${version}`)
  const home = join(prefix, 'node_modules', name)
  const bin = join(home, 'bin')
  if (!existsSync(join(bin, 'node'))) {
    console.log(`installing Node ${version} (${name}) into ${prefix}`)
    mustRun('npm', [
      'install',
      '--prefix',
      prefix,
      '--no-save',
      '--no-audit',
      '--no-fund',
      `${name}@${version}`,
    ])
  }
  const path = process.env.PATH ?? ''
  return {
    ...process.env,
    PATH: path.split(delimiter)[0] === bin ? path : `${bin}${delimiter}${path}`,
    npm_config_nodedir: home,
  }
}

/**
 * Resolves at once on the project's release of `line` (and puts it first on PATH for the children). On any other
 * Node it installs that release, runs this same script under it (signals passed on, as supervise does) and exits
 * with it: the promise then never settles, so a script that awaits it goes no further on the wrong Node.
 */
export function useProjectNode(line = NODE_LINE) {
  const env = projectNodeEnv(line)
  const node = join(env.npm_config_nodedir, 'bin', 'node')
  if (realpathSync(process.execPath) === realpathSync(node)) {
    Object.assign(process.env, env)
    return Promise.resolve()
  }
  supervise(node, [...process.execArgv, ...process.argv.slice(1)], { cwd: process.cwd(), env })
  return new Promise(() => {})
}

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

/**
 * Node packages: a fresh clone has no node_modules; a changed lock file means a stale install; an addon that does
 * not load means it was built for another Node's ABI (NODE_MODULE_VERSION), so it is built again for this one.
 */
export function ensureNodePackages() {
  const marker = join(root, 'node_modules', '.package-lock.json')
  const lock = join(root, 'package-lock.json')
  if (!existsSync(marker) || statSync(marker).mtimeMs < statSync(lock).mtimeMs)
    mustRun('npm', ['ci', '--no-audit', '--no-fund'])
  else if (!addonLoads()) rebuildAddon()
}

/** Builds better-sqlite3 again for the Node that `env` runs commands on. */
export function rebuildAddon(env = process.env) {
  mustRun('npm', ['rebuild', 'better-sqlite3'], { env })
}

/**
 * Whether better-sqlite3 opens a database on this Node. It is the one addon built against Node's own ABI; the
 * others (rolldown, resvg, lightningcss) use Node-API, which every Node since 10 loads.
 */
function addonLoads() {
  try {
    const Database = createRequire(join(root, 'server', 'package.json'))('better-sqlite3')
    new Database(':memory:').close()
    return true
  } catch (error) {
    const reason = error instanceof Error ? error.message.split('\n')[0] : String(error)
    console.log(
      `better-sqlite3 does not load on Node ${process.versions.node} (${reason}): building it again`,
    )
    return false
  }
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

const SAME_SIGNAL_MS = 500

/**
 * Runs a long-lived child (the server) and ends with it: SIGINT, SIGTERM and SIGHUP are passed on once, and this
 * process exits with the child's status (128 + the signal's number when a signal ended it). The child gets its
 * own process group, so a Ctrl-C on the terminal reaches it once, through here, not twice; npm, which passes the
 * terminal's Ctrl-C on to an `exec`ed script as well, is heard once too: the same signal again within
 * SAME_SIGNAL_MS is taken for the same one.
 */
export function supervise(cmd, args, options = {}) {
  const child = spawn(cmd, args, { stdio: 'inherit', cwd: root, detached: true, ...options })
  const lastPassed = new Map()
  // to the child's whole group, as the terminal would: a runner's own children (vitest, chromium) get it too
  const pass = (signal) => {
    const now = Date.now()
    if (now - (lastPassed.get(signal) ?? -Infinity) < SAME_SIGNAL_MS) return
    lastPassed.set(signal, now)
    if (child.pid !== undefined && child.exitCode === null && child.signalCode === null)
      process.kill(-child.pid, signal)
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
