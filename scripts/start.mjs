// `npm start`: install what is missing, build, then run the server (it migrates the database itself) and end with it.
import { build, ensureNodePackages, supervise, useProjectNode } from './lib.mjs'

await useProjectNode()
ensureNodePackages()
build()
supervise(process.execPath, ['server/dist/main.js'])
