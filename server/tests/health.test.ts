/*
 * Checks what the health routes report and how the app shuts down while a plan is running. The
 * endpoint tests use either the full app from `harness` or a bare Fastify instance carrying just
 * `healthRoutes`, where the test hands in the readiness checks itself. Tests that need the full
 * app keep it in the shared `h`, which is closed after each test. The draining test depends on a
 * planner held at a gate, so that shutdown starts while a request is known to be in flight.
 */
import Fastify from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { inProcessPlanner, type Planner } from '../src/planning/planner.js'
import { healthRoutes, type Readiness } from '../src/routes/health.js'
import { migrateTo } from '../src/storage/migrate.js'
import {
  harness,
  jobFields,
  member,
  openTestDatabase,
  paths,
  RESET_PARAMETERS,
  saveJob,
  type Harness,
} from './helpers.js'

let h: Harness | undefined
// Clearing `h` matters because the table-driven tests below never set it; without that, the
// harness of an earlier test would be closed a second time.
afterEach(async () => {
  await h?.close()
  h = undefined
})

/** A planner whose runs wait for `release()`. */
function held(): { planner: Planner; release: () => void; started: Promise<void> } {
  const inner = inProcessPlanner()
  let release = () => {}
  // The promise executor runs at once, so `release` already holds the real resolver when this
  // function returns.
  const gate = new Promise<void>((resolve) => (release = resolve))
  let began = () => {}
  const started = new Promise<void>((resolve) => (began = resolve))
  return {
    planner: {
      async plan(request, signal) {
        // Signals `started` before waiting, which lets a test know the run has reached the
        // planner. Once the gate is open it stays open, so later runs pass straight through.
        began()
        await gate
        return inner.plan(request, signal)
      },
      async close() {},
    },
    release: () => release(),
    started,
  }
}

describe('health endpoints', () => {
  it('answer outside the envelope: alive, and ready on a migrated database', async () => {
    h = await harness()
    const alive = await h.app.inject({ method: 'GET', url: '/healthz' })
    expect([alive.statusCode, alive.json()]).toEqual([200, { status: 'ok' }])
    const ready = await h.app.inject({ method: 'GET', url: '/readyz' })
    expect([ready.statusCode, ready.json()]).toEqual([
      200,
      { status: 'ready', draining: false, database: 'ok' },
    ])
    expect(ready.headers['cache-control']).toBe('no-store')
  })

  it('is not ready while a migration of this build has not run', async () => {
    h = await harness()
    // `harness` has already migrated to the latest schema, so this moves the database back to an
    // earlier step while the app keeps running.
    await migrateTo(h.db, '001_accounts')
    const ready = await h.app.inject({ method: 'GET', url: '/readyz' })
    expect([ready.statusCode, ready.json().database]).toEqual([503, 'behind'])
  })

  it('is not ready when the database does not answer', async () => {
    h = await harness()
    await h.db.destroy()
    const ready = await h.app.inject({ method: 'GET', url: '/readyz' })
    expect([ready.statusCode, ready.json().database]).toEqual([503, 'unreachable'])
  })

  it.each([
    [true, 200, 'ready'],
    [false, 503, 'unready'],
  ])('on a planner worker whose queue takes runs: %s, answer %i', async (taking, code, status) => {
    const db = await openTestDatabase()
    const worker = Fastify()
    // No harness here: the queue check is passed in directly, and its result appears in the reply
    // as `queue`.
    healthRoutes(worker, db, { draining: false, queue: () => taking })
    const ready = await worker.inject({ method: 'GET', url: '/readyz' })
    await worker.close()
    await db.destroy()
    expect([ready.statusCode, ready.json()]).toEqual([
      code,
      { status, draining: false, database: 'ok', queue: taking },
    ])
  })

  // Each row adds one check to a healthy database, so that check alone decides the status. A check
  // that rejects is reported as `false` with a 503, just like one that returns `false`.
  it.each<[string, Omit<Readiness, 'draining'>, number, object]>([
    ['pg-boss reaches the database', { queue: async () => true }, 200, { queue: true }],
    ['pg-boss fails', { queue: () => Promise.reject(new Error('down')) }, 503, { queue: false }],
    ['the notes connection listens', { notes: () => true }, 200, { notes: true }],
    ['the notes connection is down', { notes: () => false }, 503, { notes: false }],
  ])('answers from the parts it is given when %s', async (_name, parts, code, shown) => {
    const db = await openTestDatabase()
    const app = Fastify()
    healthRoutes(app, db, { draining: false, ...parts })
    const ready = await app.inject({ method: 'GET', url: '/readyz' })
    await app.close()
    await db.destroy()
    expect([ready.statusCode, ready.json()]).toEqual([
      code,
      { status: code === 200 ? 'ready' : 'unready', draining: false, database: 'ok', ...shown },
    ])
  })
})

describe('draining', () => {
  it('finishes the plan in flight, answers it with the connection closed, and refuses new work', async () => {
    const gate = held()
    h = await harness({}, undefined, gate.planner)
    const who = await member(h, '13900139000')
    const no = await saveJob(who)
    await h.app.listen({ port: 0, host: '127.0.0.1' })
    const address = h.app.server.address()
    // Port 0 lets the system pick a free port, which has to be read back from the listening
    // server.
    const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
    const planning = fetch(base + paths.selectSizeMeet, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...who.headers },
      body: new URLSearchParams({
        ...jobFields(who, no),
        companyConfig: JSON.stringify(RESET_PARAMETERS),
      }).toString(),
    })
    // Closing before the planner has the request could turn the request itself away, and nothing
    // would be in flight to finish.
    await gate.started
    // Not awaited yet: closing waits for the running plan, and that plan waits for `release()`
    // below, so awaiting here would never end.
    const closing = h.app.close()
    // The fetch itself fails, because the server has stopped accepting connections; there is no
    // 503 reply to read.
    await expect(fetch(base + '/readyz')).rejects.toThrow()
    gate.release()
    const reply = await planning
    expect(reply.headers.get('connection')).toBe('close')
    expect(((await reply.json()) as { code: number }).code).toBe(200)
    await closing
  })
})
