import type { CoilStatus, MovementKind } from '@hengrui/contract'
import { sql, type Insertable, type Updateable } from 'kysely'
import { isPostgres, type Db } from '../database.js'
import type { CoilMovementRow, CoilMovementsTable, CoilsTable, StockCoilRow } from '../tables.js'

export function insertCoils(
  db: Db,
  rows: readonly Insertable<CoilsTable>[],
): Promise<StockCoilRow[]> {
  return db.insertInto('coils').values(rows).returningAll().execute()
}

export function findCoil(db: Db, companyId: number, id: number): Promise<StockCoilRow | undefined> {
  return db
    .selectFrom('coils')
    .selectAll()
    .where('company_id', '=', companyId)
    .where('id', '=', id)
    .executeTakeFirst()
}

/** Which of `coilNos` the company's stock has already. */
export async function takenCoilNos(
  db: Db,
  companyId: number,
  coilNos: readonly string[],
): Promise<Set<string>> {
  if (coilNos.length === 0) return new Set()
  const rows = await db
    .selectFrom('coils')
    .select('coil_no')
    .where('company_id', '=', companyId)
    .where('coil_no', 'in', coilNos)
    .execute()
  return new Set(rows.map((r) => r.coil_no))
}

export interface CoilFilter {
  status?: CoilStatus
  steelType?: string
  /** mm */
  thickness?: number
  /** a part of the 卷号 or the 炉号, letter case aside */
  keyword?: string
}

/** The list's place: the newest first, by creation time and then id. */
export interface CoilCursor {
  createTime: number
  id: number
}

function likePattern(keyword: string): string {
  return `%${keyword.replace(/[\\%_]/g, '\\$&')}%`
}

function filtered(db: Db, companyId: number, filter: CoilFilter) {
  let query = db.selectFrom('coils').where('company_id', '=', companyId)
  if (filter.status !== undefined) query = query.where('status', '=', filter.status)
  if (filter.steelType !== undefined) query = query.where('steel_type', '=', filter.steelType)
  if (filter.thickness !== undefined) query = query.where('thickness', '=', filter.thickness)
  if (filter.keyword !== undefined) {
    const pattern = likePattern(filter.keyword)
    // both sides folded by the database itself, so SQLite and PostgreSQL match alike
    query = query.where(
      sql<boolean>`(lower(coil_no) like lower(${pattern}) escape '\\' or lower(heat_no) like lower(${pattern}) escape '\\')`,
    )
  }
  return query
}

/** At most `limit` coils after `cursor`, newest first. */
export function coilPage(
  db: Db,
  companyId: number,
  filter: CoilFilter,
  cursor: CoilCursor | undefined,
  limit: number,
): Promise<StockCoilRow[]> {
  let query = filtered(db, companyId, filter).selectAll()
  if (cursor !== undefined)
    query = query.where((eb) =>
      eb(eb.refTuple('create_time', 'id'), '<', eb.tuple(cursor.createTime, cursor.id)),
    )
  return query.orderBy('create_time', 'desc').orderBy('id', 'desc').limit(limit).execute()
}

/** How many coils the filter matches and their weight, kg. */
export async function coilTotals(
  db: Db,
  companyId: number,
  filter: CoilFilter,
): Promise<{ count: number; totalWeight: number }> {
  const row = await filtered(db, companyId, filter)
    .select([
      sql<number | string>`count(*)`.as('count'),
      sql<number | string>`coalesce(sum(weight), 0)`.as('weight'),
    ])
    .executeTakeFirstOrThrow()
  // PostgreSQL answers a sum of bigints as numeric text
  return { count: Number(row.count), totalWeight: Number(row.weight) }
}

/**
 * Changes a coil while it still has version `version`, raising the version; the coil as changed,
 * or undefined when it had moved on (or is not the company's).
 */
export function updateCoilAt(
  db: Db,
  companyId: number,
  id: number,
  version: number,
  set: Omit<Updateable<CoilsTable>, 'id' | 'company_id' | 'version'>,
): Promise<StockCoilRow | undefined> {
  return db
    .updateTable('coils')
    .set((eb) => ({ ...set, version: eb('version', '+', 1) }))
    .where('company_id', '=', companyId)
    .where('id', '=', id)
    .where('version', '=', version)
    .returningAll()
    .executeTakeFirst()
}

/** Deletes a coil at `version` and its movements; whether it was there to delete. */
export async function deleteCoilAt(
  db: Db,
  companyId: number,
  id: number,
  version: number,
): Promise<boolean> {
  await db
    .deleteFrom('coil_movements')
    .where('coil_id', 'in', (eb) =>
      eb
        .selectFrom('coils')
        .select('id')
        .where('company_id', '=', companyId)
        .where('id', '=', id)
        .where('version', '=', version),
    )
    .execute()
  const result = await db
    .deleteFrom('coils')
    .where('company_id', '=', companyId)
    .where('id', '=', id)
    .where('version', '=', version)
    .executeTakeFirst()
  return result.numDeletedRows === 1n
}

/** The coils an order holds, by id. */
export function heldCoils(db: Db, companyId: number, orderNo: number): Promise<StockCoilRow[]> {
  return db
    .selectFrom('coils')
    .selectAll()
    .where('company_id', '=', companyId)
    .where('order_no', '=', orderNo)
    .where('status', '=', '已占用')
    .orderBy('id')
    .execute()
}

export async function insertMovements(
  db: Db,
  rows: readonly Insertable<CoilMovementsTable>[],
): Promise<void> {
  if (rows.length > 0) await db.insertInto('coil_movements').values(rows).execute()
}

/** A coil's movements, oldest first. */
export function coilMovements(db: Db, coilId: number): Promise<CoilMovementRow[]> {
  return db
    .selectFrom('coil_movements')
    .selectAll()
    .where('coil_id', '=', coilId)
    .orderBy('id')
    .execute()
}

/** The order of a coil's latest movement of `kind`, if it has one. */
export async function lastOrderOf(
  db: Db,
  coilId: number,
  kind: MovementKind,
): Promise<{ orderNo: number | null } | undefined> {
  const row = await db
    .selectFrom('coil_movements')
    .select('order_no')
    .where('coil_id', '=', coilId)
    .where('kind', '=', kind)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  return row === undefined ? undefined : { orderNo: row.order_no }
}

/** The kinds of movement each of the orders `orderNos` has made; an order with none is absent. */
export async function ordersMovementKinds(
  db: Db,
  companyId: number,
  orderNos: readonly number[],
): Promise<Map<number, Set<MovementKind>>> {
  const kinds = new Map<number, Set<MovementKind>>()
  if (orderNos.length === 0) return kinds
  const rows = await db
    .selectFrom('coil_movements')
    .select(['order_no', 'kind'])
    .distinct()
    .where('company_id', '=', companyId)
    .where('order_no', 'in', orderNos)
    .execute()
  for (const r of rows) {
    if (r.order_no === null) continue
    const set = kinds.get(r.order_no) ?? new Set()
    kinds.set(r.order_no, set.add(r.kind))
  }
  return kinds
}

/**
 * Holds the order's stock lock until the caller's transaction ends, so one order's holds, releases
 * and finishes run one after another. SQLite runs one transaction at a time already.
 */
export async function lockOrderStock(db: Db, companyId: number, orderNo: number): Promise<void> {
  if (isPostgres(db)) await sql`select pg_advisory_xact_lock(${companyId}, ${orderNo})`.execute(db)
}
