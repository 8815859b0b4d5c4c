/**
 * Job (rows as the app posts them) -> PlanningModel, or a Chinese reason naming the row.
 *
 * Units: every width and length is an integer number of hundredths of a millimetre; weights are kg.
 *
 * PlanningModel fields:
 * - `coils[]`: `{ row, size, widthText, thickness, density, width, capacity, weightKg }` —
 *   `row` is the 0-based index in `material`; `size` the row's text ("1.0*1200*C");
 *   `widthText` the width as written in `size`; `thickness` mm; `density` g/cm³ (from "钢卷(7.85)");
 *   `width` hundredths; `capacity` = width − leftWaste, the most a knife group may cut, hundredths.
 * - `products[]`: `{ row, width, length, tolerance, proSize, demandKg, lowKg, highKg, options }` —
 *   `length` null for a strip; `proSize` "thickness*width*length|C"; band lowKg..highKg =
 *   demandKg·(1 ∓ tolerance), lowKg clamped at 0; `options[]`: `{ width, turned }` the strip widths
 *   (hundredths) it may be cut at, each fitting at least one coil's capacity; `turned` = a plate cut
 *   at its length and sheared to its width.
 * - `leftWaste` hundredths; `tolerance` the fraction of `weightAbout`; `unit` the gcd of all option
 *   widths (hundredths), the step of the knapsack; `steelType` the material text; `thicknessText`.
 * - The line's own limits: `stripsMax` the most strips of one knife group (Infinity = none);
 *   options narrower than `stripMin` are left out (hundredths; 0 = none); `groupMinKg` the least
 *   weight of a knife group in use, kg (0 = none). A product no admissible group can cut is refused.
 */
import {
  LEFT_WASTE_LIMIT,
  rowsRefusal,
  STRIP,
  type CoilRow,
  type ProduceRow,
  type RowProblem,
} from '@hengrui/contract'

export interface CompanyConfigInput {
  plateMin?: string | number
  plateMax?: string | number
  barMin?: string | number
  barMax?: string | number
  leftWaste?: string | number
  /** a percentage text such as "10%" */
  weightAbout?: string
  computeType?: string
  /** 0 or absent = no limit */
  stripsMax?: string | number
  stripMin?: string | number
  groupMinWeight?: string | number
}

export interface Job {
  material: CoilRow[]
  produce: ProduceRow[]
  companyConfig: CompanyConfigInput
}

export interface Coil {
  row: number
  size: string
  widthText: string
  thickness: number
  density: number
  width: number
  capacity: number
  weightKg: number
}

export interface StripOption {
  width: number
  turned: boolean
}

export interface Product {
  row: number
  width: number
  length: number | null
  tolerance: string
  proSize: string
  demandKg: number
  lowKg: number
  highKg: number
  options: StripOption[]
}

export interface PlanningModel {
  coils: Coil[]
  products: Product[]
  leftWaste: number
  tolerance: number
  unit: number
  steelType: string
  thicknessText: string
  stripsMax: number
  stripMin: number
  groupMinKg: number
}

export type ModelOutcome = { ok: true; model: PlanningModel } | { ok: false; reason: string }

const DECIMAL = /^\d+(\.\d*)?$/
const PERCENT = /^(\d+(\.\d*)?)\s*[%％]$/
const DENSITY = /[(（]\s*(\d+(?:\.\d+)?)\s*[)）]\s*$/
/** Largest accepted coil or product width, hundredths (10 m): keeps the knapsack table finite. */
const MAX_WIDTH = 1_000_000

class Refusal {
  constructor(readonly reason: string) {}
}

function refuse(reason: string): never {
  throw new Refusal(reason)
}

/**
 * `check` of every row, in order; the rows it refuses (their reasons without the row's name) are
 * refused together in one message.
 */
