/** Rules of the parent coil screen: the material picker's placeholder, the form checks, the step 1 address. */
import { isPositiveDecimal, type CoilEntry, type ConfigValue } from '../../rules/coilEntry'
import { shortest } from '../../utils/numbers'

export const MATERIAL_PLACEHOLDER = ' 请选择 '

export interface CoilForm {
  steelType: string
  /** A picked density is a number, a typed one text. */
  density: number | string
  thickness: string
}

const isEmpty = (value: number | string) => typeof value === 'string' && value.length === 0

/** The first failing check of the form, in the order both "添加原卷" and "下一步" run them. */
export function formProblem(form: CoilForm): string | undefined {
  if (form.steelType === '') return '请选择材质'
  if (isEmpty(form.density)) return '请输入密度'
  if (form.thickness === '') return '请输入厚度'
  if (!isPositiveDecimal(form.density)) return '密度不正确'
  if (!isPositiveDecimal(form.thickness)) return '厚度不正确'
  return undefined
}

/** What leaving the thickness field says; undefined when the rows take the new thickness. */
export function thicknessProblem(thickness: string): string | undefined {
  if (thickness === '') return '请输入厚度'
  if (!isPositiveDecimal(thickness)) return '厚度不正确'
  return undefined
}

/** A density as it goes into addresses: a picked number in its decimal text (7.85), a typed text as typed. */
export function densityText(density: number | string): string {
  return typeof density === 'number' ? shortest(density) : density
}

/** A stock coil's id and 卷号, which travel with its row to saveInfo; nothing for a typed coil. */
function stockMembers(row: {
  coilId?: number
  coilNo?: string
}): { coilId: number; coilNo: string } | Record<string, never> {
  return row.coilId === undefined ? {} : { coilId: row.coilId, coilNo: row.coilNo ?? '' }
}

/** The step 1 address; every value is placed as it is, JSON texts and "%" included. */
export function step1Address(
  form: CoilForm,
  rows: readonly CoilEntry[],
  config: ConfigValue,
  materialWideMax: number,
): string {
  const material_info = JSON.stringify(
    rows.map((row) => ({
      thickness: row.thickness,
      width: row.width,
      weight: row.weight,
      ...stockMembers(row),
    })),
  )
  return (
    `/pages/paidao/step1?steelType=${form.steelType}&density=${densityText(form.density)}` +
    `&thickness=${form.thickness}&material_info=${material_info}` +
    `&companyConfig=${JSON.stringify(config)}&materialWideMax=${shortest(materialWideMax)}`
  )
}
