import { Type } from '@sinclair/typebox'

/** Printable text: no control characters. */
const PRINTABLE = '^[^\\u0000-\\u001f\\u007f]*$'

/** A mainland mobile number: 11 digits beginning with 1. */
export const Mobile = Type.String({ pattern: '^1\\d{10}$' })

/** A six-digit SMS code; blanks around it are tolerated and trimmed. */
export const SmsCode = Type.String({ pattern: '^\\s*\\d{6}\\s*$' })

/** A guard digest: 32 lower-case hexadecimal digits. */
export const Digest = Type.String({ pattern: '^[0-9a-f]{32}$' })

export const CompanyId = Type.String({ pattern: '^\\d{1,18}$' })

export function Text(maxLength: number, minLength = 0) {
  return Type.String({ minLength, maxLength, pattern: PRINTABLE })
}

/** A job number within its company. */
export const JobNo = Type.String({ pattern: '^\\d{1,9}$' })

/** A JSON text the service parses and checks. */
export function JsonText(maxLength: number) {
  return Type.String({ minLength: 1, maxLength })
}

/** A row number counting from 1, below 10⁹. */
export const RowNumber = Type.String({ pattern: '^[1-9]\\d{0,8}$' })

/** An upper row bound: the app sends 20 × the row number. */
export const RowBound = Type.String({ pattern: '^[1-9]\\d{0,10}$' })