function everyRow<T, R>(
  what: '原卷' | '成品',
  rows: readonly T[],
  check: (row: T, i: number) => R,
): R[] {
  const problems: RowProblem[] = []
  const checked: R[] = []
  rows.forEach((row, i) => {
    try {
      checked.push(check(row, i))
    } catch (error) {
      if (!(error instanceof Refusal)) throw error
      problems.push({ row: i + 1, reason: error.reason })
    }
  })
  if (problems.length > 0) refuse(rowsRefusal(what, problems))
  return checked
}

/** Non-negative decimal from a text or number; undefined when it is neither. */
export function readDecimal(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) && value >= 0 ? value : undefined
  if (typeof value !== 'string') return undefined
  const text = value.trim()
  return DECIMAL.test(text) ? Number(text) : undefined
}

export function toHundredths(mm: number): number {
  return Math.round(mm * 100)
}

/** Hundredths of a mm as the shortest decimal text of millimetres: 5880 -> "58.8". */
export function mmText(hundredths: number): string {
  return String(hundredths / 100)
}

function gcd(a: number, b: number): number {
  while (b !== 0) [a, b] = [b, a % b]
  return a
}

interface Limits {
  plateMin: number
  plateMax: number
  barMin: number
  barMax: number
  leftWaste: number
  tolerance: number
  stripsMax: number
  stripMin: number
  groupMinKg: number
}

/** An empty or absent limit never restricts; the edge trim then is 0. */
function readLimit(value: unknown, label: string, absent: number): number {
  if (value === undefined || value === null || (typeof value === 'string' && value.trim() === ''))
    return absent
  const n = readDecimal(value)
  return n === undefined ? refuse(`加工参数：${label} ${String(value)} 不正确`) : n
}

function readLimits(config: Job['companyConfig']): Limits {
  if (config === null || typeof config !== 'object' || Array.isArray(config))
    refuse('加工参数（companyConfig）缺失或有误')
  const about = typeof config.weightAbout === 'string' ? config.weightAbout.trim() : ''
  const percent = PERCENT.exec(about)
  if (!percent) refuse(`加工参数：成品浮动 ${String(config.weightAbout)} 不是百分数`)
  const leftWaste = readLimit(config.leftWaste, '预留边丝', 0)
  if (leftWaste >= LEFT_WASTE_LIMIT) refuse(`加工参数：预留边丝必须小于${LEFT_WASTE_LIMIT}`)
  return {
    plateMin: toHundredths(readLimit(config.plateMin, '板料最短', 0)),
    plateMax: toHundredths(readLimit(config.plateMax, '板料最长', Infinity)),
    barMin: toHundredths(readLimit(config.barMin, '分条最窄', 0)),
    barMax: toHundredths(readLimit(config.barMax, '分条最宽', Infinity)),
    leftWaste: toHundredths(leftWaste),
    tolerance: Number(percent[1]) / 100,
    ...lineLimits(config),
  }
}

/** 0, absent or empty = no limit; one strip per group is no slitting. */
function lineLimits(
  config: CompanyConfigInput,
): Pick<Limits, 'stripsMax' | 'stripMin' | 'groupMinKg'> {
  const wholeOf = (value: unknown, label: string) => {
    const n = readLimit(value, label, 0)
    return Number.isInteger(n) ? n : refuse(`加工参数：${label}必须是整数`)
  }
  const stripsMax = wholeOf(config.stripsMax, '最多分条数')
  if (stripsMax === 1) refuse('加工参数：最多分条数不能为1（至少2，0 表示不限）')
  return {
    stripsMax: stripsMax === 0 ? Infinity : stripsMax,
    stripMin: toHundredths(wholeOf(config.stripMin, '最窄成品')),
    groupMinKg: wholeOf(config.groupMinWeight, '单刀最小重量'),
  }
}

