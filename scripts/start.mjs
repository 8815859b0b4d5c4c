// `npm start`: install what is missing, build, then run the server (it migrates the database itself).
import { build, ensureNodePackages, mustRun } from './lib.mjs'

ensureNodePackages()
build()
mustRun(process.execPath, ['server/dist/main.js'])
