// `npm start`: install what is missing, build, then run the server (it migrates the database itself) and end with it.
import { build, ensureNodePackages, supervise } from './lib.mjs'

ensureNodePackages()
build()
supervise(process.execPath, ['server/dist/main.js'])
