import { GUARD } from '@hengrui/contract'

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

/** Each constant from the environment variable of its name, else the contract's value. */
export function guardDefines(env: Record<string, string | undefined> = process.env): GuardDefines {
  const text = (name: string, fallback: string | number): string => String(env[name] ?? fallback)
  const whole = (name: string, fallback: number): number => {
    const value = Number(text(name, fallback))
    if (!Number.isSafeInteger(value)) throw new Error(`${name} must be a whole number`)
    return value
  }
  return {
    prefix: text('GUARD_PREFIX', GUARD.PREFIX),
    multiplier: whole('GUARD_MULTIPLIER', GUARD.MULTIPLIER),
    addend: whole('GUARD_ADDEND', GUARD.ADDEND),
    step: whole('GUARD_STEP', GUARD.STEP),
    appKey: text('APP_KEY', GUARD.APP_KEY),
    nonce: text('APP_NONCE', GUARD.APP_NONCE),
    verifyTokenPath: text('VERIFY_TOKEN_PATH', GUARD.VERIFY_TOKEN_PATH),
    bindingEquipmentPath: text('BINDING_EQUIPMENT_PATH', GUARD.BINDING_EQUIPMENT_PATH),
  }
}
