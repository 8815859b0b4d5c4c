/** A coil entered into the stock (by hand or from a sheet) and the checks it passes before addCoils. */
import { MATERIALS, STOCK_LIMITS, STRIP, type NewCoilRow } from '@hengrui/contract'
import { isPositiveDecimal, widthWeightProblem } from './coilEntry'

/** A stock coil as entered: each field the typed text; `steelType` as the wire writes it, "钢卷(7.85)". */
export interface StockEntry {
  coilNo: string
  steelType: string
  thickness: string
  width: string
  weight: string
  heatNo: string
  location: string
}

/**
 * The wire's material text of a typed one: a name of the list alone takes its density ("钢卷" →
 * "钢卷(7.85)"), a name with a density in brackets keeps it ("其它(2.7)"); undefined for anything else.
 */
export function materialText(typed: string): string | undefined {
  const match = /^([^()]+?)\s*(?:\(\s*([^()]*?)\s*\))?$/.exec(typed.trim())
  const material = MATERIALS.find((m) => m.text === match?.[1])
  if (!match || !material) return undefined
  const density = match[2] ?? String(material.density)
  return isPositiveDecimal(density) ? `${material.text}(${density})` : undefined
}

const tooLong = (label: string, max: number) => `${label}最多${max}个字符`

/** The first failing check of a stock coil; `taken` holds the 卷号 entered before it in the same batch. */
export function stockEntryProblem(
  entry: StockEntry,
  taken: ReadonlySet<string> = new Set(),
): string | undefined {
  const coilNo = entry.coilNo.trim()
  if (coilNo === '') return '请输入卷号'
  if (coilNo.length > STOCK_LIMITS.coilNo) return tooLong('卷号', STOCK_LIMITS.coilNo)
  if (entry.steelType === '') return '请选择材质'
  if (materialText(entry.steelType) === undefined) return `材质 ${entry.steelType} 不正确`
  if (entry.thickness === '') return '请输入厚度'
  if (!isPositiveDecimal(entry.thickness)) return '厚度不正确'
  const size = widthWeightProblem(entry.width, entry.weight)
  if (size) return size
  if (entry.heatNo.trim().length > STOCK_LIMITS.heatNo) return tooLong('炉号', STOCK_LIMITS.heatNo)
  if (entry.location.trim().length > STOCK_LIMITS.location)
    return tooLong('库位', STOCK_LIMITS.location)
  if (taken.has(coilNo)) return `卷号 ${coilNo} 重复`
  return undefined
}

/** addCoils' row of an entry that passed the checks. */
export function newCoilRow(entry: StockEntry): NewCoilRow {
  return {
    coilNo: entry.coilNo.trim(),
    steelType: materialText(entry.steelType) ?? entry.steelType,
    size: `${entry.thickness}*${entry.width}*${STRIP}`,
    weight: entry.weight,
    heatNo: entry.heatNo.trim(),
    location: entry.location.trim(),
  }
}
