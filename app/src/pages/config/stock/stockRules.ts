/** Rules of the coil stock screen: its filters, the summary, a coil's and a movement's texts, the sheet out. */
import { COIL_STATUSES, MATERIALS, type CoilMovement, type StockCoil } from '@hengrui/contract'
import type { CoilListFields } from '../../../api'
import type { SheetRows } from '../../../components/report/reportSheets'
import { formatDate } from '../../../components/report/reportRules'

export type StockFilters = Omit<CoilListFields, 'cursor' | 'pageSize'>

export const emptyFilters = (): StockFilters => ({
  status: '',
  steelType: '',
  thickness: '',
  keyword: '',
})

export const STATUS_CHOICES = [
  { text: '全部状态', value: '' },
  ...COIL_STATUSES.map((status) => ({ text: status, value: status })),
] as const

/** The materials of a known density, as the wire writes them; "其它" has no one text to filter by. */
export const MATERIAL_CHOICES = [
  { text: '全部材质', value: '' },
  ...MATERIALS.filter((m) => m.density !== '').map((m) => {
    const text = `${m.text}(${m.density})`
    return { text, value: text }
  }),
]

export const summaryText = (count: number, totalWeight: number): string =>
  `共 ${count} 卷，${totalWeight} KG`

/** "余卷·订单7" for the remainder of an order, else "". */
export const remnantText = (coil: Pick<StockCoil, 'remnant'>): string =>
  coil.remnant === null ? '' : `余卷·订单${coil.remnant}`

/** Only a coil 在库 may be edited or removed (the server says whether removing it is allowed). */
export const editable = (coil: Pick<StockCoil, 'status'>): boolean => coil.status === '在库'

export function movementLine(m: CoilMovement): {
  time: string
  kind: string
  change: string
  by: string
} {
  return {
    time: formatDate(m.time),
    kind: m.kind,
    change: `${m.weightBefore} → ${m.weightAfter} KG`,
    by: [m.orderNo === null ? '' : `订单${m.orderNo}`, m.mobile].filter(Boolean).join(' · '),
  }
}

export const STOCK_COLUMNS = [
  '卷号',
  '材质',
  '厚度',
  '宽度',
  '重量',
  '炉号',
  '库位',
  '状态',
  '余卷订单',
]

/** The listed coils as sheet rows under the column names; figures as numbers. */
export function stockRows(coils: readonly StockCoil[]): SheetRows {
  return [
    STOCK_COLUMNS,
    ...coils.map((c) => [
      c.coilNo,
      c.steelType,
      c.thickness,
      c.width,
      c.weight,
      c.heatNo,
      c.location,
      c.status,
      c.remnant === null ? null : c.remnant,
    ]),
  ]
}

const two = (n: number) => String(n).padStart(2, '0')

/** "原卷库存-20260105": the day the list was taken. */
export const stockFileName = (now: Date): string =>
  `原卷库存-${now.getFullYear()}${two(now.getMonth() + 1)}${two(now.getDate())}`
