// `node scripts/node.mjs CMD ARGS…`: runs a command on the project's Node (installed into .tools/ when absent) in
// the current folder and ends with it; runs on Node 20 too. The npm scripts that start the server, a worker, the
// planner or a benchmark go through it, e.g. `node scripts/node.mjs node server/dist/main.js`.
import { projectNodeEnv, supervise } from './lib.mjs'

const [cmd, ...args] = process.argv.slice(2)
if (cmd === undefined) {
  console.error('usage: node scripts/node.mjs CMD [ARGS…]')
  process.exit(2)
}
supervise(cmd, args, { cwd: process.cwd(), env: projectNodeEnv() })
