/** The company's processing parameters: fields, their order in the record's JSON text, defaults, limits. */
import { DEFAULT_STRATEGY } from './strategies.js'

/** As stored and answered: whole mm, a percentage text, a strategy name, whole strips and kg. */
export interface CompanyConfig {
  plateMin: number
  plateMax: number
  barMin: number
  barMax: number
  /** e.g. "10%" */
  weightAbout: string
  computeType: string
  leftWaste: number
  /** most strips one knife group may cut; 0 = no limit */
  stripsMax: number
  /** narrowest strip the knives cut, mm; 0 = no limit */
  stripMin: number
  /** least weight of a knife group in use, kg; 0 = no limit */
  groupMinWeight: number
  /** least remainder of a cut stock coil that returns to the stock, kg; 0 = every remainder */
  remnantMin: number
}

/** The order in which the fields are written into the record's JSON text. */
export const CONFIG_FIELDS = [
  'plateMin',
  'plateMax',
  'barMin',
  'barMax',
  'weightAbout',
  'computeType',
  'leftWaste',
  'stripsMax',
  'stripMin',
  'groupMinWeight',
  'remnantMin',
] as const satisfies readonly (keyof CompanyConfig)[]

/**
 * The line's own limits off and every remainder kept: what a record saved before these fields
 * existed reads as.
 */
export const NO_LINE_LIMITS = {
  stripsMax: 0,
  stripMin: 0,
  groupMinWeight: 0,
  remnantMin: 0,
} as const

/** What a new company starts with, and what the parameters screen resets to. */
export const RESET_CONFIG: Readonly<CompanyConfig> = Object.freeze({
  plateMin: 200,
  plateMax: 3000,
  barMin: 20,
  barMax: 1500,
  weightAbout: '10%',
  computeType: DEFAULT_STRATEGY,
  leftWaste: 2,
  ...NO_LINE_LIMITS,
})

/** Edge trims (预留边丝) from this many millimetres up are refused. */
export const LEFT_WASTE_LIMIT = 500

/**
 * Bounds of the slitting line's own limits, 0 being no limit. One strip per group is no slitting, and no
 * slitter carries more than 200 knives (200 strips of a 1500 mm coil are 7.5 mm each); a group's least weight
 * above 50 t, more than the heaviest parent coil a slitting line takes, is a typing slip.
 */
export const LINE_LIMIT_BOUNDS = {
  stripsMax: { least: 2, most: 200 },
  groupMinWeight: { most: 50_000 },
} as const

/** What each line limit allows, as both the parameters screen and the server refuse it. */
export const LINE_LIMIT_TEXTS = {
  stripsMax: `最多分条数应为0（不限）或${LINE_LIMIT_BOUNDS.stripsMax.least}到${LINE_LIMIT_BOUNDS.stripsMax.most}之间的整数`,
  stripMin: '最窄成品应为0（不限）或以MM计的正整数',
  stripMinAboveBar: '最窄成品不能大于分条最宽',
  groupMinWeight: `单刀最小重量应为0（不限）到${LINE_LIMIT_BOUNDS.groupMinWeight.most}之间以KG计的整数`,
} as const

export type LineLimitField = 'stripsMax' | 'stripMin' | 'groupMinWeight'

/**
 * Why a line limit is refused, undefined when it is allowed: `n` is the limit as a whole number (NaN when the
 * field holds none), `barMax` the widest coil in mm (NaN when unknown, which never refuses).
 */
export function lineLimitProblem(
  field: LineLimitField,
  n: number,
  barMax: number,
): string | undefined {
  if (!Number.isSafeInteger(n) || n < 0) return LINE_LIMIT_TEXTS[field]
  if (n === 0) return undefined
  if (field === 'stripMin') return n > barMax ? LINE_LIMIT_TEXTS.stripMinAboveBar : undefined
  const { most } = LINE_LIMIT_BOUNDS[field]
  const least = field === 'stripsMax' ? LINE_LIMIT_BOUNDS.stripsMax.least : 1
  return n < least || n > most ? LINE_LIMIT_TEXTS[field] : undefined
}
