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

/** A stock coil an accepted order runs, as its report lists it. */
export interface ReportCoil {
  coilId: number
  coilNo: string
  heatNo: string
  /** kg the coil holds now */
  weight: number
  /** kg the accepted plan runs of it */
  planned: number
  status: CoilStatus
  /** the order that holds it or used it up; null while 在库 */
  orderNo: number | null
}

/** One label: a slit coil of a group run. */
export interface CoilTag {
  /** unique; what the label's QR code reads */
  tagNo: string
  /** e.g. "1.0*300*C" */
  productSize: string
  /** kg: the strip's share of its group's weight */
  weight: number
  pieces: number
  coilNo: string
  heatNo: string
  orderNo: number
  /** the group's place in the set-up order, from 1 */
  groupIndex: number
}
