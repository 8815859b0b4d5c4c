/*
 * Checks that a request logger puts off making its pino child yet otherwise behaves like an
 * ordinary one. Each test runs against a real pino parent, reading both the lines that came out
 * and, where it matters, how many children were made.
 */
import pino from 'pino'
import { describe, expect, it, vi } from 'vitest'
import { lazyChildLogger } from './logging.js'

/**
 * Collects the parent's output as parsed objects. The spy still calls through, so children are
 * really made and their lines land in the same array.
 */
function parentAt(level: string) {
  const lines: Record<string, unknown>[] = []
  const parent = pino(
    { level },
    { write: (line: string) => lines.push(JSON.parse(line) as Record<string, unknown>) },
  )
  return { parent, lines, child: vi.spyOn(parent, 'child') }
}

describe('a request logger made on its first line', () => {
  it('writes the lines of enabled levels with the request bindings, from one child', () => {
    const { parent, lines, child } = parentAt('info')
    const log = lazyChildLogger(parent, { reqId: 'req-7' }, {})
    expect(child).not.toHaveBeenCalled()
    log.debug('dropped')
    log.trace({ a: 1 }, 'dropped')
    // Both levels lie below "info", so the parent's level alone is enough to drop the lines.
    expect(child).not.toHaveBeenCalled()
    log.info({ no: 3 }, 'planned')
    log.error(new Error('boom'), 'failed')
    expect(child).toHaveBeenCalledTimes(1)
    // Pino numbers info 30 and error 50.
    expect(lines.map(({ level, msg, reqId, no }) => ({ level, msg, reqId, no }))).toEqual([
      { level: 30, msg: 'planned', reqId: 'req-7', no: 3 },
      { level: 50, msg: 'failed', reqId: 'req-7', no: undefined },
    ])
    // Pino puts an Error passed as the first argument under "err".
    expect((lines[1]!.err as { message: string }).message).toBe('boom')
  })

  it.each([
    ['info', 'debug', false],
    ['info', 'warn', true],
    ['debug', 'debug', true],
    ['silent', 'fatal', false],
  ])('at level %s tells whether %s is enabled: %s', (level, asked, enabled) => {
    const { parent, child } = parentAt(level)
    const log = lazyChildLogger(parent, { reqId: 'r' }, {}) as unknown as pino.Logger
    expect(log.isLevelEnabled(asked)).toBe(enabled)
    expect(log.level).toBe(level)
    // Asking about levels is answered by the parent and must not cost a child.
    expect(child).not.toHaveBeenCalled()
  })

  it('makes the child at once for a route with a level of its own', () => {
    const { parent, lines } = parentAt('info')
    const log = lazyChildLogger(parent, { reqId: 'r' }, { level: 'debug' })
    // The parent stands at "info", so this line survives only through the route's own level.
    log.debug('kept')
    expect(lines.map(({ msg }) => msg)).toEqual(['kept'])
    expect(log.level).toBe('debug')
  })

  it('passes children and a level change on to a child of its own', () => {
    const { parent, lines } = parentAt('info')
    const log = lazyChildLogger(parent, { reqId: 'r' }, {})
    log.child({ job: 5 }).info('nested')
    log.level = 'debug'
    log.debug('now kept')
    // The new level lands on the request's child; set on the parent, it would change logging for
    // other requests too.
    expect(parent.level).toBe('info')
    expect(lines.map(({ msg, reqId, job }) => ({ msg, reqId, job }))).toEqual([
      { msg: 'nested', reqId: 'r', job: 5 },
      { msg: 'now kept', reqId: 'r', job: undefined },
    ])
  })
})