function readCoils(job: Job, limits: Limits): Coil[] {
  if (!Array.isArray(job.material) || job.material.length === 0) refuse('原卷信息有误：没有原卷')
  const coils: Coil[] = []
  everyRow('原卷', job.material, (m, i) => {
    const size = typeof m?.size === 'string' ? m.size.trim() : ''
    const parts = size.split('*').map((s) => s.trim())
    const thickness = readDecimal(parts[0])
    const widthMm = readDecimal(parts[1])
    if (parts.length !== 3 || parts[2].toUpperCase() !== STRIP || !thickness || !widthMm)
      refuse(`规格 ${String(m?.size)} 无法识别，应为 厚度*宽度*C`)
    const steelType = typeof m.steelType === 'string' ? m.steelType.trim() : ''
    const density = DENSITY.exec(steelType)
    if (!density || !(Number(density[1]) > 0)) refuse(`材质 ${steelType} 缺少密度`)
    const weightKg = readDecimal(m.weight)
    if (!weightKg) refuse(`重量 ${String(m.weight)} 不正确`)
    const width = toHundredths(widthMm)
    if (width > limits.barMax || width > MAX_WIDTH) refuse('原卷宽度 大于 分条机的宽度')
    if (width < limits.barMin) refuse('原卷宽度 小于 分条机的宽度')
    if (width <= limits.leftWaste) refuse('原卷宽度 不大于 预留边丝')
    const first = coils[0]
    if (first && coils.some((c) => c.width === width)) refuse(`宽度 ${parts[1]} 已存在，不可重复`)
    if (first && thickness !== first.thickness) refuse(`厚度 ${parts[0]} 与第1行不同`)
    if (first && steelType !== job.material[0].steelType.trim())
      refuse(`材质 ${steelType} 与第1行不同`)
    coils.push({
      row: i,
      size,
      widthText: parts[1],
      thickness,
      density: Number(density[1]),
      width,
      capacity: width - limits.leftWaste,
      weightKg,
    })
  })
  return coils
}

function stripOptions(width: number, length: number | null, limits: Limits): StripOption[] {
  if (length === null) return [{ width, turned: false }]
  const fits = (l: number) => limits.plateMin <= l && l <= limits.plateMax
  const options: StripOption[] = []
  if (fits(length)) options.push({ width, turned: false })
  if (fits(width) && length !== width) options.push({ width: length, turned: true })
  return options
}

function readProducts(job: Job, limits: Limits, coils: Coil[], thicknessText: string): Product[] {
  if (!Array.isArray(job.produce) || job.produce.length === 0) refuse('请添加成品')
  const widest = Math.max(...coils.map((c) => c.capacity))
  const widestSide = Math.max(
    ...job.produce.map((p) => Math.max(readDecimal(p?.width) ?? 0, readDecimal(p?.length) ?? 0)),
  )
  if (limits.stripMin > toHundredths(widestSide))
    refuse(`加工参数：最窄成品 ${mmText(limits.stripMin)} 大于最宽的成品 ${widestSide}`)
  const products = everyRow('成品', job.produce, (p, i): Product => {
    const widthMm = readDecimal(p?.width)
    // sizes are planned in hundredths of a mm: one that rounds to none cannot be cut
    if (!widthMm || toHundredths(widthMm) === 0) refuse(`宽度 ${String(p?.width)} 不正确`)
    const isStrip = typeof p.length === 'string' && p.length.trim().toUpperCase() === STRIP
    const lengthMm = isStrip ? null : readDecimal(p.length)
    if (lengthMm === undefined || (lengthMm !== null && toHundredths(lengthMm) === 0))
      refuse(`长度 ${String(p.length)} 不正确`)
    const demandKg = readDecimal(p.weight)
    if (!demandKg) refuse(`重量 ${String(p.weight)} 不正确`)
    const width = toHundredths(widthMm)
    const length = lengthMm === null ? null : toHundredths(lengthMm)
    if (width > MAX_WIDTH || (length ?? 0) > MAX_WIDTH) refuse('成品两边宽 大于 原卷宽度')
    const proSize = `${thicknessText}*${mmText(width)}*${length === null ? STRIP : mmText(length)}`
    const fitting = stripOptions(width, length, limits).filter((o) => o.width <= widest)
    if (fitting.length === 0)
      refuse(
        length === null
          ? `成品 ${proSize} 宽度大于所有原卷可切宽度（原卷宽度减预留边丝）`
          : `成品 ${proSize} 没有原卷能按允许的方向切出（板料长度须在 板料最短 与 板料最长 之间，条宽不大于原卷宽度减预留边丝）`,
      )
    const options = fitting.filter((o) => o.width >= limits.stripMin)
    if (options.length === 0) refuse(narrowText(fitting, length, limits.stripMin))
    const tolerance = typeof p.tolerance === 'string' ? p.tolerance : String(p.tolerance ?? '')
    return {
      row: i,
      width,
      length,
      tolerance,
      proSize,
      demandKg,
      lowKg: Math.max(0, demandKg * (1 - limits.tolerance)),
      highKg: demandKg * (1 + limits.tolerance),
      options,
    }
  })
  everyRow('成品', products, (p, i) => {
    const twin = products.findIndex((q, j) => j < i && sameSize(p, q))
    if (twin >= 0) refuse(`成品规格重复（与第${twin + 1}行）`)
  })
  return products
}

