/**
 * The coil stock at scale: 10⁵ coils over 100 companies, 10 000 of them in the one company signed up
 * through the API, bulk-inserted; then getCoilList through the real app on loopback, one request
 * at a time: the first page, by status, the 组刀 picker's filter, a keyword and deep pages.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { CoilListData } from '@hengrui/contract'
import { sql } from 'kysely'
import { buildApp } from '../src/app.js'
import type { Envelope } from '../src/plugins/envelope.js'
import { openDatabase, type Db } from '../src/storage/database.js'
import { migrateToEmpty, migrateToLatest } from '../src/storage/migrate.js'
import { fakeSms, paths } from '../tests/helpers.js'
import { benchConfig, signedUpClient } from './app.js'
import { lcg, percentile, series } from './records.js'

/**
 * Coil numbers and company numbers are spread by arithmetic in bulkInsert, so changing either
 * constant shifts which coils each company holds.
 */
export const COILS = 100_000
/**
 * Counts the signed-up company too, so bulkInsert adds only 99 more.
 */
export const COMPANIES = 100
/** Coils of the measured company; the others share the rest. */
const OWN_COILS = 10_000
/** Requests per query, after WARM_UP unmeasured ones. */
const REQUESTS = 300
/**
 * Replies to these requests are still checked; only their times are dropped.
 */
const WARM_UP = 30
/** ms */
const TARGET_P99 = 20
/**
 * Base of both time columns: coil 10 gets START + 600. No two coils share a create_time.
 */
const START = 1_735_660_800

/**
 * Coil k of COILS: one in twenty used up, three held, one in ten a remnant; four materials, five
 * thicknesses, widths 900–1499 mm, a minute apart. Movements are left out: the list reads none.
 */
async function bulkInsert(db: Db, ownId: number): Promise<void> {
  // One transaction, so a throw at the id check below also takes back the companies just inserted.
  await db.transaction().execute(async (trx) => {
    await sql`${series(COMPANIES - 1)}
      insert into companies (name, name_key, recommend, create_time)
      select '库存' || k, '库存' || k, '', 0 from s`.execute(trx)
    const { first, last } = await trx
      .selectFrom('companies')
      .select((eb) => [eb.fn.min('id').as('first'), eb.fn.max('id').as('last')])
      .where('name', 'like', '库存%')
      .executeTakeFirstOrThrow()
    // Coils pick their company as first + k % 99, which is right only if the 99 ids have no gap:
    // last - first must be 98. Number() accepts the ids whether the driver returns numbers or
    // strings.
    if (Number(last) - Number(first) !== COMPANIES - 2)
      throw new Error('company ids not consecutive')
    // Integer division: coils 4 to 7 all give 1 and so 1.0 mm, while k % 4 still varies the
    // material among them.
    const thickness = sql`case (k / 4) % 5 when 0 then 0.5 when 1 then 1.0 when 2 then 1.5 when 3 then 2.0 else 3.0 end`
    // Must list the same values in the same order as the numeric case above, since it becomes the
    // first part of the size text; spelling them out keeps '1.0' independent of how a database
    // prints numbers.
    const thicknessText = sql`case (k / 4) % 5 when 0 then '0.5' when 1 then '1.0' when 2 then '1.5' when 3 then '2.0' else '3.0' end`
    // Coil 100 gives 900 + 700 % 600 = 1000. As 7 and 600 share no factor, 600 coils in a row
    // cover every width once.
    const width = sql`(900 + (k * 7) % 600)`
    // Coil 10 000 is the first outside the measured company: 10 000 % 99 = 1, so it goes to id
    // first + 1. Status follows k % 20: coil 20 is used up with weight 0, 21 to 23 are held, 24 to
    // 39 are in stock. Used-up and held coils both carry an order_no.
    await sql`${series(COILS)}
      insert into coils (company_id, coil_no, steel_type, size, thickness, width, weight, status,
        remnant, order_no, heat_no, location, version, create_time, update_time)
      select
        case when k < ${sql.lit(OWN_COILS)} then ${ownId} else ${Number(first)} + k % ${sql.lit(COMPANIES - 1)} end,
        'C' || k,
        case k % 4 when 1 then '铝卷(2.7)' when 2 then '铜卷(8.96)' else '钢卷(7.85)' end,
        ${thicknessText} || '*' || ${width} || '*C',
        ${thickness},
        ${width},
        case when k % 20 = 0 then 0 else 500 + (k * 37) % 7500 end,
        case when k % 20 = 0 then '已用完' when k % 20 < 4 then '已占用' else '在库' end,
        case when k % 10 = 5 then 1 + k % 300 else null end,
        case when k % 20 < 4 then 1 + k % 300 else null end,
        'H' || ((k * 13) % 100000),
        '库' || (k % 9),
        0,
        ${sql.lit(START)} + k * 60,
        ${sql.lit(START)} + k * 60
      from s`.execute(trx)
  })
}

