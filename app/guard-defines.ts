/*
 * Gathers the guard and login constants for the build, preferring environment variables over the
 * defaults file kept with the server. The file is read again on each call, and numbers go through
 * the same text lookup before they are checked, so a fractional or non-numeric value stops the
 * build with the setting's name.
 */
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

/** Guard and login constants baked into the build; the server reads the same names. */
export interface GuardDefines {
  prefix: string
  multiplier: number
  addend: number
  step: number
  appKey: string
  nonce: string
  verifyTokenPath: string
  bindingEquipmentPath: string
}

type SharedDefaults = Record<string, string | number>

const defaultsFile = fileURLToPath(new URL('../server/src/shared-defaults.json', import.meta.url))

export function guardDefines(env: Record<string, string | undefined> = process.env): GuardDefines {
  const file = JSON.parse(readFileSync(defaultsFile, 'utf8')) as SharedDefaults
  // Only an unset variable falls back to the file; one set to an empty string still overrides it.
  const text = (name: string): string => String(env[name] ?? file[name])
  const whole = (name: string): number => {
    const value = Number(text(name))
    if (!Number.isSafeInteger(value)) throw new Error(`${name} must be a whole number`)
    return value
  }
  return {
    prefix: text('GUARD_PREFIX'),
    multiplier: whole('GUARD_MULTIPLIER'),
    addend: whole('GUARD_ADDEND'),
    step: whole('GUARD_STEP'),
    appKey: text('APP_KEY'),
    nonce: text('APP_NONCE'),
    verifyTokenPath: text('VERIFY_TOKEN_PATH'),
    bindingEquipmentPath: text('BINDING_EQUIPMENT_PATH'),
  }
}
