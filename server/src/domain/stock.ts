/**
 * A company's coil stock: coils entered (every row of a call or none), listed newest first in
 * keyset pages, edited and removed while 在库, and their movements. Every change of a coil is one
 * movement written in the same transaction as the change, so a coil's weight always equals the
 * sum of its movements and its version counts them.
 */
import {
  STOCK_LIMITS,
  type CoilListData,
  type CoilMovement,
  type CoilStatus,
  type MovementKind,
  type StockCoil,
} from '@hengrui/contract'
import type { Updateable } from 'kysely'
import { ApiError, STOCK_TEXTS } from '../errors.js'
import { isUniqueViolation } from '../storage/constraint.js'
import type { Db } from '../storage/database.js'
import {
  coilMovements,
  coilPage,
  coilTotals,
  deleteCoilAt,
  findCoil,
  insertCoils,
  insertMovements,
  lastOrderOf,
  takenCoilNos,
  updateCoilAt,
  type CoilFilter,
} from '../storage/repositories/coils.js'
import type { CoilsTable, StockCoilRow } from '../storage/tables.js'
import { coilRow, jsonRows, member, POSITIVE_DECIMAL, weightOf } from './jobs/input.js'

/** Who changes the stock: the company, the user's phone, and when (Unix seconds). */
export interface Actor {
  companyId: number
  mobile: string
  now: number
}

/** Printable text: no control character (code points 0–31 and 127). */
const isPrintable = (text: string) =>
  [...text].every((ch) => ch.charCodeAt(0) >= 0x20 && ch.charCodeAt(0) !== 0x7f)

function refuse(message: string): never {
  throw new ApiError('JOB_INVALID', message)
}

export function coilOf(row: StockCoilRow): StockCoil {
  return {
    id: row.id,
    coilNo: row.coil_no,
    steelType: row.steel_type,
    size: row.size,
    thickness: row.thickness,
    width: row.width,
    weight: row.weight,
    status: row.status,
    remnant: row.remnant,
    orderNo: row.order_no,
    heatNo: row.heat_no,
    location: row.location,
    version: row.version,
    createdAt: row.create_time,
  }
}

/** The company's coil, or the one refusal for every coil the company cannot see. */
export async function loadCoil(db: Db, companyId: number, id: number): Promise<StockCoilRow> {
  const coil = await findCoil(db, companyId, id)
  if (coil === undefined) throw new ApiError('COIL_NOT_FOUND')
  return coil
}

export interface Move {
  kind: MovementKind
  /** the job the movement is for */
  orderNo: number | null
  set: Omit<Updateable<CoilsTable>, 'id' | 'company_id' | 'version' | 'update_time'>
}

/**
 * Changes `coil` as it was read (its version) and writes the movement; run it in a transaction.
 * The coil as changed, or undefined when it had changed meanwhile (nothing is written then).
 */
export async function moveCoil(
  db: Db,
  actor: Actor,
  coil: StockCoilRow,
  move: Move,
): Promise<StockCoilRow | undefined> {
  const changed = await updateCoilAt(db, actor.companyId, coil.id, coil.version, {
    ...move.set,
    update_time: actor.now,
  })
  if (changed === undefined) return undefined
  await insertMovements(db, [
    {
      coil_id: coil.id,
      company_id: actor.companyId,
      kind: move.kind,
      weight_before: coil.weight,
      weight_after: changed.weight,
      order_no: move.orderNo,
      mobile: actor.mobile,
      create_time: actor.now,
    },
  ])
  return changed
}

/** Refuses a coil that is not 在库, naming why; `action` is 修改 or 删除. */
function refuseUnlessInStock(coil: StockCoilRow, action: string): void {
  if (coil.status === '已占用')
    throw new ApiError(
      'COIL_UNAVAILABLE',
      STOCK_TEXTS.held(coil.coil_no, coil.order_no ?? 0, action),
    )
  if (coil.status === '已用完')
    throw new ApiError('COIL_UNAVAILABLE', STOCK_TEXTS.usedUp(coil.coil_no, action))
}

/** A coil read again after a write found it changed: why it is refused now. */
function refuseChanged(coil: StockCoilRow, action: string): never {
  refuseUnlessInStock(coil, action)
  throw new ApiError('COIL_STALE', STOCK_TEXTS.stale(coil.coil_no))
}

/** A text field: trimmed, printable, at most `maxLength` characters; absent reads as ''. */
function textField(
  row: Record<string, unknown>,
  key: string,
  label: string,
  at: string,
  maxLength: number,
  required: boolean,
): string {
  if (!required && (row[key] === undefined || row[key] === null)) return ''
  const text = member(row, key, label, at, maxLength).trim()
  if (!isPrintable(text)) refuse(`${at}：${label}格式不正确`)
  if (required && text === '') refuse(`${at}：缺少${label}`)
  return text
}

