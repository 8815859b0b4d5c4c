/** Rules of the finished product screen: coil rows, submitting, the waiting counter, the onward addresses. */
import type { CoilEntry, ConfigValue } from '../../rules/coilEntry'
import type { ProductEntry } from '../../rules/productEntry'

/** A parent coil as shown and submitted: "钢卷(7.85)", "1.0*1200*C", the weight limit in kg. */
export interface CoilRow {
  steelType: string
  size: string
  weight: string
  /** a stock coil's id and 卷号 */
  coilId?: number
  coilNo?: string
}

/** The value of a JSON text, or undefined when it is not one. */
export function parseJson(text: string | undefined): unknown {
  if (text === undefined) return undefined
  try {
    return JSON.parse(text) as unknown
  } catch {
    console.warn('address value is not JSON text', text)
    return undefined
  }
}

/** The parameters from the address: a record, or a list; anything unreadable counts as no parameters. */
export function configFrom(text: string | undefined): ConfigValue {
  const value = parseJson(text)
  return typeof value === 'object' && value !== null ? (value as ConfigValue) : []
}

const memberText = (value: unknown) =>
  value === undefined || value === null ? '' : String(value as string | number)

/** The coil entry rows of the address, each with the address's thickness in place of its own. */
export function coilRows(
  form: { steelType: string; density: string; thickness: string },
  material_info: string | undefined,
): CoilRow[] {
  const entries = parseJson(material_info)
  if (!Array.isArray(entries)) return []
  return entries.map((entry: Partial<Record<keyof CoilEntry, unknown>>) => ({
    steelType: `${form.steelType}(${form.density})`,
    size: `${form.thickness}*${memberText(entry?.width)}*C`,
    weight: memberText(entry?.weight),
    ...(Number.isSafeInteger(entry?.coilId)
      ? { coilId: entry.coilId as number, coilNo: memberText(entry.coilNo) }
      : {}),
  }))
}

export const ONLY_COIL = '只剩一条记录，无法删除'
export const NO_CONFIG = '加工参数有误'

/** The first reason the job cannot be submitted. */
export function submitProblem(
  coils: readonly CoilRow[],
  products: readonly ProductEntry[],
  config: ConfigValue,
): string | undefined {
  if (coils.length === 0) return '原卷信息有误'
  if (products.length === 0) return '请添加成品'
  if (Array.isArray(config) && config.length === 0) return NO_CONFIG
  return undefined
}

/** The waiting counter counts ticks of 1.5 s, not seconds: its cap of 120 falls 180 s after the tap. */
export const WAIT_TICK_MS = 1500
export const WAIT_CAP = 120
export const NEXT_CAPTION = '下一步'

export const waitCaption = (n: number) => `请等待...${n}秒`

export interface WaitState {
  capValue: number
  capStr: string
  clickOk: boolean
}

/** One tick of the counter; `done` when the cap is reached and the timer stops. */
export function waitTick(capValue: number): WaitState & { done: boolean } {
  const next = capValue + 1
  const done = next >= WAIT_CAP
  return { capValue: next, capStr: waitCaption(next), clickOk: done, done }
}

/** The computation hand-off for a saved job; values placed as they are. */
export function step2Address(companyId: unknown, autoId: unknown, configText: string): string {
  return `/pages/paidao/step2?company_id=${memberText(companyId)}&size_meetting=${memberText(autoId)}&companyConfig=${configText}`
}

/** The result screen for a computed job; values placed as they are. */
export function resultAddress(companyId: unknown, no: string, configText: string): string {
  return `/pages/paidao/result?company_id=${memberText(companyId)}&no=${no}&companyConfig=${configText}`
}
