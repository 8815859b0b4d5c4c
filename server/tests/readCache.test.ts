/*
 * Checks that sessions and company records answered from memory are dropped as soon as they go
 * stale. Each test signs up a member, loads the company's parameters once so that a remembered
 * answer can exist, changes something, and loads again. The changes come through the app, the
 * admin command, the clock, a direct table write and a second connection to the same SQLite file.
 * Tests push their closers onto a shared list that is emptied after each one.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { setTimeout } from 'node:timers/promises'
import { afterEach, describe, expect, it } from 'vitest'
import { runAdmin } from '../src/admin.js'
import { buildApp } from '../src/app.js'
import { SQLITE_CHECK_MS } from '../src/domain/readCache.js'
import { inProcessPlanner } from '../src/planning/planner.js'
import { openDatabase } from '../src/storage/database.js'
import { migrateToLatest } from '../src/storage/migrate.js'
import {
  fakeSms,
  harness,
  member,
  paths,
  postForm,
  RESET_PARAMETERS,
  testConfig,
  type Harness,
  type Member,
} from './helpers.js'

const A = '13800138000'
const expired = { code: 401, message: '登录已失效，请重新登录' }

let cleanup: (() => Promise<void>)[] = []
afterEach(async () => {
  // The newest closer runs first, each awaited before the next.
  for (const close of cleanup.reverse()) await close()
  cleanup = []
})

/** The admin command on `db`, its output dropped. */
async function disableUser(db: Harness['db'], mobile: string): Promise<void> {
  await runAdmin(['disable-user', '--mobile', mobile], {
    db,
    now: () => 0,
    zone: 'UTC',
    print: () => {},
  })
}

const load = (who: Member) => who.call(paths.getCompanyConfig, {})

describe('sessions and company records kept in memory, on SQLite', () => {
  it('serve a read from memory: a write that bypasses the services is not seen', async () => {
    const h = await harness()
    cleanup.push(() => h.close())
    const own = await member(h, A, '甲公司钢材')
    expect((await load(own)).body.data).toEqual(RESET_PARAMETERS)
    // Written straight to the table, so nothing tells the memory; if the next load read the
    // database it would show 1200.
    await h.db.updateTable('company_configs').set({ bar_max: 1200 }).execute()
    expect((await load(own)).body.data).toEqual(RESET_PARAMETERS)
  })

  it.each<[string, (h: Harness, own: Member) => Promise<unknown>, unknown]>([
    ['a logout', (_h, own) => own.call(paths.logout), expired],
    ['the admin’s disable-user', (h) => disableUser(h.db, A), expired],
    [
      'a saved record',
      (_h, own) =>
        own.call(paths.setCompanyConfig, {
          companyConfig: JSON.stringify({ ...RESET_PARAMETERS, barMax: 1200 }),
        }),
      { code: 200, message: '获取成功', data: { ...RESET_PARAMETERS, barMax: 1200 } },
    ],
    [
      'the session’s expiry',
      async (h) => {
        // The clock counts seconds, so this is one second past 30 days.
        h.clock.now += 30 * 24 * 3600 + 1
      },
      expired,
    ],
  ])('forget what %s changed at once', async (_name, change, answer) => {
    const h = await harness()
    cleanup.push(() => h.close())
    const own = await member(h, A, '甲公司钢材')
    expect((await load(own)).body.code).toBe(200)
    await change(h, own)
    expect((await load(own)).body).toEqual(answer)
  })

  it('forget what another process wrote to the file within a hundredth of a second', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'hengrui-cache-'))
    const file = join(folder, 'server.sqlite')
    const db = await openDatabase(file)
    await migrateToLatest(db)
    // A second connection to the same file plays the other process: its writes do not go through
    // the connection the app holds.
    const admin = await openDatabase(file)
    const sms = fakeSms()
    const clock = { now: 1_700_000_000 }
    const app = await buildApp(testConfig(), {
      db,
      sms,
      planner: inProcessPlanner(),
      now: () => clock.now,
    })
    cleanup.push(async () => {
      // The app stops before its database closes, and the folder goes last, once both connections
      // are closed.
      await app.close()
      await admin.destroy()
      await db.destroy()
      rmSync(folder, { recursive: true, force: true })
    })
    // Built by hand in the harness's shape so that member() accepts it; close does nothing because
    // the closer above already owns the teardown.
    const h = {
      app,
      db,
      sms,
      config: testConfig(),
      clock,
      post: (path: string, fields?: Record<string, string>, headers?: Record<string, string>) =>
        postForm(app, path, fields, headers),
      close: async () => {},
    }
    const own = await member(h, A, '甲公司钢材')
    expect((await load(own)).body.code).toBe(200)
    // the admin command beside the server
    await disableUser(admin, A)
    // Waits out the interval after which the app looks at the file again; loading sooner could
    // still be answered from memory.
    await setTimeout(SQLITE_CHECK_MS)
    expect((await load(own)).body).toEqual(expired)
  })
})