const coilNoOf = (row: Record<string, unknown>, at: string) =>
  textField(row, 'coilNo', '卷号', at, STOCK_LIMITS.coilNo, true)

interface NewCoil {
  coilNo: string
  steelType: string
  size: string
  weight: number
  heatNo: string
  location: string
}

/** addCoils' rows by the 组刀 screen's entry rules, each refusal naming its row. */
function newCoils(text: string): NewCoil[] {
  const firstRowOf = new Map<string, number>()
  return jsonRows(text, '原卷信息', '请添加原卷', STOCK_LIMITS.addCoils).map((row, i) => {
    const at = `第${i + 1}行`
    const coilNo = coilNoOf(row, at)
    const first = firstRowOf.get(coilNo)
    if (first !== undefined) refuse(STOCK_TEXTS.row(i + 1, STOCK_TEXTS.repeated(coilNo, first)))
    firstRowOf.set(coilNo, i + 1)
    const { steelType, size, weight } = coilRow(row, at)
    return {
      coilNo,
      steelType,
      size,
      weight: Number(weight),
      heatNo: textField(row, 'heatNo', '炉号', at, STOCK_LIMITS.heatNo, false),
      location: textField(row, 'location', '库位', at, STOCK_LIMITS.location, false),
    }
  })
}

/** Refuses the first row whose 卷号 the company's stock has already. */
async function refuseTaken(db: Db, companyId: number, coils: readonly NewCoil[]): Promise<void> {
  const taken = await takenCoilNos(
    db,
    companyId,
    coils.map((c) => c.coilNo),
  )
  const row = coils.findIndex((c) => taken.has(c.coilNo))
  if (row >= 0)
    throw new ApiError(
      'COIL_EXISTS',
      STOCK_TEXTS.row(row + 1, STOCK_TEXTS.exists(coils[row]!.coilNo)),
    )
}

/** Enters the posted coils 在库, each with its 入库 movement: all of them or, refused, none. */
export async function addCoils(db: Db, actor: Actor, coilsText: string): Promise<StockCoil[]> {
  const coils = newCoils(coilsText)
  try {
    return await db.transaction().execute(async (trx) => {
      await refuseTaken(trx, actor.companyId, coils)
      // in 卷号 order: two calls entering the same numbers wait for each other, never deadlock
      const inOrder = [...coils].sort((a, b) =>
        a.coilNo < b.coilNo ? -1 : a.coilNo > b.coilNo ? 1 : 0,
      )
      const added = await insertCoils(
        trx,
        inOrder.map((c) => {
          const [thickness = '', width = ''] = c.size.split('*')
          return {
            company_id: actor.companyId,
            coil_no: c.coilNo,
            steel_type: c.steelType,
            size: c.size,
            thickness: Number(thickness),
            width: Number(width),
            weight: c.weight,
            status: '在库' as const,
            remnant: null,
            order_no: null,
            heat_no: c.heatNo,
            location: c.location,
            create_time: actor.now,
            update_time: actor.now,
          }
        }),
      )
      await insertMovements(
        trx,
        added.map((c) => ({
          coil_id: c.id,
          company_id: actor.companyId,
          kind: '入库' as const,
          weight_before: 0,
          weight_after: c.weight,
          order_no: null,
          mobile: actor.mobile,
          create_time: actor.now,
        })),
      )
      const byNo = new Map(added.map((c) => [c.coil_no, c]))
      return coils.map((c) => coilOf(byNo.get(c.coilNo)!))
    })
  } catch (error) {
    if (!isUniqueViolation(error)) throw error
    // another call entered one of these 卷号 meanwhile
    await refuseTaken(db, actor.companyId, coils)
    throw new ApiError('COIL_EXISTS')
  }
}

export interface CoilQuery {
  /** '' or absent: every status */
  status?: '' | CoilStatus
  steelType?: string
  /** mm as typed; '' or absent: every thickness */
  thickness?: string
  keyword?: string
  /** a `nextCursor` answered before; '' or absent: the first page */
  cursor?: string
  pageSize?: string
}

const CURSOR = /^(\d{1,15}):(\d{1,15})$/

function filterOf(query: CoilQuery): CoilFilter {
  const filter: CoilFilter = {}
  if (query.status !== undefined && query.status !== '') filter.status = query.status
  const steelType = query.steelType?.trim() ?? ''
  if (steelType !== '') filter.steelType = steelType
  const thickness = query.thickness?.trim() ?? ''
  if (thickness !== '') {
    if (!POSITIVE_DECIMAL.test(thickness)) refuse('厚度不正确')
    filter.thickness = Number(thickness)
  }
  const keyword = query.keyword?.trim() ?? ''
  if (keyword !== '') filter.keyword = keyword
  return filter
}