/** Runs the section on SQLite (a temporary file) or on the PostgreSQL of `postgresUrl`, emptied first. */
export async function stock(print: (line: string) => void, postgresUrl?: string): Promise<boolean> {
  const dialect = postgresUrl === undefined ? 'SQLite' : 'PostgreSQL'
  const folder = mkdtempSync(join(tmpdir(), 'hengrui-bench-stock-'))
  const config = benchConfig({
    DATABASE_URL: postgresUrl ?? `sqlite:${join(folder, 'stock.sqlite')}`,
    APP_DIST: join(folder, 'no-app'),
    PLAN_WORKERS: '1',
  })
  const db = await openDatabase(config.databaseUrl)
  // Wipes whatever the given database holds, including rows an earlier section of the same run
  // left there. The SQLite file sits in a new folder and needs no emptying.
  if (postgresUrl !== undefined) await migrateToEmpty(db)
  await migrateToLatest(db)
  const sms = fakeSms()
  const app = await buildApp(config, { db, sms })
  try {
    await app.listen({ host: '127.0.0.1', port: 0 })
    const address = app.server.address()
    if (address === null || typeof address !== 'object') throw new Error('the app bound no port')
    const origin = `http://127.0.0.1:${address.port}`
    // Signing up comes before the bulk insert, which needs this company's id for the measured
    // coils.
    const { token, companyId } = await signedUpClient(origin, config, (m) => sms.codeFor(m))

    let started = performance.now()
    await bulkInsert(db, companyId)
    const inserted = (performance.now() - started) / 1000
    started = performance.now()
    // Refreshes the planner's statistics after the bulk load. PostgreSQL refuses vacuum inside a
    // transaction, so this has to follow bulkInsert's commit. The keywords go in raw because they
    // cannot be bound as parameters.
    await sql`${sql.raw(postgresUrl === undefined ? 'analyze' : 'vacuum analyze')}`.execute(db)
    const analysed = (performance.now() - started) / 1000
    print(
      `stock on ${dialect}: ${COILS} coils over ${COMPANIES} companies (${OWN_COILS} in the one ` +
        `asked), inserted in ${inserted.toFixed(1)} s, analysed in ${analysed.toFixed(1)} s`,
    )
    // Real time and id pairs, from which the deep page query builds its cursors.
    const own = await db
      .selectFrom('coils')
      .select(['id', 'create_time'])
      .where('company_id', '=', companyId)
      .orderBy('id')
      .execute()

    const list = async (fields: Record<string, string>) => {
      const response = await fetch(origin + paths.getCoilList, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', accessToken: token },
        body: new URLSearchParams(fields).toString(),
      })
      // Parsing the body is part of the measured time. A reply that is not JSON throws and ends
      // the section instead of counting as wrong.
      return (await response.json()) as Envelope<CoilListData>
    }
    // A fixed seed, so runs draw the same keywords and cursors as long as the order of the queries
    // stays the same.
    const random = lcg(2027)
    const anyCoil = () => own[Math.floor(random() * own.length)]!
    // Name, fields built anew for each request, and a check of the reply. The picker filter
    // matches k % 20 of 4 and 7, about 1000 of the company's coils, so its list must not be empty.
    // A cursor must not change count, which stays the company's total.
    const queries: [string, () => Record<string, string>, (d: CoilListData) => boolean][] = [
      ['first page', () => ({}), (d) => d.list.length === 20 && d.count === OWN_COILS],
      ['在库', () => ({ status: '在库' }), (d) => d.list.every((c) => c.status === '在库')],
      [
        'picker (在库, 材质, 厚度, 100)',
        () => ({ status: '在库', steelType: '钢卷(7.85)', thickness: '1.0', pageSize: '100' }),
        (d) => d.list.length > 0 && d.list.every((c) => c.thickness === 1),
      ],
      [
        'keyword',
        () => ({ keyword: String(Math.floor(random() * 1000)) }),
        (d) => d.count === d.list.length || d.nextCursor !== null,
      ],
      [
        'deep page',
        () => {
          // Drawn once, so that both halves of the cursor belong to the same coil.
          const at = anyCoil()
          return { cursor: `${at.create_time}:${at.id}` }
        },
        (d) => d.count === OWN_COILS,
      ],
    ]
    let met = true
    for (const [name, fields, check] of queries) {
      const times: number[] = []
      let wrong = 0
      for (let k = 0; k < WARM_UP + REQUESTS; k++) {
        const t = performance.now()
        const reply = await list(fields())
        const ms = performance.now() - t
        // Counts warm-up replies as well, so wrong is out of 330 requests although 300 are
        // printed.
        if (reply.code !== 200 || reply.data === undefined || !check(reply.data)) wrong += 1
        if (k >= WARM_UP) times.push(ms)
      }
      const p99 = percentile(times, 99)
      const ok = wrong === 0 && p99 <= TARGET_P99
      // One slow or wrong query fails the section, but the remaining ones still run and print.
      met &&= ok
      print(
        `getCoilList ${name.padEnd(30)} p50 ${percentile(times, 50).toFixed(1)} ms, ` +
          `p99 ${p99.toFixed(1)} ms, max ${Math.max(...times).toFixed(1)} ms ` +
          `(${times.length} requests, ${wrong} wrong)`,
      )
    }
    print(`target getCoilList p99 ≤ ${TARGET_P99} ms on ${dialect}: ${met ? 'met' : 'NOT MET'}`)
    return met
  } finally {
    // The app goes first because it still uses the database; the folder goes last because it holds
    // the SQLite file.
    await app.close()
    await db.destroy()
    rmSync(folder, { recursive: true, force: true })
  }
}
