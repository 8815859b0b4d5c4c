/** What the two entry screens keep for a reload, read back from the session only when every member has its form. */
import { MATERIALS } from '@hengrui/contract'
import type { CoilForm } from './coilRules'
import { type CoilEntry } from '../../rules/coilEntry'
import type { CoilRow } from './productRules'
import type { ProductEntry } from '../../rules/productEntry'

/** The coil entry tab's input: the form, the material's position, the coils listed and the widest width added. */
export interface CoilDraft {
  index: number
  formData: CoilForm
  row_info: CoilEntry[]
  materialWideMax: number
}

/** Step 1's lists: the coils as shown (some may have been deleted) and the products added. */
export interface ProductDraft {
  material_info: CoilRow[]
  pro_info: ProductEntry[]
}

type Fields = Record<string, unknown>

const isFields = (value: unknown): value is Fields =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

/** Every named member is a text. */
const hasTexts = (value: unknown, names: readonly string[]): value is Fields =>
  isFields(value) && names.every((name) => typeof value[name] === 'string')

/** A stock coil's id and 卷号 when the row carries both in their forms. */
const stockOf = (row: Fields): Fields =>
  Number.isSafeInteger(row.coilId) && typeof row.coilNo === 'string'
    ? { coilId: row.coilId, coilNo: row.coilNo }
    : {}

const listOf = <T>(value: unknown, names: readonly string[]): T[] | undefined =>
  Array.isArray(value) && value.every((row) => hasTexts(row, names))
    ? value.map(
        (row: Fields) =>
          ({ ...Object.fromEntries(names.map((name) => [name, row[name]])), ...stockOf(row) }) as T,
      )
    : undefined

export function coilDraftFrom(value: unknown): CoilDraft | undefined {
  if (!isFields(value)) return undefined
  const { index, formData, materialWideMax } = value
  const rows = listOf<CoilEntry>(value.row_info, ['thickness', 'width', 'weight'])
  const density = isFields(formData) ? formData.density : undefined
  if (
    !Number.isInteger(index) ||
    (index as number) < -1 ||
    (index as number) >= MATERIALS.length ||
    !hasTexts(formData, ['steelType', 'thickness']) ||
    (typeof density !== 'string' && typeof density !== 'number') ||
    typeof materialWideMax !== 'number' ||
    !Number.isFinite(materialWideMax) ||
    !rows
  )
    return undefined
  return {
    index: index as number,
    formData: {
      steelType: formData.steelType as string,
      density,
      thickness: formData.thickness as string,
    },
    row_info: rows,
    materialWideMax,
  }
}

export function productDraftFrom(value: unknown): ProductDraft | undefined {
  if (!isFields(value)) return undefined
  const material_info = listOf<CoilRow>(value.material_info, ['steelType', 'size', 'weight'])
  const pro_info = listOf<ProductEntry>(value.pro_info, ['width', 'length', 'tolerance', 'weight'])
  return material_info && pro_info ? { material_info, pro_info } : undefined
}
