/** Texts and roundings of the processing-order report, shared by the in-app screen and the report web page. */
import type { ReportData } from '@hengrui/contract'
import { round2, roundHalfUp, toNumber } from '../../utils/numbers'

export type ReportGroup = ReportData['proc_info'][number]
export type ReportProduct = ReportGroup['produceList'][number]

/** What the report heading shows. */
export interface ReportHeader {
  company: string
  weightCount: string | number
  weightRate: string | number
  steelType: string
  /** Already formatted by `formatDate`. */
  cTime: string
  /** The job number. */
  no?: string
  knifeMovesTotal?: number | string
}

/** The fields a shared link and the share message name the job by. */
export interface ReportJob {
  no: string
  company_id: string
  weightCount: string | number
  weightRate: string | number
}

const SAMPLE_ROWS: readonly [number, number, number, number][] = [
  [300.88, 1400.88, 1800, 300],
  [323.66, 1800.88, 2800, 300],
  [345.9, 400.88, 1800, 300],
  [367.88, 500.88, 18000, 13000],
  [560, 600.88, 800, 300],
]

function sampleProducts(tolerance: string): ReportProduct[] {
  return SAMPLE_ROWS.map(([width, length, weight, piece]) => ({
    width,
    length,
    weight,
    piece,
    tolerance,
  }))
}

/** Shown until the report arrives, and for good when it does not. */
export function sampleGroups(): ReportGroup[] {
  return [
    {
      material_size: '1.0*1100*C',
      material_weight: 10000,
      siseMeetting: '300*1+200*1+50*1+280*1+120*1+58.8*1=1008.8',
      produceList: sampleProducts('±0.1'),
    },
    {
      material_size: '1.0*1200*C',
      material_weight: 22088,
      siseMeetting: '500*1+400*1+300*1=1200',
      produceList: sampleProducts(''),
    },
  ]
}

const two = (n: number) => String(n).padStart(2, '0')

/** Unix seconds as local "YYYY-MM-DD HH:mm"; "" when the value is not a time. */
export function formatDate(seconds: unknown): string {
  const value = toNumber(seconds)
  if (!Number.isFinite(value)) return ''
  const d = new Date(value * 1000)
  if (Number.isNaN(d.getTime())) return ''
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`
}

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value))

/** The length, or "C" (a strip) when it rounds to 0 or less. */
export function lengthText(length: unknown): string {
  return roundHalfUp(toNumber(length)) > 0 ? text(length) : 'C'
}

/** The piece count, or "-" when it rounds to 0 or less. */
export function pieceText(piece: unknown): string {
  return roundHalfUp(toNumber(piece)) > 0 ? text(piece) : '-'
}

/** The yield in percent to two decimals (×100, halves upward, ÷100); "" when it is not a number. */
export function rateValue(rate: unknown): number | '' {
  const value = toNumber(rate)
  return Number.isFinite(value) ? round2(value) : ''
}

export const REPORT_UNITS = '单位：MM、KG'
export const REPORT_HEADING = '加工订单'

export const headerLines = (h: ReportHeader): [string, string][] => [
  [`订单重：${text(h.weightCount)}`, `密度：${h.steelType}`],
  [`成材率：${text(h.weightRate)} %`, `时间：${h.cTime}`],
]

/** A value the server sent: not absent and not empty text. */
export const present = (value: unknown): boolean =>
  value !== undefined && value !== null && value !== ''

/** The order number and the knives moved over the order, each blank when unknown. */
export const orderLine = (h: ReportHeader): [string, string] => [
  present(h.no) ? `订单号：${text(h.no)}` : '',
  present(h.knifeMovesTotal) ? `换刀合计：${text(h.knifeMovesTotal)} 把` : '',
]

/** "换刀 N 把" before a set-up, blank when the report has no set-up order. */
export const knifeMovesText = (g: ReportGroup): string =>
  present(g.knife_moves) ? `换刀 ${text(g.knife_moves)} 把` : ''

export const PRODUCT_COLUMNS = ['宽度', '长度', '重量', '片数', '公差'] as const

/** One product row as the table shows it, in column order. */
export function productCells(row: ReportProduct): string[] {
  return [
    text(row.width),
    lengthText(row.length),
    text(row.weight),
    pieceText(row.piece),
    text(row.tolerance),
  ]
}

export const groupLines = (g: ReportGroup) => ({
  coil: `原卷：${g.material_size}`,
  weight: `加工：${text(g.material_weight)}`,
  knives: `刀组：${g.siseMeetting}`,
  /** the stock coil the group runs: "卷号：A1", "炉号：H7"; '' each for a typed coil */
  coilNo: g.coilNo ? `卷号：${g.coilNo}` : '',
  heatNo: g.heatNo ? `炉号：${g.heatNo}` : '',
})

/** The report web page's address for a job, signed by the server's share token. */
export function shareLink(base: string, job: ReportJob, token: string): string {
  return `${base}/#/?no=${job.no}&company_id=${job.company_id}&weightCount=${text(job.weightCount)}&weightRate=${text(job.weightRate)}&token=${token}`
}

export const shareTitle = (company: string): string => company

export const shareSummary = (cTime: string, weightCount: unknown): string =>
  `下单时间：${cTime}，加工总重：${text(weightCount)}KG。`

export const shareImage = (apiBase: string): string => `${apiBase}/public/static/image/qmr-logo.png`

/** What the page answers when a host platform asks for its share message. */
export function shareMessage(company: string, job: ReportJob): { title: string; path: string } {
  return {
    title: `${company}-加工订单`,
    path: `/pages/paidao/resultReport?no=${job.no}&company_id=${job.company_id}&weightCount=${text(job.weightCount)}&weightRate=${text(job.weightRate)}&page=orderInfo&pageS=1`,
  }
}

export const CONFIG_TAB = '/pages/application/index'

/** Where "关闭" leads: the configuration tab, or the order records at the page the user came from. */
export function closeTarget(query: Record<string, string>): { page: string; pageS: string } {
  if (query.page !== 'orderInfo') return { page: CONFIG_TAB, pageS: '1' }
  const pageS = query.pageS ?? ''
  return { page: `/pages/config/actionLog/orderInfo?pageS=${pageS}`, pageS }
}
