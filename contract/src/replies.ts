/** The data of the operations' replies that app, server and e2e read alike. */
import type { PlanEntry, PlanSummary } from './plans.js'
import type { KnifeGroupRow, LeftoverCoil, ProductRow } from './rows.js'

export interface LoginClient {
  mobilephone: string
  company: string
  user: string
  company_id: number | string
  mobileMac: string
}

export interface LoginData {
  access_token: string
  /** Unix seconds */
  expires_time: number
  client: LoginClient
}

/** A knife group of the plan on screen: its row without the cuts, and its stored weight. */
export interface ShownKnifeGroup extends Omit<KnifeGroupRow, 'cuts'> {
  /** kg; the group's weight as stored */
  m_weight: number
}

/** getSizeMeet: the plan on screen, and every strategy's figures in PLAN_ORDER. */
export interface SizeMeetData {
  sizeMeet: ShownKnifeGroup[]
  products: ProductRow[]
  material: LeftoverCoil[]
  /** the server always sends it; a screen tolerates its absence (a job not planned yet) */
  summary?: PlanSummary
  plans?: PlanEntry[]
}

export interface ReportProduce {
  /** mm */
  width: number
  /** mm; 0 for a strip */
  length: number
  /** kg */
  weight: number
  piece: number
  tolerance: string
}

/** One knife group of the processing order, in set-up order. */
export interface ProcInfoRow {
  material_size: string
  /** kg */
  material_weight: number
  siseMeetting: string
  produceList: ReportProduce[]
  /** knives moved from the set-up before; absent from reports accepted before it was kept */
  knife_moves?: number
  /** 卷号 and 炉号 of the stock coil the group runs; absent for a coil typed in */
  coilNo?: string
  heatNo?: string
}

export interface ReportBaseInfo {
  company: string
  /** kg */
  weightCount: number
  /** percent, two decimals */
  weightRate: number
  /** Unix seconds */
  cTime: number
  /** the coils' material text, e.g. "钢卷(7.85)" */
  steelType: string
  /** knives moved over the whole set-up order; absent from reports accepted before it was kept */
  knifeMovesTotal?: number
}

export interface ReportData {
  baseInfo: ReportBaseInfo
  proc_info: ProcInfoRow[]
  /** signs the shared link of this job's report (`token` in the web page's address) */
  shareToken: string
}