/** Why every strip width a product may be cut at is below `stripMin`. */
function narrowText(fitting: StripOption[], length: number | null, stripMin: number): string {
  const sides = fitting.map((o) => `${o.turned ? '转向后条宽' : '宽度'} ${mmText(o.width)}`)
  const other = length !== null && fitting.length === 1 ? '（另一方向不能切出）' : ''
  return `${sides.join('、')} ${sides.length > 1 ? '都' : ''}小于最窄成品 ${mmText(stripMin)}${other}`
}

/**
 * A group of m kg on coil c with one strip of width w makes m·w/W_c kg of its product, the least
 * any group holding it can make; a product whose every such least exceeds its band's top, or a
 * line whose groups outweigh every coil, has no admissible plan.
 */
function refuseUnreachable(coils: Coil[], products: Product[], groupMinKg: number): void {
  if (groupMinKg <= 0) return
  const heavy = coils.filter((c) => c.weightKg >= groupMinKg)
  if (heavy.length === 0) refuse(`加工参数：单刀最小重量 ${groupMinKg} KG 大于所有原卷重量`)
  everyRow('成品', products, (p) => {
    const least = Math.min(
      ...heavy.flatMap((c) =>
        p.options.filter((o) => o.width <= c.capacity).map((o) => (groupMinKg * o.width) / c.width),
      ),
    )
    if (least === Infinity) refuse(`没有重量达到单刀最小重量 ${groupMinKg} KG 的原卷能切出该成品`)
    if (least > p.highKg)
      refuse(
        `单刀最小重量 ${groupMinKg} KG 的刀组至少切出该成品 ${Math.ceil(least)} KG，超过其重量上限 ${Math.floor(p.highKg)} KG`,
      )
  })
}

/** Two rows are one product when their widths match (either a strip) or both sides match, turned or not. */
function sameSize(p: Product, q: Product): boolean {
  if (p.length === null || q.length === null) return p.width === q.width
  return (
    (p.width === q.width && p.length === q.length) || (p.width === q.length && p.length === q.width)
  )
}

export function buildModel(job: Job): ModelOutcome {
  try {
    if (job === null || typeof job !== 'object') refuse('任务数据有误')
    const limits = readLimits(job.companyConfig)
    const coils = readCoils(job, limits)
    const thicknessText = coils[0].size.split('*')[0].trim()
    const products = readProducts(job, limits, coils, thicknessText)
    refuseUnreachable(coils, products, limits.groupMinKg)
    const unit = products.flatMap((p) => p.options).reduce((g, o) => gcd(g, o.width), 0)
    return {
      ok: true,
      model: {
        coils,
        products,
        leftWaste: limits.leftWaste,
        tolerance: limits.tolerance,
        unit,
        steelType: job.material[0].steelType.trim(),
        thicknessText,
        stripsMax: limits.stripsMax,
        stripMin: limits.stripMin,
        groupMinKg: limits.groupMinKg,
      },
    }
  } catch (error) {
    if (error instanceof Refusal) return { ok: false, reason: error.reason }
    throw error
  }
}