function pageSizeOf(text: string | undefined): number {
  if (text === undefined || text === '') return STOCK_LIMITS.defaultPageSize
  const size = Number(text)
  if (!Number.isInteger(size) || size < 1 || size > STOCK_LIMITS.pageSize)
    refuse(`每页条数应为1到${STOCK_LIMITS.pageSize}`)
  return size
}

/** One page of the company's coils the filters match, newest first, with the count and weight of all. */
export async function coilList(db: Db, companyId: number, query: CoilQuery): Promise<CoilListData> {
  const filter = filterOf(query)
  const limit = pageSizeOf(query.pageSize)
  let cursor
  if (query.cursor !== undefined && query.cursor !== '') {
    const parts = CURSOR.exec(query.cursor)
    if (parts === null) refuse('分页位置不正确')
    cursor = { createTime: Number(parts[1]), id: Number(parts[2]) }
  }
  const [rows, totals] = await Promise.all([
    coilPage(db, companyId, filter, cursor, limit + 1),
    coilTotals(db, companyId, filter),
  ])
  const list = rows.slice(0, limit)
  const last = list.at(-1)
  return {
    list: list.map(coilOf),
    nextCursor: rows.length > limit && last !== undefined ? `${last.create_time}:${last.id}` : null,
    ...totals,
  }
}

export interface CoilEdit {
  id: number
  /** the version the client saw */
  version: number
  coilNo?: string
  weight?: string
  heatNo?: string
  location?: string
}

/** The posted changes as columns; the fields left out stay as they are. */
function changesOf(edit: CoilEdit): Move['set'] {
  const fields: Record<string, unknown> = { ...edit }
  const at = '原卷'
  const set: Move['set'] = {}
  if (edit.coilNo !== undefined) set.coil_no = coilNoOf(fields, at)
  if (edit.weight !== undefined) {
    const weight = edit.weight.trim()
    weightOf(weight, at)
    set.weight = Number(weight)
  }
  if (edit.heatNo !== undefined)
    set.heat_no = textField(fields, 'heatNo', '炉号', at, STOCK_LIMITS.heatNo, false)
  if (edit.location !== undefined)
    set.location = textField(fields, 'location', '库位', at, STOCK_LIMITS.location, false)
  if (Object.keys(set).length === 0) refuse('请填写要修改的内容')
  return set
}

/** Edits a coil 在库 at the version the client saw, with a 修改 movement. */
export async function updateCoil(db: Db, actor: Actor, edit: CoilEdit): Promise<StockCoil> {
  const set = changesOf(edit)
  try {
    return await db.transaction().execute(async (trx) => {
      const coil = await loadCoil(trx, actor.companyId, edit.id)
      refuseUnlessInStock(coil, '修改')
      if (coil.version !== edit.version)
        throw new ApiError('COIL_STALE', STOCK_TEXTS.stale(coil.coil_no))
      if (set.coil_no !== undefined && set.coil_no !== coil.coil_no) {
        const taken = await takenCoilNos(trx, actor.companyId, [set.coil_no])
        if (taken.size > 0) throw new ApiError('COIL_EXISTS', STOCK_TEXTS.exists(set.coil_no))
      }
      const changed = await moveCoil(trx, actor, coil, { kind: '修改', orderNo: null, set })
      if (changed === undefined)
        refuseChanged(await loadCoil(trx, actor.companyId, edit.id), '修改')
      return coilOf(changed)
    })
  } catch (error) {
    if (!isUniqueViolation(error) || set.coil_no === undefined) throw error
    throw new ApiError('COIL_EXISTS', STOCK_TEXTS.exists(set.coil_no))
  }
}

/** Removes a coil 在库 that no order ever held, at the version the client saw, with its movements. */
export async function removeCoil(
  db: Db,
  companyId: number,
  ref: { id: number; version: number },
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const coil = await loadCoil(trx, companyId, ref.id)
    refuseUnlessInStock(coil, '删除')
    if (coil.version !== ref.version)
      throw new ApiError('COIL_STALE', STOCK_TEXTS.stale(coil.coil_no))
    const held = await lastOrderOf(trx, coil.id, '占用')
    if (held !== undefined)
      throw new ApiError('COIL_KEPT', STOCK_TEXTS.onceHeld(coil.coil_no, held.orderNo ?? 0))
    if (!(await deleteCoilAt(trx, companyId, ref.id, ref.version)))
      refuseChanged(await loadCoil(trx, companyId, ref.id), '删除')
  })
}

/** A coil's movements, oldest first. */
export async function coilLog(db: Db, companyId: number, id: number): Promise<CoilMovement[]> {
  const coil = await loadCoil(db, companyId, id)
  return (await coilMovements(db, coil.id)).map((m) => ({
    time: m.create_time,
    kind: m.kind,
    weightBefore: m.weight_before,
    weightAfter: m.weight_after,
    orderNo: m.order_no,
    mobile: m.mobile,
  }))
}
