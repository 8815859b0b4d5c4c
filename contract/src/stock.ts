/**
 * The company's coil stock: a coil's states and the kinds of its movements, the limits of the stock
 * operations, and the rows they answer. Weights are whole kg; times Unix seconds.
 */

/** 在库: may be picked, edited, removed; 已占用: held by an accepted order; 已用完: nothing left. */
export const COIL_STATUSES = ['在库', '已占用', '已用完'] as const

export type CoilStatus = (typeof COIL_STATUSES)[number]

/**
 * Every change of a coil is one movement: 入库 adds it, 修改 edits it, 占用 and 释放 an order takes
 * it and lets it go, 加工 the order's cut takes its used weight, 报废 writes off a remainder.
 */
export const MOVEMENT_KINDS = ['入库', '修改', '占用', '释放', '加工', '报废'] as const

export type MovementKind = (typeof MOVEMENT_KINDS)[number]

export const STOCK_LIMITS = {
  /** characters of a 卷号 */
  coilNo: 30,
  /** characters of a 炉号 or a 库位 */
  heatNo: 30,
  location: 30,
  /** characters of a getCoilList keyword */
  keyword: 30,
  /** rows of one addCoils */
  addCoils: 500,
  /** rows of a getCoilList page */
  pageSize: 100,
  defaultPageSize: 20,
} as const

/** One row of addCoils' `coils` (JSON array): material and size as the 组刀 screen writes them. */
export interface NewCoilRow {
  coilNo: string
  /** e.g. "钢卷(7.85)" */
  steelType: string
  /** "thickness*width*C" */
  size: string
  /** kg */
  weight: string | number
  heatNo?: string
  location?: string
}

/** A coil of the stock as the stock operations answer it. */
export interface StockCoil {
  id: number
  coilNo: string
  steelType: string
  size: string
  /** mm */
  thickness: number
  /** mm */
  width: number
  /** kg, what is left of it now */
  weight: number
  status: CoilStatus
  /** the order whose remainder it is; null for a coil as it came in */
  remnant: number | null
  /** the order that holds it (已占用) or used it up (已用完); null while 在库 */
  orderNo: number | null
  heatNo: string
  location: string
  /** grows with every movement; updateCoil and removeCoil name the version they saw */
  version: number
  createdAt: number
}

export interface AddCoilsData {
  added: StockCoil[]
}

export interface CoilListData {
  list: StockCoil[]
  /** the `cursor` of the next page; null on the last */
  nextCursor: string | null
  /** coils the filters match, over every page */
  count: number
  /** kg over every page */
  totalWeight: number
}

/** One movement of getCoilLog, oldest first. */
export interface CoilMovement {
  time: number
  kind: MovementKind
  weightBefore: number
  weightAfter: number
  orderNo: number | null
  /** the phone of the user who made it */
  mobile: string
}

/** What finishOrder's `used` lists: the weight of each held coil that the cut actually ran, kg. */
export interface CoilUse {
  coilId: number
  weight: number
}

/** finishOrder and releaseOrder: the order's coils as they are after it. */
export interface OrderCoilsData {
  coils: StockCoil[]
}

/** One label: a coil a knife group slits off its parent coil. */
export interface CoilTag {
  /** unique over every company's tags; the label's QR code carries it */
  tagNo: string
  /** "thickness*width*length" with "C" for a strip */
  productSize: string
  /** kg: the strip's share of its group's weight, whole */
  weight: number
  /** plates cut from it; 0 for a strip */
  pieces: number
  /** '' for a coil typed in rather than picked from the stock */
  coilNo: string
  heatNo: string
  orderNo: number
  /** the group's place in the report's `proc_info`, from 0 */
  groupIndex: number
}

export interface TagsData {
  tags: CoilTag[]
}

/** An order's stock coils: held since its acceptance, let go uncut, or cut (已完工). */
export type OrderCoilState = 'held' | 'released' | 'finished'
