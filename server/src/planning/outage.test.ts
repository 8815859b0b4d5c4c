/*
 * Pins which errors count as a lost database connection, since `surviveConnectionLoss` rethrows
 * whatever this check denies.
 */
import { describe, expect, it } from 'vitest'
import { isConnectionLoss } from './outage.js'

const withCode = (code: string, message = 'x') => Object.assign(new Error(message), { code })

describe('isConnectionLoss', () => {
  // The dropped connection has no code and is known by its message, but only on an Error: the bare
  // string is refused. 57014 shares class 57 yet lies outside 57P01 to 57P03.
  it.each([
    ['a refused connection', withCode('ECONNREFUSED'), true],
    ['a reset socket', withCode('ECONNRESET'), true],
    ['the server shutting down (57P01)', withCode('57P01'), true],
    ['the server starting up (57P03)', withCode('57P03'), true],
    ['a connection failure (08006)', withCode('08006'), true],
    ['a dropped connection', new Error('Connection terminated unexpectedly'), true],
    ['a unique violation (23505)', withCode('23505'), false],
    ['a query cancelled (57014)', withCode('57014'), false],
    ['a programming error', new TypeError('x is undefined'), false],
    ['a value that is no error', 'Connection terminated', false],
    ['nothing', undefined, false],
  ])('%s: %s', (_name, error, expected) => {
    expect(isConnectionLoss(error)).toBe(expected)
  })
})
