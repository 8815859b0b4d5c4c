// The pool thread when the pool runs from the TypeScript sources (vitest, tsx): Node 20 threads
// do not inherit the parent's loader hooks, so tsx registers here before poolThread.ts loads.
import { register } from 'tsx/esm/api'

register()
await import('./poolThread.ts')
