/** The entry screens' fixed lists and the job's size limits, as the server checks them too. */

export interface Material {
  /** the material's name, e.g. "钢卷" */
  text: string
  /** g/cm³; '' where the user types one ("其它") */
  density: number | ''
}

/** In picker order. */
export const MATERIALS: readonly Material[] = [
  { text: '钢卷', density: 7.85 },
  { text: '铝卷', density: 2.7 },
  { text: '铜卷', density: 8.96 },
  { text: '其它', density: '' },
]

export const MATERIAL_NAMES: readonly string[] = MATERIALS.map((m) => m.text)

/** Tolerances in mm, in picker order. */
export const TOLERANCES = [
  '±0.1',
  '0~-0.1',
  '0~+0.1',
  '±0.05',
  '0~-0.05',
  '0~+0.05',
  '±0.5',
  '0~-0.5',
  '0~+0.5',
] as const

export type Tolerance = (typeof TOLERANCES)[number]

export const DEFAULT_TOLERANCE: Tolerance = TOLERANCES[0]

export function isTolerance(text: string): text is Tolerance {
  return (TOLERANCES as readonly string[]).includes(text)
}

/** The length of a strip, which has no cut length (the mark a coil's size carries too). */
export const STRIP = 'C'

/** Rows one job may list. */
export const JOB_LIMITS = { coils: 30, products: 100 } as const
