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
