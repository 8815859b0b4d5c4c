import type { FastifyInstance } from 'fastify'

/**
 * Bytes one character of a form field can take on the wire: a code point is at most four bytes of
 * UTF-8, each sent as "%XX" (field lengths are counted in code points).
 */
const ENCODED_CHARACTER = 12
/** Room for the separators and the fields bounded by a pattern alone: ids, numbers, digests. */
const SMALL_FIELDS = 1024

interface FieldSchema {
  maxLength?: number
}

/**
 * The largest form body an operation's fields allow: each field at its longest, every character
 * at its longest encoding, plus room for the short fields.
 */
export function formBodyLimit(body: unknown): number {
  const fields = (body as { properties?: Record<string, FieldSchema> } | undefined)?.properties
  let bytes = SMALL_FIELDS
  for (const [name, field] of Object.entries(fields ?? {})) {
    if (field.maxLength !== undefined)
      bytes += name.length + 2 + field.maxLength * ENCODED_CHARACTER
  }
  return bytes
}

/**
 * Each operation reads at most the body its own largest form needs, and never more than `cap`,
 * so an oversized body is refused before it is read in full.
 */
export function installBodyLimits(app: FastifyInstance, cap: number): void {
  app.addHook('onRoute', (route) => {
    if (route.bodyLimit !== undefined || ![route.method].flat().includes('POST')) return
    route.bodyLimit = Math.min(cap, formBodyLimit(route.schema?.body))
  })
}
